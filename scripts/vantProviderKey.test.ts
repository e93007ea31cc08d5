// The config provider's key in a module of its own: the provider and the Icon still meet on one key, and a Vant
// that declares it otherwise stops the build.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { expect, it } from 'vitest'
import { PROVIDER_KEY_ID, vantProviderKey, withProviderKey } from './vantProviderKey'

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

it('built with it, the provider and the Icon meet on one key', async () => {
  const out = mkdtempSync(join(tmpdir(), 'qx-provider-key-'))
  try {
    const entry = join(out, 'entry.mjs')
    const from = (file: string) => JSON.stringify(vant(file).id)
    writeFileSync(entry, `export { Icon } from ${from('icon/index.mjs')}\nexport { ConfigProvider } from ${from('config-provider/index.mjs')}\n`)
    const built = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [vantProviderKey()],
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'bundle' }, rolldownOptions: { external: ['vue'] } },
    })
    const code = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : [])).map((c) => ('code' in c ? c.code : '')).join('\n')
    const keys = [...code.matchAll(/(CONFIG_PROVIDER_KEY[\w$]*) = Symbol\(/g)].map((m) => m[1])
    expect(keys).toHaveLength(1)
    expect(code).toContain(`inject(${keys[0]}, null)`)
    expect(code).toContain(`provide(${keys[0]}, props)`)
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
})
