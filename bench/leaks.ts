// Leak check: many cycles of sign-in, home screen and sign-out in one tab, then what is left alive.
import type { Browser, CDPSession, Page } from '@playwright/test'
import { newContext, recordForeign } from './browser'

const MOBILE = '13800000001'
const WORKER_NAME = '王建国'
/** Toasts close after 2 s; this is past every transient timer of a cycle. */
const SETTLE_MS = 3_000

export interface TimerRecord {
  kind: 'timeout' | 'interval' | 'frame'
  delay: number
  at: string
}

export interface Snapshot {
  timers: TimerRecord[]
  listeners: number
  liveInstances: number
  openPages: number
  heapBytes: number
  /** The same heap from a snapshot, without V8's compiled code: what the page's own objects take. */
  objectBytes: number
  domNodes: number
  domListeners: number
}

export interface LeakResult {
  cycles: number
  before: Snapshot
  after: Snapshot
}

/**
 * Runs in the page before its scripts: keeps the set of pending timeouts, intervals and animation frames, with the
 * first frames of the stack that made each one. Timeouts and intervals share one id pool, as in the browser.
 */
function watchTimers(): void {
  type Live = { kind: 'timeout' | 'interval' | 'frame'; delay: number; at: string }
  const w = window as unknown as Record<string, unknown>
  const live = new Map<string, Live>()
  const setT = window.setTimeout.bind(window)
  const setI = window.setInterval.bind(window)
  const clearT = window.clearTimeout.bind(window)
  const clearI = window.clearInterval.bind(window)
  const raf = window.requestAnimationFrame.bind(window)
  const caf = window.cancelAnimationFrame.bind(window)
  const where = (): string =>
    (new Error().stack ?? '')
      .split('\n')
      .slice(3, 7)
      .map((line) => line.trim().replace(/^at /, ''))
      .join(' < ')
  type Fn = (...args: unknown[]) => unknown
  w.setTimeout = (handler: unknown, delay?: number, ...args: unknown[]) => {
    let id = 0
    const run =
      typeof handler === 'function'
        ? (...a: unknown[]) => {
            live.delete(`t${id}`)
            return (handler as Fn)(...a)
          }
        : handler
    id = setT(run as TimerHandler, delay, ...args)
    live.set(`t${id}`, { kind: 'timeout', delay: Number(delay ?? 0), at: where() })
    return id
  }
  w.setInterval = (handler: unknown, delay?: number, ...args: unknown[]) => {
    const id = setI(handler as TimerHandler, delay, ...args)
    live.set(`t${id}`, { kind: 'interval', delay: Number(delay ?? 0), at: where() })
    return id
  }
  w.clearTimeout = (id?: number) => {
    live.delete(`t${id}`)
    clearT(id)
  }
  w.clearInterval = (id?: number) => {
    live.delete(`t${id}`)
    clearI(id)
  }
  w.requestAnimationFrame = (callback: FrameRequestCallback) => {
    let id = 0
    id = raf((time) => {
      live.delete(`f${id}`)
      callback(time)
    })
    live.set(`f${id}`, { kind: 'frame', delay: 0, at: where() })
    return id
  }
  w.cancelAnimationFrame = (id: number) => {
    live.delete(`f${id}`)
    caf(id)
  }
  w.__benchTimers = () => [...live.values()]
  // The benchmark's own waits must not show up among the page's timers.
  w.__benchSleep = (ms: number) => new Promise((resolve) => setT(resolve, ms))
}

/** The script's text; the shim stands in for the helper tsx's transform puts into named functions, which the page lacks. */
export const WATCH_TIMERS_SCRIPT = `(() => { const __name = (f) => f; (${watchTimers.toString()})() })()`

interface DebugWindow {
  __quarrix: { listenerCount(): number; livePageInstances(): number; openPages(): number }
  __benchTimers(): TimerRecord[]
  __benchSleep(ms: number): Promise<void>
}

async function smsCode(appUrl: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const answer = await fetch(new URL(`__sim/sms/${MOBILE}`, appUrl))
    if (answer.ok) return ((await answer.json()) as { code: string }).code
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no SMS code for ${MOBILE}`)
}

/** One cycle, from the login screen back to it: code countdown, sign-in, home screen, sign-out. */
async function cycle(page: Page, appUrl: string): Promise<void> {
  const mobile = page.getByPlaceholder('请输入手机号')
  await mobile.fill(MOBILE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The countdown runs once the answer is in.
  await page.getByRole('button', { name: /^\d+秒$/ }).waitFor()
  await page.getByPlaceholder('验证码').fill(await smsCode(appUrl))
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const home = page.locator('section[data-page="pages/index/index"]')
  await home.getByText(WORKER_NAME).waitFor()
  await home.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await home.waitFor({ state: 'detached' })
  await mobile.waitFor()
}

async function collectGarbage(page: Page, cdp: CDPSession): Promise<void> {
  // Finalization callbacks run in a later task, so collect, let them run, and collect again.
  for (let round = 0; round < 3; round += 1) {
    await cdp.send('HeapProfiler.collectGarbage')
    await page.evaluate(() => (window as unknown as DebugWindow).__benchSleep(100))
  }
}

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/**
 * Bytes of the heap snapshot's nodes except compiled code ("code"), the browser's own objects ("native", outside the
 * JS heap) and the engine's caches hung off its strong-root list (e.g. the number-to-string cache): the JIT keeps
 * compiling and the caches fill as cycles repeat, which is growth of the engine, not of the page.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const heap = JSON.parse(chunks.join('')) as HeapSnapshotJson
  const fields = heap.snapshot.meta.node_fields
  const edgeFields = heap.snapshot.meta.edge_fields.length
  const types = heap.snapshot.meta.node_types[0]
  const at = (name: string) => fields.indexOf(name)
  const [typeAt, nameAt, sizeAt, edgesAt] = [at('type'), at('name'), at('self_size'), at('edge_count')]
  const toAt = heap.snapshot.meta.edge_fields.indexOf('to_node')
  const engineCaches = new Set<number>()
  for (let i = 0, edge = 0; i < heap.nodes.length; i += fields.length) {
    const count = heap.nodes[i + edgesAt] ?? 0
    if (heap.strings[heap.nodes[i + nameAt] ?? 0] === '(Strong root list)') {
      for (let k = 0; k < count; k += 1) engineCaches.add(heap.edges[edge + k * edgeFields + toAt] ?? -1)
    }
    edge += count * edgeFields
  }
  let total = 0
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt] ?? 0]
    if (type !== 'code' && type !== 'native' && !engineCaches.has(i)) total += heap.nodes[i + sizeAt] ?? 0
  }
  return total
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  await page.evaluate((ms) => (window as unknown as DebugWindow).__benchSleep(ms), SETTLE_MS)
  const timers = await page.evaluate(() => (window as unknown as DebugWindow).__benchTimers())
  // Console messages kept for DevTools would count as the page's heap.
  await cdp.send('Runtime.discardConsoleEntries')
  await collectGarbage(page, cdp)
  const counts = await page.evaluate(() => {
    const debug = (window as unknown as DebugWindow).__quarrix
    return { listeners: debug.listenerCount(), liveInstances: debug.livePageInstances(), openPages: debug.openPages() }
  })
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { timers, ...counts, heapBytes: usedSize, objectBytes: await objectBytes(cdp), domNodes: dom.nodes, domListeners: dom.jsEventListeners }
}

export async function measureLeaks(browser: Browser, appUrl: string, cycles: number, foreign: string[]): Promise<LeakResult> {
  await fetch(new URL('__sim/reset', appUrl), { method: 'POST' })
  const context = await newContext(browser)
  try {
    await context.addInitScript({ content: WATCH_TIMERS_SCRIPT })
    const page = await context.newPage()
    recordForeign(page, new URL(appUrl).origin, foreign)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Runtime.enable')
    await page.goto(new URL('?qx-debug', appUrl).href)
    await page.getByPlaceholder('请输入手机号').waitFor()
    // One cycle first, so that lazily loaded screens and one-time set-up are not counted as growth.
    await cycle(page, appUrl)
    const before = await snapshot(page, cdp)
    for (let i = 0; i < cycles; i += 1) await cycle(page, appUrl)
    const after = await snapshot(page, cdp)
    return { cycles, before, after }
  } finally {
    await context.close()
  }
}
