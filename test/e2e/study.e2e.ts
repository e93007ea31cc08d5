import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { FORBIDDEN_SELECTOR, HOSTILE_MARKUP, LESSON_MARKUP, markupProblems } from '../support/hostileMarkup'

const WORKER = '13800000001'
const MEMBER = '20001'
const PUBLIC = 'section[data-page="packstudy/pages/public/index"]'
const LIST = 'section[data-page="packstudy/pages/course/studyList"]'
const RICH = 'section[data-page="packstudy/pages/course/picDemoRichText"]'
const VIDEO = 'section[data-page="packstudy/pages/course/picDemo"]'
const WEB = 'section[data-page="packstudy/pages/course/picDemoWebview"]'

interface StudyRecords {
  reports: { type: string; courseNodeId: number; timetableId: number; lat: number; lng: number; address: string }[]
  points: { courseNodeId: number; point: number }[]
}

/** What the simulated training service received from the worker. */
async function received(request: APIRequestContext): Promise<StudyRecords> {
  return (await (await request.get(`/training/__sim/study?member=${MEMBER}`)).json()) as StudyRecords
}

test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Signs in, enters the study area and opens the chapters of the first public course; the page's errors come back (none, if all is well). */
async function openChapters(page: Page): Promise<string[]> {
  const problems: string[] = []
  // Uncaught errors and unhandled rejections alike.
  page.on('pageerror', (error) => problems.push(error.message))
  await signIn(page, WORKER)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByText('学习实训').click()
  await page.locator('section[data-page="packstudy/pages/index/index"]').getByText('公共课程', { exact: true }).click()
  const catalogue = page.locator(PUBLIC)
  await expect(catalogue.locator('.qx-list-item-a')).toHaveCount(3)
  const basics = catalogue.locator('.qx-list-item-a').filter({ hasText: '建筑施工安全生产基础' })
  await expect(basics.locator('.qx-list-item-a__percent')).toHaveText('11%')
  await expect(basics.getByRole('button', { name: '继续学习' })).toBeVisible()
  await expect(catalogue.locator('.qx-list-item-a').filter({ hasText: '高处作业安全防护' }).getByRole('button', { name: '已完成' })).toBeVisible()
  await basics.click()
  await expect(page.locator(`${LIST} .qx-group-title__text`)).toHaveText('建筑施工安全生产基础')
  await expect(page.locator(`${LIST} .qx-collapse__row`)).toHaveCount(9)
  return problems
}

test('公共课程 → a course → its chapters → a rich-text lesson: "start", then "end" without scrolling', async ({ page, request }) => {
  const problems = await openChapters(page)
  const row = page.locator(`${LIST} .qx-collapse__row`).filter({ hasText: '高处坠落事故案例分析' })
  await expect(row.locator('img')).toHaveAttribute('src', '/static/img/course/noSelect.png')
  await row.click()
  const lesson = page.locator(RICH)
  await expect(lesson.locator('.qx-group-title__text')).toHaveText('高处坠落事故案例分析')
  await expect(lesson.locator('.qx-safe-html b').first()).toHaveText('直接原因')
  await expect.poll(async () => (await received(request)).reports.map((r) => `${r.type} ${r.courseNodeId}`)).toEqual(['start 110301', 'end 110301'])
  expect((await received(request)).reports[0]).toMatchObject({ lat: 0, lng: 0, address: '' })

  // Back on the chapter list, the lesson shows as done, and the course's progress went up.
  await page.goBack()
  await expect(row.locator('img')).toHaveAttribute('src', '/static/img/course/select.png')
  await page.goBack()
  await expect(page.locator(PUBLIC).locator('.qx-list-item-a').first().locator('.qx-list-item-a__percent')).toHaveText('22%')
  expect(problems).toEqual([])
})

for (const sanitiser of ['the browser\'s own sanitiser', 'DOMPurify']) {
  test(`a hostile lesson shows inert through ${sanitiser}, its formatting kept, nothing fetched from its addresses`, async ({ page }) => {
    const native = sanitiser !== 'DOMPurify'
    // A browser without the native sanitiser, for the fallback.
    if (!native) await page.addInitScript(() => delete (globalThis as unknown as { Element: { prototype: { setHTML?: unknown } } }).Element.prototype.setHTML)
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(r.url()))
    // After a long start, so that the payloads come in with the later parts of the text.
    const start = Array.from({ length: 40 }, (_, i) => `<p>第${i}段${'字'.repeat(400)}</p>`).join('')
    const markup = start + LESSON_MARKUP + HOSTILE_MARKUP.map(([, payload]) => payload).join('')
    await page.route(/\/training\/paperes\/node$/, (route) => route.fulfill({ json: { code: 1, msg: 'success', data: { course_node_name: '案例', course_data_type: 0, course_data_url: markup } } }))
    const problems = await openChapters(page)
    await page.locator(`${LIST} .qx-collapse__row`).filter({ hasText: '高处坠落事故案例分析' }).click()
    const root = page.locator(`${RICH} .qx-safe-html`)
    await expect(root.locator('p').first()).toContainText('第0段')
    await expect(root.locator('h3')).toHaveText('第一节')
    await expect(root.locator('span[style]')).toHaveAttribute('style', 'color:#c00')
    await expect(root.locator('td')).toHaveText('值')
    await expect(root).toContainText('编辑器的段落')
    await expect(root).toContainText(/点我.*模板/)
    expect(await root.evaluate(markupProblems, FORBIDDEN_SELECTOR)).toEqual([])
    // The fake sign-in box stays a line of the text: a tap on the back arrow still reaches the arrow.
    await expect(root.getByText('请重新登录')).toBeVisible()
    // A trial tap fails where something else would receive it.
    await page.locator(`${RICH} .van-nav-bar__left`).click({ trial: true, timeout: 2000 })
    const confined: [string, string][] = [['contain', 'paint'], ['overflow-x', 'clip'], ['overflow-y', 'clip']]
    for (const [name, value] of confined) await expect(root).toHaveCSS(name, value)
    // The start shown early and the rest that followed: each paragraph once, in order.
    expect(await root.evaluate((r: { textContent: string | null }) => r.textContent?.match(/第\d+段/g))).toEqual(Array.from({ length: 40 }, (_, i) => `第${i}段`))
    expect(await root.locator('img[src]').evaluateAll((images) => images.map((i) => i.getAttribute('src')))).toEqual(['/packstudy/static/icon_index_item1.png', 'https://cdn.example.test/a.png'])
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(fetched.filter((url) => url.includes('evil.example'))).toEqual([])
    expect(fetched.some((url) => /\/purify[.\w-]*\.js$/.test(url))).toBe(!native)
    expect(problems).toEqual([])
  })
}

/** The accessibility rules the page on top breaks in its own content (the feedback layers are the shell's). */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('section.qx-page:not([style*="display: none"])').analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('the study home, a catalogue, its chapters and a rich-text lesson pass the accessibility check', async ({ page }) => {
  await signIn(page, WORKER)
  await page.locator('section[data-page="pages/index/index"]').getByText('学习实训').click()
  const study = page.locator('section[data-page="packstudy/pages/index/index"]')
  await expect(study.getByText('公共课程', { exact: true })).toBeVisible()
  expect(await violations(page)).toEqual([])
  await study.getByText('公共课程', { exact: true }).click()
  await expect(page.locator(PUBLIC).locator('.qx-list-item-a')).toHaveCount(3)
  expect(await violations(page)).toEqual([])
  await page.locator(PUBLIC).locator('.qx-list-item-a').first().click()
  await expect(page.locator(`${LIST} .qx-collapse__row`).first()).toBeVisible()
  expect(await violations(page)).toEqual([])
  await page.locator(`${LIST} .qx-collapse__row`).filter({ hasText: '高处坠落事故案例分析' }).click()
  await expect(page.locator(`${RICH} .qx-safe-html b`).first()).toBeVisible()
  expect(await violations(page)).toEqual([])
})

/** What the journeys read of the page's video element. */
interface MediaState {
  duration: number
  currentTime: number
}

test('a video lesson plays the local clip from its stored point and reports its position on leaving', async ({ page, request }) => {
  const problems = await openChapters(page)
  await page.locator(`${LIST} .qx-collapse__row`).filter({ hasText: '建筑施工安全检查标准解读' }).click()
  const video = page.locator(`${VIDEO} video`)
  await expect(video).toHaveAttribute('src', '/media/lesson-clip.webm')
  await expect.poll(() => video.evaluate((v: MediaState) => v.duration)).toBeGreaterThan(11)
  // Playing: from the stored 5 s on, either by itself or after the tap the browser asks for.
  const overlay = page.locator(`${VIDEO} .qx-video__overlay`)
  if (await overlay.isVisible()) await overlay.click()
  await expect.poll(() => video.evaluate((v: MediaState) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(5.5)
  const at = await video.evaluate((v: MediaState) => v.currentTime)
  expect(at).toBeLessThan(12)
  // Skipping ahead is held back to the furthest point played.
  await video.evaluate((v: MediaState) => (v.currentTime = 11.5))
  await expect.poll(() => video.evaluate((v: MediaState) => v.currentTime)).toBeLessThan(9)
  expect((await received(request)).reports.map((r) => r.type)).toEqual(['start'])

  await page.evaluate('document.fullscreenElement && document.exitFullscreen()')
  await page.goBack()
  await expect(page.locator(VIDEO)).toHaveCount(0)
  await expect.poll(async () => (await received(request)).points.length).toBe(1)
  const [last] = (await received(request)).points
  expect(last).toMatchObject({ courseNodeId: 110102 })
  expect(last!.point).toBeGreaterThan(5)
  expect(problems).toEqual([])
})

test('a web lesson loads its page in the frame and reports its start with the position', async ({ page, request }) => {
  const problems = await openChapters(page)
  await page.locator(`${LIST} .qx-collapse__row`).filter({ hasText: '脚手架搭设安全要点' }).click()
  const frame = page.locator(`${WEB} iframe`)
  await expect(frame).toHaveAttribute('src', '/site/lessons/scaffold.html')
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  await expect(page.frameLocator(`${WEB} iframe`).locator('h1')).toHaveText('脚手架搭设安全要点')
  await expect.poll(async () => (await received(request)).reports.length).toBe(1)
  const [start] = (await received(request)).reports
  expect(start).toMatchObject({ type: 'start', courseNodeId: 110202 })
  expect(start!.lat).toBeCloseTo(31.228, 1)
  expect(start!.address).not.toContain('undefined')
  await expect(page.locator(`${WEB} .qx-iframe__outside`)).toHaveText('在浏览器中打开')
  expect(problems).toEqual([])
})
