// Headless Chromium as the e2e journeys start it, and what every browser measurement shares: contexts, the signed-in seed, marks, foreign hosts.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium, SANDBOX } from '../test/e2e/chromium'
import { Keys } from '@/common/cache'
import type { TokenRecord } from '../server/simulator/auth'

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS, chromiumSandbox: SANDBOX, headless: true })
}

/**
 * The phone the e2e journeys use. `withoutServiceWorker`: for timings of one screen, where a fresh context's
 * installing service worker (it fetches and caches every file of the build) would run alongside; on a phone it
 * has long been installed by then. `geolocation`: the position the phone reports, allowed without asking.
 */
export function newContext(browser: Browser, options: { withoutServiceWorker?: boolean; geolocation?: { latitude: number; longitude: number } } = {}): Promise<BrowserContext> {
  const position = options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: options.withoutServiceWorker ? 'block' : 'allow', ...position })
}

/** Storage entries exactly as `setLoginInfo` writes them for a fresh sign-in; no worker record, so the card waits for the service. */
export function signedInStorage(record: TokenRecord): Record<string, string> {
  return {
    [Keys.LoginInfo]: JSON.stringify(record),
    [Keys.Authorization]: JSON.stringify(`Bearer ${record.access_token}`),
    [Keys.RefreshToken]: JSON.stringify(record.refresh_token),
    [Keys.LoginTime]: JSON.stringify(String(Math.floor(Date.now() / 1000))),
  }
}

/** Writes the entries before any script of the page runs. */
export async function seedStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((seed: Record<string, string>) => {
    for (const [key, value] of Object.entries(seed)) window.localStorage.setItem(key, value)
  }, entries)
}

/** The mark's start time, in ms since navigation start; polls slowly, so as not to load a throttled CPU. */
export async function waitForMark(page: Page, name: string, timeout: number): Promise<number> {
  const handle = await page.waitForFunction((mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime, name, { polling: 100, timeout })
  return Number(await handle.jsonValue())
}

/** Every request of the page whose host is not the page's own origin (data: and blob: URLs are no hosts). */
export function recordForeign(page: Page, origin: string, into: string[]): void {
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.protocol === 'data:' || url.protocol === 'blob:') return
    if (url.origin !== origin) into.push(request.url())
  })
}

/** The training token the study entry would have fetched for the worker. */
export async function trainingToken(appUrl: string, member_id: string, member_mobile: string): Promise<string> {
  const answer = (await (await fetch(new URL('training//member/getToken', appUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ member_id, member_mobile }) })).json()) as {
    data?: { token?: string }
  }
  if (!answer.data?.token) throw new Error('no training token for the benchmark worker')
  return answer.data.token
}
