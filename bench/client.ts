// The platform-service client in Node against the simulator on loopback: its cost per call over the bare platform HTTP,
// the refresh gate under load, and both back-ends' clients under a burst in which a third of the requests fail.
import { defineComponent, h } from 'vue'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator } from '../server/simulator'
import { installPlatform, platform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import { installPageStack, type PageRoute } from '@/platform/page'
import { ccHttp, installCCHttp, REFRESH_AFTER_HOURS } from '@/common/CC/CCHttp'
import { request, UI_DELAY_MS } from '@/common/plugin/request'
import { onLaunch } from '@/common/lifecycle'
import { createStore } from '@/store'
import { Cache, Keys } from '@/common/cache'
import { UserUtil } from '@/common/user'
import { isRecord } from '@/platform/guards'
import { routes } from '@/routes'
import { median } from './print'
import { trainingToken } from './browser'

const MOBILE = '13800000001'
const ENDPOINT = '/fangyi/clmember/isAuth'
const SEQUENTIAL = 1000
const WARM_UP = 200
const CONCURRENT = 200
/** Started together in the load run, every third one failing. */
export const LOAD_PLATFORM = 50
export const LOAD_TRAINING = 20
const TRAINING_ENDPOINT = 'mem/info'
/** Longer than a held-back request may wait (60 s), so that a hung gate shows as unsettled rather than as a hang. */
const SETTLE_LIMIT_MS = 70_000

export interface ClientResult {
  clientMedianMs: number
  directMedianMs: number
  refreshCalls: number
  endpointCalls: number
  settled: number
  answered200: number
  concurrent: number
  settleMs: number
}

// The launch sequence needs a page table; blank pages are enough, as in the lifecycle tests.
const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = [routes.home, routes.login, routes.realname].map(({ path, title }) => ({
  path: path.slice(1),
  title,
  native: false,
  flags: {},
  load: async () => Blank,
}))

function isSuccess(answer: { statusCode: number; data: unknown }): boolean {
  return answer.statusCode === 200 && isRecord(answer.data) && answer.data.code === 0
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** The simulator, and the app's clients over the memory platform whose fetch is the one given, signed in as the worker. */
async function signedInClients(fetch: (real: Fetch) => Fetch) {
  const server = await startSimulator({ log: () => undefined })
  const memory = createTestPlatform({ fetch: fetch((input, init) => globalThis.fetch(input, init)) })
  installPlatform(memory)
  const store = createStore(server.trainingUrl)
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  installPageStack(TABLE)
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(MOBILE) })
  const stopLaunch = onLaunch()
  return {
    server,
    memory,
    store,
    close: async () => {
      stopLaunch()
      await server.close()
    },
  }
}

export async function measureClient(): Promise<ClientResult> {
  // Every request on the wire, counted in the platform's fetch: the same cost on both paths.
  const wire: string[] = []
  const { server, close } = await signedInClients((real) => (input, init) => {
    wire.push(input)
    return real(input, init)
  })
  try {
    const client = ccHttp()
    const direct = { url: server.platformUrl + ENDPOINT, method: 'GET' as const, header: client.initOptions({ url: ENDPOINT, method: 'GET' }).header, data: {} }
    const viaClient = () => client.request({ url: ENDPOINT, method: 'GET' })
    const viaPlatform = () => platform().http.request(direct)
    if (!isSuccess(await viaClient()) || !isSuccess(await viaPlatform())) throw new Error(`${ENDPOINT} does not answer code 0 for a signed-in worker`)

    const timed = async (call: () => Promise<unknown>, into: number[]) => {
      const start = performance.now()
      await call()
      into.push(performance.now() - start)
    }
    const discard: number[] = []
    for (let i = 0; i < WARM_UP; i += 1) {
      await timed(viaClient, discard)
      await timed(viaPlatform, discard)
    }
    // Interleaved, each pair in alternating order, so that drift and GC fall on both sides alike.
    const clientTimes: number[] = []
    const directTimes: number[] = []
    for (let i = 0; i < SEQUENTIAL; i += 1) {
      if (i % 2 === 0) {
        await timed(viaClient, clientTimes)
        await timed(viaPlatform, directTimes)
      } else {
        await timed(viaPlatform, directTimes)
        await timed(viaClient, clientTimes)
      }
    }

    // A sign-in 11 h 1 min old: every request is due to start the refresh.
    Cache.set(Keys.LoginTime, String(Math.floor(Date.now() / 1000 - REFRESH_AFTER_HOURS * 3600 - 60)))
    Cache.remove(Keys.RefreshTime)
    wire.length = 0
    let settled = 0
    let answered200 = 0
    const start = performance.now()
    await settleAll(
      Array.from({ length: CONCURRENT }, () =>
        viaClient().then(
          (answer) => {
            settled += 1
            if (answer.statusCode === 200) answered200 += 1
          },
          () => {
            settled += 1
          },
        ),
      ),
    )
    const settleMs = performance.now() - start
    return {
      clientMedianMs: median(clientTimes),
      directMedianMs: median(directTimes),
      refreshCalls: wire.filter((url) => url.includes('/auth/oauth/token') && url.includes('grant_type=refresh_token')).length,
      endpointCalls: wire.filter((url) => url.endsWith(ENDPOINT)).length,
      settled,
      answered200,
      concurrent: CONCURRENT,
      settleMs,
    }
  } finally {
    await close()
  }
}

export interface LoadResult {
  platform: { started: number; failing: number; settled: number }
  training: { started: number; failing: number; settled: number }
  settleMs: number
  /** The loading overlay once all had settled and its hide delay had passed: null when hidden. */
  overlayAfter: string | null
  /** How often the load showed the overlay (at least once, or the check says nothing). */
  overlayShown: number
  /** A training call afterwards showed the overlay again and hid it: its counter was back at 0. */
  overlayAgain: boolean
}

/** How every third request of the load run fails: no answer, a gateway's HTML error page, a 200 that is no JSON. */
const FAILURES: Array<() => Promise<Response>> = [
  () => Promise.reject(new TypeError('Failed to fetch')),
  async () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'content-type': 'text/html' } }),
  async () => new Response('<html><body>portal</body></html>', { status: 200, headers: { 'content-type': 'text/html' } }),
]

/** Waits for the calls, or for the limit: a hung one shows as unsettled rather than as a hang. */
async function settleAll(calls: Array<Promise<unknown>>): Promise<void> {
  let limit: ReturnType<typeof setTimeout> | undefined
  await Promise.race([Promise.allSettled(calls), new Promise<void>((resolve) => (limit = setTimeout(resolve, SETTLE_LIMIT_MS)))])
  clearTimeout(limit)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** 50 platform and 20 training requests started together, a third of each failing: all settle and the overlay goes. */
export async function measureLoad(): Promise<LoadResult> {
  let failing = false
  const seen = { platform: 0, training: 0 }
  const failed = { platform: 0, training: 0 }
  const { server, memory, store, close } = await signedInClients((real) => (input, init) => {
    const side = input.endsWith(ENDPOINT) ? 'platform' : input.endsWith(TRAINING_ENDPOINT) ? 'training' : null
    if (!failing || !side) return real(input, init)
    seen[side] += 1
    if (seen[side] % 3 !== 0) return real(input, init)
    failed[side] += 1
    return FAILURES[(seen[side] / 3) % FAILURES.length]!()
  })
  try {
    store.commit('setToken', await trainingToken(`${server.url}/`, '20001', MOBILE))
    const client = ccHttp()
    failing = true
    const counts = { platform: 0, training: 0 }
    const count = (side: keyof typeof counts) => () => void (counts[side] += 1)
    const start = performance.now()
    const calls = Array.from({ length: LOAD_PLATFORM + LOAD_TRAINING }, (_, i) =>
      // Interleaved, so that the overlay's counter sees platform answers land among its own.
      i % 7 < 2
        ? request(TRAINING_ENDPOINT, {}).finally(count('training'))
        : client.request({ url: ENDPOINT, method: 'GET' }).finally(count('platform')),
    )
    await settleAll(calls)
    const settleMs = performance.now() - start
    failing = false
    await pause(UI_DELAY_MS * 3)
    const overlayAfter = memory.loading ? (memory.loading.title ?? '') : null
    const overlayShown = memory.loadingShown.length
    await request(TRAINING_ENDPOINT, {}).catch(() => undefined)
    await pause(UI_DELAY_MS * 3)
    return {
      platform: { started: LOAD_PLATFORM, failing: failed.platform, settled: counts.platform },
      training: { started: LOAD_TRAINING, failing: failed.training, settled: counts.training },
      settleMs,
      overlayAfter,
      overlayShown,
      overlayAgain: memory.loadingShown.length === overlayShown + 1 && memory.loading === null,
    }
  } finally {
    await close()
  }
}
