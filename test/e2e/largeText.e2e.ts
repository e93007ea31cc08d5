// Every screen at 200 % text on a 320 px phone: the text doubled (the largest up to 30 px), nothing reaches past its
// box, is cut off or makes the page scroll sideways; a screenshot of each goes to the report. Once more in 长辈版.
import type { Page, TestInfo } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { LOGIN, QUERIES, WALK } from './screens'
import { doubleText, textOverflows } from './textBoxes'
import { openList, PAPER } from './examSteps'

test.use({ viewport: { width: 320, height: 640 } })

const TOP = 'section.qx-page:not([style*="display: none"])'
/** The screens by address, after the login screen, which ends a sign-in, and the exam notice. */
const SCREENS = WALK.filter((path) => path !== LOGIN)

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(150)
}

/** Doubles the text on the screen on top, attaches its picture and says what leaves its box. */
async function check(page: Page, testInfo: TestInfo, name: string, figures: string[]): Promise<void> {
  await doubleText(page)
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))')
  await testInfo.attach(name.replaceAll('/', '_'), { body: await page.screenshot(), contentType: 'image/png' })
  const problems = await textOverflows(page, TOP)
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
