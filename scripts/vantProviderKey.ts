// Vant's Icon reads its class prefix from the config provider, so it imports the provider's injection key from the
// provider's own module. The first screen draws icons and the "长辈版" theme, loaded later, draws the provider: sharing
// one module, the provider's whole component would ship with the first screen. The key gets a module of its own,
// which the provider and the Icon both import, so the component goes with the theme and the key stays one symbol.
import type { Plugin } from 'vite'

export const PROVIDER_KEY_ID = '\0quarrix-vant-config-provider-key'
const PROVIDER = /[\\/]vant[\\/]es[\\/]config-provider[\\/]ConfigProvider\.mjs$/
const VANT_MODULE = /[\\/]vant[\\/]es[\\/].*\.mjs$/
const KEY_DECLARATION = 'const CONFIG_PROVIDER_KEY = Symbol(name);'
// The description Vant gives it: the component's name.
const KEY_MODULE = 'export const CONFIG_PROVIDER_KEY = Symbol("van-config-provider");\n'
const KEY_IMPORT = /import \{ CONFIG_PROVIDER_KEY \} from "\.\.\/config-provider\/ConfigProvider\.mjs";/g
const IMPORT_KEY = `import { CONFIG_PROVIDER_KEY } from ${JSON.stringify(PROVIDER_KEY_ID)};`

/** Vant's module as it imports the provider key from the key's own module; other code unchanged. */
export function withProviderKey(code: string, id: string): string | null {
  if (PROVIDER.test(id)) {
    // Vant declares it otherwise after an upgrade: say so rather than build two keys that never meet.
    if (!code.includes(KEY_DECLARATION)) throw new Error(`Vant's config provider no longer declares "${KEY_DECLARATION}"`)
    return code.replace(KEY_DECLARATION, IMPORT_KEY)
  }
  if (!VANT_MODULE.test(id) || !code.includes('CONFIG_PROVIDER_KEY')) return null
  return code.replace(KEY_IMPORT, IMPORT_KEY)
}

export function vantProviderKey(): Plugin {
  return {
    name: 'quarrix-vant-provider-key',
    resolveId: (id) => (id === PROVIDER_KEY_ID ? id : null),
    load: (id) => (id === PROVIDER_KEY_ID ? KEY_MODULE : null),
    transform: (code, id) => withProviderKey(code, id),
  }
}
