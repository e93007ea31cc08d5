import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globals: true,
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/unit/**/*.test.ts', 'server/**/*.test.ts'],
      restoreMocks: true,
    },
  }),
)
