import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium, SANDBOX } from './test/e2e/chromium'

const PORT = Number(process.env.E2E_PORT ?? 4173)
const executablePath = await findChromium()

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // On CI one retry absorbs a journey slowed by the machine; the report names every test that needed it (flaky).
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://localhost:${PORT}`,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath, args: CHROMIUM_ARGS, chromiumSandbox: SANDBOX },
  },
  webServer: {
    command: 'npm run build && tsx server/start.ts',
    url: `http://localhost:${PORT}/settings.json`,
    env: { PORT: String(PORT) },
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
