// Long answers on an unthrottled CPU: while a screen takes in a 2,000-item list or a 1 MB lesson, a tap never waits
// more than 500 ms for the page to handle it.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { safetyRow } from '../support/safety'

const WORKER = '13800000001'
const MAX_INPUT_DELAY_MS = 500
const TAPS = 40

// Every event the page handled, with how long it waited for the main thread (Event Timing).
const OBSERVE_INPUT_DELAY = `
  window.__inputDelays = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__inputDelays.push(entry.processingStart - entry.startTime)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

const item = (i: number) => ({
  id: i,
  timetable_id: i,
  timetable_name: `安全培训课程 ${i}`,
  course_id: i,
  course_name: `第 ${i} 章`,
  node_list: [{ course_node_id: i, course_node_name: `第 ${i} 节`, course_data_type: 1 }],
  title: `通知 ${i}`,
  msgBody: '内容',
  createTime: '2024-07-01 08:00:00',
})
const LIST = Array.from({ length: 2000 }, (_, i) => item(i + 1))
const LESSON = { course_node_id: 1, course_node_name: '长课', content: `<p>${'<b>安全</b>施工，文明作业。'.repeat(60_000)}</p>`.slice(0, 1_048_576) }

const CASES: { name: string; address: string; call: string; body: unknown }[] = [
  { name: 'a catalogue of 2,000 courses', address: '/#/packstudy/pages/public/index', call: '**/paperes/index', body: { code: 1, msg: '', data: LIST } },
  {
    name: 'a chapter list of 2,000 courses',
    address: '/#/packstudy/pages/course/studyList?timetable_id=1&timetable_name=%E9%95%BF%E8%AF%BE',
    call: '**/paperes/course',
    body: { code: 1, msg: '', data: LIST },
  },
  { name: 'a lesson of 1 MB', address: '/#/packstudy/pages/course/picDemoRichText?course_node_id=1&timetable_id=1', call: '**/paperes/node', body: { code: 1, msg: '', data: LESSON } },
  { name: 'a notice list of 2,000', address: '/#/packageA/pages/notice/notice', call: '**/ygptnotices/getYgptNoticesPageByUser*', body: { code: 0, msg: '', data: LIST } },
]

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Signs in and enters the study area once, so the training token is stored for the addresses opened next. */
async function enterStudy(page: Page): Promise<void> {
  await signIn(page, WORKER)
  await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
  await page.locator('section[data-page="pages/index/index"]').getByText('学习实训').click()
  await expect(page.locator('section[data-page="packstudy/pages/index/index"]')).toBeVisible()
}

const row = safetyRow('answers')
test.afterAll(() => row.done())

for (const { name, address, call, body } of CASES) {
  test(`taps wait at most ${MAX_INPUT_DELAY_MS} ms while the page takes in ${name}`, async ({ page }) => {
    await enterStudy(page)
    await page.addInitScript(OBSERVE_INPUT_DELAY)
    const text = JSON.stringify(body)
    await page.route(call, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: text }))
    const answered = page.waitForResponse(call)
    // A new load of the app, opening the screen by its address above the entry page.
    await page.goto('about:blank')
    await page.goto(address)
    await answered
    // Taps on the title bar, which does nothing with them, from the answer's arrival on.
    for (let i = 0; i < TAPS; i += 1) await page.mouse.click(195, 22, { delay: 10 })
    const delays = await page.evaluate<number[]>('window.__inputDelays')
    const worst = Math.max(0, ...delays)
    console.log(`${name}: ${delays.length} slow events, the longest wait ${worst.toFixed(0)} ms`)
    await row.check(() => {
      expect(worst).toBeLessThanOrEqual(MAX_INPUT_DELAY_MS)
    })
  })
}
