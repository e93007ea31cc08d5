// What a supervised exam needs of the device's camera: a live picture the page shows, still frames as JPEGs, and a
// release that turns the camera off.

/** "user": the camera facing the worker (front); "environment": the one facing away (rear). */
export type CameraFacing = 'user' | 'environment'

/**
 * Why the camera could not serve: "refused" by the user or a policy, "unavailable" (none there, or it cannot be
 * started), "no-frames" (it opened but shows no picture yet), "closed" (released before the answer came).
 */
export type CameraFailure = 'refused' | 'unavailable' | 'no-frames' | 'closed'

export class CameraError extends Error {
  override name = 'CameraError'
  constructor(
    readonly reason: CameraFailure,
    message: string = reason,
  ) {
    super(message)
  }
}

export interface CameraOpenOptions {
  /** The camera wanted; where none faces that way, any camera serves. */
  facing: CameraFacing
  /** Aborting it releases the camera, also when the camera opens only afterwards. */
  signal?: AbortSignal
}

export interface SnapshotOptions {
  /** JPEG quality, 0 to 1. */
  quality: number
  /** The picture is scaled down until its longest side is at most this many pixels. */
  longestSide: number
}

export interface CameraHandle {
  /** A live picture of the camera, for the page to place where it wants it; it fills the box it is put in. */
  readonly preview: HTMLElement
  /** The current frame as a JPEG, once the camera shows a picture; rejects with a `CameraError` otherwise. */
  snapshot(options: SnapshotOptions): Promise<Blob>
  /** Stops every track of the camera and removes the preview; later calls do nothing. */
  close(): void
}

export interface CameraService {
  /** Opens a camera; rejects with a `CameraError`. */
  open(options: CameraOpenOptions): Promise<CameraHandle>
}
