// Every screen at 200 % text on a 320 px phone: the text doubled (the largest up to 30 px), nothing reaches past its
// box, is cut off or makes the page scroll sideways; a screenshot of each goes to the report. Once more in 长辈版.
// Then the states no address opens (the dialogs, sheets and pickers open, the exam, the site registrations, the first
// real-name verification), reached as a worker does, with whatever is open over the page checked too.
import type { Page, TestInfo } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { LOGIN, QUERIES, WALK } from './screens'
import { doubleText, layerOverflows, textOverflows } from './textBoxes'
import { openList, PAPER } from './examSteps'
import {
  ENROLLED,
  WORKER,
  acceptWithoutCamera,
  at,
  atRest,
  enterStudy,
  openPartnerSheet,
  openSignOut,
  openWorkTypes,
  walkCameraExam,
  walkFirstVerification,
  walkSiteRegistrations,
  type Visit,
} from './stateWalks'

const PHONE = { width: 320, height: 640 }
const ELDER = "localStorage.setItem('qx_elder_mode', 'true')"

test.use({ viewport: PHONE })

const TOP = 'section.qx-page:not([style*="display: none"])'
/** The screens by address, after the login screen, which ends a sign-in, and the exam notice. */
const SCREENS = WALK.filter((path) => path !== LOGIN)

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(150)
}

/** Doubles the text, attaches the screen's picture and says what leaves its box on the page on top and over it. */
async function check(page: Page, testInfo: TestInfo, name: string, figures: string[]): Promise<void> {
  await doubleText(page)
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))')
  await testInfo.attach(name.replaceAll('/', '_'), { body: await page.screenshot(), contentType: 'image/png' })
  const problems = [...new Set([...(await textOverflows(page, TOP)), ...(await layerOverflows(page))])]
  figures.push(`${name}: ${problems.length}`)
  expect.soft(problems, name).toEqual([])
}

async function open(page: Page, address: string): Promise<void> {
  const [path, query] = address.split('?')
  await page.goto('about:blank')
  await page.goto(`/#/${path}${query === undefined && QUERIES[path!] ? `?${QUERIES[path!]}` : query ? `?${query}` : ''}`)
  await expect(page.locator(`section[data-page="${path}"]`)).toBeVisible()
  await settle(page)
}

for (const elder of [false, true]) {
  test(`every screen at 200 % text on a 320 px phone${elder ? ' in 长辈版' : ''}: no text leaves its box`, async ({ page, request }, testInfo) => {
    test.setTimeout(240_000)
    await request.post('/__sim/reset')
    if (elder) await page.addInitScript({ content: "localStorage.setItem('qx_elder_mode', 'true')" })
    const figures: string[] = []
    await page.goto('/')
    await expect(page.locator(`section[data-page="${LOGIN}"]`)).toBeVisible()
    await settle(page)
    await check(page, testInfo, LOGIN, figures)

    await signIn(page, '13800000001')
    await expect(page.getByText('王建国')).toBeVisible()
    // The exam notice, which only its list opens.
    const list = await openList(page)
    await list.getByRole('button', { name: PAPER }).click()
    await expect(page.locator('section[data-page="packstudy/pages/exam/examNotice"]')).toBeVisible()
    await settle(page)
    await check(page, testInfo, 'packstudy/pages/exam/examNotice', figures)
    for (const address of SCREENS) {
      await open(page, address)
      await check(page, testInfo, address, figures)
    }
    console.log(`${elder ? '长辈版, ' : ''}200 % text, 320 px: problems per screen\n  ${figures.join('\n  ')}`)
    expect(figures.length).toBeGreaterThan(35)
  })
}

/** The states each walk reaches, checked as it reaches them, one figure each. */
const STATES: Array<[string, (page: Page, visit: Visit, fixtures: Parameters<typeof walkCameraExam>[0]) => Promise<void>]> = [
  [
    'the sign-out dialog, the camera dialog, the partners\' sheet and the work-type cascader',
    async (page, visit) => {
      await signIn(page, WORKER)
      const dialog = await openSignOut(page)
      await visit(page, 'home, sign-out dialog')
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
      await openList(page)
      await acceptWithoutCamera(page)
      await visit(page, 'exam, camera dialog')
      await open(page, 'packstudy/pages/thirdplatform/index')
      await openPartnerSheet(page)
      await visit(page, 'thirdplatform, the way to study')
      await open(page, 'packstudy/pages/user/realName')
      await expect(at(page, 'packstudy/pages/user/realName').locator('[name="idcard"]')).toHaveValue('110105198003151234')
      await visit(page, 'enrolment')
      await openWorkTypes(page)
      await visit(page, 'enrolment, work-type cascader')
    },
  ],
  [
    'the first real-name verification and its capture view',
    (page, visit) => walkFirstVerification(page, visit),
  ],
  [
    'the enrolment of an enrolled worker',
    async (page, visit) => {
      await enterStudy(page, ENROLLED, '李明')
      await open(page, 'packstudy/pages/user/realName')
      await expect(at(page, 'packstudy/pages/user/realName').locator('.enrolment__info .van-field__control').first()).toHaveValue('焊工/高级')
      await visit(page, 'enrolment, enrolled')
    },
  ],
  ['the exam under the test camera, its answer sheet and its result', (_page, visit, fixtures) => walkCameraExam(fixtures, visit)],
  ['the site registrations after a QR scan, with the reason dialog and pickers', (_page, visit, fixtures) => walkSiteRegistrations(fixtures, visit)],
]

for (const elder of [false, true]) {
  for (const [title, walk] of STATES) {
    test(`200 % text on a 320 px phone${elder ? ' in 长辈版' : ''}: ${title}`, async ({ page, request, playwright, baseURL, locale }, testInfo) => {
      test.setTimeout(120_000)
      await request.post('/__sim/reset')
      if (elder) await page.addInitScript({ content: ELDER })
      const figures: string[] = []
      const visit: Visit = async (at, state) => {
        await atRest(at)
        await check(at, testInfo, state, figures)
      }
      await walk(page, visit, { playwright, baseURL, locale, viewport: PHONE, init: elder ? ELDER : undefined })
      console.log(`${elder ? '长辈版, ' : ''}200 % text, 320 px: problems per state\n  ${figures.join('\n  ')}`)
      expect(figures.length).toBeGreaterThan(0)
    })
  }
}
