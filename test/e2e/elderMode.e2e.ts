// "长辈版": switched on the settings screen (reached from the home screen's worker card), it makes the home screen's
// text at least 18 px and its buttons at least 60 px high; off again, everything is as before; it outlasts a reload.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { smallestText } from './textBoxes'

const HOME = 'section[data-page="pages/index/index"]'
const SETTINGS = 'section[data-page="pages/user/setUp"]'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

async function signOutButton(page: Page): Promise<{ width: number; height: number }> {
  const box = await page.locator(HOME).getByRole('button', { name: '退出登录' }).boundingBox()
  if (!box) throw new Error('no sign-out button')
  return box
}

async function switchTo(page: Page, on: boolean): Promise<void> {
  await page.locator(HOME).getByRole('button', { name: '设置' }).click()
  const toggle = page.locator(SETTINGS).getByRole('switch', { name: '长辈版' })
  await expect(toggle).toHaveAttribute('aria-checked', String(!on))
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', String(on))
  await page.goBack()
  await expect(page.locator(HOME)).toBeVisible()
}

test('长辈版 from the worker card: large text and targets on the home screen, kept across a reload, and off again', async ({ page }) => {
  await signIn(page, '13800000001')
  const home = page.locator(HOME)
  await expect(home.getByText('王建国')).toBeVisible()
  const standard = { text: await smallestText(page, HOME), button: await signOutButton(page) }
  expect(standard.text).toBeLessThan(18)
  expect(standard.button.height).toBeLessThan(60)

  await switchTo(page, true)
  await expect.poll(() => smallestText(page, HOME)).toBeGreaterThanOrEqual(18)
  const large = await signOutButton(page)
  expect(large.height).toBeGreaterThanOrEqual(60)
  expect(large.width).toBeGreaterThanOrEqual(60)
  expect((await page.locator(HOME).locator('.van-nav-bar').boundingBox())?.height).toBeCloseTo(60, 1)

  await page.reload()
  await expect(home.getByText('王建国')).toBeVisible()
  await expect.poll(() => smallestText(page, HOME)).toBeGreaterThanOrEqual(18)
  expect((await signOutButton(page)).height).toBeGreaterThanOrEqual(60)

  await switchTo(page, false)
  await expect.poll(() => smallestText(page, HOME)).toBe(standard.text)
  expect(await signOutButton(page)).toEqual(standard.button)
  await page.reload()
  await expect(home.getByText('王建国')).toBeVisible()
  expect(await smallestText(page, HOME)).toBe(standard.text)
})

/** The controls on the screen on top smaller than 60 × 60 px; a switch counts by its row, which switches too. */
const SMALL_TARGETS = `[...document.querySelectorAll('section.qx-page:not([style*="display: none"]) :is(button, [role=button], [role=switch], [role=checkbox], a, input, textarea)')]
  .filter((control) => control.getClientRects().length)
  .map((control) => [control, (control.closest('.van-cell--clickable') ?? control).getBoundingClientRect()])
  .filter(([, box]) => box.width < 60 || box.height < 60)
  .map(([control, box]) => control.className + ' "' + (control.textContent ?? '').trim().slice(0, 12) + '" ' + Math.round(box.width) + '×' + Math.round(box.height))`

test('in 长辈版 every control of the screens a worker uses most is at least 60 × 60 px', async ({ page }) => {
  await page.addInitScript({ content: "localStorage.setItem('qx_elder_mode', 'true')" })
  await signIn(page, '13800000001')
  await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
  await page.locator(HOME).getByText('学习实训').click()
  await expect(page.locator('section[data-page="packstudy/pages/index/index"]')).toBeVisible()
  for (const address of [
    'pages/index/index',
    'pages/user/setUp',
    'packageA/pages/notice/notice',
    'packageA/pages/user/realname?isEdit=1',
    'packstudy/pages/index/index',
    'packstudy/pages/exam/index',
    'packstudy/pages/public/index',
    'packstudy/pages/user/publicQuery',
    'pages/user/goCancellationInfo',
  ]) {
    await page.goto('about:blank')
    await page.goto(`/#/${address}`)
    await expect(page.locator(`section[data-page="${address.split('?')[0]}"]`)).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect.soft(await page.evaluate<string[]>(SMALL_TARGETS), address).toEqual([])
  }
})
