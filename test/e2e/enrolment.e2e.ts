import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WORKER = '13800000001'
const ENROLLED = '13800000003'

const section = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)
const home = (page: Page) => section(page, 'pages/index/index')
const study = (page: Page) => section(page, 'packstudy/pages/index/index')
const enrolment = (page: Page) => section(page, 'packstudy/pages/user/realName')

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Signs in and enters the study area through "学习实训". */
async function openStudy(page: Page, mobile: string, name: string): Promise<void> {
  await signIn(page, mobile)
  await expect(home(page).getByText(name)).toBeVisible()
  await home(page).getByText('学习实训').click()
  await expect(study(page).locator('.van-nav-bar__title')).toHaveText('考试学习')
}

async function openEnrolment(page: Page): Promise<void> {
  await study(page).getByText('在线报名', { exact: true }).click()
  await expect(enrolment(page).locator('.van-nav-bar__title')).toHaveText('在线报名')
}

test('enrols for a work type, a level and a company, then withdraws the enrolment', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (/\/clmemberenrollapp\/(add|cancelRegistration)$/.test(path)) sent.push(path.split('/').pop() ?? '')
  })
  await openStudy(page, WORKER, '王建国')
  await openEnrolment(page)
  const form = enrolment(page)
  await expect(form.locator('[name="name"]')).toHaveValue('王建国')
  await expect(form.locator('[name="idcard"]')).toHaveValue('110105198003151234')

  // A work type alone is not enough.
  await form.locator('.enrolment__work-type').click()
  await expect(form.getByText('请选择工种/等级', { exact: true })).toBeVisible()
  await form.getByRole('menuitemradio', { name: '焊工' }).click()
  await form.locator('.van-cascader__close-icon').click()
  await form.getByRole('button', { name: '确认报名' }).click()
  await expect(form.locator('.van-field__error-message')).toHaveText('请选择工种/等级')

  await form.locator('.enrolment__work-type').click()
  await form.getByRole('menuitemradio', { name: '高级' }).click()
  await expect(form.locator('.enrolment__work-type .qx-picker-field__value')).toHaveText('焊工/高级')
  await form.getByRole('button', { name: '确认报名' }).click()
  await expect(page.locator('.van-toast').getByText('请选择企业')).toBeVisible()

  await form.getByRole('button', { name: '请选择企业' }).click()
  const search = section(page, 'packstudy/pages/user/company/choose')
  await expect(search.locator('.van-nav-bar__title')).toHaveText('企业查询')
  await expect(search.locator('.company-choose__item')).toHaveCount(100)
  await search.getByPlaceholder('请输入企业名称').fill('南京建工')
  await expect(search.locator('.company-choose__item')).toHaveCount(1)
  await search.getByRole('button', { name: '南京建工集团有限公司' }).click()
  await expect(search).toHaveCount(0)
  await expect(form.getByRole('button', { name: '南京建工集团有限公司' })).toBeVisible()
  await expect(form.locator('.enrolment__work-type .qx-picker-field__value')).toHaveText('焊工/高级')

  await form.getByRole('button', { name: '确认报名' }).dblclick()
  await expect(page.getByText('报名成功,等待企业确认')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(enrolment(page)).toHaveCount(0)

  await openEnrolment(page)
  const info = enrolment(page).locator('.enrolment__info')
  await expect(info.locator('.van-field__control').first()).toHaveValue('焊工/高级')
  await expect(info.locator('.van-field__control').nth(1)).toHaveValue('南京建工集团有限公司')
  await info.getByRole('button', { name: '取消报名' }).dblclick()
  await expect(page.getByText('取消报名成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(enrolment(page)).toHaveCount(0)

  await openEnrolment(page)
  await expect(enrolment(page).getByRole('button', { name: '确认报名' })).toBeVisible()
  await expect(enrolment(page).getByRole('button', { name: '请选择企业' })).toBeVisible()
  // One enrolment and one withdrawal, for all the double taps.
  expect(sent).toEqual(['add', 'cancelRegistration'])
})

test('a confirmed enrolment shows without "取消报名"', async ({ page }) => {
  await openStudy(page, ENROLLED, '李明')
  await openEnrolment(page)
  const info = enrolment(page).locator('.enrolment__info')
  await expect(info.locator('.van-field__control').first()).toHaveValue('焊工/高级')
  await expect(info.locator('.van-field__control').nth(2)).toHaveValue('李明')
  await expect(enrolment(page).getByRole('button', { name: '取消报名' })).toHaveCount(0)
})

test('the score list shows the worker\'s results', async ({ page }) => {
  await openStudy(page, WORKER, '王建国')
  await study(page).getByText('考核查验', { exact: true }).click()
  const scores = section(page, 'packstudy/pages/scorequery/index')
  await expect(scores.locator('.van-nav-bar__title')).toHaveText('我的考核结果')
  await expect(scores.locator('.score-query__item')).toHaveCount(2)
  await expect(scores.locator('.score-query__item').first()).toContainText('工种：建筑电工/初级')
  await expect(scores.locator('.score-query__item').first()).toContainText('考试结果：通过')
  await expect(scores.locator('.score-query__item').nth(1)).toContainText('考试结果：不通过')
})

test('a partner platform of mode "h5" opens its address with the training token in a new tab', async ({ page, context }) => {
  await context.route('https://academy.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>academy</title>' }))
  await openStudy(page, WORKER, '王建国')
  await study(page).getByText('培训学习', { exact: true }).click()
  const partners = section(page, 'packstudy/pages/thirdplatform/index')
  await expect(partners.locator('.van-nav-bar__title')).toHaveText('三方培训平台')
  await expect(partners.getByRole('tab', { name: '线上教培平台' })).toHaveAttribute('aria-selected', 'true')
  const token = JSON.parse((await page.evaluate<string | null>("localStorage.getItem('jpxt_token')")) ?? 'null') as unknown
  expect(token).toMatch(/^[0-9a-f]{32}$/)
  const [tab] = await Promise.all([context.waitForEvent('page'), partners.getByRole('button', { name: '安全生产在线学院' }).click()])
  await tab.waitForLoadState()
  expect(tab.url()).toBe(`https://academy.example.org/h5?token=${token}`)
  await partners.getByRole('tab', { name: '线下教培平台' }).click()
  await expect(partners.getByRole('button', { name: '城南职业技能实训基地' })).toBeVisible()
  await expect(partners.getByText('更多平台敬请期待')).toBeVisible()
  await expect(partners.getByRole('button', { name: '安全生产在线学院' })).toBeHidden()
})
