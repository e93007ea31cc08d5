import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signIn as signInAs } from './signIn'

const WORKER = '13800000001'

const section = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`)

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

async function signIn(page: Page): Promise<void> {
  await signInAs(page, WORKER)
  await expect(section(page, 'pages/index/index').getByText('王建国')).toBeVisible()
}

/** Opens the app afresh at an address, as when it is typed or opened from outside (not a change of the hash alone). */
async function openAt(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${hash}`)
}

test('a reload on the study home shows it again, above the home screen', async ({ page }) => {
  await signIn(page)
  await section(page, 'pages/index/index').getByText('学习实训').click()
  const study = section(page, 'packstudy/pages/index/index')
  await expect(study.getByText('公共课程', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/packstudy\/pages\/index\/index$/)
  await page.reload()
  await expect(study.getByText('公共课程', { exact: true })).toBeVisible()
  await expect(study.locator('.van-nav-bar__title')).toHaveText('考试学习')
  await expect(page.locator('section.qx-page')).toHaveCount(2)
  await page.goBack()
  await expect(section(page, 'pages/index/index').getByText('王建国')).toBeVisible()
  await expect(page.locator('section.qx-page')).toHaveCount(1)
})

test('a typed address of the site registration lands on the home screen only, registering nothing', async ({ page }) => {
  const ignored: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('start address ignored')) ignored.push(message.text())
  })
  await signIn(page)
  const before = (await (await page.request.get('/__sim/registrations')).json()) as unknown[]
  await openAt(page, 'packageA/pages/scan/scanSuccess?masterId=P2024001')
  await expect(section(page, 'pages/index/index').getByText('王建国')).toBeVisible()
  await expect.poll(() => ignored.length).toBe(1)
  expect(ignored[0]).toContain('packageA/pages/scan/scanSuccess is not opened by links')
  await expect(page.locator('section.qx-page')).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await (await page.request.get('/__sim/registrations')).json()).toEqual(before)
})

test('signed out, the address of a page that needs a sign-in lands on the login screen', async ({ page }) => {
  await openAt(page, 'packstudy/pages/index/index')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.locator('section.qx-page')).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/user\/login$/)
})

test('signed out, the address of an account-free page opens it above the login screen', async ({ page, baseURL }) => {
  const address = `${baseURL}/site/user-agreement.html`
  await openAt(page, `packageA/pages/tool/link?webviewUrl=${encodeURIComponent(address)}`)
  const link = section(page, 'packageA/pages/tool/link')
  await expect(link.locator('iframe')).toHaveAttribute('src', address)
  await expect(page.locator('section.qx-page')).toHaveCount(2)
  await page.goBack()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
})
