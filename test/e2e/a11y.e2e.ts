// Every screen, in the states a worker reaches (empty, filled, a dialog or sheet open, an error shown), checked with
// axe-core against WCAG 2 A and AA at the phone's size: no serious or critical violation. Each screen's figure goes to
// the run's summary, and its picture to the report.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { recordScreen } from '../support/safety'
import { HOME, NOTICE, STUDY, openList } from './examSteps'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { ENROLLED, WORKER, acceptWithoutCamera, at, atRest, enterStudy, openPartnerSheet, openSignOut, walkCameraExam, walkFirstVerification, walkSiteRegistrations } from './stateWalks'
const WANG_CODE = JSON.stringify({ member_name: '王建国', member_idcard: '110105198003151234', member_mobile: WORKER })
const TOP = 'section.qx-page:not([style*="display: none"])'

const PHONE = { width: 390, height: 844 }

test.use({ viewport: PHONE, geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/**
 * Checks what is on screen, the page on top with the title bar and whatever is open over it: the serious and critical
 * violations fail the test softly (the walk goes on), the figure is recorded and the picture attached.
 */
async function audit(page: Page, screen: string): Promise<void> {
  await atRest(page)
  await test.info().attach(`${screen}.png`, { body: await page.screenshot(), contentType: 'image/png' })
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const count = (impact: string) => grave.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0)
  recordScreen({ screen, serious: count('serious'), critical: count('critical'), rules: grave.map((v) => v.id) })
  expect.soft(grave.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}${contrast(n.any[0]?.data)}`)), screen).toEqual([])
}

/** A contrast failure's colours and ratio, to show with its element. */
function contrast(data: unknown): string {
  const { fgColor, bgColor, contrastRatio } = (data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
  return contrastRatio ? ` (${fgColor} on ${bgColor}, ${contrastRatio})` : ''
}

/** Opens the app afresh at a page's address, as when it is typed or opened from outside. */
async function openAt(page: Page, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
  await expect(page.locator(TOP).last()).toHaveAttribute('data-page', address.split('?')[0]!)
}

/** Each page by its address, audited as it opens. */
async function walk(page: Page, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    await openAt(page, address)
    await audit(page, address.split('?')[0]!)
  }
}

test('the screens without an account: login empty, filled and refused, the password, download, agreement, update, link and public query screens', async ({ page }) => {
  await page.goto('/')
  const login = at(page, 'pages/user/login')
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
  await audit(page, 'login')
  await login.getByPlaceholder('请输入手机号').fill(WORKER)
  await login.getByPlaceholder('验证码').fill('123456')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请先同意用户协议')).toBeVisible()
  await audit(page, 'login, filled, consent missing')
  await walk(page, [
    'pages/user/forgetPassword',
    'pages/user/android',
    'pages/user/agreement',
    'packstudy/pages/user/agreement',
    'packageA/pages/update/index',
    'packageA/pages/tool/link?webviewUrl=%2Fsite%2Flessons%2Fscaffold.html',
    'packstudy/pages/tool/link?webviewUrl=%2Fsite%2Flessons%2Fscaffold.html',
    `packstudy/pages/user/publicScanResult?user=${encodeURIComponent(WANG_CODE)}`,
  ])
  await openAt(page, 'packstudy/pages/user/publicQuery')
  const query = at(page, 'packstudy/pages/user/publicQuery')
  await audit(page, 'publicQuery')
  await query.getByPlaceholder('请输入身份证号码').fill('11010519800315')
  await query.getByRole('button', { name: '查询' }).first().click()
  await expect(query.getByText('请输入正确的身份证号码')).toBeVisible()
  await audit(page, 'publicQuery, a wrong identity number')
  await query.getByRole('tab', { name: '扫码核验' }).click()
  await audit(page, 'publicQuery, scan tab')
  await query.getByRole('button', { name: '立即核验' }).click()
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible()
  await audit(page, 'scanner view without a camera')
  await openAt(page, 'packstudy/pages/user/publicQueryResult?member_name=%E7%8E%8B%E5%BB%BA%E5%9B%BD&member_idcard=110105198003151234')
  await expect(at(page, 'packstudy/pages/user/publicQueryResult').getByRole('img', { name: /^证书/ })).toHaveCount(2)
  await audit(page, 'publicQueryResult')
})

test('the worker\'s own screens: home, the sign-out dialog, notices, profile, passwords, settings, cancellation and entry records', async ({ page }) => {
  await signIn(page, WORKER)
  const home = page.locator(HOME)
  await expect(home.getByText('王建国')).toBeVisible()
  await audit(page, 'home')
  const dialog = await openSignOut(page)
  await audit(page, 'home, sign-out dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await home.getByRole('button', { name: '修改个人信息' }).click()
  await expect(at(page, 'packageA/pages/user/realname').getByPlaceholder('请输入姓名')).toHaveValue('王建国')
  await audit(page, 'realname, editing')
  await openAt(page, 'packageA/pages/notice/notice')
  const notices = at(page, 'packageA/pages/notice/notice')
  await expect(notices.locator('.notices__card').first()).toBeVisible()
  await audit(page, 'notice')
  await notices.locator('.notices__card').filter({ hasText: '实名制考勤系统升级公告' }).click()
  const detail = at(page, 'packageA/pages/notice/noticeDetail')
  await expect(detail.locator('.notice-detail__title')).toBeVisible()
  await audit(page, 'noticeDetail')
  await detail.getByPlaceholder('请输入反馈内容').fill('收到，周日晚上不扫码。')
  await audit(page, 'noticeDetail, a reply typed')
  await detail.getByRole('button', { name: '提交反馈' }).click()
  await expect(detail.getByText('我的反馈：')).toBeVisible()
  await audit(page, 'noticeDetail, replied')
  await openAt(page, 'pages/user/setPassword')
  await at(page, 'pages/user/setPassword').getByRole('button', { name: '设置密码' }).click()
  await expect(at(page, 'pages/user/setPassword').locator('.van-field__error-message').first()).toBeVisible()
  await audit(page, 'setPassword, sent empty')
  await walk(page, [
    'pages/user/setPassword',
    'pages/user/setUp',
    'pages/user/cancellation',
    'pages/user/cancellationInfo',
    'pages/user/goCancellationInfo',
    'packageA/pages/scan/scanRecords',
  ])
})

test('the newcomer\'s real-name verification', async ({ page }) => {
  await walkFirstVerification(page, audit)
})

test('the study area: its home, catalogues, chapters, the three lesson kinds, the whole course, enrolment, companies, partners and checks', async ({ page }) => {
  test.setTimeout(120_000)
  await enterStudy(page, WORKER, '王建国')
  await audit(page, 'study home')
  await page.locator(STUDY).getByText('公共课程', { exact: true }).click()
  const catalogue = at(page, 'packstudy/pages/public/index')
  await expect(catalogue.locator('.qx-list-item-a')).toHaveCount(3)
  await audit(page, 'publicCourses')
  await catalogue.locator('.qx-list-item-a').first().click()
  await expect(at(page, 'packstudy/pages/course/studyList').locator('.qx-collapse__row').first()).toBeVisible()
  await audit(page, 'studyList')
  await walk(page, [
    'packstudy/pages/course/picDemoRichText?course_node_id=110301&timetable_id=101',
    'packstudy/pages/course/picDemo?course_node_id=110102&timetable_id=101',
    'packstudy/pages/course/picDemoWebview?course_node_id=110202&timetable_id=101',
    'packstudy/pages/course/index',
    'packstudy/pages/course/ifreameclass?timetable_id=202&timetable_name=%E7%84%8A%E5%B7%A5%E5%AE%89%E5%85%A8%E6%93%8D%E4%BD%9C%E8%A7%84%E7%A8%8B',
    'packstudy/pages/exam/index',
    'packstudy/pages/user/code',
    'packstudy/pages/user/realName',
    'packstudy/pages/user/company/choose',
    'packstudy/pages/thirdplatform/index',
    'packstudy/pages/user/certificateQuery',
    'packstudy/pages/scorequery/index',
  ])
  await openAt(page, 'packstudy/pages/thirdplatform/index')
  await openPartnerSheet(page)
  await audit(page, 'thirdplatform, the way to study')
})

test('the enrolment of an enrolled worker', async ({ page }) => {
  await enterStudy(page, ENROLLED, '李明')
  await openAt(page, 'packstudy/pages/user/realName')
  await expect(at(page, 'packstudy/pages/user/realName').locator('.enrolment__info .van-field__control').first()).toHaveValue('焊工/高级')
  await audit(page, 'enrolment, enrolled')
})

test('an exam without a camera: the list, the notice and the camera dialog', async ({ page }) => {
  test.setTimeout(90_000)
  await signIn(page, WORKER)
  const list = await openList(page)
  await audit(page, 'exam list')
  await list.getByRole('button', { name: '2024年第二季度建筑施工安全考试' }).click()
  await expect(page.locator(NOTICE).getByText('考试须知')).toBeVisible()
  await audit(page, 'examNotice')
  await page.goBack()
  await acceptWithoutCamera(page)
  await audit(page, 'exam, camera dialog')
})

test('an exam under the test camera: the questions, the answer sheet and the result', async ({ playwright, baseURL, locale }) => {
  test.setTimeout(90_000)
  await walkCameraExam({ playwright, baseURL, locale, viewport: PHONE }, audit)
})

test('the site registrations: of himself, with the reason dialog, and of another worker with the reason picker', async ({ playwright, baseURL, locale }) => {
  test.setTimeout(90_000)
  await walkSiteRegistrations({ playwright, baseURL, locale, viewport: PHONE }, audit)
})

test('the lists when empty or failed: notices, the exam list, companies and the public query', async ({ page }) => {
  const NOTICES = /\/platform\/fangyi\/ygptnotices\/getYgptNoticesPageByUser$/
  await enterStudy(page, WORKER, '王建国')
  const answered = [
    ['notice, empty', NOTICES, { json: { code: 0, msg: '', data: [] } }, 'packageA/pages/notice/notice'],
    ['notice, failed', NOTICES, { status: 500, body: 'Internal Server Error' }, 'packageA/pages/notice/notice'],
    ['exam list, failed', /\/training\/paperes\/room$/, { status: 200, contentType: 'text/html', body: '<html>网关错误</html>' }, 'packstudy/pages/exam/index'],
  ] as const
  for (const [screen, address, answer, path] of answered) {
    await page.route(address, (route) => route.fulfill(answer))
    const response = page.waitForResponse(address)
    await openAt(page, path)
    await response
    await audit(page, screen)
    await page.unroute(address)
  }
  await openAt(page, 'packstudy/pages/user/company/choose')
  const choose = at(page, 'packstudy/pages/user/company/choose')
  await choose.getByPlaceholder('请输入企业名称').fill('没有这家企业')
  await choose.getByRole('button', { name: '搜索' }).click()
  await expect(choose.getByText('暂无企业信息')).toBeVisible()
  await audit(page, 'company choose, none found')
  const certificates = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/training/'))
  await openAt(page, 'packstudy/pages/user/publicQueryResult?member_name=%E6%97%A0%E6%AD%A4%E4%BA%BA&member_idcard=110105198003151235')
  await certificates
  await audit(page, 'publicQueryResult, none found')
})

test('an update on offer: the dialog at launch and the update screen with the version', async ({ page, request }) => {
  const { packages } = (await (await request.get('/training/__sim/version')).json()) as { packages: { wgt: { version: string } } }
  expect((await request.post('/training/__sim/version', { data: { version: packages.wgt.version } })).ok()).toBe(true)
  await page.goto('/')
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('发现新版本')).toBeVisible()
  await audit(page, 'update dialog at launch')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(at(page, 'packageA/pages/update/index').getByRole('button', { name: '立即更新' })).toBeVisible()
  await audit(page, 'update, a version on offer')
})
