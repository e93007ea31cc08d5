import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_NEWCOMER_CARD } from '../../server/simulator/seed'
import { launchWithFakeCamera } from './fakeCamera'
import { signIn } from './signIn'

const WORKER = '13800000001'
const NEWCOMER = '13800000002'
const PAGE = 'section[data-page="packageA/pages/user/realname"]'
const HOME = 'section[data-page="pages/index/index"]'


test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** The member records the page posts, as sent. */
function memberPosts(page: Page): Array<Record<string, unknown>> {
  const posts: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/platform/fangyi/clmember') posts.push(request.postDataJSON() as Record<string, unknown>)
  })
  return posts
}

/** A small JPEG drawn in the page, as a photo of a card would come from the album. */
async function cardPhoto(page: Page): Promise<Buffer> {
  // Evaluated as text: the journeys are type-checked without the DOM's types.
  const dataUrl = await page.evaluate<string>(`(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 202
    const context = canvas.getContext('2d')
    context.fillStyle = '#dfe9f7'
    context.fillRect(0, 0, 320, 202)
    context.fillStyle = '#335'
    context.fillRect(20, 30, 160, 14)
    context.fillRect(20, 60, 120, 14)
    context.fillRect(220, 30, 80, 100)
    return canvas.toDataURL('image/jpeg', 0.8)
  })()`)
  expect(dataUrl).toMatch(/^data:image\/jpeg;base64,/)
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

/** The capture view the plugin opens over the page. */
const captureView = (page: Page): Locator => page.getByRole('dialog', { name: '身份证识别' })

/** Taps a card picture and picks a photo from "相册" in the capture view. */
async function readFromAlbum(page: Page, face: '身份证人像面' | '身份证国徽面', photo: Buffer): Promise<void> {
  await page.locator(PAGE).getByRole('button', { name: face }).click()
  const view = captureView(page)
  await expect(view).toBeVisible()
  await view.locator('.qx-ocr-album input[type="file"]').setInputFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(view).toBeHidden()
}

/** Taps a card picture and takes the picture with the shutter once the preview runs. */
async function readWithCamera(page: Page, face: '身份证人像面' | '身份证国徽面'): Promise<void> {
  await page.locator(PAGE).getByRole('button', { name: face }).click()
  const view = captureView(page)
  await expect(view).toBeVisible()
  const shutter = view.getByRole('button', { name: '拍照' })
  await expect(shutter).toBeEnabled()
  await shutter.click()
  await expect(view).toBeHidden()
}

async function expectBothFacesRead(realname: Locator): Promise<void> {
  await expect(realname.getByText(`识别姓名：${DEMO_NEWCOMER_CARD.Name}`)).toBeVisible()
  await expect(realname.getByText(`识别身份证号：${DEMO_NEWCOMER_CARD.IdNum}`)).toBeVisible()
  for (const face of ['身份证人像面', '身份证国徽面']) {
    await expect(realname.getByRole('img', { name: face })).toHaveAttribute('src', /^data:image\/jpg;base64,\/9j\//)
  }
}

async function typeCard(realname: Locator, name: string): Promise<void> {
  await realname.getByPlaceholder('请输入姓名').fill(name)
  await realname.getByPlaceholder('请输入身份证号').fill(DEMO_NEWCOMER_CARD.IdNum)
}

async function submitAndLandHome(page: Page, realname: Locator): Promise<void> {
  await realname.getByRole('button', { name: '立即认证' }).click()
  const home = page.locator(HOME)
  await expect(home.getByText(DEMO_NEWCOMER_CARD.Name)).toBeVisible()
  await expect(home.getByText(DEMO_NEWCOMER_CARD.IdNum)).toBeVisible()
  await expect(home.getByText(NEWCOMER)).toBeVisible()
  await expect(page.locator(PAGE)).toHaveCount(0)
}

test('the newcomer reads both faces from the album, submits, and lands on the home screen with his card', async ({ page }) => {
  const posts = memberPosts(page)
  await signIn(page, NEWCOMER)
  const realname = page.locator(PAGE)
  await expect(realname.locator('.qx-group-title')).toHaveText('实名认证')
  await expect(realname.getByRole('button', { name: '退出登录' })).toBeVisible()
  const photo = await cardPhoto(page)
  await typeCard(realname, DEMO_NEWCOMER_CARD.Name)
  await readFromAlbum(page, '身份证人像面', photo)
  await readFromAlbum(page, '身份证国徽面', photo)
  await expectBothFacesRead(realname)
  await submitAndLandHome(page, realname)
  expect(posts).toHaveLength(1)
  // Of the pictures only the portrait is sent, never the card's faces.
  expect(posts[0]).toMatchObject({ name: DEMO_NEWCOMER_CARD.Name, idcard: DEMO_NEWCOMER_CARD.IdNum, memberSex: 1, memberBorn: '', memberUserlifeb: '' })
  expect(posts[0]?.memberFaceBase64).toMatch(/^data:image\/jpg;base64,\/9j\//)
  expect(Object.keys(posts[0] ?? {}).filter((key) => /Base64$/.test(key))).toEqual(['memberFaceBase64'])
})

test('a typed name that differs from the card is refused and nothing is sent', async ({ page }) => {
  const posts = memberPosts(page)
  await signIn(page, NEWCOMER)
  const realname = page.locator(PAGE)
  const photo = await cardPhoto(page)
  await typeCard(realname, `${DEMO_NEWCOMER_CARD.Name.slice(0, -1)}刚`)
  await readFromAlbum(page, '身份证人像面', photo)
  await readFromAlbum(page, '身份证国徽面', photo)
  await realname.getByRole('button', { name: '立即认证' }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '输入的姓名与识别的不一致' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(alert).toBeHidden()
  await expect(realname).toBeVisible()
  expect(posts).toEqual([])
})

test('an existing worker re-reads his card from the profile and sees "提交成功，等待系统审核！"', async ({ page, request }) => {
  await signIn(page, WORKER)
  const home = page.locator(HOME)
  await expect(home.getByText('王建国')).toBeVisible()
  await home.getByRole('button', { name: '修改个人信息' }).click()
  const realname = page.locator(PAGE)
  await expect(realname.locator('.qx-group-title')).toHaveText('修改个人信息')
  await expect(realname.getByPlaceholder('请输入姓名')).toHaveValue('王建国')
  await expect(realname.getByPlaceholder('请输入姓名')).not.toBeEditable()
  await expect(realname.getByPlaceholder('请输入身份证号')).toHaveValue('110105198003151234')
  await expect(realname.getByPlaceholder('请输入身份证号')).not.toBeEditable()
  await expect(realname.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  // His own card this time: the recognition service reads the next picture as it is told.
  await request.post('/__sim/ocr/next', { data: { card: { Name: '王建国', IdNum: '110105198003151234', Address: '北京市朝阳区建国路2号' } } })
  const photo = await cardPhoto(page)
  await readFromAlbum(page, '身份证人像面', photo)
  await readFromAlbum(page, '身份证国徽面', photo)
  await expect(realname.getByText('识别身份证号：110105198003151234')).toBeVisible()
  await realname.getByRole('button', { name: '提 交' }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '提交成功，等待系统审核！' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(realname).toHaveCount(0)
  await expect(home.getByText('王建国')).toBeVisible()
})

test.describe('with a camera', () => {
  // Chromium's test camera, allowed without asking. Launch options cannot change inside a file's group, so this
  // journey starts a browser of its own.
  test('the newcomer shoots both faces with the shutter, submits, and lands on the home screen', async ({ playwright, baseURL, viewport, locale }) => {
    const browser = await launchWithFakeCamera(playwright.chromium)
    try {
      const context = await browser.newContext({ baseURL, viewport, locale })
      const page = await context.newPage()
      await signIn(page, NEWCOMER)
      const realname = page.locator(PAGE)
      await typeCard(realname, DEMO_NEWCOMER_CARD.Name)
      await readWithCamera(page, '身份证人像面')
      await readWithCamera(page, '身份证国徽面')
      await expectBothFacesRead(realname)
      await submitAndLandHome(page, realname)
    } finally {
      await browser.close()
    }
  })
})
