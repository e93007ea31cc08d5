// The baseline page, built with the app's own plugins and build settings; only where it lives and where it goes differ.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type PluginOption, type UserConfig } from 'vite'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import app from '../../vite.config.ts'
import { vantIconFont } from '../../scripts/vantIconFont.ts'

const COMPONENTS_PLUGIN = 'unplugin-vue-components'
const ICON_FONT_PLUGIN = 'quarrix-vant-icon-font'

function pluginName(plugin: PluginOption): string | undefined {
  return plugin && typeof plugin === 'object' && !Array.isArray(plugin) && 'name' in plugin ? plugin.name : undefined
}

/**
 * The app's plugins, except that the component resolver writes no typings: the app's writes them into src/, which
 * the benchmark leaves alone. It resolves and imports exactly as the app's does, so the bundles are the same.
 */
export function withoutTypings(plugins: PluginOption[] | undefined): PluginOption[] {
  return (plugins ?? []).flat().map((plugin) => (pluginName(plugin) === COMPONENTS_PLUGIN ? Components({ resolvers: [VantResolver()], dts: false }) : plugin))
}

/** Vant's icons the plain way: the whole font, as Vant ships it (a file of the build, for the same policy). */
function plainIconFont(plugins: PluginOption[]): PluginOption[] {
  return plugins.map((plugin) => (pluginName(plugin) === ICON_FONT_PLUGIN ? vantIconFont({ subset: false }) : plugin))
}

/** A page of the benchmark's own in `folder` (a URL), built as the app is into `outDir`, outside the source tree. */
export function benchPage(folder: URL, outDir: URL): UserConfig {
  return {
    ...app,
    plugins: plainIconFont(withoutTypings(app.plugins)),
    root: fileURLToPath(folder),
    build: { ...app.build, outDir: fileURLToPath(outDir), emptyOutDir: true },
  }
}

// Beside the app's benchmark build.
export default defineConfig(benchPage(new URL('.', import.meta.url), new URL('../../node_modules/.cache/quarrix-bench/baseline', import.meta.url)))
