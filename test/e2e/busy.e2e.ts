import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WORKER = '13800000001'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Counts the requests whose address matches, each held back a while as on a slow network. */
async function slowAndCounted(page: Page, pattern: RegExp): Promise<() => number> {
  let count = 0
  await page.route(pattern, async (route) => {
    count += 1
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  return () => count
}

test('a double tap on "获取验证码", "登录" and "学习实训" sends each request once', async ({ page }) => {
  const smsSends = await slowAndCounted(page, /\/platform\/admin\/mobile\//)
  const signIns = await slowAndCounted(page, /\/platform\/auth\/mobile\/token\/sms/)
  const studyEntries = await slowAndCounted(page, /\/training\/.*member\/getToken/)
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(WORKER)
  await page.getByRole('button', { name: '获取验证码' }).dblclick()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  const { code } = (await (await page.request.get(`/__sim/sms/${WORKER}`)).json()) as { code: string }
  await page.getByPlaceholder('验证码').fill(code)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).dblclick()
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByText('学习实训').dblclick()
  await expect(page.locator('section[data-page="packstudy/pages/index/index"]')).toBeVisible()
  expect([smsSends(), signIns(), studyEntries()]).toEqual([1, 1, 1])
  // One study home, above the home screen.
  await expect(page.locator('section.qx-page')).toHaveCount(2)
})

test('a refresh lock left set by an earlier run does not hold back the home screen\'s requests', async ({ page }) => {
  await signIn(page, WORKER)
  await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
  await page.evaluate("localStorage.setItem('qx_refresh_token_lock', '1')")
  const started = Date.now()
  const [answer] = await Promise.all([
    page.waitForResponse(/\/platform\/fangyi\/clmember\/isAuth/, { timeout: 10_000 }),
    page.reload(),
  ])
  expect(answer.status()).toBe(200)
  // Without the launch's reset the requests would wait for the longest a refresh can take (60 s).
  expect(Date.now() - started).toBeLessThan(10_000)
  await expect.poll(() => page.evaluate("localStorage.getItem('qx_refresh_token_lock')")).toBe('0')
})
