// @vitest-environment node
import { defineComponent, h } from 'vue'
import { startSimulator, DEFAULT_CLIENT_CREDENTIAL, type RunningSimulator } from '../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { events, resetEvents } from '@/platform/events'
import { installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { installCCHttp, REFRESH_TOKEN_FINALLY, type BuiltOptions, type ResponseRecord } from '@/common/CC/CCHttp'
import { PlatformApi } from '@/api/PlatformApi'
import { createStore } from '@/store'
import { Cache, Keys } from './cache'
import { UserUtil } from './user'
import { checkArguments, onLaunch, refreshToken, responseInterceptor, UPDATE_FALLBACK_MS } from './lifecycle'

const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = ['pages/index/index', 'pages/user/login', 'packageA/pages/tool/link'].map((path) => ({
  path,
  title: path,
  native: false,
  flags: {},
  load: async () => Blank,
}))

interface Sent {
  url: string
  authorization: string | undefined
  at: number
}

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let sent: Sent[]
let stopLaunch: (() => void) | undefined

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

function signIn(mobile = '13800000001', hoursAgo = 0) {
  const record = server.sim.inspect.issueToken(mobile)
  UserUtil.setLoginInfo({ ...record })
  Cache.set(Keys.LoginTime, String(Math.floor(Date.now() / 1000 - hoursAgo * 3600)))
  return record
}

function start(options: Parameters<typeof createTestPlatform>[0] = {}) {
  sent = []
  p = installPlatform(
    createTestPlatform({
      ...options,
      // Record what leaves the platform-service client (the launch's version check goes elsewhere), then send it for real.
      fetch: (input, init) => {
        const header = (init.headers ?? {}) as Record<string, string>
        if (input.startsWith(server.platformUrl)) sent.push({ url: input, authorization: header.Authorization ?? header.authorization, at: sent.length })
        return globalThis.fetch(input, init)
      },
    }),
  ) as MemoryPlatform
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  stack = installPageStack(TABLE)
}

beforeEach(() => {
  server.sim.reset()
  resetEvents()
  start()
})

afterEach(() => {
  stopLaunch?.()
  stopLaunch = undefined
  vi.useRealTimers()
})

const isRefresh = (s: Sent) => s.url.includes('/auth/oauth/token?grant_type=refresh_token')

describe('token refresh', () => {
  it('many requests past 11 hours start one refresh and all go out after it with the new authorization', async () => {
    const old = signIn('13800000001', 11 + 1 / 60)
    stopLaunch = onLaunch()
    const finished = vi.fn()
    events.on(REFRESH_TOKEN_FINALLY, finished)
    const answers = await Promise.all(Array.from({ length: 20 }, () => PlatformApi.clmember_isAuth()))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    const refreshes = sent.filter(isRefresh)
    expect(refreshes).toHaveLength(1)
    const calls = sent.filter((s) => s.url.endsWith('/fangyi/clmember/isAuth'))
    expect(calls).toHaveLength(20)
    const fresh = UserUtil.getAuthorization()
    expect(fresh).not.toBe(`Bearer ${old.access_token}`)
    expect(calls.every((c) => c.authorization === fresh && c.at > refreshes[0]!.at)).toBe(true)
    expect(finished).toHaveBeenCalledTimes(1)
    expect(Cache.get(Keys.RefreshTokenLock)).toBe(0)
    expect(Cache.get(Keys.RefreshTime)).toBeDefined()
  })

  it('does not start at 10 hours 59 minutes', async () => {
    signIn('13800000001', 10 + 59 / 60)
    stopLaunch = onLaunch()
    await PlatformApi.clmember_isAuth()
    expect(sent.filter(isRefresh)).toHaveLength(0)
  })

  it('a refused refresh keeps the old authorization, emits the event and releases the lock', async () => {
    const old = signIn('13800000001', 12)
    Cache.set(Keys.RefreshToken, 'no-such-refresh-token')
    stopLaunch = onLaunch()
    const finished = vi.fn()
    events.on(REFRESH_TOKEN_FINALLY, finished)
    await PlatformApi.clmember_isAuth()
    expect(finished).toHaveBeenCalledTimes(1)
    expect(Cache.get(Keys.RefreshTokenLock)).toBe(0)
    expect(UserUtil.getAuthorization()).toBe(`Bearer ${old.access_token}`)
    expect(sent.at(-1)?.authorization).toBe(`Bearer ${old.access_token}`)
  })

  it('without a stored refresh token signs out and opens the login page', async () => {
    signIn('13800000001', 12)
    Cache.remove(Keys.RefreshToken)
    stopLaunch = onLaunch()
    await PlatformApi.clmember_isAuth().catch(() => undefined)
    await vi.waitFor(() => expect(stack.paths()).toEqual(['pages/user/login']), { timeout: 5000 })
    expect(UserUtil.getAuthorization()).toBeNull()
  })

  it('skips the call when another tab refreshed while this one waited', async () => {
    signIn('13800000001', 12)
    Cache.set(Keys.RefreshTime, String(Math.floor(Date.now() / 1000)))
    await refreshToken()
    expect(sent.filter(isRefresh)).toHaveLength(0)
    expect(Cache.get(Keys.RefreshTokenLock)).toBe(0)
  })
})

describe('forced sign-out', () => {
  function answer(statusCode: number, body: unknown): ResponseRecord {
    return { statusCode, data: body, header: {} }
  }
  const sentWith = (authorization: string | undefined) =>
    ({ header: authorization ? { Authorization: authorization } : {} }) as unknown as BuiltOptions

  it.each([
    ['424 whose msg mentions token', 424, { code: 1, msg: 'token 已过期', data: null }, true],
    ['401 whose data mentions token', 401, { code: 1, msg: '失败', data: 'invalid_token' }, true],
    ['401 without the word', 401, { code: 1, msg: '用户名或密码错误', data: 'invalid_grant' }, false],
    ['403 mentioning token', 403, { code: 1, msg: 'token', data: null }, false],
    ['401 with a record as data', 401, { code: 1, msg: 'no', data: { token: 'x' } }, false],
    ['401 that is not an envelope', 401, '<html>token</html>', false],
  ])('%s', async (_name, status, body, signsOut) => {
    vi.useFakeTimers()
    signIn()
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    const result = responseInterceptor(answer(status, body), sentWith(UserUtil.getAuthorization() ?? undefined))
    expect(result).toBe(signsOut ? false : undefined)
    expect(UserUtil.getAuthorization() === null).toBe(signsOut)
    await vi.advanceTimersByTimeAsync(299)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })

  it('several rejections at once end the session once, with one relaunch', async () => {
    vi.useFakeTimers()
    signIn()
    const current = UserUtil.getAuthorization() ?? undefined
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    for (let i = 0; i < 3; i += 1) expect(responseInterceptor(answer(401, { msg: 'token 无效' }), sentWith(current))).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/login')
  })

  it("a rejection of an earlier sign-in's token leaves the newer sign-in alone", async () => {
    vi.useFakeTimers()
    signIn()
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    expect(responseInterceptor(answer(401, { msg: 'token 无效' }), sentWith('Bearer earlier'))).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(UserUtil.getAuthorization()).not.toBeNull()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('over the wire: an unknown token is answered 401, the caller gets the -3 envelope, then the login page opens', async () => {
    signIn()
    Cache.set(Keys.Authorization, 'Bearer unknown-token')
    stopLaunch = onLaunch()
    const rejection = await PlatformApi.clmember_isAuth().catch((e: unknown) => e)
    expect(rejection).toMatchObject({ statusCode: 401, data: { code: -3 } })
    expect(stack.paths()).toEqual([])
    await vi.waitFor(() => expect(stack.paths()).toEqual(['pages/user/login']), { timeout: 5000 })
  })
})

describe('launch', () => {
  it('resets a lock left at 1 by an earlier run, and stores the push client id after 1000 ms', async () => {
    vi.useFakeTimers()
    start({ storage: { [Keys.RefreshTokenLock]: '1' }, pushClientId: 'cid-42' })
    stopLaunch = onLaunch()
    await vi.advanceTimersByTimeAsync(0)
    expect(Cache.get(Keys.RefreshTokenLock)).toBe(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(Cache.get(Keys.CID)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(Cache.get(Keys.CID)).toBe('cid-42')
    expect(p.logLines('log')).toContain('App: App Launch')
  })

  it('requests made before a stale lock is reset leave as soon as it is, not after the wait limit', async () => {
    start({ storage: { [Keys.RefreshTokenLock]: '1' } })
    signIn()
    Cache.set(Keys.RefreshTokenLock, 1)
    p.hold('locks')
    stopLaunch = onLaunch()
    const answer = PlatformApi.clmember_isAuth()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent).toHaveLength(0)
    p.release('locks')
    await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: 2000 })
    await expect(answer).resolves.toMatchObject({ code: 0 })
  })

  it('runs the update hand-off only once the first screen is ready for use, or after the fallback when none is', async () => {
    start()
    stopLaunch = onLaunch()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(p.orientationLocks).toEqual([])
    p.runtime.mark('home-ready')
    await vi.waitFor(() => expect(p.orientationLocks).toEqual(['portrait-primary']))
    stopLaunch()

    vi.useFakeTimers()
    start()
    stopLaunch = onLaunch()
    await vi.advanceTimersByTimeAsync(UPDATE_FALLBACK_MS - 1)
    expect(p.orientationLocks).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(p.orientationLocks).toEqual(['portrait-primary']))
  })

  it('keeps CID as it was when the device has no client id', async () => {
    vi.useFakeTimers()
    start({ storage: { [Keys.CID]: '"old"' } })
    stopLaunch = onLaunch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(Cache.get(Keys.CID)).toBe('old')
  })

  it('installs interceptors that let every request through', async () => {
    signIn()
    stopLaunch = onLaunch()
    await expect(PlatformApi.clmember_isAuth()).resolves.toMatchObject({ code: 0 })
  })
})

describe('scheme launch', () => {
  const scheme = (action: unknown) => ({ mode: 'scheme' as const, arguments: typeof action === 'string' ? action : JSON.stringify(action) })

  it.each([
    ['a web address for the web-link page', { type: '1', url: 'https://example.test/a?b=1&c=2#d' }, '/packageA/pages/tool/link?webviewUrl=https%3A%2F%2Fexample.test%2Fa%3Fb%3D1%26c%3D2%23d'],
    ['a page of the app', { type: '2', url: '/pages/user/login' }, '/pages/user/login'],
    ['script in place of an address', { type: '1', url: 'javascript:alert(1)' }, null],
    ['a path outside the page table', { type: '2', url: '/pages/evil/page' }, null],
    ['an unknown type', { type: '9', url: 'https://example.test' }, null],
    ['text that is not JSON', 'type=1&url=x', null],
    ['JSON of the wrong shape', { type: 1, url: ['x'] }, null],
  ])('%s', (_name, action, navigatedTo) => {
    start({ launch: scheme(action) })
    const navigateTo = vi.spyOn(stack, 'navigateTo')
    checkArguments()
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(navigatedTo ? [navigatedTo] : [])
    expect(p.launch.arguments).toBe('')
  })

  it.each<[string, boolean, string | null, string]>([
    ['packstudy/pages/index/index', true, '/packstudy/pages/index/index', ''],
    ['/packageA/pages/notice/noticeDetail?id=7', true, '/packageA/pages/notice/noticeDetail?id=7', ''],
    ['pages/user/forgetPassword', false, '/pages/user/forgetPassword', ''],
    ['/packstudy/pages/user/publicQuery', false, '/packstudy/pages/user/publicQuery', ''],
    ['packageA/pages/scan/scanSuccess?masterId=P2024001', true, null, 'packageA/pages/scan/scanSuccess is not opened by links'],
    ['/packageA/pages/scan/scanRegister?masterId=P2024001', true, null, 'packageA/pages/scan/scanRegister is not opened by links'],
    ['/packstudy/pages/exam/examing?room_id=1&paper_type=1', true, null, 'packstudy/pages/exam/examing is not opened by links'],
    ['packstudy/pages/exam/examSuccess', true, null, 'packstudy/pages/exam/examSuccess is not opened by links'],
    ['/packageA/pages/scan/scanSuccess', false, null, 'packageA/pages/scan/scanSuccess is not opened by links'],
    ['packstudy/pages/index/index', false, null, 'packstudy/pages/index/index needs a sign-in'],
  ])('type 2 to %s, signed in %s, opens %s', (url, signedIn, navigatedTo, ignored) => {
    start({ launch: scheme({ type: '2', url }) })
    if (signedIn) signIn()
    const navigateTo = vi.spyOn(stack, 'navigateTo')
    checkArguments()
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(navigatedTo ? [navigatedTo] : [])
    expect(p.logLines('error').filter((l) => l.includes('scheme action ignored'))).toEqual(ignored ? [`App: scheme action ignored: ${ignored}`] : [])
  })

  it('a link to a page that needs a sign-in, signed out, leads to the login screen once', async () => {
    const link = JSON.stringify({ type: '2', url: 'packageA/pages/notice/notice' })
    start({ launch: scheme(link) })
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    checkArguments()
    await vi.waitFor(() => expect(stack.paths()).toEqual(['pages/user/login']))
    p.newIntent(link)
    checkArguments()
    expect(reLaunch.mock.calls.map((c) => c[0])).toEqual(['/pages/user/login'])
  })

  it.each([
    ['https://example.test/page', ['https://example.test/page']],
    ['file:///etc/passwd', []],
    ['intent://x#Intent;end', []],
  ])('type 3 opens %s outside the app only when it is a web address', (url, opened) => {
    start({ launch: scheme({ type: '3', url }) })
    checkArguments()
    expect(p.openedUrls).toEqual(opened)
  })

  it('does nothing on a normal launch, and acts again when reopened by the scheme', () => {
    const navigateTo = vi.spyOn(stack, 'navigateTo')
    stopLaunch = onLaunch()
    expect(navigateTo).not.toHaveBeenCalled()
    p.newIntent(JSON.stringify({ type: '2', url: 'pages/user/login' }))
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login')
  })
})
