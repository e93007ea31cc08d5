// The camera for tests: scripted snapshots and failures, every open recorded, and a count of the tracks still live.
import { CameraError, type CameraFacing, type CameraFailure, type CameraHandle, type CameraOpenOptions, type CameraService } from '../camera'
import type { AnswerGate } from './answers'

/** The bytes of a small JPEG: what a snapshot gives when nothing else is scripted. */
export const SNAPSHOT_JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  ),
  (c) => c.charCodeAt(0),
)

export class MemoryCamera implements CameraService {
  /** Every open fails so while set: "refused" as a denied permission, "unavailable" as no camera at all. */
  failOpen: Extract<CameraFailure, 'refused' | 'unavailable'> | null = null
  /** Snapshots in order: a picture, or an Error for one that fails; with none left, `SNAPSHOT_JPEG`. */
  readonly snapshots: Array<Blob | Error> = []
  /** The facing asked for by each open, in order. */
  readonly opens: CameraFacing[] = []
  /** Snapshots taken (failed ones included). */
  snapshotsTaken = 0
  private live = 0

  constructor(private readonly answers: AnswerGate) {}

  /** Tracks opened and not yet stopped: 0 once every handle is closed. */
  get openTracks(): number {
    return this.live
  }

  open(options: CameraOpenOptions): Promise<CameraHandle> {
    this.opens.push(options.facing)
    return this.answers.deliver('camera', () => {
      if (this.failOpen) throw new CameraError(this.failOpen)
      if (options.signal?.aborted) throw new CameraError('closed', 'the camera was closed')
      this.live += 1
      const handle = this.handle()
      options.signal?.addEventListener('abort', () => handle.close(), { once: true })
      return handle
    })
  }

  private handle(): CameraHandle {
    const preview = document.createElement('div')
    preview.className = 'qx-memory-camera'
    let closed = false
    return {
      preview,
      snapshot: () => {
        if (closed) return Promise.reject(new CameraError('closed', 'the camera was closed'))
        this.snapshotsTaken += 1
        const next = this.snapshots.shift()
        return this.answers.deliver('camera', () => {
          if (closed) throw new CameraError('closed', 'the camera was closed')
          if (next instanceof Error) throw next
          return next ?? new Blob([SNAPSHOT_JPEG], { type: 'image/jpeg' })
        })
      },
      close: () => {
        if (closed) return
        closed = true
        this.live -= 1
        preview.remove()
      },
    }
  }
}
