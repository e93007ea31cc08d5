import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

/** The icon font files the page fetched, by their kind. */
function iconFonts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`performance.getEntriesByType('resource')
    .map((e) => new URL(e.name).pathname.replace(/^.*\\//, ''))
    .filter((name) => name.endsWith('.woff2'))
    .map((name) => (name.startsWith('vant-icon-subset-') ? 'subset' : 'whole'))`)
}

/** An icon's glyph painted on a canvas, in the icon's own font or in the family given: its pixels, or '' when blank. */
function drawn(page: Page, name: string, family?: string): Promise<string> {
  return page.evaluate<string>(`(async ([icon, only]) => {
    const element = document.createElement('i')
    element.className = 'van-icon van-icon-' + icon
    document.body.append(element)
    const glyph = getComputedStyle(element, '::before').content.replace(/^"|"$/g, '')
    const font = only ?? getComputedStyle(element).fontFamily
    await document.fonts.load('48px ' + font, glyph)
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 64
    const context = canvas.getContext('2d')
    context.font = '48px ' + font
    context.fillText(glyph, 4, 52)
    element.remove()
    const pixels = context.getImageData(0, 0, 64, 64).data
    return pixels.some((value) => value !== 0) ? pixels.join(',') : ''
  })(${JSON.stringify([name, family ?? null])})`)
}

test('the login screen draws its icons from the subset alone, and an icon outside it from the whole font', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('section[data-page="pages/user/login"] .van-checkbox .van-icon')).toBeVisible()
  await page.evaluate('document.fonts.ready.then(() => true)')
  expect(await iconFonts(page)).toEqual(['subset'])
  const success = await drawn(page, 'success')
  expect(success).not.toBe('')
  // No screen names this one: it comes from the whole font, fetched for it, never blank.
  const gem = await drawn(page, 'gem-o')
  expect(await iconFonts(page)).toEqual(['subset', 'whole'])
  expect(gem).not.toBe('')
  expect(gem).toBe(await drawn(page, 'gem-o', 'vant-icon-full'))
  expect(success).toBe(await drawn(page, 'success', 'vant-icon-full'))
})
