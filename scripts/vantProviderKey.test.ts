// The config provider's key in a module of its own: the provider and the Icon still meet on one key, and a Vant
// that declares it otherwise stops the build.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { ConfigProvider, Icon } from 'vant'
import { PROVIDER_KEY_ID, withProviderKey } from './vantProviderKey'

const vant = (file: string): { id: string; code: string } => {
  const id = createRequire(import.meta.url).resolve(`vant/es/${file}`)
  return { id, code: readFileSync(id, 'utf8') }
}
const importsKey = `import { CONFIG_PROVIDER_KEY } from ${JSON.stringify(PROVIDER_KEY_ID)};`

it.each(['config-provider/ConfigProvider.mjs', 'icon/Icon.mjs'])('%s takes the key from its own module', (file) => {
  const { id, code } = vant(file)
  const out = withProviderKey(code, id) ?? ''
  expect(out).toContain(importsKey)
  expect(out).not.toMatch(/Symbol\(name\)|from "\.\.\/config-provider\/ConfigProvider\.mjs"/)
})

it('leaves the other modules alone, and stops where the provider declares its key otherwise', () => {
  const button = vant('button/Button.mjs')
  expect(withProviderKey(button.code, button.id)).toBeNull()
  const provider = vant('config-provider/ConfigProvider.mjs')
  expect(() => withProviderKey(provider.code.replace('Symbol(name)', 'Symbol("other")'), provider.id)).toThrow(/no longer declares/)
})

it("an Icon inside the provider follows the provider's icon prefix", () => {
  const wrapper = mount(() => h(ConfigProvider, { iconPrefix: 'qx-probe' }, () => h(Icon, { name: 'chat-o' })))
  expect(wrapper.find('i').classes()).toEqual(expect.arrayContaining(['qx-probe', 'qx-probe-chat-o']))
  wrapper.unmount()
})
