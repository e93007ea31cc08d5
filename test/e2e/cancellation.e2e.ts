import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WORKER = '13800000001'
const HOME = 'section[data-page="pages/index/index"]'
const NOTICE = 'section[data-page="pages/user/cancellation"]'
const REFUSAL = 'section[data-page="pages/user/cancellationInfo"]'
const CONFIRM = 'section[data-page="pages/user/goCancellationInfo"]'
const LOGIN = 'section[data-page="pages/user/login"]'

/** A value of the page's persisted storage, as stored (JSON text for the sign-in cache). */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(name), key)
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Signs in and opens the cancellation notice from the home screen's title button. */
async function openNotice(page: Page): Promise<void> {
  await signIn(page, WORKER)
  const home = page.locator(HOME)
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByRole('button', { name: '注销' }).click()
  await expect(page.locator(`${NOTICE} .van-nav-bar__title`)).toHaveText('注销须知')
}

test('cancellation with an SMS code ends on the login screen, and the old token is refused', async ({ page, request }) => {
  await openNotice(page)
  const authorization = JSON.parse((await stored(page, 'qx_authorization')) ?? 'null') as string | null
  expect(authorization).toMatch(/^Bearer \S+$/)
  const notice = page.locator(NOTICE)
  await expect(notice.locator('.qx-safe-html strong')).toHaveText('无法恢复')
  await notice.getByRole('button', { name: '确认注销' }).click()

  const confirm = page.locator(CONFIRM)
  await expect(confirm.locator('.van-nav-bar__title')).toHaveText('注销账号')
  await expect(confirm.getByPlaceholder('请输入手机号')).toHaveValue(WORKER)
  await expect(confirm.getByPlaceholder('请输入手机号')).not.toBeEditable()
  await expect(confirm.getByRole('button', { name: '确认注销' })).toBeDisabled()
  // The sign-in's own toast of that text may still be up; the one looked for next is this page's.
  await expect(page.getByText('验证码发送成功')).toHaveCount(0)
  await confirm.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await expect(confirm.locator('.go-cancellation__code-button')).toHaveText(/^\d+秒$/)
  const sms = (await (await request.get(`/__sim/sms/${WORKER}`)).json()) as { code: string }
  await confirm.getByPlaceholder('验证码').fill(sms.code)
  await confirm.getByRole('checkbox').click()
  await confirm.getByRole('button', { name: '确认注销' }).click()

  await expect(page.getByText('账号注销成功')).toBeVisible()
  await expect(page.locator(LOGIN).getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.locator('section.qx-page')).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/user\/login$/)
  expect(await stored(page, 'qx_authorization')).toBeNull()

  const old = await request.get('/platform/fangyi/clmember/isAuth', { headers: { Authorization: authorization ?? '', 'TENANT-ID': '1' } })
  expect(old.status()).toBe(401)

  // The number signs in again as a newcomer, without a real-name record.
  await signIn(page, WORKER)
  await expect(page.locator('section[data-page="packageA/pages/user/realname"] .van-nav-bar__title')).toHaveText('实名认证')
})

test('an account with study records reaches the refusal text, and back returns to the notice', async ({ page, request }) => {
  expect((await request.put(`/__sim/cancellation/${WORKER}`, { data: { isStudy: '1' } })).status()).toBe(200)
  await openNotice(page)
  await page.locator(NOTICE).getByRole('button', { name: '确认注销' }).click()
  const refusal = page.locator(REFUSAL)
  await expect(refusal.locator('.van-nav-bar__title')).toHaveText('注销账号')
  await expect(refusal.getByText('无法在 App 内注销')).toBeVisible()
  await expect(refusal.getByRole('link', { name: 'service@example.com' })).toHaveAttribute('href', 'mailto:service@example.com')
  await expect(page.locator(CONFIRM)).toHaveCount(0)
  await refusal.locator('.van-nav-bar__left').click()
  await expect(page.locator(REFUSAL)).toHaveCount(0)
  await expect(page.locator(NOTICE)).toBeVisible()
})

test('a hostile notice text from the settings shows inert', async ({ page, request }) => {
  const hostile = [
    '<p>注销须知：<b>粗体</b></p>',
    '<img src="x" onerror="window.__pwned=1;alert(1)">',
    '<a href="javascript:window.__pwned=2;alert(2)">点我</a>',
    '<a href="https://example.org/help">帮助</a>',
    '<script>window.__pwned=3</script>',
  ].join('')
  expect((await request.put('/__sim/settings/logout_remind_msg', { data: { dataValue: hostile } })).status()).toBe(200)
  const dialogs: string[] = []
  const problems: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  page.on('pageerror', (error) => problems.push(error.message))
  page.on('request', (sent) => {
    if (/\/x$/.test(new URL(sent.url()).pathname)) problems.push(`requested ${sent.url()}`)
  })

  await openNotice(page)
  const text = page.locator(`${NOTICE} .qx-safe-html`)
  await expect(text.locator('b')).toHaveText('粗体')
  await expect(text.locator('img, script')).toHaveCount(0)
  await expect(text.getByText('点我')).not.toHaveAttribute('href')
  await expect(text.getByRole('link', { name: '帮助' })).toHaveAttribute('target', '_blank')
  await text.getByText('点我').click()
  await expect(page.locator(NOTICE)).toBeVisible()
  expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined()
  expect([dialogs, problems]).toEqual([[], []])
})
