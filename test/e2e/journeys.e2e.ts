import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WITH_RECORD = '13800000001'
const WITHOUT_RECORD = '13800000002'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test('a fresh start lands on the login screen, without a title bar', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.locator('section[data-page="pages/user/login"] .van-nav-bar')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/user\/login$/)
})

test('a worker with a real-name record lands on the home screen with his card, the notice summary and the cards', async ({ page }) => {
  await signIn(page, WITH_RECORD)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await expect(home.getByText(WITH_RECORD)).toBeVisible()
  await expect(home.locator('.van-nav-bar__title')).toHaveText('首页')
  await expect(home.getByRole('button', { name: '注销' })).toBeVisible()
  await expect(home.locator('.home__notice-title')).not.toHaveText('暂无最新公告')
  await expect(home.getByText('（疫情防控登记）')).toBeVisible()
  await expect(home.getByText('（为他人登记）')).toBeVisible()
  await expect(home.getByText('学习实训')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the scan switch off hides the scan cards', async ({ page, request }) => {
  await request.put('/__sim/settings/scan_fun', { data: { dataValue: '0' } })
  await signIn(page, WITH_RECORD)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await expect(home.getByText('学习实训')).toBeVisible()
  await expect(home.getByText('（疫情防控登记）')).toHaveCount(0)
})

test('a worker without a real-name record is sent on to real-name verification', async ({ page }) => {
  await signIn(page, WITHOUT_RECORD)
  const realname = page.locator('section[data-page="packageA/pages/user/realname"]')
  await expect(realname.locator('.van-nav-bar__title')).toHaveText('实名认证')
  await expect(realname.getByRole('button', { name: '立即认证' })).toBeVisible()
  // A relaunch: nothing to go back to.
  await expect(page.locator('section.qx-page')).toHaveCount(1)
})

test('"学习实训" exchanges the token and opens the study home', async ({ page }) => {
  await signIn(page, WITH_RECORD)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByText('学习实训').click()
  const study = page.locator('section[data-page="packstudy/pages/index/index"]')
  await expect(study.locator('.van-nav-bar__title')).toHaveText('考试学习')
  for (const name of ['公共课程', '在线报名', '培训学习', '在线考试', '考核查验', '我的核验码']) await expect(study.getByText(name, { exact: true })).toBeVisible()
  await page.goBack()
  await expect(home).toBeVisible()
})

test('sign-out returns to the login screen', async ({ page }) => {
  await signIn(page, WITH_RECORD)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定退出登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await page.reload()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
})

test.describe('a broken settings file', () => {
  for (const [name, body, status, problem] of [
    ['malformed JSON', '{"platformBaseUrl": ', 200, 'is not valid JSON'],
    ['a key missing', '{"platformBaseUrl": "/platform"}', 200, '"trainingBaseUrl" is missing'],
    ['missing altogether', 'Not found', 404, 'could not be fetched (status 404)'],
  ] as const) {
    test(`(${name}) shows an error screen that names the problem instead of the app`, async ({ page }) => {
      await page.route('**/settings.json', (route) => route.fulfill({ status, body, contentType: 'application/json' }))
      await page.goto('/')
      const screen = page.getByRole('alert')
      await expect(screen.getByText('Quarrix 无法启动')).toBeVisible()
      await expect(screen).toContainText('settings.json')
      await expect(screen.getByText(problem)).toBeVisible()
      await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
    })
  }
})
