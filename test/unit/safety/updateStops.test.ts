// @vitest-environment node
// Update under stress: the mandatory flow stopped at each of its steps, then launched again and again: it settles in
// two launches at most, installs nothing twice and nothing older, and leaves no saved file behind.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSimulator, type RunningSimulator } from '../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack } from '@/platform/page'
import { resetRequestState } from '@/common/plugin/request'
import { initUpdate, UPDATED_KEY } from '@/common/mixins'
import { createStore } from '@/store'
import { safetyRow } from '../../support/safety'

const RUNNING = '1.0.0'
const NEXT = '1.0.1'
/** A step that never ends: the app is stopped there (the phone killed it, the battery went). */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

let build: string
let server: RunningSimulator

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'quarrix-build-'))
  mkdirSync(join(build, 'assets'))
  writeFileSync(join(build, 'index.html'), `<!doctype html><html><head><meta name="quarrix-version" content="${RUNNING}"></head></html>`)
  writeFileSync(join(build, 'assets', 'app.js'), 'export const app = 1\n')
  server = await startSimulator({ log: () => undefined, training: { buildDir: build, latestVersion: RUNNING, log: () => undefined } })
})
afterAll(async () => {
  await server.close()
  rmSync(build, { recursive: true, force: true })
})
beforeEach(async () => {
  await globalThis.fetch(`${server.url}/__sim/reset`, { method: 'POST' })
  await globalThis.fetch(`${server.trainingUrl}__sim/version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: NEXT, minimumVersion: NEXT, androidLink: `/download/quarrix-${NEXT}.wgt` }),
  })
})

/** The device across launches: its storage, its saved files and the version its shell runs. */
interface Device {
  storage: Record<string, string>
  savedFiles: Map<string, Blob>
  version: string
  installs: Array<{ path: string; version?: string }>
}

/** One launch: a fresh platform on the device; `stop` may halt one of its steps. Says whether it ended by a quit or restart. */
async function launch(device: Device, stop?: (p: MemoryPlatform) => void): Promise<boolean> {
  resetRequestState()
  const p = installPlatform(
    createTestPlatform({ appVersion: device.version, storage: device.storage, savedFiles: device.savedFiles, modalAnswers: ['dismiss'] }),
  ) as MemoryPlatform
  createStore(server.trainingUrl)
  installPageStack([])
  stop?.(p)
  const done = initUpdate()
  // A stopped step leaves the launch hanging: what it stored by then is all the next launch finds.
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 800))])
  device.storage = Object.fromEntries(p.store)
  for (const install of p.installs) {
    device.installs.push(install)
    if (install.version) device.version = install.version
  }
  return p.quits + p.restarts > 0
}

// Each stop, and the launch it falls in: the first downloads and quits, the second installs and restarts.
const STOPS: Array<[string, 0 | 1, (p: MemoryPlatform, device: Device) => void]> = [
  ['mid-download', 0, (p) => {
    const start = p.download.start.bind(p.download)
    p.download.start = (url, progress) => {
      const task = start(url, progress)
      return { done: task.done.then(() => never()), abort: () => task.abort() }
    }
  }],
  // Saved, and being checked before it is recorded as pending.
  ['after the save', 0, (p) => {
    p.packages.verify = () => never()
  }],
  ['after the record', 0, (p) => {
    p.runtime.quit = () => undefined
  }],
  ['during the install, before it took', 1, (p) => {
    p.packages.install = () => never()
  }],
  ['during the install, after it took', 1, (p, device) => {
    const install = p.packages.install.bind(p.packages)
    p.packages.install = async (path, options) => {
      await install(path, options)
      device.version = NEXT
      return never()
    }
  }],
  ['after the restart', 1, () => undefined],
]

const row = safetyRow('update under stress')
afterAll(() => row.done())

it.each(STOPS)('stopped %s: steady within two launches, no install twice or older, no file left', async (_name, at, stop) => {
  await row.check(async () => {
    const device: Device = { storage: {}, savedFiles: new Map(), version: RUNNING, installs: [] }
    for (let n = 0; n <= at; n += 1) await launch(device, n === at ? (p) => stop(p, device) : undefined)
    let launches = 0
    while (await launch(device)) {
      launches += 1
      if (launches > 2) break
    }
    expect(launches).toBeLessThanOrEqual(2)
    expect(device.version).toBe(NEXT)
    expect(device.installs.every((i) => i.version === NEXT)).toBe(true)
    expect(new Set(device.installs.map((i) => i.path)).size).toBe(device.installs.length)
    expect([device.storage[UPDATED_KEY], [...device.savedFiles.keys()]]).toEqual([undefined, []])
  })
})
