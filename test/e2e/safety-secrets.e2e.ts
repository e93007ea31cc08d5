// The secret scan itself: a secret planted in each place it reads is found there, and a clean journey passes.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { launchWithFakeCamera } from './fakeCamera'
import { watchLaunches, watchSecrets } from './secrets'

const WORKER = '13800000001'

test.use({ scanOwnContexts: false })

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

const storedToken = (page: Page) => page.evaluate<string>("JSON.parse(localStorage.getItem('qx_login_info') ?? '{}').access_token ?? ''")

const PLANTS: [where: string, plant: (page: Page) => Promise<void>][] = [
  ['the console', (page) => page.evaluate("console.log('登录 Demo.1234')")],
  ['storage', (page) => page.evaluate("localStorage.setItem('draft', 'Demo.1234')")],
  ['a page address', async (page) => page.evaluate(`history.replaceState(null, '', '#/pages/index/index?t=${await storedToken(page)}')`)],
  ['the service worker\'s caches', (page) => page.evaluate("caches.open('planted').then((c) => c.put('/platform/admin/user/info', new Response('{}')))")],
]

for (const [where, plant] of PLANTS) {
  test(`a secret in ${where} is found`, async ({ browser, server }) => {
    const context = await browser.newContext({ baseURL: server })
    const check = watchSecrets(context, server, { record: false })
    const page = await context.newPage()
    await signIn(page, WORKER)
    await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
    expect(await storedToken(page)).not.toBe('')
    await plant(page)
    await expect(check()).rejects.toThrow(where)
    await context.close()
  })
}

test('a signed-in journey with nothing planted passes', async ({ browser, server }) => {
  const context = await browser.newContext({ baseURL: server })
  const check = watchSecrets(context, server, { record: false })
  const page = await context.newPage()
  await signIn(page, WORKER)
  await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
  await expect(check()).resolves.toBeUndefined()
  await context.close()
})

test('a secret in a browser the journey launched itself is found, read before the journey closed it', async ({ playwright, server }) => {
  const finish = watchLaunches(playwright.chromium, server, { record: false })
  const browser = await launchWithFakeCamera(playwright.chromium)
  try {
    const page = await (await browser.newContext({ baseURL: server })).newPage()
    await signIn(page, WORKER)
    await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
    await page.evaluate("localStorage.setItem('draft', 'Demo.1234')")
  } finally {
    await browser.close()
  }
  await expect(finish()).rejects.toThrow('storage')
})
