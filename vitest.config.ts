import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globals: true,
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/unit/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      // A file's first test also loads its screens cold through the transform; on a busy machine that alone can take
      // seconds, so the limit is for a hang, not for speed.
      testTimeout: 15_000,
      setupFiles: ['test/support/setup.ts'],
      globalSetup: ['test/support/safetySetup.ts'],
      // Layout rules such as the page body's scrolling take part in gestures.
      css: { include: [/\.vue/] },
      // Vant ships CSS beside its modules; let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
