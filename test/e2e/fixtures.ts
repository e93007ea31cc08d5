// The journeys' own `test`: every Playwright worker serves the one build (dist/, read-only) with fresh simulators on
// a port of its own, E2E_PORT (4173) plus the worker's slot, so the journeys run side by side without sharing state.
import { test as base } from '@playwright/test'
import { exited, startServer } from '../support/appServer'
import { watchContexts, watchLaunches, watchSecrets } from './secrets'

export { expect } from '@playwright/test'

/** The first port; worker slot n serves on this plus n. */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 4173)

export const test = base.extend<{ secretScan: void; scanOwnContexts: boolean }, { server: string }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use, workerInfo) => {
      const { url, child } = await startServer(BASE_PORT + workerInfo.parallelIndex)
      try {
        await use(url)
      } finally {
        child.kill()
        await exited(child)
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server)
  },
  // Off only for the scan's own test, whose contexts hold planted secrets.
  scanOwnContexts: [true, { option: true }],
  // Every journey: no secret it handled in its console, storage, page addresses or the service worker's caches.
  secretScan: [
    async ({ browser, context, playwright, server, scanOwnContexts }, use) => {
      const checks = [watchSecrets(context, server)]
      // Journeys that open contexts of their own (the exam's tabs) or launch a browser of their own (the fake
      // camera's) are scanned too.
      const stop = scanOwnContexts ? watchContexts(browser, server, checks) : () => undefined
      const finish = scanOwnContexts ? watchLaunches(playwright.chromium, server) : async () => undefined
      let launched = Promise.resolve()
      try {
        await use()
      } finally {
        stop()
        // Here, so that `launch` is itself again even after a failed journey, whose own failure then stands.
        launched = finish()
        launched.catch(() => undefined)
      }
      await launched
      for (const check of checks) await check()
    },
    { auto: true },
  ],
})
