// The web platform's card reader on a page of its own, driven by test/e2e/ocr.e2e.ts: the real platform (its back
// key, its lazily loaded reader, its dialogs), the recognition service named by the address's "ocrUrl".
import { createWebPlatform } from '@/platform/web'
import type { OcrOptions, OcrResult } from '@/platform/types'
import { OCR_HARNESS_KEY, type OcrHarness, type SentPicture } from './ocrShared'
import { ocrOptions } from '../support/ocrOptions'

const ocrUrl = new URLSearchParams(window.location.search).get('ocrUrl') ?? ''

// The requests the reader sends, so that the host can look at the picture that went out.
const sent: Array<{ body: string; signed: boolean }> = []
const fetchBefore = window.fetch.bind(window)
window.fetch = (input, init) => {
  if (String(input) === ocrUrl && typeof init?.body === 'string') {
    sent.push({ body: init.body, signed: new Headers(init.headers).has('X-Quarrix-Signature') })
  }
  return fetchBefore(input, init)
}

const platform = createWebPlatform()
platform.configure({ ocrUrl })

// The screen's options, as real-name verification sends them; the secret is the demo one.
const OPTIONS: OcrOptions = ocrOptions('demoOcrSecretId000000000000000000000', 'demoOcrSecretKey0000000000000000')

let pending: Promise<OcrResult> = Promise.resolve({ code: -1, msg: 'nothing started' })
let scope = new AbortController()
let kept: MediaStream | null = null

const harness: OcrHarness = {
  start(ocrType, overrides = {}) {
    scope = new AbortController()
    pending = platform.ocr.ocr({ ...OPTIONS, ...overrides, ocrType }, scope.signal)
  },
  result: () => pending,
  abort: () => scope.abort(),
  keepStream() {
    const source = document.querySelector('video')?.srcObject
    kept = source instanceof MediaStream ? source : null
    return kept !== null
  },
  trackStates: () => kept?.getTracks().map((track) => track.readyState) ?? [],
  async lastPicture(): Promise<SentPicture | null> {
    const last = sent.at(-1)
    if (!last) return null
    const { imageBase64 } = JSON.parse(last.body) as { imageBase64: string }
    const bytes = Uint8Array.from(atob(imageBase64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
    return { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, signed: last.signed }
  },
  async bigPicture(width, height) {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (context) {
      context.fillStyle = '#3a7bd5'
      context.fillRect(0, 0, width, height)
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' })
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  },
  permissionHelp: () => platform.ocr.gotoAppPermissionSetting(),
}

Object.defineProperty(window, OCR_HARNESS_KEY, { value: harness })
