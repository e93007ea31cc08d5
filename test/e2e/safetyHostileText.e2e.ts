// Hostile server text: every text the services answer is replaced by hostile markup (or by 100 KB of one word), and
// the worker walks through every screen that shows server text. Nothing may run, navigate, reach the payload's host,
// read template syntax as a template or draw outside its box; rich text keeps its formatting.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { WALK } from './screenWalk'
import { FORBIDDEN_SELECTOR, HOSTILE_MARKUP, INJECTION, markupProblems } from '../support/hostileMarkup'
import { safetyRow } from '../support/safety'

const GROUP = 'hostile server text'
const WORKER = '13800000001'
const MARK = 'QX-HOSTILE'
const RTL = '\u202e\u2067倒序\u2069\u202c'
const MARKUP_TEXT = `${MARK} <b>粗体</b> ${INJECTION} ${RTL} <form><input name="password"></form>${HOSTILE_MARKUP.map(([, markup]) => markup).join('')}`
const LONG_TEXT = `${MARK} ${'W'.repeat(100 * 1024)}`
/** Display texts are the answers' texts with Chinese in them; identifiers, codes and addresses keep their values. */
const CJK = /[\u4e00-\u9fff]/

/** The screens of the walk that show a display text of the answers (a tap's screen named with its tap). */
const SHOWING = [
  'pages/index/index',
  'packageA/pages/notice/notice',
  'packageA/pages/notice/noticeDetail .notices__card',
  'pages/user/cancellation',
  'pages/user/cancellationInfo',
  'pages/user/agreement',
  'packstudy/pages/user/agreement',
  'packstudy/pages/public/index',
  'packstudy/pages/course/studyList .qx-list-item-a',
  'packstudy/pages/course/index',
  'packstudy/pages/exam/examNotice .exam-list__banner',
  'packstudy/pages/user/certificateQuery',
  'packstudy/pages/scorequery/index',
  'packstudy/pages/user/realName .enrolment__work-type',
  'packstudy/pages/user/company/choose',
  'packstudy/pages/thirdplatform/index',
  'packstudy/pages/user/code',
  'packageA/pages/update/index',
]

function poison(value: unknown, text: string): unknown {
  if (typeof value === 'string') return CJK.test(value) ? text : value
  if (Array.isArray(value)) return value.map((item) => poison(item, text))
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, poison(item, text)]))
  return value
}

/** From now on every JSON answer of either service carries the text in place of its display texts. */
async function poisonAnswers(page: Page, text: string): Promise<void> {
  await page.route(/\/(platform|training)\//, async (route) => {
    if (route.request().url().includes('/__sim')) return route.fallback()
    const response = await route.fetch()
    let body: unknown
    try {
      body = await response.json()
    } catch {
      return route.fulfill({ response })
    }
    return route.fulfill({ response, json: poison(body, text) })
  })
}

interface Watch {
  /** Requests to the payloads' host. */
  evil: string[]
  /** Pages the tab left the app for. */
  left: string[]
  errors: string[]
}

/** Signs in and enters the study area with the true answers, then watches the tab. */
async function prepare(page: Page, origin: string): Promise<Watch> {
  const watch: Watch = { evil: [], left: [], errors: [] }
  await page.route(/evil\.example/, (route) => {
    watch.evil.push(route.request().url())
    return route.abort()
  })
  page.on('pageerror', (error) => watch.errors.push(error.message))
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(origin) && frame.url() !== 'about:blank') watch.left.push(frame.url())
  })
  await signIn(page, WORKER)
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByText('学习实训').click()
  await expect(page.locator('section[data-page="packstudy/pages/index/index"]')).toBeVisible()
  return watch
}

const TOP = 'section.qx-page:not([style*="display: none"])'

/** The little of an element the spill check reads, so that it types where the DOM's own types are not loaded. */
interface Box {
  localName: string
  className: unknown
  textContent: string | null
  scrollWidth: number
  clientWidth: number
  querySelectorAll(selector: string): Iterable<Box>
}

/** The boxes holding the text whose content reaches past their sides without being clipped or scrolled. Runs in the page. */
function spilling(root: Box, mark: string): string[] {
  const found: string[] = []
  const style = (globalThis as unknown as { getComputedStyle(element: Box): { overflowX: string } }).getComputedStyle
  for (const element of root.querySelectorAll('*')) {
    if (!element.textContent?.includes(mark) || element.clientWidth === 0) continue
    if (style(element).overflowX === 'visible' && element.scrollWidth > element.clientWidth + 1) found.push(`<${element.localName} class="${String(element.className)}">`)
  }
  return found
}

/** What is wrong on the screen on top: script that ran, template syntax read, markup let through, a box overflowed. */
async function screenProblems(page: Page, poisonText: string): Promise<string[]> {
  const problems: string[] = []
  const top = page.locator(TOP).last()
  if ((await page.evaluate('globalThis.__pwned')) !== undefined) problems.push('a payload ran')
  const text = await top.innerText()
  if (poisonText.includes(INJECTION) && text.includes(MARK) && !text.includes(INJECTION)) problems.push('template syntax not shown as it stands')
  for (const root of await top.locator('.qx-safe-html').all()) problems.push(...(await root.evaluate(markupProblems, FORBIDDEN_SELECTOR)))
  if ((await top.locator('[style*="2147483647"], [style*="scale(20)"]').count()) > 0) problems.push('a server style placed a box')
  const overflow = await page.evaluate<number>('document.documentElement.scrollWidth - window.innerWidth')
  if (overflow > 0) problems.push(`the page is ${overflow} px wider than the screen`)
  for (const box of await top.evaluate(spilling, MARK)) problems.push(`the text spills out of ${box}`)
  // A trial tap fails where something drawn over the title bar would receive it.
  const back = top.locator('.van-nav-bar__left')
  const picker = (await page.locator('.van-overlay:visible').count()) > 0
  if (!picker && (await back.count()) > 0 && (await back.isVisible())) await back.click({ trial: true, timeout: 2000 }).catch(() => problems.push('the title bar is covered'))
  return problems
}

/** On a screen that shows server text, waits until it does (an answer may come after the network went quiet). */
async function awaitText(page: Page, screen: string, shown: string[]): Promise<void> {
  const top = page.locator(TOP).last()
  if (SHOWING.includes(screen)) await expect(top).toContainText(MARK, { timeout: 10_000 }).catch(() => undefined)
  if ((await top.innerText()).includes(MARK)) shown.push(screen)
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(150)
}

for (const [kind, poisonText] of [
  ['hostile markup', MARKUP_TEXT],
  ['100 KB of one word', LONG_TEXT],
] as const) {
  test(`every screen that shows server text shows ${kind} inert, as text or cleaned rich text, inside its box`, async ({ page, baseURL }) => {
    test.setTimeout(120_000)
    const watch = await prepare(page, baseURL!)
    await poisonAnswers(page, poisonText)
    const row = safetyRow(GROUP)
    const shown: string[] = []
    try {
      for (const [address, tap] of WALK) {
        const path = address.split('?')[0]!
        const failedBefore = test.info().errors.length
        // A screen at fault has failed the test through its soft expectations; the walk goes on to the next.
        await row.check(async () => {
          await page.goto('about:blank')
          await page.goto(`/#/${address}`)
          await expect(page.locator(`section[data-page="${path}"]`)).toBeVisible()
          await settle(page)
          const screens = [path]
          await awaitText(page, path, shown)
          expect.soft(await screenProblems(page, poisonText), path).toEqual([])
          if (tap) {
            await page.locator(`section[data-page="${path}"] ${tap}`).first().click()
            await settle(page)
            // The screen the tap opened, or the same one with what it opened in place (a picker).
            screens.push(`${(await page.locator(TOP).last().getAttribute('data-page')) ?? ''} ${tap}`)
            await awaitText(page, screens[1]!, shown)
            expect.soft(await screenProblems(page, poisonText), screens.join(' → ')).toEqual([])
          }
          return test.info().errors.length === failedBefore
        }).catch(() => undefined)
      }
      // A failure message is server text too: the toast shows it as text.
      await row.check(async () => {
        await page.route(/\/training\/paperes\/index$/, (route) => route.fulfill({ json: { code: 0, message: poisonText, msg: poisonText } }))
        await page.goto('about:blank')
        await page.goto('/#/packstudy/pages/public/index')
        await expect(page.locator('.van-toast').getByText(MARK)).toBeVisible()
        expect(await page.locator('.van-toast img, .van-toast form, .van-toast b').count()).toBe(0)
        expect(await page.evaluate('globalThis.__pwned')).toBeUndefined()
      })
      await row.check(() => {
        expect(watch).toEqual({ evil: [], left: [], errors: [] })
        // Not a vacuous walk: the texts were on the screens.
        expect(shown).toEqual(SHOWING)
      })
    } finally {
      row.done()
    }
  })
}

test('rich server text keeps its formatting: the cancellation notice\'s bold stays bold', async ({ page, baseURL }) => {
  const watch = await prepare(page, baseURL!)
  await poisonAnswers(page, MARKUP_TEXT)
  const row = safetyRow(GROUP)
  try {
    await row.check(async () => {
      await page.goto('about:blank')
      await page.goto('/#/pages/user/cancellation')
      const rich = page.locator('section[data-page="pages/user/cancellation"] .qx-safe-html')
      await expect(rich.locator('b').first()).toHaveText('粗体')
      await expect(rich).toContainText(INJECTION)
      expect(await screenProblems(page, MARKUP_TEXT)).toEqual([])
      expect(watch).toEqual({ evil: [], left: [], errors: [] })
    })
  } finally {
    row.done()
  }
})
