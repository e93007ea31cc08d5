import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { VERSION_META_NAME } from './src/platform/versionMark.ts'
import { vantIconFont } from './scripts/vantIconFont.ts'
import { precompress } from './scripts/precompress.ts'
import { vantProviderKey } from './scripts/vantProviderKey.ts'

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

/**
 * A build that warns fails: a warning read past on every build is a fault kept. Counts what Vite and the bundler
 * warn through the build's logger, printed or not, and fails once the bundle is written, naming how many.
 */
export function failOnWarnings(): Plugin {
  const warnings: string[] = []
  return {
    name: 'quarrix-fail-on-warnings',
    apply: 'build',
    configResolved({ logger }) {
      for (const method of ['warn', 'warnOnce'] as const) {
        const write = logger[method].bind(logger)
        logger[method] = (message, options) => {
          warnings.push(message)
          write(message, options)
        }
      }
    },
    closeBundle() {
      if (warnings.length) throw new Error(`the build warned ${warnings.length} time(s) (above); a build that warns fails`)
    },
  }
}


/**
 * `npm run dev` answers as `npm start` does beside the app: settings.json (the demo values, laid over by the file in
 * QUARRIX_SETTINGS) and the simulators on the same paths, from the same modules; Vite serves the app with hot reload.
 * Not under Vitest, whose tests start the simulators they need.
 */
function devBackend(): Plugin {
  return {
    name: 'quarrix-dev-backend',
    apply: (_config, { command, mode }) => command === 'serve' && mode !== 'test',
    async configureServer(server) {
      // Loaded by the server itself rather than bundled into this config, so that no other run of Vite loads them.
      const load = <T>(file: string) => server.ssrLoadModule(fileURLToPath(new URL(file, import.meta.url))) as Promise<T>
      const [{ createBackend }, { loadServedSettings }] = await Promise.all([
        load<typeof import('./server/backend.ts')>('./server/backend.ts'),
        load<typeof import('./server/settings.ts')>('./server/settings.ts'),
      ])
      const backend = createBackend(loadServedSettings(process.env.QUARRIX_SETTINGS), { development: true })
      server.middlewares.use((req, res, next) => {
        backend.handle(req, res).then((handled) => {
          if (handled) return
          // The app's page is developed under the policy it is served with; the test pages beside it are not the app.
          const path = (req.url ?? '/').split('?')[0]
          if (path === '/' || path === '/index.html') for (const [name, value] of Object.entries(backend.appHeaders)) res.setHeader(name, value)
          next()
        }, next)
      })
      const printUrls = server.printUrls.bind(server)
      server.printUrls = () => {
        printUrls()
        const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '')
        if (origin) for (const line of backend.lines(origin)) server.config.logger.info(line)
      }
    },
  }
}

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * The build's version, from package.json, written into index.html: the running app reads it there, the service
 * worker reads it in the index.html it keeps, and a package states its own in its index.html.
 */
function versionMeta(): Plugin {
  return {
    name: 'quarrix-version-meta',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: VERSION_META_NAME, content: version }, injectTo: 'head' }],
  }
}

/**
 * The offline shell: a service worker (src/platform/web/sw.ts) that keeps the build's files and an installed update
 * package, and the web app manifest that makes the app installable. Built with production builds only.
 */
const offlineShell = VitePWA({
  strategies: 'injectManifest',
  // From this file, so that builds with another root (the benchmark's baseline page) find it too.
  srcDir: fileURLToPath(new URL('./src/platform/web', import.meta.url)),
  filename: 'sw.ts',
  // The platform registers the worker itself, once the first screen is up.
  injectRegister: false,
  manifest: {
    name: 'Quarrix',
    short_name: 'Quarrix',
    description: '建筑工人的实名登记、学习与考试',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1f6fd6',
    background_color: '#ffffff',
    icons: [
      { src: 'static/icons/app/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/app/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/app/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // Everything the build ships; the settings and the back-ends are not files of the build.
    globPatterns: ['**/*.{html,js,css,png,svg,jpg,jpeg,gif,webp,ico,woff2,webmanifest}'],
    rollupFormat: 'iife',
  },
})

export default defineConfig({
  base: './',
  plugins: [
    failOnWarnings(),
    devBackend(),
    vue(),
    shell.plugin,
    versionMeta(),
    offlineShell,
    precompress(),
    vantIconFont(),
    vantProviderKey(),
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
    modulePreload: {
      // Every browser the app runs in preloads modules itself; the polyfill would only add to the first screen.
      polyfill: false,
      // Only the code a tap on the first screens waits for is fetched side by side with its modules (the home
      // screen, the services, the login's calls, the feedback layers and the title bar). An area's screen list and
      // the rarely used services bring their styles, and the browser fetches what they import itself: listing all
      // of it in the first screen cost more than it saved.
      resolveDependencies: (filename, deps) => (/(^|\/)(index|launch|loginActions|feedbackUI|chromeParts)-[\w-]+\.js$/.test(filename) ? deps : []),
    },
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
