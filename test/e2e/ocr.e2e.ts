// The web platform's card reader in real Chromium, on a page of its own (test/contract/ocr.html, served by a Vite
// server of this file) against the simulator's recognition service: the camera is let go on every path, pictures
// go out as JPEGs of at most 1600 px, and a refused or missing camera answers as the plugin would.
import type { ViteDevServer } from 'vite'
import { chromium, expect, test, type Browser, type Page } from '@playwright/test'
import { DEMO_NEWCOMER_CARD } from '../../server/simulator/seed'
import { OCR_PATH, startSimulator, type RunningSimulator } from '../../server/simulator'
import { OCR_HARNESS_KEY, type OcrHarness } from '../contract/ocrShared'
import { CHROMIUM_ARGS, findChromium, SANDBOX } from './chromium'
import { startVite } from './viteServer'

const EXECUTABLE = await findChromium()
const FAKE_CAMERA = '--use-fake-device-for-media-stream'
const NO_PROMPT = '--use-fake-ui-for-media-stream'
// Refuses where the prompt would be. Without it Chromium's headless shell (the one inside @sparticuz/chromium), which
// has no prompt at all, answers NotSupportedError, as though there were no camera.
const REFUSE = '--use-fake-ui-for-media-stream=deny'

let vite: ViteDevServer | undefined
let sim: RunningSimulator | undefined
let origin = ''

// One worker takes the whole file: its page server starts once, before all of its tests.
test.describe.configure({ mode: 'default' })

test.beforeAll(async () => {
  sim = await startSimulator({ log: () => {} })
  // Its own dependency cache: the contract page's server may be optimising its own beside it.
  const running = await startVite({ cacheDir: 'node_modules/.vite-contract-ocr', entries: ['test/contract/ocr.html'] })
  vite = running.server
  origin = running.origin
})

test.afterAll(async () => {
  await vite?.close()
  await sim?.close()
})

test.beforeEach(() => sim?.ocr.reset())

/** A browser of its own: the camera flags are launch options, which a file's groups cannot change. */
async function withBrowser(flags: string[], run: (page: Page) => Promise<void>, permissions?: string[]): Promise<void> {
  const browser: Browser = await chromium.launch({ executablePath: EXECUTABLE, args: [...CHROMIUM_ARGS, ...flags], chromiumSandbox: SANDBOX })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', ...(permissions ? { permissions } : {}) })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${origin}/test/contract/ocr.html?ocrUrl=${encodeURIComponent(`${sim?.url ?? ''}${OCR_PATH}`)}`)
    await page.waitForFunction((key) => key in globalThis, OCR_HARNESS_KEY)
    await run(page)
    expect(errors, 'errors in the reader page').toEqual([])
  } finally {
    await browser.close()
  }
}

/** Calls the page's harness. */
function call<K extends keyof OcrHarness>(page: Page, name: K, ...args: Parameters<OcrHarness[K]>): Promise<Awaited<ReturnType<OcrHarness[K]>>> {
  return page.evaluate(
    ([key, method, params]) => {
      const harness = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[key]
      return harness?.[method]?.(...params)
    },
    [OCR_HARNESS_KEY, name, args] as const,
  ) as Promise<Awaited<ReturnType<OcrHarness[K]>>>
}

/**
 * The camera refused for the reader page's site and the refusal remembered, as the browser's site settings keep it.
 * The setting lasts as long as the DevTools session that made it, so the session stays open with the browser.
 */
async function refuseCameraForGood(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  await cdp.send('Browser.setPermission', { origin, browserContextId: targetInfo.browserContextId, permission: { name: 'camera' }, setting: 'denied' })
}

const view = (page: Page) => page.getByRole('dialog', { name: '身份证识别' })

async function previewRunning(page: Page): Promise<void> {
  await expect(view(page).getByRole('button', { name: '拍照' })).toBeEnabled()
  expect(await call(page, 'keepStream')).toBe(true)
  expect(await call(page, 'trackStates')).toEqual(['live'])
}

test('a shot with the camera is recognised as the newcomer, and the camera is let go', async () => {
  await withBrowser([FAKE_CAMERA, NO_PROMPT], async (page) => {
    await call(page, 'start', 'idCardFront')
    await expect(view(page).getByRole('heading', { name: '身份证识别' })).toBeVisible()
    await expect(view(page).getByText('请避免识别内容折角、遮挡和反光')).toBeVisible()
    await expect(view(page).getByLabel('相册')).toBeAttached()
    await previewRunning(page)
    await view(page).getByRole('button', { name: '拍照' }).click()
    const result = await call(page, 'result')
    expect(result.code).toBe(1)
    expect(JSON.parse(result.data ?? '{}')).toMatchObject({ Name: DEMO_NEWCOMER_CARD.Name, IdNum: DEMO_NEWCOMER_CARD.IdNum })
    await expect(view(page)).toHaveCount(0)
    expect(await call(page, 'trackStates')).toEqual(['ended'])
    expect(await call(page, 'lastPicture')).toMatchObject({ jpeg: true, signed: true })
  })
})

test('a large album picture goes out as a JPEG of 1600 px, the camera stopped as soon as it was chosen', async () => {
  await withBrowser([FAKE_CAMERA, NO_PROMPT], async (page) => {
    const png = Buffer.from(await call(page, 'bigPicture', 4000, 3000))
    await call(page, 'start', 'idCardBack')
    await previewRunning(page)
    await view(page).getByLabel('相册').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
    const result = await call(page, 'result')
    expect(JSON.parse(result.data ?? '{}')).toMatchObject({ Authority: DEMO_NEWCOMER_CARD.Authority, ValidDate: DEMO_NEWCOMER_CARD.ValidDate })
    expect(await call(page, 'lastPicture')).toEqual({ width: 1600, height: 1200, jpeg: true, signed: true })
    expect(await call(page, 'trackStates')).toEqual(['ended'])
  })
})

test('a file that is no picture, and an answer of the service, are failures with their messages', async () => {
  await withBrowser([FAKE_CAMERA, NO_PROMPT], async (page) => {
    await call(page, 'start', 'idCardFront')
    await view(page).getByLabel('相册').setInputFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture at all') })
    expect(await call(page, 'result')).toEqual({ code: -1, msg: '图片无法识别' })
    expect(await call(page, 'lastPicture')).toBeNull()

    sim?.ocr.setNext({ fail: '身份证模糊' })
    const png = Buffer.from(await call(page, 'bigPicture', 800, 500))
    await call(page, 'start', 'idCardFront')
    await view(page).getByLabel('相册').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
    expect(await call(page, 'result')).toEqual({ code: -1, msg: '身份证模糊' })
  })
})

test('the back key, "取消" and the end of the page close the view as cancelled, every time letting the camera go', async () => {
  await withBrowser([FAKE_CAMERA, NO_PROMPT], async (page) => {
    for (const close of [() => page.goBack(), () => view(page).getByRole('button', { name: '取消' }).click(), () => call(page, 'abort')]) {
      await call(page, 'start', 'idCardFront')
      await previewRunning(page)
      await close()
      expect(await call(page, 'result')).toEqual({ code: -1, msg: '已取消' })
      await expect(view(page)).toHaveCount(0)
      expect(await call(page, 'trackStates')).toEqual(['ended'])
    }
  })
})

test('after the set seconds without a shot the hint shows and the album stays in reach', async () => {
  await withBrowser([FAKE_CAMERA, NO_PROMPT], async (page) => {
    await call(page, 'start', 'idCardFront', { autoTimeOut: 1 })
    await expect(view(page).getByText('识别超时，是否切换识别模式！')).toBeVisible()
    await expect(view(page).getByText('相册', { exact: true })).toBeVisible()
    await view(page).getByRole('button', { name: '取消' }).click()
    await call(page, 'result')
  })
})

test('a camera refused for good answers code -2 with never, and the settings help says how to allow it', async () => {
  await withBrowser([FAKE_CAMERA, REFUSE], async (page) => {
    await refuseCameraForGood(page)
    await call(page, 'start', 'idCardFront')
    expect(await call(page, 'result')).toEqual({ code: -2, never: true })
    await expect(view(page)).toHaveCount(0)
    const help = call(page, 'permissionHelp')
    const dialog = page.getByRole('dialog').filter({ hasText: '相机' })
    await expect(dialog).toContainText('允许')
    await dialog.getByRole('button', { name: '知道了' }).click()
    await help
  })
})

test('without any camera only the album is offered', async () => {
  await withBrowser([NO_PROMPT], async (page) => {
    await call(page, 'start', 'idCardFront')
    await expect(view(page).getByText('未找到可用的相机，请从相册选择身份证照片')).toBeVisible()
    await expect(view(page).getByRole('button', { name: '拍照' })).toBeHidden()
    await expect(view(page).getByText('相册', { exact: true })).toBeVisible()
    await view(page).getByRole('button', { name: '取消' }).click()
    expect(await call(page, 'result')).toEqual({ code: -1, msg: '已取消' })
  })
})
