// `npm run dev` in real Chromium: Vite's development server of this project's config serves the settings and the
// simulators as `npm start` does, so a worker signs in and reaches both services, with hot reload connected.
import { expect, test } from '@playwright/test'
import { signIn } from './signIn'
import { startVite, type RunningVite } from './viteServer'

let vite: RunningVite | undefined

test.beforeAll(async () => {
  // Every screen is scanned up front, so that no late discovery of a dependency reloads the page mid-journey.
  vite = await startVite({ cacheDir: 'node_modules/.vite-dev-journey', entries: ['index.html', 'src/**/*.vue'], hmr: true })
})

test.afterAll(async () => {
  await vite?.server.close()
})

test('a worker signs in on the development server and opens the study home', async ({ page }) => {
  const connected = page.waitForEvent('console', (message) => message.text().includes('[vite] connected'))
  const origin = vite?.origin ?? ''
  await page.request.post(`${origin}/__sim/reset`)
  await signIn(page, '13800000001', origin)
  await connected
  const home = page.locator('section[data-page="pages/index/index"]')
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByText('学习实训').click()
  await expect(page.locator('section[data-page="packstudy/pages/index/index"]')).toBeVisible()
  await expect(page.getByText('无法启动')).toHaveCount(0)
})
