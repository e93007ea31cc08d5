import { expect, type Page } from '@playwright/test'

/** Signs in on the login screen with the SMS code the simulator sent; `origin` when not the configured server's. */
export async function signIn(page: Page, mobile: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/`)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  const answer = (await (await page.request.get(`${origin}/__sim/sms/${mobile}`)).json()) as { code: string }
  await page.getByPlaceholder('验证码').fill(answer.code)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
