// Chromium's fake camera for the journeys: a browser of its own (launch options cannot change inside a file's
// groups) whose camera is allowed without asking and, when given, shows a still picture.
import { writeFileSync } from 'node:fs'
import type { Browser, BrowserType } from '@playwright/test'
import { qrPixels } from '../support/qrPixels'
import { CHROMIUM_ARGS, findChromium, SANDBOX } from './chromium'

const EXECUTABLE = await findChromium()

export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

const FRAME_WIDTH = 640
const FRAME_HEIGHT = 480

/** A picture as RGBA pixels, four bytes a pixel. */
export interface Picture {
  width: number
  height: number
  data: Uint8Array | Uint8ClampedArray
}

/**
 * Writes a video of the picture for the fake camera: a few identical YUV4MPEG2 4:2:0 frames with the picture in the
 * middle of a grey frame (shrunk by whole steps when it is larger), its grey levels as luma, the chroma neutral.
 */
export function pictureVideo(picture: Picture, file: string): string {
  const step = Math.max(1, Math.ceil(picture.width / FRAME_WIDTH), Math.ceil(picture.height / FRAME_HEIGHT))
  const width = Math.floor(picture.width / step)
  const height = Math.floor(picture.height / step)
  const left = Math.floor((FRAME_WIDTH - width) / 2)
  const top = Math.floor((FRAME_HEIGHT - height) / 2)
  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 128)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const grey = picture.data[(y * step * picture.width + x * step) * 4] ?? 255
      luma[(top + y) * FRAME_WIDTH + left + x] = Math.round(16 + (grey * 219) / 255)
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((FRAME_WIDTH * FRAME_HEIGHT) / 2, 128)])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420\n`), frame, frame, frame]))
  return file
}

/** Writes a video of the QR code of the text, as large as the frame allows, with its quiet zone. */
export function qrVideo(text: string, file: string): string {
  const margin = 4
  const modules = qrPixels(text, 1, margin).width
  return pictureVideo(qrPixels(text, Math.floor((Math.min(FRAME_WIDTH, FRAME_HEIGHT) * 0.9) / modules), margin), file)
}

/** A Chromium whose camera is the fake one: the test pattern, or the video file given. */
export function launchWithFakeCamera(chromium: BrowserType, video?: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: EXECUTABLE,
    args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS, ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []), ...extraArgs],
    chromiumSandbox: SANDBOX,
  })
}
