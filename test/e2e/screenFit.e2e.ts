// What the eye checks on a small phone: every tap target at least 44 px high, the update screen's button on the
// screen with a way back, the exam's camera picture clear of its cards, the enrolment photo whole, and the study
// home's pictures sharp on 2× and 3× screens.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { WALK } from './screenWalk'
import { EXAM, NOTICE, PAPER, STUDY, WORKER, openList, withCamera } from './examSteps'

const MIN_TAP_PX = 44
const TOP = 'section.qx-page:not([style*="display: none"])'
const HOME = 'section[data-page="pages/index/index"]'
const UPDATE = 'section[data-page="packageA/pages/update/index"]'
const ENROLMENT = 'section[data-page="packstudy/pages/user/realName"]'

/** Beyond the walk: screens with no server text, and the signed-out ones. */
const MORE: readonly (readonly [address: string, tap?: string])[] = [
  ['pages/user/setUp'],
  ['pages/user/setPassword'],
  ['pages/user/android'],
  ['packageA/pages/user/realname?isEdit=1'],
  ['packstudy/pages/user/publicQuery'],
]
const SCREENS = [...WALK, ...MORE]
const SIGNED_OUT: readonly string[] = ['pages/user/login', 'pages/user/forgetPassword']

interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** The tap targets shown on the screen on top (and in a layer over it) lower than 44 px, described. Runs in the page. */
function lowTargets(root: { querySelectorAll(selector: string): Iterable<unknown> }, min: number): string[] {
  interface Target {
    localName: string
    className: unknown
    textContent: string | null
    getAttribute(name: string): string | null
    getBoundingClientRect(): Rect
  }
  const layers = (globalThis as unknown as { document: { querySelectorAll(selector: string): Iterable<Target> } }).document
  const found: string[] = []
  const targets = [...(root.querySelectorAll('button, [role=button], [role=checkbox]') as Iterable<Target>), ...layers.querySelectorAll('.van-popup button, .van-popup [role=button]')]
  for (const target of targets) {
    const box = target.getBoundingClientRect()
    if (box.width === 0 || box.height === 0 || box.height >= min) continue
    const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 16)
    found.push(`<${target.localName} class="${String(target.className)}"> "${name}" ${box.width.toFixed(1)}×${box.height.toFixed(1)}`)
  }
  return found
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(200)
}

const softly = expect.configure({ soft: true })

/** The screen on top's targets under 44 px, printed with the screen's figure; soft, so the walk goes on. */
async function checkTargets(page: Page, screen: string, figures: string[]): Promise<void> {
  let low: string[] = []
  // Measured again for a moment while the screen may still be laying out (a style arriving, a font).
  await softly
    .poll(async () => (low = await page.locator(TOP).last().evaluate(lowTargets, MIN_TAP_PX)), { message: screen, timeout: 3000 })
    .toEqual([])
  figures.push(`${screen}: ${low.length} under ${MIN_TAP_PX} px`)
}

const overlaps = (a: Rect, b: Rect): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

async function box(locator: Locator): Promise<Rect> {
  const found = await locator.boundingBox()
  expect(found).not.toBeNull()
  return found!
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test('every tap target on every screen a worker walks is at least 44 px high', async ({ page }) => {
  test.setTimeout(150_000)
  const figures: string[] = []
  for (const address of SIGNED_OUT) {
    await page.goto('about:blank')
    await page.goto(`/#/${address}`)
    await expect(page.locator(`section[data-page="${address}"]`)).toBeVisible()
    await settle(page)
    await checkTargets(page, address, figures)
  }
  await signIn(page, WORKER.mobile)
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
  await page.locator(HOME).getByText('学习实训').click()
  await expect(page.locator(STUDY)).toBeVisible()
  for (const [address, tap] of SCREENS) {
    const path = address.split('?')[0]!
    await page.goto('about:blank')
    await page.goto(`/#/${address}`)
    await expect(page.locator(`section[data-page="${path}"]`)).toBeVisible()
    await settle(page)
    await checkTargets(page, path, figures)
    if (!tap) continue
    await page.locator(`section[data-page="${path}"] ${tap}`).first().click()
    await settle(page)
    await checkTargets(page, `${path} → ${tap}`, figures)
  }
  console.log(`Tap targets under ${MIN_TAP_PX} px, by screen:\n  ${figures.join('\n  ')}`)
  expect(figures).toHaveLength(SIGNED_OUT.length + SCREENS.length + SCREENS.filter(([, tap]) => tap).length)
})

test('the update screen shows "检查更新" within an 844 px screen, and its own back control leads back', async ({ page }) => {
  await signIn(page, WORKER.mobile)
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
  await page.goto('about:blank')
  await page.goto('/#/packageA/pages/update/index')
  const update = page.locator(UPDATE)
  const check = update.getByRole('button', { name: '检查更新' })
  await expect(check).toBeVisible()
  const { y, height } = await box(check)
  console.log(`"检查更新" at y ${Math.round(y)}–${Math.round(y + height)} of 844`)
  expect(y + height).toBeLessThanOrEqual(844)
  await expect(check).toBeInViewport({ ratio: 1 })
  expect(await page.locator(`${UPDATE} .qx-page__body`).evaluate((body) => body.scrollHeight - body.clientHeight)).toBe(0)
  const back = update.getByRole('button', { name: '返回' })
  expect((await box(back)).height).toBeGreaterThanOrEqual(MIN_TAP_PX)
  await back.click()
  await expect(update).toHaveCount(0)
  await expect(page.locator(HOME)).toBeVisible()
})

test('the exam notice\'s buttons are 44 px high, and at 360 and 390 px wide the camera picture keeps clear of the cards', async ({ playwright, baseURL, locale }) => {
  test.setTimeout(90_000)
  await withCamera(playwright, async (browser) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 780 }, locale })
    const page = await context.newPage()
    await signIn(page, WORKER.mobile)
    const list = await openList(page)
    await list.getByRole('button', { name: PAPER }).click()
    const notice = page.locator(NOTICE)
    const agree = notice.locator('.exam-notice__agree')
    await expect(agree).toHaveText('同意(10s)')
    for (const button of [agree, notice.getByRole('button', { name: '不同意' })]) expect((await box(button)).height).toBeGreaterThanOrEqual(MIN_TAP_PX)
    await expect(agree).toHaveText('同意', { timeout: 12_000 })
    await agree.click()
    const exam = page.locator(EXAM)
    await expect(exam.locator('.exam-question__title')).toBeVisible()
    await expect(exam.locator('.exam-camera video')).toBeVisible()
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 780 })
      const camera = await box(exam.locator('.exam-camera'))
      const cards = exam.locator('.examing__box')
      await expect(cards).toHaveCount(2)
      for (const card of await cards.all()) expect(overlaps(camera, await box(card)), `at ${width} px`).toBe(false)
      const low = await page.locator(TOP).last().evaluate(lowTargets, MIN_TAP_PX)
      expect(low, `exam at ${width} px`).toEqual([])
      await test.info().attach(`exam at ${width} px`, { body: await page.screenshot(), contentType: 'image/png' })
    }
    await exam.getByRole('button', { name: '答题卡' }).click()
    await expect(page.locator('.exam-sheet__square').first()).toBeVisible()
    expect(await page.locator(TOP).last().evaluate(lowTargets, MIN_TAP_PX), 'the answer sheet').toEqual([])
    await context.close()
  })
})

for (const [who, mobile, frame] of [
  ['without an enrolment', WORKER.mobile, '.enrolment__form'],
  ['with an enrolment', '13800000003', '.enrolment__info'],
] as const) {
  test(`the enrolment photo shows whole, inside its frame (${who}), and the rows are labelled`, async ({ page }) => {
    await signIn(page, mobile)
    await expect(page.locator(HOME)).toBeVisible()
    await page.locator(HOME).getByText('学习实训').click()
    await page.locator(STUDY).getByText('在线报名', { exact: true }).click()
    const form = page.locator(`${ENROLMENT} ${frame}`)
    const photo = form.getByRole('img', { name: '报名照片' })
    await expect(photo).toBeVisible()
    await expect.poll(() => photo.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
    const picture = await box(photo)
    // The box has the picture's own proportions, so nothing of it is cut or squeezed.
    const natural = await photo.evaluate((img) => {
      const { naturalWidth, naturalHeight } = img as unknown as { naturalWidth: number; naturalHeight: number }
      return naturalWidth / naturalHeight
    })
    expect(picture.width / picture.height).toBeCloseTo(natural, 1)
    const outer = await box(form.locator('.enrolment__frame'))
    expect(picture.x).toBeGreaterThanOrEqual(outer.x)
    expect(picture.y).toBeGreaterThanOrEqual(outer.y)
    expect(picture.x + picture.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5)
    expect(picture.y + picture.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5)
    await expect(form.locator('.van-field__label, .enrolment__company-label')).toHaveText(['工种', '企业', '姓名', '身份证号'])
  })
}

for (const scale of [2, 3]) {
  test(`the study home's pictures are sharp at device pixel ratio ${scale}`, async ({ browser, baseURL, locale }) => {
    const context = await browser.newContext({ baseURL, locale, viewport: { width: 390, height: 844 }, deviceScaleFactor: scale })
    const page = await context.newPage()
    await signIn(page, WORKER.mobile)
    await page.locator(HOME).getByText('学习实训').click()
    const icons = page.locator(`${STUDY} .study-home__icon`)
    await expect(icons).toHaveCount(6)
    for (const icon of await icons.all()) {
      await expect.poll(() => icon.evaluate((img) => (img as unknown as { complete: boolean; naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
      const { width, height } = await box(icon)
      const natural = await icon.evaluate((img) => {
        const { naturalWidth, naturalHeight } = img as unknown as { naturalWidth: number; naturalHeight: number }
        return [naturalWidth, naturalHeight]
      })
      // At least one picture pixel for every device pixel: nothing is scaled up.
      expect(natural[0]).toBeGreaterThanOrEqual(Math.ceil(width * scale))
      expect(natural[1]).toBeGreaterThanOrEqual(Math.ceil(height * scale))
    }
    await test.info().attach(`study home at ${scale}×`, { body: await page.screenshot(), contentType: 'image/png' })
    await context.close()
  })
}
