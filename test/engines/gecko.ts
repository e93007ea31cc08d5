// Gecko: Firefox ESR, headless, over WebDriver BiDi (puppeteer-core; no geckodriver), a browser context per journey.
import puppeteer, { type Browser, TimeoutError } from 'puppeteer-core'
import { CAPTURE_ERRORS, type Engine, type EnginePage, VIEWPORT } from './driver'
import { firstOnPath } from './system'

// A script body as the function BiDi sends; `arguments` inside it are the call's.
const asFunction = (body: string): (() => unknown) => new Function(body) as () => unknown

const BACK_WAIT_MS = 1000

export function geckoEngine(): Engine {
  const firefox = firstOnPath('firefox-esr', 'firefox')
  let browser: Browser | undefined

  return {
    name: 'Gecko',
    missing: () => (firefox ? undefined : 'Gecko: skipped, not installed (apt-get install -y --no-install-recommends firefox-esr)'),
    async start() {
      browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: firefox,
        headless: true,
        extraPrefsFirefox: {
          'intl.accept_languages': 'zh-CN',
          // Touch events, for the pull-down gestures; a desktop build has them off.
          'dom.w3c_touch_events.enabled': 1,
          // The fake camera, given without asking.
          'media.navigator.streams.fake': true,
          'media.navigator.permission.disabled': true,
        },
      })
    },
    async newPage(): Promise<EnginePage> {
      const context = await browser!.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport(VIEWPORT)
      await page.evaluateOnNewDocument(CAPTURE_ERRORS)
      const element = async (body: string, args: unknown[]) => (await page.evaluateHandle(asFunction(body), ...args)).asElement()
      return {
        goto: async (address) => void (await page.goto(address)),
        reload: async () => void (await page.reload()),
        // Its wait for the navigation that follows never ends when the app then leaves the document by a script's
        // back; whatever the back led to, the journey checks itself.
        back: async () => void (await page.goBack({ timeout: BACK_WAIT_MS }).catch((error: unknown) => {
          if (!(error instanceof TimeoutError)) throw error
        })),
        run: async <T>(body: string, ...args: unknown[]) => (await page.evaluate(asFunction(body), ...args)) as T,
        async clickFound(body, ...args) {
          const found = await element(body, args)
          if (!found) return false
          await found.click()
          return true
        },
        async typeInto(body, text, ...args) {
          const found = await element(body, args)
          if (!found) return false
          await found.click({ count: 3 })
          await found.type(text)
          return true
        },
        close: () => context.close(),
      }
    },
    async stop() {
      await browser?.close()
    },
  }
}
