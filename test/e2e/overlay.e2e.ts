import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn } from './signIn'

const WORKER = '13800000001'
const STUDY = 'section[data-page="packstudy/pages/index/index"]'
const PUBLIC = 'section[data-page="packstudy/pages/public/index"]'
const CATALOGUE_REQUEST = /\/training\/.*paperes\/index/

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Signs in and enters the study area. */
async function openStudyHome(page: Page): Promise<void> {
  await signIn(page, WORKER)
  await page.locator('section[data-page="pages/index/index"]').getByText('学习实训').click()
  await expect(page.locator(STUDY).getByText('公共课程', { exact: true })).toBeVisible()
}

const WAYS_BACK: [string, (page: Page) => Promise<unknown>][] = [
  ['the title bar’s back arrow, tapped through the overlay', (page) => page.locator(`${PUBLIC} .van-nav-bar__left`).click()],
  ['the browser’s back', (page) => page.goBack()],
]

for (const [way, goBack] of WAYS_BACK) {
  test(`a hung request’s overlay leaves with its page by ${way}; the page below takes taps and shows its own`, async ({ page }) => {
    await openStudyHome(page)
    // The catalogue's answer never comes.
    await page.route(CATALOGUE_REQUEST, () => undefined)
    const study = page.locator(STUDY)
    await study.getByText('公共课程', { exact: true }).click()
    // The one shown (an earlier one may still be fading out).
    const overlay = page.locator('.van-toast--loading:visible')
    await expect(overlay.first()).toBeVisible()
    await expect(page.locator(PUBLIC)).toBeVisible()

    await goBack(page)
    await expect(page.locator(PUBLIC)).toHaveCount(0)
    await expect(study).toBeVisible()
    await expect(overlay).toHaveCount(0)
    await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)

    // Once answers come again the same entry opens the catalogue, its overlay shown and gone with its answer.
    await page.unroute(CATALOGUE_REQUEST)
    const answered = page.waitForResponse(CATALOGUE_REQUEST)
    await study.getByText('公共课程', { exact: true }).click()
    await expect(overlay.first()).toBeVisible()
    await answered
    await expect(page.locator(`${PUBLIC} .qx-list-item-a`)).toHaveCount(3)
    await expect(overlay).toHaveCount(0)
  })
}
