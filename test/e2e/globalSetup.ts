// Before the journeys: one build of the app into dist/, which every worker's server then serves read-only. Returns
// the teardown, which prints how long the journeys took and the safety suite's figures.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { FullConfig } from '@playwright/test'
import { collectSafety } from '../support/safety'
import { BASE_PORT } from './fixtures'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const VITE = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url))

const seconds = (from: number): string => `${((performance.now() - from) / 1000).toFixed(1)} s`

export default function globalSetup(config: FullConfig): () => void {
  const built = performance.now()
  // Its warnings are the build's business; they are shown only when it fails.
  const build = spawnSync(process.execPath, [VITE, 'build'], { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout}${build.stderr}`)
    throw new Error(`the build failed (${build.error?.message ?? `exit ${String(build.status ?? build.signal)}`})`)
  }
  console.log(`Built dist/ in ${seconds(built)}; ${config.workers} workers, each with its server from port ${BASE_PORT} on.`)
  const safety = collectSafety()
  const started = performance.now()
  return () => {
    console.log(`Browser journeys: ${seconds(started)} after the build.`)
    safety()
  }
}
