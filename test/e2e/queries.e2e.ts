import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import jsQR from 'jsqr'
import { launchWithFakeCamera, pictureVideo } from './fakeCamera'
import { signIn } from './signIn'

const WORKER = '13800000001'
const WANG = { member_name: '王建国', member_idcard: '110105198003151234', member_mobile: WORKER }
const WANG_CODE = JSON.stringify(WANG)
const WANG_CERTS = ['202404200001', '202311080012']
const HOME = 'section[data-page="pages/index/index"]'
const STUDY = 'section[data-page="packstudy/pages/index/index"]'
const CODE = 'section[data-page="packstudy/pages/user/code"]'
const QUERY = 'section[data-page="packstudy/pages/user/publicQuery"]'
const QUERY_RESULT = 'section[data-page="packstudy/pages/user/publicQueryResult"]'
const SCAN_RESULT = 'section[data-page="packstudy/pages/user/publicScanResult"]'


test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Opens the app afresh at a page's address, as when it is typed or opened from outside. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${path}`)
}

interface Picture {
  width: number
  height: number
  /** RGBA, four bytes a pixel. */
  rgba: Buffer
  png: Buffer
}

/** The worker opens his verification code from the study home; the pixels and a PNG of the code drawn there. */
async function ownCode(page: Page): Promise<Picture> {
  await signIn(page, WORKER)
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
  await page.locator(HOME).getByText('学习实训').click()
  await page.locator(STUDY).getByText('我的核验码', { exact: true }).click()
  const code = page.locator(CODE)
  await expect(code.locator('.qx-code__name')).toHaveText('王建国')
  await expect(code.getByRole('img', { name: '核验码' })).toBeVisible()
  // The clock ticks in its second form once the first second has passed.
  await expect(code.locator('.qx-code__clock')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日\d{1,2}:\d{2}:\d{2}$/)
  // Evaluated as text: the journeys are type-checked without the DOM's types.
  const drawn = await page.evaluate<{ width: number; height: number; rgba: string; png: string }>(`(() => {
    const canvas = document.querySelector('${CODE} canvas')
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height)
    let binary = ''
    for (let at = 0; at < data.length; at += 0x8000) binary += String.fromCharCode(...data.subarray(at, at + 0x8000))
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary), png: canvas.toDataURL('image/png') }
  })()`)
  return {
    width: drawn.width,
    height: drawn.height,
    rgba: Buffer.from(drawn.rgba, 'base64'),
    png: Buffer.from(drawn.png.slice(drawn.png.indexOf(',') + 1), 'base64'),
  }
}

/** "立即核验" on the public query page, opened by its address. */
async function verifyFromQueryPage(page: Page): Promise<void> {
  await openAt(page, 'packstudy/pages/user/publicQuery')
  const query = page.locator(QUERY)
  await query.getByRole('tab', { name: '扫码核验' }).click()
  await query.getByRole('button', { name: '立即核验' }).click()
}

async function expectWangsRecords(page: Page): Promise<void> {
  const result = page.locator(SCAN_RESULT)
  await expect(result.locator('.van-nav-bar__title')).toHaveText('核验结果')
  await expect(result.locator('tbody tr')).toHaveCount(2)
  for (const [index, certNo] of WANG_CERTS.entries()) {
    const cells = result.locator('tbody tr').nth(index).locator('td')
    await expect(cells.nth(2)).toHaveText(certNo)
    await expect(cells.nth(3)).toHaveText('王建国')
    await expect(cells.nth(4)).toHaveText('110105198003151234')
  }
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true })

  test('a query by identity card shows the demo worker’s certificates and opens the preview at the one tapped', async ({ page }) => {
  const certBodies: unknown[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/training/cert') certBodies.push(request.postDataJSON())
  })
  await openAt(page, 'packstudy/pages/user/publicQuery')
  const query = page.locator(QUERY)
  await expect(query.locator('.qx-group-title')).toHaveText('公共查询')
  await query.getByPlaceholder('请输入姓名').first().fill('王建国')
  await query.getByPlaceholder('请输入身份证号码').fill('11010519800315')
  await query.getByRole('button', { name: '查询' }).first().click()
  await expect(query.getByText('请输入正确的身份证号码')).toBeVisible()
  await query.getByPlaceholder('请输入身份证号码').fill('110105198003151234')
  await query.getByRole('button', { name: '查询' }).first().click()

  const result = page.locator(QUERY_RESULT)
  await expect(result.locator('.van-nav-bar__title')).toHaveText('查询结果')
  const certificates = result.getByRole('img', { name: /^证书/ })
  await expect(certificates).toHaveCount(2)
  expect(certBodies).toEqual([{ member_name: encodeURIComponent('王建国'), member_idcard: '110105198003151234' }])
  await certificates.nth(1).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
  // The tapped picture is in front once the preview has laid its pictures out.
  await expect(preview.locator('.van-swipe-item').nth(1).locator('img')).toBeInViewport({ ratio: 0.9 })
  // It wraps around at the ends: a swipe on from the last is the first.
  const box = await preview.boundingBox()
  expect(box).not.toBeNull()
  const y = (box?.y ?? 0) + (box?.height ?? 0) / 2
  const cdp = await page.context().newCDPSession(page)
  // A swipe the preview took for a tap (a busy machine delivers the moves late) is swiped again.
  await expect(async () => {
    for (const [type, x] of [['touchStart', 340], ['touchMove', 300], ['touchMove', 200], ['touchMove', 60], ['touchEnd', 60]] as const) {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    }
    await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2', { timeout: 2000 })
  }).toPass({ timeout: 15_000 })
})
})

test('the verification code reads back exactly with the app’s decoder, and from the album of "立即核验" shows his records', async ({ page }) => {
  const picture = await ownCode(page)
  const read = jsQR(new Uint8ClampedArray(picture.rgba), picture.width, picture.height)
  expect(read?.data).toBe(WANG_CODE)

  // This browser has no camera: the scanner offers the album alone.
  await verifyFromQueryPage(page)
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner.getByText('未找到可用的相机，请从相册选择二维码图片')).toBeVisible()
  await scanner.locator('.qx-scanner-album input[type="file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture.png })
  await expectWangsRecords(page)
})

test('the verification code on the camera, scanned through "立即核验", shows his records', async ({ page, playwright, baseURL, viewport, locale }) => {
  const picture = await ownCode(page)
  const dir = mkdtempSync(join(tmpdir(), 'quarrix-code-'))
  // Chromium's test camera shows the code, allowed without asking. Launch options cannot change inside a file's
  // group, so this part runs in a browser of its own.
  const browser = await launchWithFakeCamera(playwright.chromium, pictureVideo({ width: picture.width, height: picture.height, data: picture.rgba }, join(dir, 'code.y4m')))
  try {
    const context = await browser.newContext({ baseURL, viewport, locale })
    const inspector = await context.newPage()
    await verifyFromQueryPage(inspector)
    await expectWangsRecords(inspector)
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
