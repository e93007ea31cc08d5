// The session under pressure: refused and bare refreshes, many requests across a refresh with some already on the
// wire, another tab refreshing, many rejections at once and a late rejection of a sign-in already replaced. At most
// one refresh and one sign-out, nothing left waiting, and a newer sign-in left intact.
// @vitest-environment node
import { defineComponent, h } from 'vue'
import { DEFAULT_CLIENT_CREDENTIAL, type RunningSimulator } from '../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { events } from '@/platform/events'
import { createLocalLocks } from '@/platform/locks'
import { installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { installCCHttp, REFRESH_TOKEN_FINALLY } from '@/common/CC/CCHttp'
import { PlatformApi } from '@/api/PlatformApi'
import { Cache, Keys } from '@/common/cache'
import { onLaunch, REFRESH_LOCK_NAME } from '@/common/lifecycle'
import { UserUtil } from '@/common/user'
import { createStore } from '@/store'
import { routes } from '@/routes'
import { signInAs, simulatorRow } from './sessionRow'

const GROUP = 'session'
const WORKER = '13800000001'

const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = [routes.home, routes.login].map(({ path }) => ({ path: path.slice(1), title: path, native: false, flags: {}, load: async () => Blank }))

interface Sent {
  url: string
  authorization: string | undefined
}

let p: MemoryPlatform
let stack: PageStack
let sent: Sent[]
let stopLaunch: () => void
/** Requests whose answer is held back until `releaseHeld`, matched by a part of their URL. */
let holding: string | null
let held: Array<() => void>
/** Refresh answers lose their refresh token on the way. */
let bareRefresh: boolean
const { row, server: simulator } = simulatorRow(GROUP)
let server: RunningSimulator

beforeEach(() => {
  server = simulator()
  sent = []
  holding = null
  held = []
  bareRefresh = false
  const locks = createLocalLocks()
  p = installPlatform(
    createTestPlatform({
      locks,
      fetch: async (input, init) => {
        const header = (init.headers ?? {}) as Record<string, string>
        if (input.startsWith(server.platformUrl)) sent.push({ url: input, authorization: header.Authorization ?? header.authorization })
        let answer = globalThis.fetch(input, init)
        if (bareRefresh && input.includes('grant_type=refresh_token')) {
          const { refresh_token: _dropped, ...rest } = (await (await answer).json()) as Record<string, unknown>
          answer = Promise.resolve(new Response(JSON.stringify(rest), { status: 200, headers: { 'content-type': 'application/json' } }))
        }
        if (holding !== null && input.includes(holding)) await new Promise<void>((resolve) => held.push(resolve))
        return answer
      },
    }),
  ) as MemoryPlatform
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  stack = installPageStack(TABLE)
})

afterEach(() => stopLaunch())

const signIn = (hoursAgo = 0): string => signInAs(server, WORKER, hoursAgo)

const refreshes = () => sent.filter((s) => s.url.includes('grant_type=refresh_token'))
const calls = (n: number) => Promise.allSettled(Array.from({ length: n }, () => PlatformApi.clmember_isAuth()))

/** What must hold after every case: no waiting request, the gate open, and the login page opened at most once. */
async function settled(relaunch: ReturnType<typeof vi.spyOn>): Promise<number> {
  // Past the forced sign-out's delay.
  await new Promise((resolve) => setTimeout(resolve, 400))
  expect(events.listenerCount(REFRESH_TOKEN_FINALLY)).toBe(0)
  expect(Cache.get(Keys.RefreshTokenLock) ?? 0).toBe(0)
  expect(refreshes().length).toBeLessThanOrEqual(1)
  const signOuts = relaunch.mock.calls.filter((c: unknown[]) => c[0] === routes.login.path).length
  expect(signOuts).toBeLessThanOrEqual(1)
  return signOuts
}

describe('session', () => {
  it('a refused refresh: one call, the old sign-in kept, every request answered', async () => {
    await row.check(async () => {
      const old = signIn(12)
      Cache.set(Keys.RefreshToken, 'no-such-refresh-token')
      stopLaunch = onLaunch()
      const relaunch = vi.spyOn(stack, 'reLaunch')
      const answers = await calls(20)
      expect(answers.every((a) => a.status === 'fulfilled')).toBe(true)
      expect(refreshes()).toHaveLength(1)
      expect(await settled(relaunch)).toBe(0)
      expect(UserUtil.getAuthorization()).toBe(old)
    })
  })

  it('no stored refresh token: one sign-out, no refresh call, every request settled', async () => {
    await row.check(async () => {
      signIn(12)
      Cache.remove(Keys.RefreshToken)
      stopLaunch = onLaunch()
      const relaunch = vi.spyOn(stack, 'reLaunch')
      const answers = await calls(10)
      expect(answers).toHaveLength(10)
      expect(refreshes()).toHaveLength(0)
      await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith(routes.login.path), { timeout: 3000 })
      expect(await settled(relaunch)).toBe(1)
      expect(UserUtil.getAuthorization()).toBeNull()
    })
  })

  it('a refresh answered without a refresh token keeps the stored one and the new authorization', async () => {
    await row.check(async () => {
      const old = signIn(12)
      const kept = Cache.get(Keys.RefreshToken)
      bareRefresh = true
      stopLaunch = onLaunch()
      const relaunch = vi.spyOn(stack, 'reLaunch')
      const answers = await calls(5)
      expect(answers.every((a) => a.status === 'fulfilled')).toBe(true)
      expect(await settled(relaunch)).toBe(0)
      expect(refreshes()).toHaveLength(1)
      expect(Cache.get(Keys.RefreshToken)).toBe(kept)
      expect(UserUtil.getAuthorization()).not.toBe(old)
      expect(UserUtil.getAuthorization()).not.toBeNull()
    })
  })

  it('20 requests past 11 hours with 2 already on the wire: one refresh, the 20 after it, nobody signed out', async () => {
    await row.check(async () => {
      const old = signIn(10)
      stopLaunch = onLaunch()
      const relaunch = vi.spyOn(stack, 'reLaunch')
      holding = '/fangyi/clmember/isAuth'
      const early = calls(2)
      await vi.waitFor(() => expect(held).toHaveLength(2))
      holding = null
      Cache.set(Keys.LoginTime, String(Math.floor(Date.now() / 1000 - 12 * 3600)))
      const later = await calls(20)
      for (const release of held) release()
      await early
      expect(later.every((a) => a.status === 'fulfilled')).toBe(true)
      const fresh = UserUtil.getAuthorization()
      expect(fresh).not.toBe(old)
      const after = sent.slice(sent.indexOf(refreshes()[0]!) + 1)
      expect(after.filter((s) => s.url.includes('isAuth')).map((s) => s.authorization)).toEqual(Array(20).fill(fresh))
      expect(await settled(relaunch)).toBe(0)
      expect(UserUtil.getAuthorization()).toBe(fresh)
    })
  })

  it('another tab refreshing: this one waits for it, sends no refresh of its own and goes on with its token', async () => {
    await row.check(async () => {
      signIn(12)
      stopLaunch = onLaunch()
      await vi.waitFor(() => expect(Cache.get(Keys.RefreshTokenLock)).toBe(0))
      const relaunch = vi.spyOn(stack, 'reLaunch')
      let other = ''
      // The other tab holds the lock across tabs and its flag in the shared storage while it refreshes.
      const otherTab = p.locks.run(REFRESH_LOCK_NAME, async () => {
        p.externalWrite(Keys.RefreshTokenLock, '1')
        await new Promise((resolve) => setTimeout(resolve, 50))
        other = `Bearer ${server.sim.inspect.issueToken(WORKER).access_token}`
        p.externalWrite(Keys.Authorization, JSON.stringify(other))
        p.externalWrite(Keys.RefreshTime, JSON.stringify(String(Math.floor(Date.now() / 1000))))
        p.externalWrite(Keys.RefreshTokenLock, '0')
      })
      await new Promise((resolve) => setTimeout(resolve, 10))
      const answers = await calls(8)
      await otherTab
      expect(answers.every((a) => a.status === 'fulfilled')).toBe(true)
      expect(refreshes()).toHaveLength(0)
      expect(sent.filter((s) => s.url.includes('isAuth')).map((s) => s.authorization)).toEqual(Array(8).fill(other))
      expect(await settled(relaunch)).toBe(0)
    })
  })

  it('ten rejections at once: one sign-out, one login page', async () => {
    await row.check(async () => {
      signIn()
      Cache.set(Keys.Authorization, 'Bearer unknown-token')
      stopLaunch = onLaunch()
      const relaunch = vi.spyOn(stack, 'reLaunch')
      const answers = await calls(10)
      expect(answers.every((a) => a.status === 'rejected')).toBe(true)
      await vi.waitFor(() => expect(relaunch).toHaveBeenCalled(), { timeout: 3000 })
      expect(await settled(relaunch)).toBe(1)
      expect(UserUtil.getAuthorization()).toBeNull()
    })
  })

  it('a rejection of the old sign-in arriving after a new sign-in leaves the new one intact', async () => {
    await row.check(async () => {
      signIn()
      Cache.set(Keys.Authorization, 'Bearer revoked-token')
      stopLaunch = onLaunch()
      const relaunch = vi.spyOn(stack, 'reLaunch')
      holding = '/fangyi/clmember/isAuth'
      const stale = calls(1)
      await vi.waitFor(() => expect(held).toHaveLength(1))
      holding = null
      const fresh = signIn()
      for (const release of held) release()
      const [answer] = await stale
      expect(answer?.status).toBe('rejected')
      expect(await settled(relaunch)).toBe(0)
      expect(UserUtil.getAuthorization()).toBe(fresh)
      expect(Cache.get(Keys.RefreshToken)).toBeDefined()
    })
  })
})
