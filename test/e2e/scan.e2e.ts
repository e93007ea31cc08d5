import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import jsQR from 'jsqr'
import { projectQrText } from '../../server/simulator/seed'
import { atTheGate } from './stateWalks'

const PLAIN = 'P2024001'
const WITH_REASON = 'P2024002'
const HOME = 'section[data-page="pages/index/index"]'
const SELF = 'section[data-page="packageA/pages/scan/scanSuccess"]'
const OTHER = 'section[data-page="packageA/pages/scan/scanRegister"]'

interface Registration {
  masterId: string
  memberName: string
  idCard: string
  matter: string
  addressText: string
  addressLat: number
  createTime: string
  forOther: boolean
}

async function registrations(page: Page): Promise<Registration[]> {
  return (await (await page.request.get('/__sim/registrations')).json()) as Registration[]
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** Picks a reason in the picker that the reason field opened. */
async function pickReason(page: Page, label: string): Promise<void> {
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item').filter({ hasText: label }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

test('"扫一扫" registers the worker at the demo project and shows the confirmation with a live clock', async ({ playwright, baseURL, viewport, locale }) => {
  await atTheGate({ playwright, baseURL, viewport, locale }, projectQrText(PLAIN), async (page) => {
    await page.locator(HOME).getByRole('button', { name: /疫情防控登记/ }).click()
    const self = page.locator(SELF)
    await expect(self.locator('.scan-success__title')).toHaveText('登记成功')
    await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
    await expect(self.locator('.scan-success__name')).toHaveText('王建国')
    await expect(self.locator('.scan-success__line--project')).toHaveText('登记项目：城南安置房二期项目')
    await expect(self.locator('.scan-success__line--address')).toHaveText(/^登记地点：北京市北京市丰台区/)
    await expect(self.locator('.scan-success__line--matter')).toHaveCount(0)
    await expect(self.locator('.scan-success__date')).toHaveText(/^\d{2}月\d{2}日$/)
    const time = self.locator('.scan-success__time')
    await expect(time).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
    const shown = await time.textContent()
    await expect(time).not.toHaveText(shown ?? '')

    const [stored, ...more] = await registrations(page)
    expect(more).toEqual([])
    expect(stored).toMatchObject({ masterId: PLAIN, memberName: '王建国', matter: '', forOther: false })
    expect(stored?.addressText).toMatch(/^北京市北京市丰台区/)
    await expect(self.locator('.scan-success__line--time')).toHaveText(`登记时间：${stored?.createTime ?? ''}`)
    // The one report after a registration carries the project just registered.
    await expect
      .poll(async () => ((await (await page.request.get('/__sim/locations')).json()) as Array<{ masterId: string }>).map((r) => r.masterId))
      .toContain(PLAIN)
  })
})

test('a project that asks for a reason gets one from the dialog: "其他" with the worker\'s own words', async ({ playwright, baseURL, viewport, locale }) => {
  await atTheGate({ playwright, baseURL, viewport, locale }, projectQrText(WITH_REASON), async (page) => {
    await page.locator(HOME).getByRole('button', { name: /疫情防控登记/ }).click()
    const dialog = page.locator(`${SELF} .scan-success__dialog`)
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请选择登记事由')).toBeVisible()
    await dialog.locator('.scan-success__matter').click()
    await pickReason(page, '其他')
    await expect(dialog.locator('.scan-success__matter .qx-picker-field__value')).toHaveText('其他')
    await dialog.getByPlaceholder('请输入事由').fill('送检混凝土试块')
    await dialog.getByRole('button', { name: '提交' }).click()
    const self = page.locator(SELF)
    await expect(self.locator('.scan-success__title')).toHaveText('登记成功')
    await expect(dialog).toBeHidden()
    await expect(self.locator('.scan-success__line--matter')).toHaveText('登记事由：送检混凝土试块')
    expect(await registrations(page)).toEqual([expect.objectContaining({ masterId: WITH_REASON, matter: '送检混凝土试块', forOther: false })])
  })
})

test('a worker with delegated rights registers another worker, twice in a row', async ({ playwright, baseURL, viewport, locale }) => {
  await atTheGate({ playwright, baseURL, viewport, locale }, projectQrText(PLAIN), async (page) => {
    let posts = 0
    await page.route(/\/platform\/fangyi\/qrcodesign\/anon\//, async (route) => {
      posts += 1
      // As on a slow network, so that a second tap lands while the first is under way.
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    })
    await page.locator(HOME).getByRole('button', { name: /为他人登记/ }).click()
    const other = page.locator(OTHER)
    await expect(other.locator('.qx-group-title')).toHaveText('为他人登记')
    await expect(other.locator('.scan-register__project')).toHaveText('城南安置房二期项目')

    const people = [
      { name: '李明', idCard: '320106198507123451', mobile: '13800000003', reason: '材料送货' },
      { name: '陈志强', idCard: '410105199005182355', mobile: '13800000002', reason: '检查验收' },
    ]
    for (const [index, person] of people.entries()) {
      await other.getByPlaceholder('请输入姓名').fill(person.name)
      await other.getByPlaceholder('请输入身份证号').fill(person.idCard)
      await other.getByPlaceholder('请输入手机号码').fill(person.mobile)
      await other.locator('.scan-register__matter').click()
      await pickReason(page, person.reason)
      await other.getByRole('button', { name: '提交登记' }).dblclick()
      const alert = page.getByRole('dialog').filter({ hasText: `姓名：${person.name}` })
      await expect(alert).toBeVisible()
      await expect(alert).toContainText('登记成功')
      await expect(alert).toContainText(`身份证号：${person.idCard}`)
      await expect(alert).toContainText(`手机号：${person.mobile}`)
      await alert.getByRole('button', { name: '确定' }).click()
      await expect(alert).toBeHidden()
      for (const placeholder of ['请输入姓名', '请输入身份证号', '请输入手机号码']) await expect(other.getByPlaceholder(placeholder)).toHaveValue('')
      await expect(other.locator('.scan-register__matter .qx-picker-field__value--empty')).toHaveText('点击选择登记事由')
      await expect(other.locator('.van-field__error-message')).toHaveCount(0)
      expect(posts).toBe(index + 1)
    }
    await expect(other.locator('.scan-register__project')).toHaveText('城南安置房二期项目')
    const stored = await registrations(page)
    expect(stored.map((r) => [r.memberName, r.idCard, r.matter, r.forOther])).toEqual(people.map((p) => [p.name, p.idCard, p.reason, true]))
    for (const r of stored) expect(r.addressText).toMatch(/^北京市北京市丰台区/)
  })
})

test('an unknown project goes back home at once and leaves "无效的项目码！" up there', async ({ playwright, baseURL, viewport, locale }) => {
  await atTheGate({ playwright, baseURL, viewport, locale }, projectQrText('P0000000'), async (page) => {
    await page.locator(HOME).getByRole('button', { name: /疫情防控登记/ }).click()
    const alert = page.getByRole('dialog').filter({ hasText: '无效的项目码！' })
    await expect(alert).toBeVisible()
    await expect(page.locator(SELF)).toHaveCount(0)
    await expect(page.locator(HOME)).toBeVisible()
    await alert.getByRole('button', { name: '确定' }).click()
    await expect(alert).toBeHidden()
    expect(await registrations(page)).toEqual([])
  })
})

test('the simulator\'s picture of the demo project reads as its QR text', async ({ page }) => {
  await page.goto('/settings.json')
  // Evaluated as text: the journeys are type-checked without the DOM's types.
  const picture = await page.evaluate<{ width: number; height: number; rgba: number[] }>(`(async () => {
    const image = new Image()
    image.src = '/__sim/qr/${PLAIN}.png'
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')
    context.drawImage(image, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data
    return { width: canvas.width, height: canvas.height, rgba: Array.from(data) }
  })()`)
  expect(jsQR(Uint8ClampedArray.from(picture.rgba), picture.width, picture.height)?.data).toBe(projectQrText(PLAIN))
})
