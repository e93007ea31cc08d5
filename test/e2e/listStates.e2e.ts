import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WORKER = '13800000001'
const HOME = 'section[data-page="pages/index/index"]'
const LIST = 'section[data-page="packageA/pages/notice/notice"]'
const NOTICES = /\/platform\/fangyi\/ygptnotices\/getYgptNoticesPageByUser/

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test('the notice list after a 500 says so and retries; an empty one says "暂无数据"', async ({ page }) => {
  let answer: 'broken' | 'real' | 'empty' = 'broken'
  await page.route(NOTICES, async (route) => {
    if (answer === 'real') return route.continue()
    if (answer === 'empty') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"","data":[]}' })
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":1,"msg":"系统内部错误"}' })
  })
  await signIn(page, WORKER)
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
  await page.locator(`${HOME} .home__notice`).click()
  const list = page.locator(LIST)
  const retry = list.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(list.getByText('暂无数据')).toHaveCount(0)

  answer = 'real'
  await retry.click()
  await expect(list.locator('.notices__card')).toHaveCount(4)
  await expect(retry).toHaveCount(0)

  // Opened again (a reload keeps the page), the list finds nothing: the empty state, not the failed one.
  answer = 'empty'
  await page.reload()
  await expect(page.locator(LIST).getByText('暂无数据')).toBeVisible()
  await expect(page.locator(LIST).locator('.notices__card')).toHaveCount(0)
  await expect(page.locator(LIST).getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0)
})

test('a toast raised on the login screen is gone once the home screen shows', async ({ page }) => {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(WORKER)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const sent = page.locator('.van-toast').getByText('验证码发送成功')
  await expect(sent).toBeVisible()
  const { code } = (await (await page.request.get(`/__sim/sms/${WORKER}`)).json()) as { code: string }
  await page.getByPlaceholder('验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Without consent the login says so and stays.
  const consent = page.locator('.van-toast').getByText('请先同意用户协议')
  await expect(consent).toBeVisible()
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
  // Well inside the toast's own 2 s: only the closing of the login screen took it away.
  await expect(consent).toBeHidden({ timeout: 500 })
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 500 })
})
