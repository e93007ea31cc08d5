import { expect, test } from '@playwright/test'
import { signIn } from './signIn'
import { WATCH_STREAMS, WORKER, openList, takeExam, withCamera } from './examSteps'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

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

test.describe('the sitting', () => {
  test.setTimeout(90_000)

  test('with the services on another origin and the device clock 29 min 45 s fast, the countdown shows the sitting\'s true time', async ({ playwright, baseURL, viewport, locale }) => {
    await withCamera(playwright, async (browser) => {
      // The app on localhost, both services on 127.0.0.1: every call to them crosses origins.
      const services = new URL(baseURL ?? '')
      services.hostname = '127.0.0.1'
      const other = services.origin
      const context = await browser.newContext({ baseURL, viewport, locale, serviceWorkers: 'block' })
      await context.route('**/settings.json', async (route) => {
        const response = await route.fetch()
        const served = (await response.json()) as Record<string, unknown>
        const json = { ...served, platformBaseUrl: `${other}/platform`, trainingBaseUrl: `${other}/training/`, snapshotUploadUrl: `${other}/training/uploades/image` }
        await route.fulfill({ response, json })
      })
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
})
