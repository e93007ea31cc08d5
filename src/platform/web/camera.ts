// The camera as the scanner, the card reader and the exam use it: the one facing the way asked for (the rear one for
// the scanner and the card reader, the front one for the exam) where there is one, else any camera at all (laptops
// and test cameras report no facing mode, so it is a preference, never a demand).
const constraints = (facing: 'environment' | 'user'): MediaStreamConstraints => ({ video: { facingMode: { ideal: facing } }, audio: false })

/** Opens the camera; rejects with the browser's error (NotAllowedError: refused, NotFoundError: none there). */
export function openCamera(facing: 'environment' | 'user' = 'environment'): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new DOMException('no camera', 'NotFoundError'))
  return navigator.mediaDevices.getUserMedia(constraints(facing))
}

/** Stops every track, so the camera light goes off. */
export function releaseCamera(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/** True when the user (or a policy) refused the camera, as opposed to there being none that works. */
export function cameraRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError'
}

/** True when the browser remembers the refusal, so asking again will not show a prompt; false where it cannot say. */
export async function cameraRefusedForGood(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    return status?.state === 'denied'
  } catch {
    return false
  }
}

/** A muted inline video element showing the stream. */
export function cameraPreview(style: string): HTMLVideoElement {
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = style
  return video
}
