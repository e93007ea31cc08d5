import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn as signInAs } from './signIn'

const WORKER = '13800000001'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

async function signIn(page: Page): Promise<void> {
  await signInAs(page, WORKER)
  await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
}

const launch = (action: unknown) => `/?action=${encodeURIComponent(JSON.stringify(action))}`

test('a scheme launch of type "1" opens the web-link page with the address above the home screen', async ({ page, baseURL }) => {
  await signIn(page)
  const address = `${baseURL}/site/user-agreement.html?a=1&b=2`
  await page.goto(launch({ type: '1', url: address }))
  const link = page.locator('section[data-page="packageA/pages/tool/link"]')
  await expect(link.locator('.van-nav-bar__title')).toHaveText('详情')
  await expect(link.locator('iframe')).toHaveAttribute('src', address)
  // The arguments are used once: the address no longer carries them.
  await expect(page).not.toHaveURL(/action=/)
  await page.goBack()
  await expect(page.locator('section[data-page="pages/index/index"]')).toBeVisible()
})

test('hostile launch arguments open nothing', async ({ page }) => {
  await signIn(page)
  for (const action of [{ type: '1', url: 'javascript:alert(1)' }, { type: '2', url: '/pages/nowhere' }, 'not json']) {
    await page.goto(`/?action=${encodeURIComponent(typeof action === 'string' ? action : JSON.stringify(action))}`)
    await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
    await expect(page.locator('section.qx-page')).toHaveCount(1)
  }
})

test.describe('on an Android phone', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    permissions: ['geolocation'],
    geolocation: { latitude: 36.0671, longitude: 120.3826 },
  })

  test('the home screen starts position reporting and posts a fix with its address', async ({ page }) => {
    await signIn(page)
    await expect(page.getByText('（疫情防控登记）')).toBeVisible()
    await expect
      .poll(async () => ((await (await page.request.get('/__sim/locations')).json()) as unknown[]).length, { timeout: 15_000 })
      .toBeGreaterThan(0)
    const [report] = (await (await page.request.get('/__sim/locations')).json()) as Array<Record<string, unknown>>
    expect(report).toMatchObject({ masterId: '' })
    expect(typeof report?.lat).toBe('number')
    expect(String(report?.city)).not.toBe('')
  })
})
