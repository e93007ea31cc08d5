// The "长辈版" theme on the document's root: there while the mode is on, from the start when the device keeps it on,
// and gone again when it is switched off.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import { ELDER_MODE_KEY } from '@/common/elder/mode'
import { setElderMode } from '@/common/elder/switchMode'
import App from '@/App.vue'
import { installPageStack } from '@/platform/page'

let app: VueWrapper | undefined
// The document the app is mounted in, reached through the app rather than the page's globals.
const root = (): CSSStyleDeclaration => app!.element.ownerDocument.documentElement.style

afterEach(() => {
  // The app never unmounts; a test's leaves its theme on the root, which the next must not inherit.
  app?.element.ownerDocument.documentElement.removeAttribute('style')
  app?.unmount()
  app = undefined
})

async function mountApp(storage: Record<string, string>): Promise<VueWrapper> {
  installPlatform(createTestPlatform({ storage }))
  installPageStack([])
  app = mount(App)
  // The theme's chunk comes on a later turn.
  await vi.waitFor(async () => {
    await flushPromises()
    if (storage[ELDER_MODE_KEY] === 'true') expect(root().getPropertyValue('--van-font-size-md')).not.toBe('')
  }, { timeout: 5000 })
  return app
}

describe('the 长辈版 theme', () => {
  it.each([
    ['kept on', 'true', '18px', '60px', true],
    ['kept off', 'false', '', '', false],
    ['never set', undefined, '', '', false],
  ])('%s: the root carries the theme\'s sizes only when on', async (_name, stored, font, button, marked) => {
    const wrapper = await mountApp(stored === undefined ? {} : { [ELDER_MODE_KEY]: stored })
    expect(root().getPropertyValue('--van-font-size-md')).toBe(font)
    expect(root().getPropertyValue('--van-button-default-height')).toBe(button)
    expect(wrapper.find('.qx-elder').exists()).toBe(marked)
  })

  it('comes when switched on and goes when switched off again, on the same screen', async () => {
    const wrapper = await mountApp({})
    setElderMode(true)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(root().getPropertyValue('--van-nav-bar-height')).toBe('60px')
    }, { timeout: 5000 })
    expect(wrapper.find('.qx-elder').exists()).toBe(true)
    setElderMode(false)
    await flushPromises()
    expect(root().getPropertyValue('--van-nav-bar-height')).toBe('')
    expect(root().getPropertyValue('--van-font-size-md')).toBe('')
    expect(wrapper.find('.qx-elder').exists()).toBe(false)
  })
})
