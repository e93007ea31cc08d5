// Vite's development server over the project's own config, on a free loopback port, for journeys that need it.
import { fileURLToPath } from 'node:url'
import { createServer, type Plugin, type ViteDevServer } from 'vite'

export interface RunningVite {
  server: ViteDevServer
  /** http://127.0.0.1:PORT */
  origin: string
}

/**
 * Starts it with the project root as Vite's root, so that the config's plugins find their files where the app keeps
 * them, and the dependency cache given, so that a developer's `npm run dev` and this run never rewrite each other's.
 */
export async function startVite(options: { cacheDir: string; entries: string[]; plugins?: Plugin[]; hmr?: boolean }): Promise<RunningVite> {
  const server = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('../..', import.meta.url)),
    cacheDir: options.cacheDir,
    plugins: options.plugins ?? [],
    logLevel: 'warn',
    clearScreen: false,
    optimizeDeps: { entries: options.entries },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: options.hmr ?? false, watch: null },
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') {
    await server.close()
    throw new Error('the development server has no port')
  }
  return { server, origin: `http://127.0.0.1:${address.port}` }
}
