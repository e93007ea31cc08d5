import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are imported where templates use them, so only those ship.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
  ],
  // Every component here is written with the Composition API; the Options API code need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The two sub-areas load lazily, each as one chunk, so the first screen fetches only the main area.
        codeSplitting: {
          groups: [
            { name: 'packageA', test: /[\\/]src[\\/]packageA[\\/]/, includeDependenciesRecursively: false },
            { name: 'packstudy', test: /[\\/]src[\\/]packstudy[\\/]/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
