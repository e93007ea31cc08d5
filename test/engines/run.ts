// The journeys on WebKit and Gecko, side by side, each engine with a server and fresh simulators of its own:
// `tsx test/engines/run.ts [webkit|gecko]...`. An engine not installed is skipped with one line saying how to
// install it. Ports: E2E_PORT (4173) for WebKit's server, one above for its WebDriver, two above for Gecko's server.
import { buildApp, exited, startServer } from '../support/appServer'
import { type Engine, Journey } from './driver'
import { geckoEngine } from './gecko'
import { type EngineJourney, journeys } from './journeys'
import { webkitEngine } from './webkit'

const BASE_PORT = Number(process.env.E2E_PORT ?? 4173)
// JOURNEY=text runs only the journeys whose name holds it.
const chosenJourneys = journeys.filter(({ name }) => !process.env.JOURNEY || name.includes(process.env.JOURNEY))
const seconds = (from: number): string => `${((performance.now() - from) / 1000).toFixed(1)} s`

const engines: Array<{ key: string; engine: Engine; port: number }> = [
  { key: 'webkit', engine: webkitEngine(BASE_PORT + 1, BASE_PORT % 1000), port: BASE_PORT },
  { key: 'gecko', engine: geckoEngine(), port: BASE_PORT + 2 },
]

// Features that differ among the engines: the app uses the sanitiser (DOMPurify without it), Web Locks, the service
// worker, the camera and the wake lock; the two schedulers it does not use, and they are listed as engine facts.
const FEATURES = `return Object.entries({
  'Element.setHTML with Sanitizer': typeof Element.prototype.setHTML === 'function' && typeof Sanitizer === 'function',
  'scheduler.postTask': typeof scheduler === 'object' && typeof scheduler.postTask === 'function',
  requestIdleCallback: typeof requestIdleCallback === 'function',
  'Web Locks': !!navigator.locks,
  'service worker': !!navigator.serviceWorker,
  getUserMedia: !!(navigator.mediaDevices && navigator.mediaDevices.getUserMedia),
  'Wake Lock': !!navigator.wakeLock,
}).filter(([, has]) => !has).map(([name]) => name)`

async function lacking(engine: Engine, url: string): Promise<string[]> {
  const page = await engine.newPage()
  try {
    await page.goto(`${url}/`)
    return await page.run<string[]>(FEATURES)
  } finally {
    await page.close()
  }
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** One journey on a fresh page; whether it passed. */
async function runJourney(engine: Engine, url: string, journey: EngineJourney): Promise<boolean> {
  const at = performance.now()
  let j: Journey | undefined
  try {
    await fetch(`${url}/__sim/reset`, { method: 'POST' })
    j = new Journey(await engine.newPage(), url)
    await journey.run(j)
    const errors = await j.errors()
    if (errors.length) throw new Error(`uncaught in the page:\n  ${errors.join('\n  ')}`)
    console.log(`${engine.name}  ✓ ${journey.name} (${seconds(at)})${j.notes.length ? `: ${j.notes.join('; ')}` : ''}`)
    return true
  } catch (error) {
    const where = (await j?.address().catch(() => undefined)) ?? 'unknown'
    const toasts = (await j?.page.run<string>(`return [...document.querySelectorAll('.van-toast')].map((t) => t.textContent.trim()).join(' | ')`).catch(() => '')) ?? ''
    console.log(`${engine.name}  ✗ ${journey.name} (${seconds(at)})\n    ${message(error)}\n    at ${where}${toasts ? `, toasts: ${toasts}` : ''}`)
    return false
  } finally {
    await j?.page.close()
  }
}

/** Runs every journey on one engine; the count of those that failed (all of them when the engine cannot start). */
async function runOn(engine: Engine, port: number): Promise<number> {
  const started = performance.now()
  let failed = 0
  try {
    const { url, child } = await startServer(port)
    try {
      await engine.start()
      console.log(`${engine.name} lacks: ${(await lacking(engine, url)).join(', ') || 'none of these'}`)
      for (const journey of chosenJourneys) if (!(await runJourney(engine, url, journey))) failed++
    } finally {
      await engine.stop()
      child.kill()
      await exited(child)
    }
  } catch (error) {
    console.log(`${engine.name}: could not run (${message(error)})`)
    failed = chosenJourneys.length
  }
  console.log(`${engine.name}: ${chosenJourneys.length - failed} of ${chosenJourneys.length} journeys passed in ${seconds(started)}.`)
  return failed
}

const asked = process.argv.slice(2).map((name) => name.toLowerCase())
const chosen = engines.filter(({ key }) => asked.length === 0 || asked.includes(key))
const present = chosen.filter(({ engine }) => {
  const why = engine.missing()
  if (why) console.log(why)
  return !why
})
if (present.length) {
  const built = performance.now()
  buildApp()
  console.log(`Built dist/ in ${seconds(built)}; engines: ${present.map(({ engine }) => engine.name).join(', ')}.`)
  const failures = await Promise.all(present.map(({ engine, port }) => runOn(engine, port)))
  if (failures.some((count) => count > 0)) process.exitCode = 1
}
