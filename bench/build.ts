// Production builds of the app, of the baseline page and of the limit pages. They go under node_modules/.cache/, which no linter, test run or
// commit looks at, so that a running `npm start` keeps its dist/.
import { fileURLToPath } from 'node:url'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Rolldown } from 'vite'
import app from '../vite.config'
import { withoutTypings } from './baseline/vite.config'

export const REPO = fileURLToPath(new URL('..', import.meta.url))
export const OUT = join(REPO, 'node_modules', '.cache', 'quarrix-bench')
export const APP_OUT = join(OUT, 'app')
export const BASELINE_OUT = join(OUT, 'baseline')

/** One module of a chunk: its rendered length and its estimated part of the chunk's gzip size. */
export interface ModuleWeight {
  id: string
  rendered: number
  gzip: number
}

/** Builds the app and the baseline page; answers the modules of the app's first-screen chunk, largest part first. */
export async function buildAll(): Promise<ModuleWeight[]> {
  // Quiet builds: the figures are the benchmark's output, not Vite's report.
  const output = await build({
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
  return shellModules(output as Rolldown.RolldownOutput | Rolldown.RolldownOutput[])
}

/**
 * The first-screen chunk's modules from the build's own module graph. Each module's part of the chunk's gzip size
 * is its rendered code gzipped alone, scaled so that the parts add up to the chunk: an estimate, since the chunk is
 * compressed as one stream (and minified after rendering), but one that ranks the modules as they weigh.
 */
export function shellModules(output: Rolldown.RolldownOutput | Rolldown.RolldownOutput[]): ModuleWeight[] {
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  const shell = chunks.find((c) => Object.keys(c.modules).some((id) => /[\\/]src[\\/]main\.ts$/.test(id)))
  if (!shell) throw new Error('the build has no first-screen chunk "shell"')
  const rows = Object.entries(shell.modules).map(([id, m]) => ({ id: relative(REPO, id.replace(/^\0/, '')).split(sep).join('/'), rendered: m.renderedLength, alone: m.code ? gzipSize(m.code) : 0 }))
  const scale = gzipSize(shell.code) / rows.reduce((total, r) => total + r.alone, 0)
  return rows
    .filter((r) => r.rendered > 0)
    .map(({ id, rendered, alone }) => ({ id, rendered, gzip: alone * scale }))
    .sort((a, b) => b.gzip - a.gzip)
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
