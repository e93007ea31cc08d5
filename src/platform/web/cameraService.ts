// The camera of a supervised exam in the browser: getUserMedia through the shared camera helpers, a muted inline
// video as the live picture, still frames drawn on a canvas and encoded as JPEG.
import { CameraError, type CameraHandle, type CameraService } from '../camera'
import { cameraPreview, cameraRefused, openCamera, releaseCamera } from './camera'
import { drawFitted, jpegBlob } from './ocr/picture'

/** How long a snapshot waits for the first picture of a camera that has just opened. */
export const FRAME_WAIT_MS = 10_000
/** The name under which each encoding is measured on the page's timeline (with the JPEG's size in its detail). */
export const SNAPSHOT_MEASURE = 'quarrix:camera-snapshot'

const PREVIEW_STYLE = 'display:block;width:100%;height:100%;object-fit:cover;background:#000'

function hasFrames(video: HTMLVideoElement): boolean {
  return video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0
}

/** Resolves once the video shows a picture; rejects after the wait, or when the camera is closed meanwhile. */
function framesOf(video: HTMLVideoElement, closed: AbortSignal): Promise<void> {
  if (hasFrames(video)) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    const events = ['loadeddata', 'playing', 'resize'] as const
    const done = (error?: CameraError): void => {
      clearTimeout(timer)
      for (const name of events) video.removeEventListener(name, check)
      closed.removeEventListener('abort', onClose)
      if (error) reject(error)
      else resolve()
    }
    const check = (): void => {
      if (hasFrames(video)) done()
    }
    const onClose = (): void => done(new CameraError('closed', 'the camera was closed'))
    const timer = setTimeout(() => done(new CameraError('no-frames', 'the camera shows no picture')), FRAME_WAIT_MS)
    for (const name of events) video.addEventListener(name, check)
    closed.addEventListener('abort', onClose, { once: true })
  })
}

function measure(start: number, bytes: number): void {
  try {
    performance.measure(SNAPSHOT_MEASURE, { start, end: performance.now(), detail: { bytes } })
  } catch {
    // A timeline without measures; the snapshot itself is what counts.
  }
}

function handleFor(stream: MediaStream): CameraHandle {
  const video = cameraPreview(PREVIEW_STYLE)
  video.autoplay = true
  video.srcObject = stream
  // Muted and inline, so it plays without a gesture; where it still does not, the frames wait ends the snapshot.
  void video.play().catch(() => undefined)
  const closed = new AbortController()
  return {
    preview: video,
    async snapshot(options) {
      if (closed.signal.aborted) throw new CameraError('closed', 'the camera was closed')
      await framesOf(video, closed.signal)
      const start = performance.now()
      let canvas: HTMLCanvasElement
      try {
        canvas = drawFitted(video, video.videoWidth, video.videoHeight, options.longestSide)
      } catch {
        throw new CameraError('no-frames', 'the frame could not be drawn')
      }
      let blob: Blob
      try {
        blob = await jpegBlob(canvas, options.quality)
      } catch {
        throw new CameraError('no-frames', 'the frame could not be encoded')
      } finally {
        // Let the canvas's memory go at once; snapshots come every few minutes.
        canvas.width = 0
        canvas.height = 0
      }
      measure(start, blob.size)
      return blob
    },
    close() {
      if (closed.signal.aborted) return
      closed.abort()
      releaseCamera(stream)
      video.pause()
      video.srcObject = null
      video.remove()
    },
  }
}

export function createWebCamera(): CameraService {
  return {
    async open({ facing, signal }) {
      if (signal?.aborted) throw new CameraError('closed', 'the camera was closed')
      let stream: MediaStream
      try {
        stream = await openCamera(facing)
      } catch (error) {
        throw new CameraError(cameraRefused(error) ? 'refused' : 'unavailable', error instanceof Error ? error.message : 'no camera')
      }
      // The page went away while the camera was starting: it is not needed any more.
      if (signal?.aborted) {
        releaseCamera(stream)
        throw new CameraError('closed', 'the camera was closed')
      }
      const handle = handleFor(stream)
      signal?.addEventListener('abort', () => handle.close(), { once: true })
      // A camera taken away by the system (another app, unplugged) ends like a closed one.
      for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => handle.close(), { once: true })
      return handle
    },
  }
}
