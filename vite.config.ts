import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * The first screen as one chunk: the modules the entry imports statically (Vue, the platform layer, the page stack,
 * settings) and the login screen with what it imports. One request instead of a chain of them on a slow link (the
 * login screen would otherwise be fetched only once the entry has run), and one gzip stream compresses far better
 * than a dozen small ones. A signed-in start carries the login screen's few kilobytes along; most of the chunk is
 * what the home screen needs as well. Worked out from the module graph, so it follows the code.
 */
function firstScreenShell(): { plugin: Plugin; test: (id: string) => boolean } {
  const shell = new Set<string>()
  const plugin: Plugin = {
    name: 'quarrix-first-screen-shell',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const closure = (pattern: RegExp): Set<string> => {
        const seen = new Set<string>()
        const pending = ids.filter((id) => pattern.test(id))
        while (pending.length) {
          const id = pending.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) {
            // Templates import Vant components through its index, which reaches every component; the style import
            // beside each one names the component actually used, so the walk follows that instead.
            const style = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]style[\\/]index/.exec(imported)
            if (style) pending.push(imported.slice(0, style.index) + `/vant/es/${style[1]}/index.mjs`)
            else if (!/[\\/]vant[\\/]es[\\/]index\.m?js$/.test(imported)) pending.push(imported)
          }
        }
        return seen
      }
      shell.clear()
      for (const id of closure(/[\\/]src[\\/](main\.ts|pages[\\/]user[\\/]login\.vue)$/)) shell.add(id)
    },
  }
  // Styles stay with Vite's own CSS handling.
  return { plugin, test: (id) => shell.has(id) && !/\.css$|[?&]type=style/.test(id) }
}

const shell = firstScreenShell()

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    shell.plugin,
    // Vant components and their styles are imported where templates use them, so only those ship.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
  ],
  // Every component here is written with the Composition API; the Options API code need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // Class fields and the like go out as written: every browser the app supports has them, and the helpers
    // that imitate them would add to the first screen.
    target: 'es2022',
    // Every browser the app runs in preloads modules itself; the polyfill would only add to the first screen.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The two sub-areas load lazily, each as one chunk, so the first screen fetches only the main area.
        codeSplitting: {
          groups: [
            { name: 'shell', test: shell.test, priority: 20 },
            { name: 'packageA', test: /[\\/]src[\\/]packageA[\\/]/, includeDependenciesRecursively: false },
            { name: 'packstudy', test: /[\\/]src[\\/]packstudy[\\/]/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
