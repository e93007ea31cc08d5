// The journeys' own `test`: every Playwright worker serves the one build (dist/, read-only) with fresh simulators on
// a port of its own, E2E_PORT (4173) plus the worker's slot, so the journeys run side by side without sharing state.
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { test as base } from '@playwright/test'
import { watchContexts, watchLaunches, watchSecrets } from './secrets'

export { expect } from '@playwright/test'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = createRequire(import.meta.url).resolve('tsx/cli')
const START_TIMEOUT_MS = 30_000

/** The first port; worker slot n serves on this plus n. */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 4173)

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Starts `npm start`'s server on the port; resolves once it says it listens, rejects with its output when it ends. */
function startServer(port: number): Promise<{ url: string; child: ChildProcess }> {
  const url = `http://localhost:${port}`
  const child = spawn(process.execPath, [TSX, 'server/start.ts'], { cwd: ROOT, env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    // Its own line, not an answer on the port: another program listening there must not pass for it.
    let output = ''
    let ready = false
    const read = (chunk: Buffer): void => {
      if (ready) return
      output += chunk.toString()
      if (!output.includes(`served at ${url}/`)) return
      ready = true
      clearTimeout(timer)
      resolve({ url, child })
    }
    const fail = (why: string): void => {
      clearTimeout(timer)
      child.kill()
      reject(new Error(`the journeys' server on port ${port} ${why}\n${output}`))
    }
    const timer = setTimeout(() => fail('did not start in time'), START_TIMEOUT_MS)
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', () => {
      if (!ready) fail('ended (is the port taken?)')
    })
  })
}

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
