// The platform-service client in Node against the simulator on loopback: its cost per call over the bare platform HTTP, and the refresh gate under load.
import { defineComponent, h } from 'vue'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator } from '../server/simulator'
import { installPlatform, platform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import { installPageStack, type PageRoute } from '@/platform/page'
import { ccHttp, installCCHttp, REFRESH_AFTER_HOURS } from '@/common/CC/CCHttp'
import { onLaunch } from '@/common/lifecycle'
import { createStore } from '@/store'
import { Cache, Keys } from '@/common/cache'
import { UserUtil } from '@/common/user'
import { isRecord } from '@/platform/guards'
import { routes } from '@/routes'
import { median } from './print'

const MOBILE = '13800000001'
const ENDPOINT = '/fangyi/clmember/isAuth'
const SEQUENTIAL = 1000
const WARM_UP = 200
const CONCURRENT = 200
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

export async function measureClient(): Promise<ClientResult> {
  const server = await startSimulator({ log: () => undefined })
  // Every request on the wire, counted in the platform's fetch: the same cost on both paths.
  const wire: string[] = []
  installPlatform(
    createTestPlatform({
      fetch: (input, init) => {
        wire.push(input)
        return globalThis.fetch(input, init)
      },
    }),
  )
  createStore(server.trainingUrl)
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  installPageStack(TABLE)
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(MOBILE) })
  const stopLaunch = onLaunch()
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
    const all = Promise.all(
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
    let limit: ReturnType<typeof setTimeout> | undefined
    await Promise.race([all, new Promise<void>((resolve) => (limit = setTimeout(resolve, SETTLE_LIMIT_MS)))])
    clearTimeout(limit)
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
    stopLaunch()
    await server.close()
  }
}
