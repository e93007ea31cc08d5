import { createDecipheriv } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEFAULT_SETTINGS } from '../../server/settings'
import { signIn } from './signIn'

const WORKER = '13800000001'
const NEW_PASSWORD = 'Fresh.2024x'

const section = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Opens the app afresh at an address, as when it is typed or opened from outside. */
async function openAt(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${hash}`)
}

/** Whether the simulator's account takes this password in the password grant: what it stored, deciphered. */
async function takesPassword(request: APIRequestContext, password: string): Promise<boolean> {
  const res = await request.post('/platform/auth/oauth/token?grant_type=password', {
    headers: { Authorization: String(DEFAULT_SETTINGS.oauthClientCredential), 'TENANT-ID': '1' },
    form: { username: WORKER, password },
  })
  return res.status() === 200
}

function decipher(field: string): string {
  const key = Buffer.from(String(DEFAULT_SETTINGS.passwordCipherKey), 'utf8')
  const d = createDecipheriv('aes-128-cfb', key, key)
  return Buffer.concat([d.update(Buffer.from(field, 'base64')), d.final()]).toString('utf8')
}

test('recovery with the SMS code signs the demo worker in and lands on the home screen', async ({ page, request }) => {
  await openAt(page, 'pages/user/forgetPassword')
  const screen = section(page, 'pages/user/forgetPassword')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('忘记密码')
  await screen.getByPlaceholder('请输入手机号').fill(WORKER)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await expect(screen.getByRole('button', { name: '60秒' })).toBeDisabled()
  const { code } = (await (await page.request.get(`/__sim/sms/${WORKER}`)).json()) as { code: string }
  await screen.getByPlaceholder('验证码').fill(code)
  // Both passwords show what is typed until the eye control hides them.
  await expect(screen.getByPlaceholder('请输入8-32位数字、大小写字母和字符')).toHaveAttribute('type', 'text')
  await screen.getByPlaceholder('请输入8-32位数字、大小写字母和字符').fill(NEW_PASSWORD)
  await screen.getByPlaceholder('请确认密码').fill(NEW_PASSWORD)
  const grant = page.waitForRequest((r) => r.url().includes('/platform/auth/mobile/token/sms'))
  await screen.getByRole('button', { name: '确认' }).click()

  const sent = new URL((await grant).url()).searchParams.get('mobile') ?? ''
  const cipher = /^SMS@\d+\$(.+)\$RESETPW$/.exec(sent)?.[1] ?? ''
  expect(cipher).not.toContain(NEW_PASSWORD)
  expect(decipher(cipher)).toBe(NEW_PASSWORD)

  await expect(section(page, 'pages/index/index').getByText('王建国')).toBeVisible()
  await expect(page.locator('section.qx-page')).toHaveCount(1)
  expect(await takesPassword(request, NEW_PASSWORD)).toBe(true)
  expect(await takesPassword(request, 'Demo.1234')).toBe(false)
})

test('a signed-in worker sets a new password and returns to the home screen', async ({ page, request }) => {
  await signIn(page, WORKER)
  await expect(section(page, 'pages/index/index').getByText('王建国')).toBeVisible()
  await openAt(page, 'pages/user/setPassword')
  const screen = section(page, 'pages/user/setPassword')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('设置密码')
  await screen.getByPlaceholder('请输入8-32位数字、大小写字母和字符').fill('Fresh2024')
  await expect(screen.locator('.van-field__error-message')).toHaveText(['须包含大小写字母、数字、特殊字符（.-_）'])
  await screen.getByPlaceholder('请输入8-32位数字、大小写字母和字符').fill(NEW_PASSWORD)
  await screen.getByPlaceholder('请确认密码').fill(NEW_PASSWORD)
  await expect(screen.locator('.van-field__error-message')).toHaveCount(0)
  await screen.getByRole('button', { name: '设置密码' }).click()
  await expect(section(page, 'pages/user/setPassword')).toHaveCount(0)
  await expect(section(page, 'pages/index/index').getByText('王建国')).toBeVisible()
  expect(await takesPassword(request, NEW_PASSWORD)).toBe(true)
})

for (const path of ['pages/user/agreement', 'packstudy/pages/user/agreement']) {
  test(`${path} shows the agreement text`, async ({ page }) => {
    await openAt(page, path)
    const screen = section(page, path)
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('用户与隐私协议')
    const text = screen.locator('.qx-agreement__text')
    await expect(text).toContainText('Quarrix 用户与隐私协议')
    await expect(text).toContainText('四、联系我们')
    // Lines keep their breaks.
    await expect(text).toHaveCSS('white-space', 'pre-wrap')
  })
}

test('the client download copies the address and says so', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  await openAt(page, 'pages/user/android')
  const screen = section(page, 'pages/user/android')
  await expect(screen.getByText('安卓用户请下载QuarrixAPP客户端')).toBeVisible()
  await screen.getByRole('button', { name: '下载客户端' }).click()
  await expect(page.getByText('下载连接已复制，请使用浏览器下载！')).toBeVisible()
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe(String(DEFAULT_SETTINGS.androidClientUrl))
})
