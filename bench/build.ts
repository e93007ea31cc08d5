// Production builds of the app, of the baseline page and of the limit pages. They go under node_modules/.cache/, which no linter, test run or
// commit looks at, so that a running `npm start` keeps its dist/.
import { fileURLToPath } from 'node:url'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import app from '../vite.config'
import { withoutTypings } from './baseline/vite.config'

export const REPO = fileURLToPath(new URL('..', import.meta.url))
export const OUT = join(REPO, 'node_modules', '.cache', 'quarrix-bench')
export const APP_OUT = join(OUT, 'app')
export const BASELINE_OUT = join(OUT, 'baseline')

export async function buildAll(): Promise<void> {
  // Quiet builds: the figures are the benchmark's output, not Vite's report.
  await build({
    ...app,
    configFile: false,
    root: REPO,
    plugins: withoutTypings(app.plugins),
    logLevel: 'error',
    build: { ...app.build, outDir: APP_OUT, emptyOutDir: true },
  })
  await build({ configFile: join(REPO, 'bench', 'baseline', 'vite.config.ts'), logLevel: 'error' })
  // Into the app's build, after it, which would empty the folder.
  await build({ configFile: join(REPO, 'bench', 'limits', 'vite.config.ts'), logLevel: 'error' })
}

/** Gzip at level 9, computed here rather than taken from the server, so that the figure does not depend on its settings. */
export function gzipSize(body: Buffer | string): number {
  return gzipSync(body, { level: 9 }).length
}

/** The lazily loaded area chunks of the app build, with their gzip sizes. */
export async function areaChunks(): Promise<{ file: string; gzip: number }[]> {
  const assets = join(APP_OUT, 'assets')
  const files = (await readdir(assets)).filter((f) => /^(packageA|packstudy)-.*\.(js|css)$/.test(f)).sort()
  return Promise.all(files.map(async (file) => ({ file, gzip: gzipSize(await readFile(join(assets, file))) })))
}
