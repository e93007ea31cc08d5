// The app under its Content-Security-Policy: every screen a link may open, walked signed in, draws no violation at the
// report endpoint; script planted in the page is blocked and reported, and the app will not show inside a frame.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { QUERIES, WALK } from './screens'
import { safetyRow } from '../support/safety'

interface CspReport {
  documentURL: string
  blockedURL: string
  effectiveDirective: string
}

const WORKER = '13800000001'
const HOME = 'section[data-page="pages/index/index"]'

const reports = async (request: APIRequestContext): Promise<CspReport[]> => (await (await request.get('/__sim/csp-reports')).json()) as CspReport[]

/** The violations the page itself saw, as the browser reports them to its scripts. */
async function seenInPage(page: Page): Promise<string[]> {
  return page.evaluate<string[]>('window.__violations ?? []')
}

const LISTEN = `window.__violations = []
document.addEventListener('securitypolicyviolation', (event) => window.__violations.push(event.effectiveDirective + ' ' + event.blockedURI))`

test.beforeEach(async ({ page, request }) => {
  await request.post('/__sim/reset')
  // Playwright's own scripts stand outside the page's policy; this one only listens.
  await page.addInitScript({ content: LISTEN })
})

test('the app goes out with its policy and the browser policies beside it', async ({ request }) => {
  for (const path of ['/', '/index.html', '/closed.html']) {
    const headers = (await request.get(path)).headers()
    expect(headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self';.*frame-ancestors 'none'; report-uri \/__sim\/csp-reports$/)
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'permissions-policy': expect.stringContaining('camera=(self), geolocation=(self)') })
  }
})

test('every screen a link opens, the card capture view and the quit page show under the policy without one violation', async ({ page, request }) => {
  test.setTimeout(150_000)
  expect(WALK.length).toBeGreaterThan(30)
  const row = safetyRow('content security: screens under the policy')
  await signIn(page, WORKER)
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
  // The study area's token, for the study screens.
  await page.locator(HOME).getByText('学习实训').click()
  await expect(page.locator('section[data-page="packstudy/pages/index/index"]')).toBeVisible()
  for (const [index, path] of WALK.entries()) {
    await row.check(async () => {
      const query = QUERIES[path]
      // A new address each time: the app starts on the screen, as a link or a reload would open it.
      await page.goto(`/?walk=${index}#/${path}${query ? `?${query}` : ''}`)
      await expect(page.locator(`section[data-page="${path}"]`), path).toBeVisible()
      if (path === 'packageA/pages/user/realname') {
        // The capture view brings a style of its own.
        await page.locator(`section[data-page="${path}"]`).getByRole('button', { name: '身份证人像面' }).click()
        const view = page.getByRole('dialog', { name: '身份证识别' })
        await expect(view).toBeVisible()
        await expect(view).toHaveCSS('position', 'fixed')
        await view.getByRole('button', { name: '取消' }).click()
        await expect(view).toBeHidden()
      }
      await page.waitForLoadState('networkidle')
      expect(await seenInPage(page), path).toEqual([])
    })
  }
  // The page a quitting app leaves behind.
  await row.check(async () => {
    await page.goto('/closed.html')
    await expect(page.getByText('请重新打开应用以完成更新')).toBeVisible()
    await expect(page.locator('body')).toHaveCSS('display', 'flex')
    expect(await seenInPage(page)).toEqual([])
  })
  row.done()
  expect(await reports(request)).toEqual([])
})

// Each as the page's own code would run it, on a later turn: while Playwright evaluates, the browser lets eval through.
const PLANTED: [string, string, string][] = [
  ['an inline script element', 'script-src-elem', "document.body.append(Object.assign(document.createElement('script'), { textContent: 'window.__pwned = 1' }))"],
  ['an event handler attribute', 'script-src-attr', `document.body.insertAdjacentHTML('beforeend', '<img src="/__sim/none.png" onerror="window.__pwned = 1">')`],
  ['a script of another host', 'script-src-elem', "document.head.append(Object.assign(document.createElement('script'), { src: 'https://pwned.example/x.js' }))"],
  ['eval', 'script-src', "try { (0, eval)('window.__pwned = 1') } catch {}"],
]

test('script planted in the page is blocked and reported', async ({ page, request }) => {
  const row = safetyRow('content security: planted script blocked and reported')
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  for (const [name, directive, plant] of PLANTED) {
    await row.check(async () => {
      await request.post('/__sim/reset')
      await page.evaluate(`new Promise((resolve) => setTimeout(() => { ${plant}; resolve() }))`)
      await expect.poll(async () => (await reports(request)).map((report) => report.effectiveDirective), { message: name }).toEqual([directive])
      expect(await page.evaluate('window.__pwned'), name).toBeUndefined()
    })
  }
  row.done()
})

test('the app will not show inside another page', async ({ page, request, baseURL }) => {
  const row = safetyRow('content security: framed by another page')
  await row.check(async () => {
    await page.setContent(`<iframe src="${baseURL}/" title="framed"></iframe>`)
    await expect.poll(async () => (await reports(request)).map((report) => report.effectiveDirective)).toEqual(['frame-ancestors'])
    expect(await page.frameLocator('iframe').locator('#app').count()).toBe(0)
  })
  row.done()
})
