// Journeys with the keyboard alone: after the first address, only Tab, Shift+Tab, Enter, Space and typed text.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { EXAM, HOME, LIST, NOTICE, PAPER, RESULT, STUDY, WORKER, withCamera } from './examSteps'

const LOGIN = 'section[data-page="pages/user/login"]'
const NOTICES = 'section[data-page="packageA/pages/notice/notice"]'
const NOTICE_DETAIL = 'section[data-page="packageA/pages/notice/noticeDetail"]'
const QUERY = 'section[data-page="packstudy/pages/user/publicQuery"]'
const QUERY_RESULT = 'section[data-page="packstudy/pages/user/publicQueryResult"]'

/** Presses Tab (Shift+Tab with `back`) until the target has focus; fails when that takes more than `most` presses. */
async function tabTo(page: Page, target: Locator, back = false, most = 40): Promise<void> {
  for (let presses = 0; presses <= most; presses += 1) {
    if (await target.evaluate((node) => node === node.ownerDocument.activeElement)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`${String(target)} was not reached in ${most} presses of ${back ? 'Shift+Tab' : 'Tab'}`)
}

/** Tabs to the control and presses the key on it. */
async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter', back = false): Promise<void> {
  await tabTo(page, target, back)
  await page.keyboard.press(key)
}

/** The login from its screen to the home screen. */
async function signInByKeyboard(page: Page, mobile: string): Promise<void> {
  await page.goto('/')
  const login = page.locator(LOGIN)
  await tabTo(page, login.getByPlaceholder('请输入手机号'))
  await page.keyboard.type(mobile)
  await press(page, login.getByRole('button', { name: '获取验证码' }))
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  // The toast was read out too.
  await expect(page.locator('[role="status"][aria-live="polite"]').filter({ hasText: '验证码发送成功' })).toHaveCount(1)
  const answer = (await (await page.request.get(`/__sim/sms/${mobile}`)).json()) as { code: string }
  await tabTo(page, login.getByPlaceholder('验证码'), true)
  await page.keyboard.type(answer.code)
  const consent = login.getByRole('checkbox')
  await press(page, consent, 'Space')
  await expect(consent).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Enter')
  await expect(consent).toHaveAttribute('aria-checked', 'false')
  await page.keyboard.press('Space')
  await press(page, login.getByRole('button', { name: '登录', exact: true }))
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test('the login, from the mobile number to the home screen', async ({ page }) => {
  await signInByKeyboard(page, WORKER.mobile)
})

test('a notice reply, from the home screen’s notice bar to the reply shown', async ({ page }) => {
  await signInByKeyboard(page, WORKER.mobile)
  await press(page, page.locator(`${HOME} .home__notice`))
  const list = page.locator(NOTICES)
  await expect(list.locator('.notices__card')).toHaveCount(4)
  await press(page, list.locator('.notices__card').filter({ hasText: '实名制考勤系统升级公告' }))
  const detail = page.locator(NOTICE_DETAIL)
  await expect(detail.locator('.notice-detail__title')).toHaveText('实名制考勤系统升级公告')
  await tabTo(page, detail.getByPlaceholder('请输入反馈内容'))
  await page.keyboard.type('收到，周日晚上不扫码。')
  await press(page, detail.getByRole('button', { name: '提交反馈' }))
  await expect(detail.locator('.notice-detail__content')).toHaveText('收到，周日晚上不扫码。')
  // Back to the list by the title bar's named back arrow, focus where it was.
  await press(page, detail.getByRole('button', { name: '返回' }), 'Enter', true)
  await expect(page.locator(NOTICE_DETAIL)).toHaveCount(0)
  await expect(list.locator('.notices__card').filter({ hasText: '实名制考勤系统升级公告' })).toBeFocused()
})

test('an exam from its notice to the result, focus starting on the first question', async ({ playwright, baseURL, viewport, locale }) => {
  // The notice's reading time and five questions, one key at a time.
  test.setTimeout(120_000)
  await withCamera(playwright, async (browser) => {
    const context = await browser.newContext({ baseURL, viewport, locale })
    const page = await context.newPage()
    await signInByKeyboard(page, WORKER.mobile)
    await press(page, page.locator(HOME).getByRole('button', { name: '学习实训' }))
    await press(page, page.locator(STUDY).getByRole('button', { name: '在线考试', exact: true }))
    await press(page, page.locator(LIST).getByRole('button', { name: PAPER }))
    const notice = page.locator(NOTICE)
    const agree = notice.getByRole('button', { name: /^同意/ })
    // The reading time: the button reads "同意" once it is over.
    await expect(agree).toHaveText('同意', { timeout: 12_000 })
    await press(page, agree)
    const exam = page.locator(EXAM)
    const question = exam.locator('.exam-question__title')
    await expect(question).toHaveText(/^1、/)
    await expect(exam.locator('.examing__box--question')).toBeFocused()
    const answers: Array<string[]> = [['安全帽'], ['2米'], ['安全网', '安全帽', '安全带'], ['正确'], ['错误']]
    for (const [index, options] of answers.entries()) {
      await expect(question).toHaveText(new RegExp(`^${index + 1}、`))
      for (const option of options) await press(page, exam.locator('.exam-option', { hasText: option }))
      if (options.length > 1) await press(page, exam.getByRole('button', { name: '下一题' }))
    }
    await expect(exam.locator('.exam-bar__count')).toHaveText('5/5')
    // The answer sheet: focus inside while it is open, back on its opener when Esc closes it.
    const sheetButton = exam.getByRole('button', { name: /^答题卡/ })
    await press(page, sheetButton, 'Enter', true)
    const sheet = page.locator('.exam-sheet')
    await expect(sheet.getByLabel('第 5 题，已答')).toBeVisible()
    await expect.poll(() => sheet.evaluate((node) => node.contains(node.ownerDocument.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(sheetButton).toBeFocused()
    await press(page, exam.getByRole('button', { name: '交卷' }))
    await expect(page.locator(RESULT).getByText('- 考试完成，本次得分100分，恭喜您通过考试！ -')).toBeVisible()
    await press(page, page.locator(RESULT).getByRole('button', { name: '完成' }))
    await expect(page.locator(STUDY)).toBeVisible()
    await context.close()
  })
})

test('the public query, from its address to the certificates found', async ({ page }) => {
  await page.goto('/#/packstudy/pages/user/publicQuery')
  const query = page.locator(QUERY)
  await tabTo(page, query.getByPlaceholder('请输入姓名').first())
  await page.keyboard.type('王建国')
  await tabTo(page, query.getByPlaceholder('请输入身份证号码'))
  await page.keyboard.type('110105198003151234')
  await press(page, query.getByRole('button', { name: '查询' }).first())
  const result = page.locator(QUERY_RESULT)
  await expect(result.getByRole('img', { name: /^证书/ })).toHaveCount(2)
})
