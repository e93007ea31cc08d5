import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { countSafetyCases, safetyCase } from './safetyCases'

const ANDROID = 'Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const CONTROL = '/training/__sim/version'

interface Offered {
  control: { version: string; info: string }
  packages: { wgt: { path: string; version: string; size: number } }
  downloads: Array<{ name: string; finished: boolean; closed: boolean }>
}

async function offered(request: APIRequestContext): Promise<Offered> {
  return (await (await request.get(CONTROL)).json()) as Offered
}

async function control(request: APIRequestContext, changes: Record<string, unknown>): Promise<void> {
  expect((await request.post(CONTROL, { data: changes })).ok()).toBe(true)
}

/** The version the running page states. */
const runningVersion = (page: Page) => page.locator('meta[name="quarrix-version"]').getAttribute('content')

/** Resolves once the offline shell's worker is active for the page. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This runs in the page; the tests' own type library has no DOM.
    await (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown> } } }).navigator.serviceWorker.ready
  })
}

/** The next version check the app sends, with the version it states. */
function nextVersionCheck(page: Page): Promise<string> {
  return page
    .waitForRequest((r) => r.url().endsWith('/version/get_version') && r.method() === 'POST')
    .then((r) => String((r.postDataJSON() as { version?: unknown }).version))
}

const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })
const dialog = (page: Page) => page.locator('.van-dialog')
const updatePage = (page: Page) => page.locator('section[data-page="packageA/pages/update/index"]')

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test.afterEach(countSafetyCases)

test('an optional update at launch asks, and its confirm opens the update screen with the version line, summary and size', async ({ page, request }) => {
  const { packages, control: current } = await offered(request)
  await control(request, { version: packages.wgt.version, type: 'rc' })
  await page.goto('/')
  await expect(dialog(page).getByText('发现新版本')).toBeVisible()
  await expect(dialog(page).getByText('有新版本可用，建议您立即更新！')).toBeVisible()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(updatePage(page).locator('.update__version')).toHaveText(`Quarrix ${packages.wgt.version} | 终测版`)
  await expect(updatePage(page).locator('.update__tip')).toHaveText('发现新版本')
  await expect(updatePage(page).locator('.update__text')).toHaveText([current.info, `${(packages.wgt.size / 1048576).toFixed(2)}MB`])
  await expect(updatePage(page).getByRole('button', { name: '立即更新' })).toBeVisible()
  // No title bar on this page.
  await expect(updatePage(page).locator('.van-nav-bar')).toHaveCount(0)
})

test.describe('on an Android phone', () => {
  test.use({ userAgent: ANDROID })

  test('"立即更新" downloads the resource package with its progress, installs it, restarts, and the app runs the new version', async ({ page, request }) => {
    const { packages } = await offered(request)
    const next = packages.wgt.version
    // Paced, so that the progress shows for a while.
    await control(request, { version: next, downloadRate: Math.ceil(packages.wgt.size / 3) })
    await page.goto('/')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await shellReady(page)
    await updatePage(page).getByRole('button', { name: '立即更新' }).click()
    await expect(updatePage(page).getByText(/^下载进度:([1-9]\d?)%$/)).toBeVisible()
    await expect(updatePage(page).getByRole('progressbar')).toBeVisible()
    await expect(dialog(page).getByText('应用将重启以完成更新')).toBeVisible({ timeout: 20_000 })
    const check = nextVersionCheck(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    expect(await check).toBe(next)
    expect(await runningVersion(page)).toBe(next)
    await expect(loginButton(page)).toBeVisible()
    // The new version is the latest: nothing is offered any more.
    await expect(dialog(page)).toBeHidden()
  })

  test('a mandatory update downloads silently and closes the app; the next open installs it and restarts into the new version', safetyCase('update under stress'), async ({ page, request }) => {
    const { packages } = await offered(request)
    const next = packages.wgt.version
    await control(request, { version: next, minimumVersion: next })
    await page.goto('/')
    await expect(page.getByText('请重新打开应用以完成更新')).toBeVisible({ timeout: 30_000 })
    await expect(loginButton(page)).toHaveCount(0)
    expect((await offered(request)).downloads).toMatchObject([{ name: `quarrix-${next}.wgt`, finished: true }])

    await page.goto('/')
    await expect(dialog(page).getByText('应用将重启以完成更新')).toBeVisible()
    const check = nextVersionCheck(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    expect(await check).toBe(next)
    expect(await runningVersion(page)).toBe(next)
    await expect(loginButton(page)).toBeVisible()
  })

  test('a version forced above the package offered brings one round of quit, install and restart, then the app keeps running', safetyCase('update under stress'), async ({ page, request }) => {
    const { packages } = await offered(request)
    const next = packages.wgt.version
    const beyond = next.replace(/\d+$/, (patch) => String(Number(patch) + 1))
    const dropped: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('is not newer than the running')) dropped.push(message.text())
    })
    await control(request, { version: beyond, minimumVersion: beyond })
    await page.goto('/')
    await expect(page.getByText('请重新打开应用以完成更新')).toBeVisible({ timeout: 30_000 })
    await page.goto('/')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(loginButton(page)).toBeVisible()
    expect(await runningVersion(page)).toBe(next)
    // The package offered again is the running version: downloaded, dropped, and the app stays, at every launch.
    await expect.poll(() => dropped.length, { timeout: 30_000 }).toBe(1)
    await expect(loginButton(page)).toBeVisible()
    await page.reload()
    await expect.poll(() => dropped.length, { timeout: 30_000 }).toBe(2)
    await expect(loginButton(page)).toBeVisible()
    await expect(dialog(page)).toBeHidden()
    expect(await runningVersion(page)).toBe(next)
    expect((await offered(request)).downloads).toHaveLength(3)
  })

  test('a mandatory update whose package differs from its manifest is not kept, and the app keeps running', safetyCase('update under stress'), async ({ page, request }) => {
    const { packages } = await offered(request)
    await control(request, { version: packages.wgt.version, minimumVersion: packages.wgt.version, damage: 'hash' })
    await page.goto('/')
    await expect.poll(async () => (await offered(request)).downloads.map((d) => d.finished)).toEqual([true])
    await expect(loginButton(page)).toBeVisible()
    await page.goto('/')
    await expect(loginButton(page)).toBeVisible()
    await expect(dialog(page)).toBeHidden()
    // Checked and downloaded again at the next launch, never installed.
    await expect.poll(async () => (await offered(request)).downloads.length).toBe(2)
    expect(await runningVersion(page)).not.toBe(packages.wgt.version)
  })

  test('leaving the update screen during a download stops it and says the update was cancelled', async ({ page, request }) => {
    const { packages } = await offered(request)
    await control(request, { version: packages.wgt.version, downloadRate: Math.ceil(packages.wgt.size / 20) })
    await page.goto('/')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await updatePage(page).getByRole('button', { name: '立即更新' }).click()
    // Some of the package has arrived (0% shows before the first byte, when the server may not have the request yet).
    await expect(updatePage(page).getByText(/^下载进度:[1-9]\d*%$/)).toBeVisible()
    await page.goBack()
    await expect(page.getByText('更新被取消')).toBeVisible()
    await expect(updatePage(page)).toHaveCount(0)
    await expect.poll(async () => (await offered(request)).downloads).toMatchObject([{ closed: true, finished: false }])
  })
})

test('with the network off, a second start still shows the login screen from the offline shell', async ({ page, context }) => {
  await page.goto('/')
  await expect(loginButton(page)).toBeVisible()
  await shellReady(page)
  await context.setOffline(true)
  try {
    await page.reload()
    await expect(loginButton(page)).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // The back-ends are not kept by the shell: they fail as the network does.
    const backEnd = await page.evaluate(() => fetch('/training/version/get_version', { method: 'POST' }).then((r) => r.status, () => 'failed'))
    expect(backEnd).toBe('failed')
  } finally {
    await context.setOffline(false)
  }
})
