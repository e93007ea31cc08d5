import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium, SANDBOX } from './test/e2e/chromium'

const executablePath = await findChromium()

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  // One build (globalSetup), and a server of its own for every worker (test/e2e/fixtures.ts): every journey starts
  // from the simulators' reset, so any worker can take any of them.
  globalSetup: './test/e2e/globalSetup.ts',
  fullyParallel: true,
  // Three in four of the cores this process may use (Playwright's own share counts every core of the machine), or
  // E2E_WORKERS.
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.round(availableParallelism() * 0.75)),
  // On CI one retry absorbs a journey slowed by the machine; the report names every test that needed it (flaky).
  retries: process.env.CI ? 1 : 0,
  // The HTML report keeps the journeys' attachments (the screens' pictures) beside the list printed as they run.
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath, args: CHROMIUM_ARGS, chromiumSandbox: SANDBOX },
  },
})
