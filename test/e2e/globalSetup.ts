// Before the journeys: one build of the app into dist/, which every worker's server then serves read-only. Returns
// the teardown, which prints how long the journeys took and the safety suite's figures.
import type { FullConfig } from '@playwright/test'
import { collectSafety } from '../support/safety'
import { buildApp } from '../support/appServer'
import { BASE_PORT } from './fixtures'

const seconds = (from: number): string => `${((performance.now() - from) / 1000).toFixed(1)} s`

export default function globalSetup(config: FullConfig): () => void {
  const built = performance.now()
  buildApp()
  console.log(`Built dist/ in ${seconds(built)}; ${config.workers} workers, each with its server from port ${BASE_PORT} on.`)
  const safety = collectSafety()
  const started = performance.now()
  return () => {
    console.log(`Browser journeys on Chromium: ${seconds(started)} after the build.`)
    safety()
  }
}
