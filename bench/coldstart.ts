// Cold start on a slow phone and network: navigation start to a ready mark, in a fresh context each time.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { newContext, recordForeign, seedStorage, waitForMark } from './browser'

/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; CDP takes bytes per second. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4

async function throttle(context: BrowserContext, page: Page, cacheDisabled: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** The mark's time in ms; every foreign request of the load is added to `foreign`. */
export async function coldStart(browser: Browser, url: string, mark: string, foreign: string[], storage?: Record<string, string>): Promise<number> {
  const context = await newContext(browser)
  try {
    if (storage) await seedStorage(context, storage)
    const page = await context.newPage()
    recordForeign(page, new URL(url).origin, foreign)
    await throttle(context, page, true)
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
    return await waitForMark(page, mark, 60_000)
  } finally {
    await context.close()
  }
}

/**
 * A repeat start: a first, unthrottled visit leaves the offline shell in place (its service worker active with the
 * build kept), then a new tab of the same browser profile starts on the same slow phone and network, the HTTP cache
 * off, so that only the shell answers from the device. The mark's time in ms.
 */
export async function repeatStart(browser: Browser, url: string, mark: string, foreign: string[]): Promise<number> {
  const context = await newContext(browser)
  try {
    const first = await context.newPage()
    recordForeign(first, new URL(url).origin, foreign)
    await first.goto(url, { waitUntil: 'commit', timeout: 60_000 })
    await waitForMark(first, mark, 60_000)
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await first.close()
    const page = await context.newPage()
    recordForeign(page, new URL(url).origin, foreign)
    await throttle(context, page, true)
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
    return await waitForMark(page, mark, 60_000)
  } finally {
    await context.close()
  }
}
