// The layers over a page from the keyboard: a dialog, the QR scanner view and the capture view take focus when
// they open, keep Tab inside, close on Esc as their cancel does, and give focus back to what opened them.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { liveTracks, WATCH_STREAMS, withCamera } from './examSteps'
import { signIn } from './signIn'

const HOME = 'section[data-page="pages/index/index"]'
const REALNAME = 'section[data-page="packageA/pages/user/realname"]'

const holdsFocus = (layer: Locator) => layer.evaluate((node) => node.contains(node.ownerDocument.activeElement))

/** Opens the layer from the control with Enter, tabs round it both ways, closes it with Esc. */
async function roundTheLayer(page: Page, opener: Locator, layer: Locator): Promise<void> {
  await opener.focus()
  await page.keyboard.press('Enter')
  await expect(layer).toBeVisible()
  await expect.poll(() => holdsFocus(layer)).toBe(true)
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await holdsFocus(layer), `focus inside after ${key}`).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(layer).toBeHidden()
  await expect(opener).toBeFocused()
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test('the sign-out dialog: Esc dismisses it and the worker stays signed in', async ({ page }) => {
  await signIn(page, '13800000001')
  const home = page.locator(HOME)
  await expect(home.getByText('王建国')).toBeVisible()
  await roundTheLayer(page, home.getByRole('button', { name: '退出登录' }), page.getByRole('dialog').filter({ hasText: '确定退出登录吗？' }))
  await expect(home.getByText('王建国')).toBeVisible()
})

test('the QR scanner view: Esc cancels the scan and lets the camera go', async ({ playwright, baseURL, viewport, locale }) => {
  await withCamera(playwright, async (browser) => {
    const context = await browser.newContext({ baseURL, viewport, locale, geolocation: { latitude: 39.8585, longitude: 116.287 }, permissions: ['geolocation'] })
    await context.addInitScript({ content: WATCH_STREAMS })
    const page = await context.newPage()
    await signIn(page, '13800000001')
    const home = page.locator(HOME)
    await expect(home.getByText('王建国')).toBeVisible()
    await roundTheLayer(page, home.getByRole('button', { name: /疫情防控登记/ }), page.getByRole('dialog', { name: '扫码' }))
    await expect(home).toBeVisible()
    await expect.poll(() => liveTracks(page)).toBe(0)
    await context.close()
  })
})

test('the capture view: Esc cancels the reading', async ({ page }) => {
  await signIn(page, '13800000002')
  const realname = page.locator(REALNAME)
  await expect(realname.locator('.qx-group-title')).toHaveText('实名认证')
  await roundTheLayer(page, realname.getByRole('button', { name: '身份证人像面' }), page.getByRole('dialog', { name: '身份证识别' }))
  await expect(realname.getByText('识别姓名：')).toHaveCount(0)
})
