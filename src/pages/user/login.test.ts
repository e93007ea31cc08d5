import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { Cache, Keys } from '@/common/cache'
import { settings, useSettings, validateSettings } from '@/common/settings'
import { UserUtil } from '@/common/user'
import { createStore, useStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'

const HOME_PAGE = routes.home.path
const REALNAME_PAGE = routes.realname.path

const WITH_MEMBER = '13800000001'
const WITHOUT_MEMBER = '13800000002'

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper
/** Paths below the platform base URL that went out, in order. */
let sent: string[]
/** Paths whose answers are replaced by a 500, as a broken service would send. */
let broken: string[]
/** Paths answered 200 with this body instead of the service's. */
let replaced: Record<string, string>

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

async function open(storage: Record<string, string> = {}, prepare?: () => void): Promise<void> {
  sent = []
  broken = []
  replaced = {}
  p = installPlatform(
    createTestPlatform({
      storage,
      fetch: (input, init) => {
        const path = input.slice(server.platformUrl.length).split('?')[0] ?? ''
        sent.push(path)
        if (broken.includes(path)) return Promise.resolve(new Response('{"code":1,"msg":"系统内部错误"}', { status: 500 }))
        const body = replaced[path]
        if (body !== undefined) return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
        return globalThis.fetch(input, init)
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  stack = installPageStack(PAGE_TABLE)
  prepare?.()
  wrapper = mount(PageStackView, { global: { stubs: { Footer: true, VIframe: true } } })
  await stack.reLaunch('/pages/user/login')
  await flushPromises()
}

beforeEach(() => server.sim.reset())
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

const page = () => wrapper.find('section[data-page="pages/user/login"]')
const input = (name: 'mobile' | 'code') => page().find<HTMLInputElement>(`input[name="${name}"]`)
const codeButton = () => page().find<HTMLButtonElement>('.login__code-button')
const errors = () => page().findAll('.van-field__error-message').map((e: DOMWrapper<Element>) => e.text())
const toasts = () => p.toasts.map((t) => t.title)
const smsSends = () => sent.filter((s) => s.startsWith('/admin/mobile/'))

/** Lets requests over loopback finish until the condition holds; fails after ten seconds, which only a hang takes. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
}

async function fill(mobile: string, code: string): Promise<void> {
  await input('mobile').setValue(mobile)
  await input('code').setValue(code)
}

async function tapLogin(): Promise<void> {
  await page().find('.login__submit').trigger('click')
  await flushPromises()
}

async function askCode(mobile: string): Promise<void> {
  await input('mobile').setValue(mobile)
  await codeButton().trigger('click')
  await until(() => toasts().length > 0)
}

describe('form rules', () => {
  beforeEach(() => open())

  it.each([
    { mobile: '', code: '', shown: ['请输入手机号', '请输入验证码'] },
    { mobile: '12800000001', code: '1234', shown: ['请输入正确的手机号'] },
    { mobile: '1380000000', code: '1234', shown: ['请输入正确的手机号'] },
    { mobile: '13800000001', code: '123', shown: ['请输入正确的验证码'] },
    { mobile: '13800000001', code: '', shown: ['请输入验证码'] },
    { mobile: '13800000001', code: '1234', shown: [] },
    { mobile: '19912345678', code: '0000', shown: [] },
  ])('mobile "$mobile", code "$code" shows $shown', async ({ mobile, code, shown }) => {
    await fill(mobile, code)
    await tapLogin()
    expect(errors()).toEqual(shown)
    // Consent is only asked about once the fields pass.
    expect(toasts()).toEqual(shown.length ? [] : ['请先同意用户协议'])
    expect(p.logLines('error').some((l) => l.startsWith('pages/user/login: 验证失败：'))).toBe(shown.length > 0)
    expect(sent).toEqual([])
  })

  it.each([
    ['code', '12345', '1234'],
    ['mobile', '138000000019', '13800000001'],
    ['mobile', '13a8', '138'],
  ] as const)('the %s input keeps "%s" as "%s"', async (name, typed, kept) => {
    await input(name).setValue(typed)
    expect(input(name).element.value).toBe(kept)
  })
})

describe('SMS code', () => {
  beforeEach(() => open())

  it('with an empty mobile shows the field message and sends nothing', async () => {
    await codeButton().trigger('click')
    await flushPromises()
    expect(errors()).toEqual(['请输入手机号'])
    expect(sent).toEqual([])
  })

  it('counts down from 60 seconds, ignores taps meanwhile, and reads "获取验证码" after 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await askCode(WITH_MEMBER)
    expect(toasts()).toEqual(['验证码发送成功'])
    expect(codeButton().text()).toBe('60秒')
    expect(codeButton().element.disabled).toBe(true)

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('59秒')
    await codeButton().trigger('click')
    await flushPromises()
    expect(smsSends()).toHaveLength(1)

    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().element.disabled).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps counting while an agreement page is open', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await askCode(WITH_MEMBER)
    await page().find('.login__link--user').trigger('click')
    await until(() => stack.paths().length === 2)
    expect(stack.top()?.url).toBe(`packageA/pages/tool/link?webviewUrl=${encodeURIComponent(settings().userAgreementUrl)}`)
    vi.advanceTimersByTime(10_000)
    await stack.navigateBack()
    await flushPromises()
    expect(codeButton().text()).toBe('50秒')
  })

  it('opens the privacy policy in the web-link page', async () => {
    const to = vi.spyOn(stack, 'navigateTo').mockResolvedValue()
    await page().find('.login__link--privacy').trigger('click')
    expect(to).toHaveBeenCalledWith(`/packageA/pages/tool/link?webviewUrl=${encodeURIComponent(settings().privacyPolicyUrl)}`)
  })

  it('answered with an empty data shows the service message and does not count down', async () => {
    await askCode(WITH_MEMBER)
    // A fresh screen asks again within the minute; the service answers data false then.
    await stack.reLaunch('/pages/user/login')
    await flushPromises()
    p.toasts.length = 0
    await askCode(WITH_MEMBER)
    expect(toasts()).toEqual(['验证码发送过于频繁，请稍后再试'])
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('that fails shows "验证码发送失败" and may be asked for again at once', async () => {
    broken.push(`/admin/mobile/${WITH_MEMBER}`)
    await askCode(WITH_MEMBER)
    expect(toasts()).toEqual(['验证码发送失败'])
    expect(codeButton().element.disabled).toBe(false)
  })

  it('stops its countdown when the page is unloaded', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await askCode(WITH_MEMBER)
    expect(vi.getTimerCount()).toBe(1)
    await stack.reLaunch('/pages/user/login')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign-in', () => {
  beforeEach(() => open())

  /** Asks for a code, types it (or, with `wrong`, another one), ticks consent and taps "登录". */
  async function signIn(mobile: string, wrong = false) {
    await askCode(mobile)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    const code = server.sim.inspect.smsCode(mobile) ?? ''
    await fill(mobile, wrong ? (code === '0000' ? '0001' : '0000') : code)
    await page().find('.login__agree').trigger('click')
    await tapLogin()
    return relaunch
  }

  it('of a worker with a member record stores the login and opens the home screen', async () => {
    p.pushClientId = 'cid-1'
    Cache.set(Keys.CID, 'cid-1')
    const relaunch = await signIn(WITH_MEMBER)
    await until(() => relaunch.mock.calls.length > 0)
    expect(relaunch).toHaveBeenCalledWith(HOME_PAGE)
    expect(UserUtil.getAuthorization()).toMatch(/^Bearer \S+$/)
    expect(Cache.get(Keys.LoginTime)).toBeDefined()
    expect(p.store.get('userNameMobile')).toBe(WITH_MEMBER)
    expect(Cache.get('userInfoData')).toMatchObject({ username: WITH_MEMBER })
    expect(UserUtil.getUserInfo()).toMatchObject({ memberMobile: WITH_MEMBER, memberName: '王建国' })
    await until(() => sent.includes('/admin/user/syncInfo') && p.loading === null)
    expect(server.sim.inspect.account(WITH_MEMBER)?.device).toEqual({ cid: 'cid-1', brand: 'test', model: 'memory', system: 'Android 12', deviceId: 'memory-device' })
    expect(p.loadingShown).toHaveLength(1)
  })

  it.each([
    { name: 'without a member record', mobile: WITHOUT_MEMBER, fault: '' },
    { name: 'whose member record cannot be fetched', mobile: WITH_MEMBER, fault: '/fangyi/clmember/isAuth' },
  ])('of a worker $name opens real-name verification', async ({ mobile, fault }) => {
    if (fault) broken.push(fault)
    const relaunch = await signIn(mobile)
    await until(() => relaunch.mock.calls.length > 0)
    expect(relaunch.mock.calls).toEqual([[REALNAME_PAGE]])
    expect(UserUtil.getUserInfo()).toBeNull()
    await until(() => p.loading === null)
  })

  it('with a wrong code shows the service message and hides the overlay', async () => {
    const relaunch = await signIn(WITH_MEMBER, true)
    await until(() => toasts().length > 1)
    expect(toasts().at(-1)).toBe('验证码错误')
    expect(p.loading).toBeNull()
    expect(UserUtil.getAuthorization()).toBeNull()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('answered 200 without an access token signs nobody in and shows the answer\'s message', async () => {
    replaced['/auth/mobile/token/sms'] = '{"code":1,"msg":"验证码错误"}'
    const relaunch = await signIn(WITH_MEMBER)
    await until(() => toasts().length > 1)
    expect(toasts().at(-1)).toBe('验证码错误')
    expect(UserUtil.getAuthorization()).toBeNull()
    expect(p.loading).toBeNull()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('a second tap while the code is being sent, or while signing in, sends nothing', async () => {
    await input('mobile').setValue(WITH_MEMBER)
    await Promise.all([codeButton().trigger('click'), codeButton().trigger('click')])
    await until(() => toasts().length > 0)
    expect(smsSends()).toHaveLength(1)
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill(WITH_MEMBER, server.sim.inspect.smsCode(WITH_MEMBER) ?? '')
    await page().find('.login__agree').trigger('click')
    const submit = page().find('.login__submit')
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await until(() => p.loading === null && sent.includes('/fangyi/clmember/isAuth'))
    expect(sent.filter((s) => s === '/auth/mobile/token/sms')).toHaveLength(1)
  })

  it('whose details cannot be fetched stays here with the login stored', async () => {
    broken.push(`/admin/user/details/${WITH_MEMBER}`)
    const relaunch = await signIn(WITH_MEMBER)
    await until(() => p.loading === null && p.logLines('error').some((l) => l.includes('isHavePassword')))
    expect(relaunch).not.toHaveBeenCalled()
    expect(UserUtil.getAuthorization()).not.toBeNull()
    expect(sent).not.toContain('/fangyi/clmember/isAuth')
  })
})

describe('opening the screen', () => {
  it('stops location reporting and removes the stored login, keeping the last mobile', async () => {
    await open({ userNameMobile: WITH_MEMBER }, () => {
      UserUtil.setLoginInfo({ access_token: 'a', refresh_token: 'r', user_id: 1 })
      UserUtil.setUserInfo({ memberId: 1 })
      Cache.set(Keys.UserMasterId, 'm1')
      useStore().commit('updateLocationStart', true)
    })
    expect(useStore().state.locationStart).toBe(false)
    for (const key of [Keys.Authorization, Keys.LoginInfo, Keys.LoginTime, Keys.RefreshToken, Keys.UserInfo, Keys.UserMasterId]) {
      expect(p.store.has(key)).toBe(false)
    }
    expect(p.store.get('userNameMobile')).toBe(WITH_MEMBER)
  })

  it('flips the panel in once', async () => {
    await open()
    const panel = page().find('.login__panel')
    expect(panel.classes()).toContain('login__panel--flip')
    await panel.trigger('animationend')
    expect(panel.classes()).not.toContain('login__panel--flip')
    expect(panel.text()).toContain('Ostrevan')
    expect(panel.text()).toContain('我已阅读并同意《用户协议》与《隐私政策》')
  })
})

describe('the consent box from the keyboard', () => {
  beforeEach(() => open())

  it.each([' ', 'Enter'])('toggles with "%s" and lets the page keep its place', async (key) => {
    const box = page().find('.login__agree')
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    box.element.dispatchEvent(press)
    await flushPromises()
    expect(box.attributes('aria-checked')).toBe('true')
    // Space would otherwise scroll the page.
    expect(press.defaultPrevented).toBe(true)
    await box.trigger('keydown', { key })
    expect(box.attributes('aria-checked')).toBe('false')
  })
})
