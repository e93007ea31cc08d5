import { qrPixels } from '../../../test/support/qrPixels'
import type { ScanOptions } from '../types'
import { createWebScanner, NO_CAMERA_HINT, NO_CODE_HINT, SCAN_HINT, type Decode, type Pixels, type ScannerDeps } from './scanner'

const CAMERA_ONLY: ScanOptions = { onlyFromCamera: true, scanType: ['qrCode'] }
const UNRESTRICTED: ScanOptions = { onlyFromCamera: false, scanType: ['qrCode', 'barCode'] }
const CODE = '{"member_name":"王建国","member_idcard":"110105198003151234","member_mobile":"13800000001"}'

/** A camera stream whose tracks say whether they were stopped. */
class FakeStream extends MediaStream {
  readonly tracks = [{ stop: vi.fn() }]
  override getTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[]
  }
  get released(): boolean {
    return this.tracks.every((t) => t.stop.mock.calls.length > 0)
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

interface Harness {
  stream: FakeStream
  camera: ReturnType<typeof deferred<MediaStream>>
  closers: Array<() => void>
  /** The pictures picked from the album, by file name. */
  pictures: Map<string, Pixels>
  scan(options: ScanOptions, signal?: AbortSignal): Promise<{ result: string }>
}

function harness(overrides: Partial<ScannerDeps> = {}): Harness {
  const stream = new FakeStream()
  const camera = deferred<MediaStream>()
  const closers: Array<() => void> = []
  const pictures = new Map<string, Pixels>()
  const scanner = createWebScanner({
    registerCloser: (close) => {
      closers.push(close)
      return () => closers.splice(closers.indexOf(close), 1)
    },
    openCamera: () => camera.promise,
    readPicture: async (file) => {
      const pixels = pictures.get((file as File).name)
      if (!pixels) throw new Error('not a picture')
      return pixels
    },
    ...overrides,
  })
  return { stream, camera, closers, pictures, scan: (options, signal) => scanner.scan(options, signal) }
}

const view = () => document.querySelector<HTMLElement>('.qx-scanner')
const albumInput = () => document.querySelector<HTMLInputElement>('.qx-scanner-album input[type="file"]')
const status = () => document.querySelector('.qx-scanner [role="status"]')?.textContent
const cancelButton = () => [...document.querySelectorAll<HTMLButtonElement>('.qx-scanner button')].find((b) => b.textContent === '取消')

/** Lets the scanner's own steps (the decoder's import, the camera's answer) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

async function viewShown(): Promise<void> {
  await vi.waitFor(() => expect(view()).not.toBeNull())
}

function pick(name: string): void {
  const input = albumInput()
  if (!input) throw new Error('no album input')
  Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => view()?.remove())

describe('the album of an unrestricted scan', () => {
  it('reads a picked picture with the same decoder: the exact text, the camera let go, the view closed', async () => {
    const h = harness()
    h.pictures.set('code.png', qrPixels(CODE))
    const result = h.scan(UNRESTRICTED)
    h.camera.resolve(h.stream)
    await viewShown()
    expect(albumInput()?.accept).toBe('image/*')
    expect(albumInput()?.closest('label')?.textContent).toBe('相册')
    pick('code.png')
    await expect(result).resolves.toEqual({ result: CODE })
    expect(h.stream.released).toBe(true)
    expect(view()).toBeNull()
    expect(h.closers).toEqual([])
  })

  it.each([
    ['a picture without a code', (h: Harness) => h.pictures.set('blank.png', { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 })],
    ['a file that is no picture', () => undefined],
  ])('says so for %s and stays open', async (_name, prepare) => {
    const h = harness()
    prepare(h)
    const result = h.scan(UNRESTRICTED)
    h.camera.resolve(h.stream)
    await viewShown()
    expect(status()).toBe(SCAN_HINT)
    pick('blank.png')
    await vi.waitFor(() => expect(status()).toBe(NO_CODE_HINT))
    expect(h.stream.released).toBe(false)
    cancelButton()?.click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(h.stream.released).toBe(true)
  })

  it('works from the album alone when no camera does', async () => {
    const h = harness()
    h.pictures.set('code.png', qrPixels(CODE))
    const result = h.scan(UNRESTRICTED)
    h.camera.reject(new DOMException('no camera', 'NotFoundError'))
    await viewShown()
    expect(status()).toBe(NO_CAMERA_HINT)
    pick('code.png')
    await expect(result).resolves.toEqual({ result: CODE })
  })

  it('is not offered to a camera-only scan, which without a camera fails', async () => {
    const shown = harness()
    const open = shown.scan(CAMERA_ONLY)
    shown.camera.resolve(shown.stream)
    await viewShown()
    expect(albumInput()).toBeNull()
    cancelButton()?.click()
    await expect(open).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })

    const without = harness()
    const failed = without.scan(CAMERA_ONLY)
    without.camera.reject(new DOMException('Permission denied', 'NotAllowedError'))
    await expect(failed).rejects.toEqual({ errMsg: 'scanCode:fail Permission denied' })
    expect(view()).toBeNull()
  })
})

describe('the camera is let go', () => {
  it.each<[string, (h: Harness, controller: AbortController) => Promise<void>]>([
    [
      'when the page closes while the camera opens',
      async (h, controller) => {
        controller.abort()
        h.camera.resolve(h.stream)
      },
    ],
    [
      'when the page closes while the view is open',
      async (h, controller) => {
        h.camera.resolve(h.stream)
        await viewShown()
        controller.abort()
      },
    ],
    [
      'with the back key',
      async (h) => {
        h.camera.resolve(h.stream)
        await viewShown()
        h.closers.at(-1)?.()
      },
    ],
  ])('%s, and the scan is cancelled', async (_name, act) => {
    const h = harness()
    const controller = new AbortController()
    const result = h.scan(UNRESTRICTED, controller.signal)
    await act(h, controller)
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    await settle()
    expect(h.stream.released).toBe(true)
    expect(view()).toBeNull()
  })

  it('when the decoder cannot be loaded after the camera opened', async () => {
    const decoder = deferred<Decode>()
    const h = harness({ loadDecoder: () => decoder.promise })
    const result = h.scan(CAMERA_ONLY)
    h.camera.resolve(h.stream)
    await settle()
    decoder.reject(new Error('chunk failed'))
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail chunk failed' })
    await settle()
    expect(h.stream.released).toBe(true)
    expect(view()).toBeNull()
  })

  it('never opens a view for a page already closed', async () => {
    const h = harness()
    const controller = new AbortController()
    controller.abort()
    await expect(h.scan(UNRESTRICTED, controller.signal)).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(view()).toBeNull()
  })
})

describe('the view from the keyboard', () => {
  it('takes focus when it opens, keeps Tab inside, cancels on Esc and gives focus back', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const h = harness()
    const result = h.scan(UNRESTRICTED)
    h.camera.resolve(h.stream)
    await viewShown()
    expect(document.activeElement).toBe(view())
    cancelButton()?.focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    cancelButton()?.dispatchEvent(tab)
    expect(document.activeElement).toBe(albumInput())
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(h.stream.released).toBe(true)
    expect(view()).toBeNull()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
