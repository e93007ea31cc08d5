import { CSP_REPORT_PATH, contentSecurityPolicy } from '../../server/securityHeaders'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { HOME, WATCH_STREAMS, WORKER, acceptNotice, choose, liveTracks, openList, takeExam, withCamera } from './examSteps'
import { countSafetyCases, safetyCase } from './safetyCases'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Every key this tab writes to storage. */
const WATCH_WRITES = `(() => {
  const written = []
  const set = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    written.push(String(key))
    return set.call(this, key, value)
  }
  globalThis.__written = () => written
})()`

/** A device whose clock is `ms` fast: the time of day only, the monotonic clock (`performance`) as it is. */
const fastClock = (ms: number) => `(() => {
  const Real = Date
  function Skewed(...args) {
    if (!new.target) return new Real(Real.now() + ${ms}).toString()
    return args.length ? new Real(...args) : new Real(Real.now() + ${ms})
  }
  Skewed.prototype = Real.prototype
  Skewed.now = () => Real.now() + ${ms}
  Skewed.parse = Real.parse
  Skewed.UTC = Real.UTC
  globalThis.Date = Skewed
})()`

test.afterEach(countSafetyCases)

test.describe('the sitting', () => {
  test.setTimeout(90_000)

  test('with the services on another origin and the device clock 29 min 45 s fast, the countdown shows the sitting\'s true time', safetyCase('exam under stress'), async ({ playwright, baseURL, viewport, locale }) => {
    await withCamera(playwright, async (browser) => {
      // The app on localhost, both services on 127.0.0.1: every call to them crosses origins.
      const services = new URL(baseURL ?? '')
      services.hostname = '127.0.0.1'
      const other = services.origin
      // A page that comes through a route counts as one of the public network: it may reach loopback services only
      // with the permission, which a page served from this machine needs none for.
      const context = await browser.newContext({ baseURL, viewport, locale, serviceWorkers: 'block', permissions: ['local-network-access'] })
      const onOther = (served: Record<string, unknown>) => ({ ...served, platformBaseUrl: `${other}/platform`, trainingBaseUrl: `${other}/training/`, snapshotUploadUrl: `${other}/training/uploades/image` })
      await context.route('**/settings.json', async (route) => {
        const response = await route.fetch()
        await route.fulfill({ response, json: onOther((await response.json()) as Record<string, unknown>) })
      })
      // The page under the policy a server with those settings sends: it lets their plain-http origin in.
      await context.route(
        (url) => url.pathname === '/',
        async (route) => {
          const response = await route.fetch()
          const served = (await (await context.request.get('/settings.json')).json()) as Record<string, unknown>
          const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = response.headers()
          await route.fulfill({ response, headers: { ...headers, 'content-security-policy': contentSecurityPolicy(onOther(served), { reportUri: CSP_REPORT_PATH }) } })
        },
      )
      await context.addInitScript({ content: fastClock(29 * 60_000 + 45_000) })
      await context.addInitScript({ content: WATCH_STREAMS })
      const page = await context.newPage()
      const training = page.waitForRequest((r) => r.url().startsWith(`${other}/training/`))
      await signIn(page, WORKER.mobile)
      const exam = await takeExam(page, await openList(page))
      await training
      await expect(exam.locator('.exam-countdown__time')).toHaveText(/^00:(29|30):\d\d$/)
    })
  })

  test('a second tab of the same sitting says so, loads no paper, opens no camera and writes no journal', safetyCase('exam under stress'), async ({ playwright, baseURL, viewport, locale }) => {
    await withCamera(playwright, async (browser) => {
      const context = await browser.newContext({ baseURL, viewport, locale })
      await context.addInitScript({ content: WATCH_STREAMS })
      const first = await context.newPage()
      await signIn(first, WORKER.mobile)
      const exam = await takeExam(first, await openList(first))
      await choose(exam, '安全帽')
      await expect(exam.locator('.exam-bar__count')).toHaveText('1/5')

      // The same worker, the same paper, in a tab of its own.
      const second = await context.newPage()
      await second.addInitScript({ content: WATCH_WRITES })
      const papers: string[] = []
      second.on('request', (r) => {
        if (new URL(r.url()).pathname === '/training/paperes/topices') papers.push(r.url())
      })
      await second.goto('/')
      await expect(second.locator(HOME).getByText('学习实训')).toBeVisible()
      const other = await acceptNotice(second, await openList(second))
      await expect(other.getByText('本场考试已在其他窗口进行')).toBeVisible()
      await expect(other.locator('.exam-countdown__time')).toHaveText('--:--:--')
      await expect(other.locator('.exam-question__title')).toHaveCount(0)
      await expect(other.locator('.exam-camera video')).toHaveCount(0)
      expect(await liveTracks(second)).toBe(0)
      expect(papers).toEqual([])
      expect((await second.evaluate<string[]>('globalThis.__written()')).filter((key) => key.startsWith('qx_exam_journal:'))).toEqual([])

      // The first tab sits on as before.
      await first.bringToFront()
      await expect(exam.locator('.exam-question__title')).toHaveText(/^2、/)
      await expect(exam.locator('.exam-bar__count')).toHaveText('1/5')
    })
  })
})
