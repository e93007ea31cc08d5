// The QR scanner: the rear camera with a live preview, frames decoded until a code is read or the user cancels.
// An unrestricted scan also takes a picture from the album, read by the same decoder, and works from the album
// alone where no camera does. The camera is released on every way the view closes.
import type { ScannerService, ScanOptions } from '../types'
import { cameraPreview, openCamera, releaseCamera } from './camera'
import { holdFocus } from '../page/focusLayer'
import { drawFile } from './ocr/picture'

/** How often a frame is decoded; enough for a steady hand, light on a cheap phone. */
const DECODE_EVERY_MS = 200

export const SCAN_HINT = '将二维码放入框内，即可自动扫描'
export const NO_CAMERA_HINT = '未找到可用的相机，请从相册选择二维码图片'
export const NO_CODE_HINT = '未识别到二维码，请重新选择'

/** The pixels of a camera frame or a picture, as a 2D canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The one QR decoder: the text of the code in the pixels, or null when there is none. */
export type Decode = (pixels: Pixels) => string | null

export interface ScannerDeps {
  /** Puts the view in front of the back key; returns what takes it away again. */
  registerCloser(close: () => void): () => void
  openCamera?: () => Promise<MediaStream>
  loadDecoder?: () => Promise<Decode>
  /** A picked picture's pixels; rejects when the file is no picture. */
  readPicture?: (file: Blob) => Promise<Pixels>
}

type Failure = { errMsg: string }

const cancelled = (): Failure => ({ errMsg: 'scanCode:fail cancel' })

async function loadJsQr(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr')
  return ({ data, width, height }) => jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data || null
}

async function picturePixels(file: Blob): Promise<Pixels> {
  const canvas = await drawFile(file)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d context')
  return context.getImageData(0, 0, canvas.width, canvas.height)
}

/** The promise's outcome, or a rejection as soon as the signal aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(cancelled())
    signal.addEventListener('abort', abort, { once: true })
    if (signal.aborted) abort()
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

export function createWebScanner(deps: ScannerDeps): ScannerService {
  const open = deps.openCamera ?? openCamera
  const loadDecoder = deps.loadDecoder ?? loadJsQr
  const readPicture = deps.readPicture ?? picturePixels

  return {
    async scan(options, signal) {
      if (signal?.aborted) throw cancelled()
      // The camera and the decoder come together; whatever ends the scan before the camera is in use lets it go
      // once it has come.
      const camera = open().then(
        (stream) => ({ stream }),
        (error: unknown) => ({ error }),
      )
      const letGo = (): void => {
        void camera.then((opened) => {
          if ('stream' in opened) releaseCamera(opened.stream)
        })
      }
      let decode: Decode
      try {
        decode = await unlessAborted(loadDecoder(), signal)
      } catch (error) {
        letGo()
        throw signal?.aborted ? cancelled() : { errMsg: `scanCode:fail ${error instanceof Error ? error.message : 'decoder not loaded'}` }
      }
      let opened: { stream: MediaStream } | { error: unknown }
      try {
        opened = await unlessAborted(camera, signal)
      } catch {
        letGo()
        throw cancelled()
      }
      if ('error' in opened && options.onlyFromCamera) {
        const { error } = opened
        throw { errMsg: `scanCode:fail ${error instanceof Error ? error.message : 'camera refused'}` }
      }
      return showView(options, 'stream' in opened ? opened.stream : null, decode, readPicture, deps.registerCloser, signal)
    },
  }
}

function showView(
  options: ScanOptions,
  stream: MediaStream | null,
  decode: Decode,
  readPicture: (file: Blob) => Promise<Pixels>,
  registerCloser: (close: () => void) => () => void,
  signal: AbortSignal | undefined,
): Promise<{ result: string }> {
  const album = !options.onlyFromCamera
  return new Promise<{ result: string }>((resolve, reject) => {
    const layer = document.createElement('div')
    layer.className = 'qx-scanner'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-modal', 'true')
    layer.setAttribute('aria-label', '扫码')
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;outline:none;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
    const video = cameraPreview('width:100%;max-height:80%;object-fit:cover')
    const frame = document.createElement('div')
    frame.style.cssText = 'position:absolute;width:60vmin;height:60vmin;border:2px solid #1f6fd6;border-radius:8px;pointer-events:none'
    const hint = document.createElement('p')
    hint.setAttribute('role', 'status')
    hint.style.cssText = 'color:#fff;font-size:14px;margin:16px;text-align:center'
    const controls = document.createElement('div')
    controls.style.cssText = 'display:flex;gap:24px'
    const buttonStyle = 'position:relative;color:#fff;background:none;border:1px solid #fff;border-radius:18px;padding:8px 32px;font-size:15px'
    const picker = document.createElement('input')
    if (album) {
      const label = document.createElement('label')
      label.className = 'qx-scanner-album'
      label.textContent = '相册'
      label.style.cssText = buttonStyle
      picker.type = 'file'
      picker.accept = 'image/*'
      picker.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;margin:0;opacity:0;cursor:pointer'
      label.append(picker)
      controls.append(label)
    }
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.style.cssText = buttonStyle
    controls.append(cancel)
    layer.append(video, frame, hint, controls)
    document.body.appendChild(layer)

    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })
    let camera = stream
    let timer: ReturnType<typeof setTimeout> | undefined
    let finished = false
    const stopCamera = (): void => {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      releaseCamera(camera)
      camera = null
      video.srcObject = null
    }
    const finish = (outcome: { result: string } | null): void => {
      if (finished) return
      finished = true
      stopCamera()
      unregister()
      signal?.removeEventListener('abort', onCancel)
      window.removeEventListener('pagehide', onCancel)
      layer.remove()
      letFocusGo()
      if (outcome) resolve(outcome)
      else reject(cancelled())
    }
    const onCancel = (): void => finish(null)
    const withoutCamera = (): void => {
      stopCamera()
      video.hidden = true
      frame.hidden = true
      hint.textContent = NO_CAMERA_HINT
    }
    const unregister = registerCloser(onCancel)
    const letFocusGo = holdFocus({ element: () => layer, escape: onCancel }, layer)
    cancel.addEventListener('click', onCancel)
    signal?.addEventListener('abort', onCancel, { once: true })
    window.addEventListener('pagehide', onCancel, { once: true })

    picker.addEventListener('change', () => {
      const file = picker.files?.[0]
      picker.value = ''
      if (!file || finished) return
      readPicture(file).then(
        (pixels) => {
          if (finished) return
          const text = decode(pixels)
          if (text) finish({ result: text })
          else hint.textContent = NO_CODE_HINT
        },
        () => {
          if (!finished) hint.textContent = NO_CODE_HINT
        },
      )
    })

    const decodeFrame = (): void => {
      timer = undefined
      if (finished || !camera) return
      if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
        canvas.width = video.videoWidth
        canvas.height = video.videoHeight
        context.drawImage(video, 0, 0)
        const text = decode(context.getImageData(0, 0, canvas.width, canvas.height))
        if (text) {
          finish({ result: text })
          return
        }
      }
      timer = setTimeout(decodeFrame, DECODE_EVERY_MS)
    }

    if (!camera) {
      withoutCamera()
      return
    }
    hint.textContent = SCAN_HINT
    video.srcObject = camera
    video.play().then(decodeFrame, () => {
      if (finished) return
      if (album) withoutCamera()
      else finish(null)
    })
  })
}
