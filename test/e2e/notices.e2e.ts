import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WORKER = '13800000001'
const LIST = 'section[data-page="packageA/pages/notice/notice"]'
const DETAIL = 'section[data-page="packageA/pages/notice/noticeDetail"]'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Signs in and opens the notice list from the home screen's notice bar. */
async function openNotices(page: Page): Promise<void> {
  await signIn(page, WORKER)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await home.locator('.home__notice').click()
  await expect(page.locator(`${LIST} .van-nav-bar__title`)).toHaveText('通知公告')
}

test('from the notice bar: the list, one notice, one reply, which shows afterwards', async ({ page }) => {
  let posts = 0
  await page.route(/\/platform\/fangyi\/ygptnoticesreply$/, async (route) => {
    if (route.request().method() === 'POST') posts += 1
    // As on a slow network, so that a second tap lands while the first is under way.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  await openNotices(page)
  const list = page.locator(LIST)
  await expect(list.locator('.notices__card')).toHaveCount(4)
  const card = list.locator('.notices__card').filter({ hasText: '实名制考勤系统升级公告' })
  await expect(card.getByText('未读')).toBeVisible()
  await expect(list.locator('.notices__card').filter({ hasText: '高温天气作业防护提醒' }).getByText('未读')).toHaveCount(0)

  await card.click()
  const detail = page.locator(DETAIL)
  await expect(detail.locator('.notice-detail__title')).toHaveText('实名制考勤系统升级公告')
  await expect(detail.locator('.notice-detail__body')).toContainText('考勤系统将于本周日22:00至次日02:00升级')
  await detail.getByPlaceholder('请输入反馈内容').fill('收到，周日晚上不扫码。')
  await expect(detail.locator('.van-field__word-limit')).toHaveText('11/500')
  await detail.getByRole('button', { name: '提交反馈' }).dblclick()
  await expect(detail.locator('.notice-detail__content')).toHaveText('收到，周日晚上不扫码。')
  await expect(detail.getByText('我的反馈：')).toBeVisible()
  await expect(detail.getByPlaceholder('请输入反馈内容')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '提交反馈' })).toHaveCount(0)
  expect(posts).toBe(1)

  await detail.locator('.van-nav-bar__left').click()
  await expect(page.locator(DETAIL)).toHaveCount(0)
  // The list keeps what its last refresh showed.
  await expect(list.locator('.notices__card')).toHaveCount(4)
  await card.click()
  await expect(page.locator(`${DETAIL} .notice-detail__content`)).toHaveText('收到，周日晚上不扫码。')
  await expect(page.locator(DETAIL).getByRole('button', { name: '提交反馈' })).toHaveCount(0)
  expect(posts).toBe(1)
})

test('a notice with hostile text shows it literally and runs nothing', async ({ page }) => {
  const hostile = {
    id: '9001',
    title: '<img src=x onerror="window.__pwned=1;alert(1)">',
    msgBody: '<script>window.__pwned=2;alert(2)</script><b>粗体</b>',
    createTime: '<i>2024-07-01</i>',
    readStatus: 0,
  }
  const dialogs: string[] = []
  const problems: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  page.on('pageerror', (error) => problems.push(error.message))
  page.on('request', (request) => {
    if (/\/x$/.test(new URL(request.url()).pathname)) problems.push(`requested ${request.url()}`)
  })
  // A service that returns markup where text belongs.
  await page.route(/\/platform\/fangyi\/ygptnotices\/getYgptNoticesPageByUser$/, (route) => route.fulfill({ json: { code: 0, msg: '', data: [hostile] } }))
  await page.route(/\/platform\/fangyi\/ygptnotices\/9001$/, (route) => route.fulfill({ json: { code: 0, msg: '', data: hostile } }))

  await openNotices(page)
  const card = page.locator(`${LIST} .notices__card`)
  await expect(card).toHaveCount(1)
  await expect(card.locator('.notices__title')).toHaveText(hostile.title)
  await expect(card.locator('.notices__body')).toHaveText(hostile.msgBody)
  await expect(card.locator('img, script, b, i')).toHaveCount(0)

  await card.click()
  const notice = page.locator(`${DETAIL} .notice-detail__notice`)
  await expect(notice.locator('.notice-detail__title')).toHaveText(hostile.title)
  await expect(notice.locator('.notice-detail__body')).toHaveText(hostile.msgBody)
  await expect(notice.locator('.notice-detail__time')).toHaveText(hostile.createTime)
  await expect(notice.locator('img, script, b, i')).toHaveCount(0)
  expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined()
  expect([dialogs, problems]).toEqual([[], []])
})

test('a list of 5,000 notices is drawn within seconds, and a card far down opens its notice', async ({ page }) => {
  const count = 5000
  const data = Array.from({ length: count }, (_, i) => ({ id: String(100_000 + i), title: `第${i + 1}批进场人员安全教育`, msgBody: '请各班组组织进场人员完成三级安全教育。', createTime: '2024-05-20 09:30:00', readStatus: i % 2 }))
  await page.route(/\/platform\/fangyi\/ygptnotices\/getYgptNoticesPageByUser$/, (route) => route.fulfill({ json: { code: 0, msg: null, data } }))
  await signIn(page, WORKER)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  const opened = Date.now()
  await home.locator('.home__notice').click()
  const cards = page.locator(`${LIST} .notices__card`)
  await expect(cards).toHaveCount(count, { timeout: 30_000 })
  // Until a frame with the whole list in the page has been drawn: laying out and painting every card took 14 s here.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done)))')
  expect(Date.now() - opened).toBeLessThan(6000)
  const far = cards.nth(count - 10)
  await far.scrollIntoViewIfNeeded()
  await far.click()
  await expect(page.locator(DETAIL)).toBeVisible()
})
