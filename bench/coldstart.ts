// Cold start on a slow phone and network: navigation start to a ready mark, in a fresh context each time.
import type { Browser } from '@playwright/test'
import { newContext, recordForeign, seedStorage, waitForMark } from './browser'

/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; CDP takes bytes per second. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4

/** The mark's time in ms; every foreign request of the load is added to `foreign`. */
export async function coldStart(browser: Browser, url: string, mark: string, foreign: string[], storage?: Record<string, string>): Promise<number> {
  const context = await newContext(browser)
  try {
    if (storage) await seedStorage(context, storage)
    const page = await context.newPage()
    recordForeign(page, new URL(url).origin, foreign)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
    return await waitForMark(page, mark, 60_000)
  } finally {
    await context.close()
  }
}
