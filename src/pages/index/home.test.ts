// @vitest-environment node
import { defineComponent, h } from 'vue'
import { startSimulator, DEFAULT_CLIENT_CREDENTIAL, type RunningSimulator } from '../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import type { MemoryLocationPlugin } from '@/platform/memory/location'
import { emit, listenerCount, resetEvents } from '@/platform/events'
import { createPageScope, installPageStack, type ControlledPageScope, type PageRoute, type PageStack } from '@/platform/page'
import { installCCHttp } from '@/common/CC/CCHttp'
import { UserUtil } from '@/common/user'
import { createStore, type Store } from '@/store'
import { projectIdFromQr } from './projectQr'
import { useHome, USER_INFO_UPDATE } from './useHome'

const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = ['pages/index/index', 'pages/user/login', 'packageA/pages/user/realname', 'packageA/pages/scan/scanSuccess', 'packageA/pages/scan/scanRegister'].map(
  (path) => ({ path, title: path, native: false, flags: {}, load: async () => Blank }),
)

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let store: Store | undefined
let sent: string[]
let failing: RegExp | null
/** While set, answers of the service wait for it. */
let held: Promise<void> | null
let scope: ControlledPageScope
const controls = { startPullDownRefresh: vi.fn(), stopPullDownRefresh: vi.fn() }

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

function start(options: TestPlatformOptions = {}) {
  sent = []
  p = installPlatform(
    createTestPlatform({
      ...options,
      fetch: async (input, init) => {
        sent.push(`${init.method ?? 'GET'} ${new URL(input).pathname}`)
        // A request the test wants to fail never reaches the service.
        if (failing?.test(input)) return new Response('{"code":1,"msg":"down"}', { status: 500 })
        const answer = await globalThis.fetch(input, init)
        if (held) await held
        return answer
      },
    }),
  ) as MemoryPlatform
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  const created = createStore(server.trainingUrl)
  store = created
  stack = installPageStack(TABLE)
  scope = createPageScope()
  return useHome(controls, scope)
}

function signIn(mobile = '13800000001') {
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(mobile) })
}

beforeEach(() => {
  server.sim.reset()
  resetEvents()
  failing = null
  held = null
  controls.startPullDownRefresh.mockClear()
  controls.stopPullDownRefresh.mockClear()
})

afterEach(async () => {
  await store?.dispatch('stopLocation')
})

it.each([
  ['34 characters beginning with "yg"', `yg${'x'.repeat(32)}`, null],
  ['35 characters: a one-character id', `yg${'x'.repeat(32)}7`, '7'],
  ['a longer code', `yg${'0'.repeat(32)}P2024001`, 'P2024001'],
  ['the prefix in capitals', `YG${'x'.repeat(32)}7`, null],
  ['another prefix', `xg${'x'.repeat(32)}7`, null],
  ['an empty text', '', null],
])('project QR code: %s', (_name, text, id) => {
  expect(projectIdFromQr(text)).toBe(id)
})

describe('load', () => {
  it('without a stored authorization clears the login and opens the login page', async () => {
    const home = start()
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    home.load()
    expect(home.state.isLogin).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/login')
  })

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the scan cards are on: %s', (platform, on) => {
    const home = start({ system: { platform } })
    signIn()
    home.load()
    expect(home.state.platform).toBe(platform)
    expect(home.state.isShowQrcode).toBe(on)
    expect(store!.state.isShowQrcode).toBe(on)
  })

  it('with an authorization but no stored record starts a refresh; with one, shows it', () => {
    let home = start()
    signIn()
    home.load()
    expect(home.state.isLogin).toBe(true)
    expect(controls.startPullDownRefresh).toHaveBeenCalledTimes(1)
    home = start()
    signIn()
    UserUtil.setUserInfo({ memberName: '王建国' })
    home.load()
    expect(home.state.userInfo.memberName).toBe('王建国')
    expect(controls.startPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('ready subscribes to userInfoUpdate for as long as the screen lives', () => {
    const home = start()
    signIn()
    home.load()
    home.ready()
    UserUtil.setUserInfo({ memberName: '改名' })
    emit(USER_INFO_UPDATE)
    expect(home.state.userInfo.memberName).toBe('改名')
    scope.end()
    expect(listenerCount(USER_INFO_UPDATE)).toBe(0)
  })
})

describe('refresh', () => {
  it('takes the worker record, the notice summary and the delegated rights, then ends the pull-down', async () => {
    const home = start({ system: { platform: 'ios' } })
    signIn()
    home.load()
    await home.refresh()
    expect(home.state.userInfo.memberName).toBe('王建国')
    expect(UserUtil.getUserInfo()?.memberName).toBe('王建国')
    expect(home.state.noticeCount).toBeGreaterThan(0)
    expect(typeof home.state.noticeLast?.title).toBe('string')
    expect(home.state.delegateAuth).toBe(true)
    expect(controls.stopPullDownRefresh).toHaveBeenCalled()
    expect(sent).toContain('GET /platform/fangyi/clmemberenrollapp/getResult/scan_fun')
  })

  it('on Android never asks the scan switch', async () => {
    const home = start({ system: { platform: 'android' } })
    signIn()
    home.load()
    await home.refresh()
    expect(sent.filter((s) => s.endsWith('scan_fun'))).toEqual([])
  })

  it('a worker without a real-name record is sent to real-name verification', async () => {
    const home = start()
    signIn('13800000002')
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    home.load()
    await home.refresh()
    expect(reLaunch).toHaveBeenCalledWith('/packageA/pages/user/realname')
  })

  it.each([
    ['notices', /getlastNoticesByUser/, (s: ReturnType<typeof useHome>['state']) => [s.noticeCount, s.noticeLast], [0, null]],
    ['delegated rights', /hasDelegateAuth/, (s: ReturnType<typeof useHome>['state']) => [s.delegateAuth], [false]],
  ])('a failed %s request resets what it shows', async (_name, pattern, read, expected) => {
    const home = start()
    signIn()
    home.load()
    await home.refresh()
    failing = pattern
    await home.refresh()
    expect(read(home.state)).toEqual(expected)
  })

  it('a failed record refresh keeps the displayed record and still ends the pull-down', async () => {
    const home = start()
    signIn()
    UserUtil.setUserInfo({ memberName: '旧' })
    home.load()
    failing = /clmember\/isAuth/
    await home.refresh()
    expect(home.state.userInfo.memberName).toBe('旧')
    expect(controls.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(p.logLines('error')).toContain('pages/index/index: 刷新')
  })

  it('a failed record refresh leaves the failed state until a refresh gets the record', async () => {
    const home = start()
    signIn()
    home.load()
    failing = /clmember\/isAuth/
    await home.refresh()
    expect(home.list.failed.value).toBe(true)
    failing = null
    await home.list.refresh()
    expect([home.list.failed.value, home.state.userInfo.memberName]).toEqual([false, '王建国'])
  })

  it.each([
    ['android with the switch on starts', 'android', '1', true],
    ['android with the switch off does not start', 'android', '0', false],
    ['ios with the switch on does not start', 'ios', '1', false],
  ])('location reporting: %s', async (_name, platform, value, started) => {
    const home = start({ system: { platform } })
    server.sim.inspect.setSetting('location_fun', value)
    signIn()
    home.load()
    await home.refresh()
    expect(store!.state.locationStart).toBe(started)
    expect((p.locationPlugin as MemoryLocationPlugin).started !== null).toBe(started)
  })
})

describe('answers that come after the screen closed', () => {
  it.each([
    ['a worker record is not written back', '13800000001'],
    ['an empty record does not send the worker to real-name verification', '13800000002'],
  ])('%s, and a switch answer starts no location reporting', async (_name, mobile) => {
    const home = start({ system: { platform: 'android' } })
    server.sim.inspect.setSetting('location_fun', '1')
    signIn(mobile)
    home.load()
    let answer!: () => void
    held = new Promise((resolve) => (answer = resolve))
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    void home.refresh()
    await vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(4))
    // The worker signs out while the answers are on their way.
    scope.end()
    UserUtil.removeLoginInfo()
    answer()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(UserUtil.getUserInfo()).toBeNull()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(store!.state.locationStart).toBe(false)
    expect(controls.stopPullDownRefresh).not.toHaveBeenCalled()
  })
})

describe('taps while their action runs', () => {
  type Home = ReturnType<typeof useHome>
  it.each([
    ['the study entry exchanges the token once', (home: Home) => home.onStudyClick(), () => sent.filter((s) => s.includes('/training/')).length],
    ['sign-out asks once', (home: Home) => home.signOut(), () => p.modals.length],
    ['the scanner opens once', (home: Home) => home.scan('1'), () => p.scanRequests.length],
  ])('%s', async (_name, tap, count) => {
    const home = start({ modalAnswers: ['cancel'], scans: [`yg${'0'.repeat(32)}P2024001`] })
    signIn()
    await home.refresh()
    sent = []
    await Promise.all([tap(home), tap(home), tap(home)])
    expect(count()).toBe(1)
  })
})

describe('scan', () => {
  const code = `yg${'0'.repeat(32)}P2024001`

  it.each([
    ['1', '/packageA/pages/scan/scanSuccess?masterId=P2024001'],
    ['2', '/packageA/pages/scan/scanRegister?masterId=P2024001'],
  ] as const)('kind %s opens its registration page with the project id', async (kind, url) => {
    const home = start({ scans: [code] })
    const navigateTo = vi.spyOn(stack, 'navigateTo')
    await home.scan(kind)
    expect(p.scanRequests).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'] }])
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('an invalid code alerts "无效的项目码！"; a cancelled scan does nothing', async () => {
    const home = start({ scans: ['https://example.test', null] })
    const navigateTo = vi.spyOn(stack, 'navigateTo')
    await home.scan('1')
    expect(p.modals).toEqual([expect.objectContaining({ title: '提示', content: '无效的项目码！', confirmText: '确定', showCancel: false })])
    await home.scan('1')
    expect(p.modals).toHaveLength(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('study entry', () => {
  it('exchanges the worker for a training token, keeps it, and opens the study home', async () => {
    const home = start()
    signIn()
    const navigateTo = vi.spyOn(stack, 'navigateTo')
    await home.refresh()
    await home.onStudyClick()
    expect(store!.state.token).toMatch(/^[0-9a-f]{32}$/)
    expect(p.store.get('jpxt_token')).toBe(JSON.stringify(store!.state.token))
    expect(navigateTo).toHaveBeenCalledWith('/packstudy/pages/index/index')
  })

  it.each([
    ['no stored worker record', () => undefined],
    ['a worker the training service does not know', () => UserUtil.setUserInfo({ memberId: 'nobody', memberMobile: '13900000000' })],
  ])('with %s shows "请求失败，请重试" and stays', async (_name, arrange) => {
    const home = start()
    signIn()
    arrange()
    const navigateTo = vi.spyOn(stack, 'navigateTo')
    await home.onStudyClick()
    await vi.waitFor(() => expect(p.toasts.map((t) => t.title)).toContain('请求失败，请重试'))
    expect(store!.state.token).toBeNull()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('sign-out', () => {
  it('on confirm tells the service and ends at the login page, also when it cannot be reached', async () => {
    const home = start({ modalAnswers: ['confirm'] })
    signIn()
    failing = /token\/logout/
    const reLaunch = vi.spyOn(stack, 'reLaunch')
    home.signOut()
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/user/login'))
    expect(p.modals[0]).toMatchObject({ title: '提示', content: '确定退出登录吗？', showCancel: true })
    expect(sent).toContain('DELETE /platform/auth/token/logout')
    expect(UserUtil.getAuthorization()).toBeNull()
    expect(p.loading).toBeNull()
  })

  it('on cancel does nothing', async () => {
    const home = start({ modalAnswers: ['cancel'] })
    signIn()
    home.signOut()
    await Promise.resolve()
    expect(sent).toEqual([])
    expect(UserUtil.getAuthorization()).not.toBeNull()
  })
})
