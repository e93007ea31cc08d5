// Card pictures as the service takes them: a JPEG whose longest side is at most 1600 px, as bare Base64.
// They live only in memory; nothing here is written anywhere.

export const LONGEST_SIDE = 1600
const JPEG_QUALITY = 0.9

/** A picture that cannot be turned into a JPEG; its message is for the worker. */
export class PictureError extends Error {
  override name = 'PictureError'
}

export const UNREADABLE = '图片无法识别'

/** The size that keeps the aspect and brings the longest side within the limit; smaller pictures keep theirs. */
export function fitWithin(width: number, height: number, longest = LONGEST_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws the source onto a canvas of the fitted size. */
export function drawFitted(source: CanvasImageSource, width: number, height: number, longest = LONGEST_SIDE): HTMLCanvasElement {
  if (!(width > 0 && height > 0)) throw new PictureError(UNREADABLE)
  const size = fitWithin(width, height, longest)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new PictureError(UNREADABLE)
  context.drawImage(source, 0, 0, size.width, size.height)
  return canvas
}

function base64(bytes: Uint8Array): string {
  let text = ''
  // In slices, so that a large picture does not overflow the argument list.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(text)
}

/** The canvas as a JPEG file of that quality (0 to 1). */
export async function jpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new PictureError(UNREADABLE)
  return blob
}

/** The canvas as a JPEG, in Base64 without a "data:" prefix. */
export async function jpegBase64(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await jpegBlob(canvas, JPEG_QUALITY)
  return base64(new Uint8Array(await blob.arrayBuffer()))
}

/** Decodes a picked file and draws it fitted; anything that is not a decodable image is a `PictureError`. */
export async function drawFile(file: Blob): Promise<HTMLCanvasElement> {
  if (file.type && !file.type.startsWith('image/')) throw new PictureError(UNREADABLE)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new PictureError(UNREADABLE)
  }
  try {
    return drawFitted(bitmap, bitmap.width, bitmap.height)
  } finally {
    bitmap.close()
  }
}
