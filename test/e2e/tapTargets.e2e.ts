import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'

const TOP = 'section.qx-page:not([style*="display: none"])'
const WALK: readonly (readonly [string, string?])[] = [
  ['pages/index/index'],
  ['packageA/pages/notice/notice', '.notices__card'],
  ['pages/user/cancellation'],
  ['pages/user/cancellationInfo'],
  ['pages/user/goCancellationInfo'],
  ['pages/user/setUp'],
  ['pages/user/setPassword'],
  ['pages/user/android'],
  ['pages/user/agreement'],
  ['packageA/pages/user/realname?isEdit=1'],
  ['packageA/pages/scan/scanRecords'],
  ['packstudy/pages/index/index'],
  ['packstudy/pages/public/index', '.qx-list-item-a'],
  ['packstudy/pages/course/index'],
  ['packstudy/pages/exam/index', '.exam-list__banner'],
  ['packstudy/pages/user/certificateQuery'],
  ['packstudy/pages/scorequery/index'],
  ['packstudy/pages/user/realName'],
  ['packstudy/pages/user/company/choose'],
  ['packstudy/pages/thirdplatform/index'],
  ['packstudy/pages/user/code'],
  ['packageA/pages/update/index'],
  ['packstudy/pages/user/publicQuery'],
  ['packstudy/pages/user/publicQueryResult?member_name=%E7%8E%8B%E5%BB%BA%E5%9B%BD&member_idcard=110105198003151234'],
]

async function small(page: Page): Promise<string[]> {
  return page.locator(TOP).last().evaluate((root: any) => {
    const out: string[] = []
    for (const el of root.querySelectorAll('button, [role=button], a[href], input[type=checkbox], [role=checkbox]')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (r.height < 44) out.push(`${el.localName}.${String(el.className).replace(/\s+/g, '.')} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 20)}" ${Math.round(r.width)}x${Math.round(r.height)} @${Math.round(r.y)}`)
    }
    return out
  })
}

test('explore', async ({ page }) => {
  test.setTimeout(180_000)
  await signIn(page, '13800000001')
  await expect(page.locator('section[data-page="pages/index/index"]').getByText('王建国')).toBeVisible()
  await page.locator('section[data-page="pages/index/index"]').getByText('学习实训').click()
  await expect(page.locator('section[data-page="packstudy/pages/index/index"]')).toBeVisible()
  for (const [address, tap] of WALK) {
    const path = address.split('?')[0]!
    await page.goto('about:blank')
    await page.goto(`/#/${address}`)
    await expect(page.locator(`section[data-page="${path}"]`)).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    console.log(path, JSON.stringify(await small(page), null, 1))
    if (tap) {
      await page.locator(`section[data-page="${path}"] ${tap}`).first().click()
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
      console.log(path, '→', await page.locator(TOP).last().getAttribute('data-page'), JSON.stringify(await small(page), null, 1))
    }
  }
})
