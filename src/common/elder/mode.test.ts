import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { UIUtil } from '../UIUtil'
import { ELDER_MODE_KEY, ELDER_TOAST_MS, elderMode, storedElderMode } from './mode'
import { setElderMode } from './switchMode'
import { ELDER_BODY_PX, ELDER_TARGET_PX, ELDER_THEME_VARS } from './theme'

let p: MemoryPlatform

function fresh(options: TestPlatformOptions = {}): MemoryPlatform {
  p = installPlatform(createTestPlatform(options)) as MemoryPlatform
  return p
}

const errors = (): string[] => p.logs.filter((line) => line.level === 'error').map((line) => line.text)

describe('the stored switch', () => {
  it.each([
    ['absent', undefined, false, 0],
    ['on', 'true', true, 0],
    ['off', 'false', false, 0],
    ['corrupt JSON', '{"on":', false, 1],
    ['a text', '"yes"', false, 1],
    ['a number', '1', false, 1],
  ] as const)('%s: on is %s, and it is logged %s time(s) however often it is read', (_name, stored, on, logged) => {
    fresh(stored === undefined ? {} : { storage: { [ELDER_MODE_KEY]: stored } })
    expect(elderMode().value).toBe(on)
    expect([storedElderMode(), storedElderMode()]).toEqual([on, on])
    expect(errors().filter((text) => text.includes(ELDER_MODE_KEY))).toHaveLength(logged)
  })

  it('is kept for the device, on and off again', () => {
    fresh()
    setElderMode(true)
    expect(p.store.get(ELDER_MODE_KEY)).toBe('true')
    expect(elderMode().value).toBe(true)
    setElderMode(false)
    expect(p.store.get(ELDER_MODE_KEY)).toBe('false')
    expect(elderMode().value).toBe(false)
  })

  it('still switches for this run when storage refuses to keep it, and says so in the log', () => {
    fresh({ failStorageWrites: true })
    expect(() => setElderMode(true)).not.toThrow()
    expect(elderMode().value).toBe(true)
    expect(errors().some((text) => text.includes('长辈版'))).toBe(true)
  })
})

describe('toasts in the mode', () => {
  it.each([
    ['a short toast stays the mode\'s time', 2000, ELDER_TOAST_MS],
    ['a longer one keeps its own', 8000, 8000],
    ['one that stays until hidden stays so', 0, 0],
  ])('%s', (_name, asked, shown) => {
    fresh({ storage: { [ELDER_MODE_KEY]: 'true' } })
    elderMode()
    UIUtil.SimpleToast('提示', 'bottom', asked)
    expect(p.toasts.at(-1)?.duration).toBe(shown)
  })

  it('are as long as asked outside the mode, also after it was switched off', () => {
    fresh()
    elderMode()
    UIUtil.SimpleToast('提示')
    setElderMode(true)
    setElderMode(false)
    UIUtil.SimpleToast('提示')
    expect(p.toasts.map((toast) => toast.duration)).toEqual([2000, 2000])
  })
})

/** Relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}
const px = (value: unknown): number => parseFloat(String(value))

describe('the theme', () => {
  const vars = ELDER_THEME_VARS as Record<string, string>

  it('sets body text at least 18 px, every size with lines at least 1.3 times its text', () => {
    expect(px(vars.fontSizeMd)).toBeGreaterThanOrEqual(18)
    for (const size of ['Xs', 'Sm', 'Md', 'Lg']) expect(px(vars[`lineHeight${size}`]) / px(vars[`fontSize${size}`]), size).toBeGreaterThanOrEqual(1.3)
    expect(px(vars.cellLineHeight) / ELDER_BODY_PX).toBeGreaterThanOrEqual(1.5)
    expect(px(vars.fieldErrorMessageFontSize)).toBeGreaterThanOrEqual(16)
  })

  it('makes buttons, the title bar, dialogs\' buttons and cells at least 60 px high', () => {
    for (const name of ['buttonDefaultHeight', 'buttonLargeHeight', 'buttonSmallHeight', 'buttonMiniHeight', 'navBarHeight', 'dialogButtonHeight', 'tabsLineHeight'])
      expect(px(vars[name]), name).toBeGreaterThanOrEqual(ELDER_TARGET_PX)
    expect(px(vars.cellLineHeight) + 2 * px(vars.cellVerticalPadding)).toBeGreaterThanOrEqual(ELDER_TARGET_PX)
  })

  it.each([
    ['grey text on white', 'textColor2', '#ffffff'],
    ['grey text on the page', 'textColor2', '#f5f6f8'],
    ['placeholders on white', 'textColor3', '#ffffff'],
    ['white on blue', 'primaryColor', '#ffffff'],
    ['white on green', 'successColor', '#ffffff'],
    ['white on red', 'dangerColor', '#ffffff'],
    ['white on orange', 'warningColor', '#ffffff'],
  ])('keeps %s at 4.5:1 or more', (_name, name, other) => {
    expect(contrast(vars[name]!, other)).toBeGreaterThanOrEqual(4.5)
  })

})
