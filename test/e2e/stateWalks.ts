// The ways to the states that no address opens: a dialog, sheet or picker open, the exam under the test camera, the
// site registrations after a QR scan, the first real-name verification. Each walk calls `visit` in every state it
// reaches, by the state's name, so that the accessibility and the large-text journeys look at the same states.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContextOptions, Locator, Page, PlaywrightTestOptions, PlaywrightWorkerArgs } from '@playwright/test'
import { projectQrText } from '../../server/simulator/seed'
import { EXAM, HOME, LIST, NOTICE, PAPER, RESULT, STUDY, answerFrom, openList, takeExam, withCamera } from './examSteps'
import { launchWithFakeCamera, qrVideo } from './fakeCamera'
import { expect } from './fixtures'
import { signIn } from './signIn'

export const WORKER = '13800000001'
export const NEWCOMER = '13800000002'
export const ENROLLED = '13800000003'

/** In the Fengtai district of Beijing, which the simulator's geocoder knows. */
const GATE = { latitude: 39.8585, longitude: 116.287 }

/** What a walk calls in each state it reaches. */
export type Visit = (page: Page, state: string) => Promise<void>

/** What a walk in a browser of its own needs of the test's fixtures, and how to set up its page. */
export interface Fixtures {
  playwright: PlaywrightWorkerArgs['playwright']
  baseURL?: string
  locale?: string
  viewport: PlaywrightTestOptions['viewport']
  /** Script run in the page before the app's own, e.g. to turn 长辈版 on. */
  init?: string
}

export const at = (page: Page, path: string): Locator => page.locator(`section[data-page="${path}"]`)

async function pageOf(browser: Browser, fixtures: Fixtures, extra: BrowserContextOptions = {}): Promise<Page> {
  const { baseURL, locale, viewport } = fixtures
  const context = await browser.newContext({ baseURL, viewport, locale, ...extra })
  if (fixtures.init) await context.addInitScript({ content: fixtures.init })
  return context.newPage()
}

/** The little of an animation the wait reads, so that it types where the DOM's own types are not loaded. */
interface Running {
  playState: string
  effect: { getComputedTiming(): { iterations?: number } } | null
}

/** Whether all that moves on the page is at rest; endless animations (a spinner) never are, and do not count. Runs in the page. */
function resting(): boolean {
  const animations = (globalThis as unknown as { document: { getAnimations(): Running[] } }).document.getAnimations()
  return animations.every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
}

/** Waits for the screen's answers, and for what fades or slides in or out (a toast, a dialog, a sheet) to come to rest. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // An entrance that a late render starts is among the page's animations only from its next frame on.
  await page.waitForTimeout(100)
  await page.waitForFunction(resting)
}

export async function enterStudy(page: Page, mobile: string, name: string): Promise<void> {
  await signIn(page, mobile)
  await expect(page.locator(HOME).getByText(name)).toBeVisible()
  await page.locator(HOME).getByText('学习实训').click()
  await expect(page.locator(STUDY).getByText('公共课程', { exact: true })).toBeVisible()
}

/** On the home screen: the sign-out button's dialog, open. */
export async function openSignOut(page: Page): Promise<Locator> {
  await page.locator(HOME).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定退出登录吗？' })
  await expect(dialog).toBeVisible()
  return dialog
}

/** The newcomer signs in into real-name verification, then opens the identity-card capture view. */
export async function walkFirstVerification(page: Page, visit: Visit): Promise<void> {
  await signIn(page, NEWCOMER)
  await expect(at(page, 'packageA/pages/user/realname').locator('.qx-group-title')).toHaveText('实名认证')
  await visit(page, 'realname, first verification')
  // This browser has no camera: the capture view offers the album alone.
  await at(page, 'packageA/pages/user/realname').locator('.realname__picture--rxm').click()
  await expect(page.locator('.qx-ocr-bar')).toBeVisible()
  await visit(page, 'realname, identity-card capture view')
}

/** On the partners' screen: the way to study's action sheet, open. */
export async function openPartnerSheet(page: Page): Promise<void> {
  await at(page, 'packstudy/pages/thirdplatform/index').getByText('匠心技能小程序').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
}

/** On the enrolment form: the work-type cascader, open. */
export async function openWorkTypes(page: Page): Promise<void> {
  const form = at(page, 'packstudy/pages/user/realName')
  await form.locator('.enrolment__work-type').click()
  await expect(form.locator('.van-cascader')).toBeVisible()
}

/** From the exam list, accepts the notice; without a camera the exam opens its camera dialog. */
export async function acceptWithoutCamera(page: Page): Promise<void> {
  const list = page.locator(LIST)
  await list.getByRole('button', { name: PAPER }).click()
  const agree = page.locator(NOTICE).locator('.exam-notice__agree')
  await expect(agree).toHaveText('同意', { timeout: 12_000 })
  await agree.click()
  await expect(page.getByRole('dialog')).toBeVisible()
}

/** An exam under the test camera: its questions, all answered, the answer sheet open, and the result once handed in. */
export async function walkCameraExam(fixtures: Fixtures, visit: Visit): Promise<void> {
  await withCamera(fixtures.playwright, async (browser) => {
    const page = await pageOf(browser, fixtures)
    await signIn(page, WORKER)
    const exam = await takeExam(page, await openList(page))
    await expect(exam.locator('.exam-camera video')).toBeVisible()
    await visit(page, 'exam')
    await answerFrom(exam, 0)
    await visit(page, 'exam, all answered')
    await exam.getByRole('button', { name: '答题卡' }).click()
    await expect(page.locator('.exam-sheet')).toBeVisible()
    await visit(page, 'exam, answer sheet')
    await page.locator('.exam-sheet').getByText('1', { exact: true }).click()
    await expect(page.locator('.exam-sheet')).toBeHidden()
    await page.locator(EXAM).getByRole('button', { name: '交卷' }).click()
    await expect(page.locator(`${RESULT} .exam-success__message`)).toBeVisible()
    await visit(page, 'examSuccess')
  })
}

/**
 * Signs in, in a browser of its own whose camera shows the QR code of the text, at a gate the geocoder knows, then
 * runs the journey from the home screen. Launch options cannot change inside a file's group.
 */
export async function atTheGate(fixtures: Fixtures, qrText: string, journey: (page: Page) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quarrix-qr-'))
  const browser = await launchWithFakeCamera(fixtures.playwright.chromium, qrVideo(qrText, join(dir, 'qr.y4m')))
  try {
    const page = await pageOf(browser, fixtures, { permissions: ['geolocation'], geolocation: GATE })
    await signIn(page, WORKER)
    await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
    await journey(page)
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The site registrations: of himself, then of another worker with the reason picker open (at a project without
 * reasons); at a project that asks for one, the reason dialog, then its picker open.
 */
export async function walkSiteRegistrations(fixtures: Fixtures, visit: Visit): Promise<void> {
  await atTheGate(fixtures, projectQrText('P2024001'), async (page) => {
    const home = page.locator(HOME)
    await home.getByRole('button', { name: /疫情防控登记/ }).click()
    await expect(at(page, 'packageA/pages/scan/scanSuccess').locator('.scan-success__title')).toHaveText('登记成功')
    await visit(page, 'scanSuccess')
    await page.goBack()
    await home.getByRole('button', { name: /为他人登记/ }).click()
    const other = at(page, 'packageA/pages/scan/scanRegister')
    await expect(other.locator('.scan-register__project')).toHaveText('城南安置房二期项目')
    await visit(page, 'scanRegister')
    await other.locator('.scan-register__matter').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await visit(page, 'scanRegister, reason picker')
  })
  await atTheGate(fixtures, projectQrText('P2024002'), async (page) => {
    await page.locator(HOME).getByRole('button', { name: /疫情防控登记/ }).click()
    const dialog = at(page, 'packageA/pages/scan/scanSuccess').locator('.scan-success__dialog')
    await expect(dialog).toBeVisible()
    await visit(page, 'scanSuccess, reason dialog')
    await dialog.locator('.scan-success__matter').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await visit(page, 'scanSuccess, reason dialog and picker')
  })
}
