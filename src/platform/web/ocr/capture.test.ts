import type { OcrOptions, OcrResult } from '../../types'
import { capture, type CameraAccess, type CaptureDeps } from './capture'
import { createWebOcr, CAMERA_SETTINGS_HELP } from './index'

const OPTIONS = {
  ocrType: 'idCardFront',
  themeColor: '#006FFF',
  showTitleBar: true,
  navTitle: '身份证识别',
  albumEnable: true,
  autoTimeOut: 20,
  autoTimeOutHintText: '识别超时，是否切换识别模式！',
  showTips: true,
  showTipsText: '请避免识别内容折角、遮挡和反光',
} as OcrOptions

/** A camera stream whose tracks say whether they were stopped. */
class FakeStream extends MediaStream {
  readonly tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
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
  result: Promise<OcrResult>
  stream: FakeStream
  camera: ReturnType<typeof deferred<MediaStream>>
  closers: Array<() => void>
  recognise: ReturnType<typeof vi.fn>
  refusedForGood: ReturnType<typeof vi.fn>
}

function open(overrides: Partial<CaptureDeps> = {}, options: Partial<OcrOptions> = {}): Harness {
  const stream = new FakeStream()
  const camera = deferred<MediaStream>()
  const closers: Array<() => void> = []
  const refusedForGood = vi.fn(async () => false)
  const access: CameraAccess = { open: () => camera.promise, refused: (e) => e instanceof DOMException && e.name === 'NotAllowedError', refusedForGood }
  const recognise = vi.fn(async (): Promise<OcrResult> => ({ code: 1, data: '{}' }))
  const result = capture(
    { ...OPTIONS, ...options },
    {
      registerCloser: (close) => {
        closers.push(close)
        return () => closers.splice(closers.indexOf(close), 1)
      },
      recognise,
      camera: access,
      ...overrides,
    },
  )
  return { result, stream, camera, closers, recognise, refusedForGood }
}

const view = () => document.querySelector<HTMLElement>('[role="dialog"]')
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name)
const albumInput = () => document.querySelector<HTMLInputElement>('label.qx-ocr-album input[type="file"]')
const status = () => document.querySelector('[role="status"]')?.textContent
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve()
}

function pick(file: File): void {
  const input = albumInput()
  if (!input) throw new Error('no album input')
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  view()?.remove()
  vi.useRealTimers()
})

describe('the capture view', () => {
  it('shows the title, the tip, the frame, the shutter, a labelled album input and "取消", above the page', async () => {
    const h = open()
    expect(view()?.getAttribute('aria-modal')).toBe('true')
    expect(view()?.getAttribute('aria-label')).toBe('身份证识别')
    expect(view()?.querySelector('h1')?.textContent).toBe('身份证识别')
    expect(view()?.textContent).toContain('请避免识别内容折角、遮挡和反光')
    expect(albumInput()?.accept).toBe('image/*')
    expect(albumInput()?.closest('label')?.textContent).toBe('相册')
    expect(button('拍照')?.disabled).toBe(true)
    h.camera.resolve(h.stream)
    await turns()
    expect(button('拍照')?.disabled).toBe(false)
    expect(document.querySelector('video')?.hidden).toBe(false)
    button('取消')?.click()
    await expect(h.result).resolves.toEqual({ code: -1, msg: '已取消' })
  })

  it.each<[string, (h: Harness) => void]>([
    ['"取消"', () => button('取消')?.click()],
    ['the back key', (h) => h.closers.at(-1)?.()],
    ['the end of the page', () => undefined],
    ['leaving the document', () => window.dispatchEvent(new Event('pagehide'))],
    ['Escape', () => view()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes on %s, cancelled, with every track stopped', async (name, close) => {
    const page = new AbortController()
    const h = open({ signal: page.signal })
    h.camera.resolve(h.stream)
    await turns()
    expect(h.stream.released).toBe(false)
    if (name === 'the end of the page') page.abort()
    else close(h)
    await expect(h.result).resolves.toEqual({ code: -1, msg: '已取消' })
    expect(h.stream.released).toBe(true)
    expect(view()).toBeNull()
    expect(h.closers).toHaveLength(0)
    expect(h.recognise).not.toHaveBeenCalled()
  })

  it('releases a camera that comes only after the view closed', async () => {
    const page = new AbortController()
    const h = open({ signal: page.signal })
    page.abort()
    await expect(h.result).resolves.toEqual({ code: -1, msg: '已取消' })
    h.camera.resolve(h.stream)
    await turns()
    expect(h.stream.released).toBe(true)
  })

  it('shows the time-out hint after the set seconds without a shot, the album still there', async () => {
    vi.useFakeTimers()
    const h = open()
    h.camera.resolve(h.stream)
    await turns()
    vi.advanceTimersByTime(19_999)
    expect(status()).not.toBe('识别超时，是否切换识别模式！')
    vi.advanceTimersByTime(1)
    expect(status()).toBe('识别超时，是否切换识别模式！')
    expect(albumInput()?.disabled).toBe(false)
    expect(albumInput()?.closest('label')?.hidden).toBe(false)
    button('取消')?.click()
    await h.result
  })

  it.each([true, false])('answers a refused camera with code -2 (never %s) and closes', async (never) => {
    const h = open()
    h.refusedForGood.mockResolvedValue(never)
    h.camera.reject(new DOMException('denied', 'NotAllowedError'))
    await expect(h.result).resolves.toEqual({ code: -2, never })
    expect(view()).toBeNull()
  })

  it('offers only the album without a camera; a file that is no picture fails with a clear message', async () => {
    const h = open()
    h.camera.reject(new DOMException('none', 'NotFoundError'))
    await turns()
    expect(button('拍照')?.hidden).toBe(true)
    expect(albumInput()?.closest('label')?.hidden).toBe(false)
    expect(status()).toContain('相册')
    pick(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }))
    await expect(h.result).resolves.toEqual({ code: -1, msg: '图片无法识别' })
    expect(h.recognise).not.toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('lets the camera go at once when a picture is chosen while it starts', async () => {
    const h = open()
    pick(new File([new Uint8Array([1, 2, 3])], 'card.jpg', { type: 'image/jpeg' }))
    h.camera.resolve(h.stream)
    await turns()
    expect(h.stream.released).toBe(true)
    // happy-dom decodes no pictures: this one ends as an unreadable one, never as a crash.
    await expect(h.result).resolves.toEqual({ code: -1, msg: '图片无法识别' })
  })
})

describe('createWebOcr', () => {
  const ui = () => ({ registerCloser: vi.fn(() => () => undefined), showModal: vi.fn(async () => 'confirm' as const) })
  const http = { request: vi.fn(), upload: vi.fn() }

  it('fails without a service and cancels an ended page, opening no view', async () => {
    const none = createWebOcr({ http, ui: ui(), config: () => ({}) })
    await expect(none.ocr(OPTIONS)).resolves.toEqual({ code: -1, msg: '识别服务未配置' })
    const some = createWebOcr({ http, ui: ui(), config: () => ({ ocrUrl: '/ocr/idcard' }) })
    await expect(some.ocr(OPTIONS, AbortSignal.abort())).resolves.toEqual({ code: -1, msg: '已取消' })
    expect(view()).toBeNull()
    expect(http.request).not.toHaveBeenCalled()
  })

  it('tells how to allow the camera, since a page cannot open the settings', async () => {
    const shown = ui()
    await createWebOcr({ http, ui: shown, config: () => ({}) }).gotoAppPermissionSetting()
    expect(shown.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: CAMERA_SETTINGS_HELP, showCancel: false }))
  })
})

describe('the shutter', () => {
  const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0]
  let drawn: Array<{ width: number; height: number; sourceWidth: number }>

  beforeEach(() => {
    drawn = []
    // happy-dom has no pictures: a camera of 3200×2400 while it runs, and a canvas that records what it drew.
    for (const [name, size] of [['videoWidth', 3200], ['videoHeight', 2400]] as const) {
      Object.defineProperty(HTMLVideoElement.prototype, name, {
        configurable: true,
        get(this: HTMLVideoElement) {
          return this.srcObject ? size : 0
        },
      })
    }
    const context = {
      drawImage: (source: HTMLVideoElement, _x: number, _y: number, width: number, height: number) =>
        void drawn.push({ width, height, sourceWidth: source.videoWidth }),
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => {
      callback(type === 'image/jpeg' ? new Blob([new Uint8Array(JPEG_BYTES)], { type }) : null)
    })
  })

  afterEach(() => {
    for (const name of ['videoWidth', 'videoHeight']) Reflect.deleteProperty(HTMLVideoElement.prototype, name)
  })

  it('takes the frame while the camera runs, scaled to 1600 px, then releases the camera and recognises the JPEG', async () => {
    const h = open()
    h.camera.resolve(h.stream)
    await turns()
    button('拍照')?.click()
    await expect(h.result).resolves.toEqual({ code: 1, data: '{}' })
    expect(drawn).toEqual([{ width: 1600, height: 1200, sourceWidth: 3200 }])
    expect(h.recognise).toHaveBeenCalledWith(btoa(String.fromCharCode(...JPEG_BYTES)))
    expect(h.stream.released).toBe(true)
    expect(view()).toBeNull()
  })

  it('keeps "取消" working while the picture is recognised, dropping the late answer', async () => {
    const h = open()
    const late = deferred<OcrResult>()
    h.recognise.mockReturnValue(late.promise)
    h.camera.resolve(h.stream)
    await turns()
    button('拍照')?.click()
    await turns(10)
    expect(status()).toBe('正在识别…')
    expect(h.stream.released).toBe(true)
    expect(button('拍照')?.disabled).toBe(true)
    button('取消')?.click()
    late.resolve({ code: 1, data: '{}' })
    await expect(h.result).resolves.toEqual({ code: -1, msg: '已取消' })
  })
})

describe('the view from the keyboard', () => {
  it('takes focus, keeps Tab inside its controls and gives focus back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const h = open()
    h.camera.resolve(h.stream)
    await turns()
    expect(document.activeElement).toBe(view())
    button('取消')?.focus()
    button('取消')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    // The album's picker is the first control.
    expect(document.activeElement).toBe(view()?.querySelector('input[type="file"]'))
    button('取消')?.click()
    await expect(h.result).resolves.toEqual({ code: -1, msg: '已取消' })
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
