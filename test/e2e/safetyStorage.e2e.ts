// The browser's own storage at its worst: refused outright (a private window, a blocked site) and filled with what
// no build of the app wrote. The app comes up either way.
import { recordSafety } from '../support/safety'
import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WORKER = '13800000001'
const HOME = 'section[data-page="pages/index/index"]'
const LOGIN = 'section[data-page="pages/user/login"]'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test('storage refused at start: the login screen comes up, and a sign-in says it cannot be kept', async ({ page }) => {
  let held = 0
  try {
    await page.addInitScript({
      content: `Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('The operation is insecure.', 'SecurityError') } })`,
    })
    await signIn(page, WORKER)
    await expect(page.getByText('存储空间不足，无法保存登录信息，请清理后重试')).toBeVisible()
    await expect(page.locator(LOGIN)).toBeVisible()
    await expect(page.locator(HOME)).toHaveCount(0)
    held = 1
  } finally {
    recordSafety('storage faults', 1, held)
  }
})

test('signed in, every other stored value garbled: a reload still reaches the home screen', async ({ page }) => {
  let held = 0
  try {
    await signIn(page, WORKER)
    await expect(page.locator(HOME).getByText('王建国')).toBeVisible()
    await page.evaluate(() => {
      const storage = (globalThis as unknown as { localStorage: Record<string, string> & { setItem(k: string, v: string): void } }).localStorage
      for (const key of Object.keys(storage)) if (key !== 'qx_authorization') storage.setItem(key, '{"truncated":')
      for (const key of ['updated', 'jpxt_token', 'qx_exam_journal:1:1', 'qx_refresh_token_lock']) storage.setItem(key, 'undefined')
    })
    await page.reload()
    await expect(page.locator(HOME)).toBeVisible()
    await expect(page.locator('section.qx-page')).toHaveCount(1)
    held = 1
  } finally {
    recordSafety('corrupt storage', 1, held)
  }
})
