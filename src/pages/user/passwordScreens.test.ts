import { createDecipheriv } from 'node:crypto'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { Cache, Keys } from '@/common/cache'
import { useSettings, validateSettings } from '@/common/settings'
import { UserUtil } from '@/common/user'
import { createStore, useStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import {
  PASSWORDS_DIFFER,
  RECOVERY_CONTAINS_MOBILE,
  RECOVERY_FORBIDDEN_WORD,
  RECOVERY_LENGTH,
} from './password'
import { NO_ACCOUNT_TEXT } from './passwordActions'

const WITH_MEMBER = '13800000001'
const WITHOUT_MEMBER = '13800000002'
const SET = routes.setPassword.path.slice(1)
const FORGET = routes.forgetPassword.path.slice(1)
const RESET_CALL = 'POST /admin/user/resetPassWord'
const GRANT_CALL = 'POST /auth/mobile/token/sms'

interface Sent {
  call: string
  query: URLSearchParams
  body: unknown
}

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper | undefined
let sent: Sent[]
/** Calls answered 500, as a broken service would. */
let broken: string[]
/** Calls answered 200 with this body instead of the service's. */
let replaced: Record<string, string>

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

beforeEach(() => {
  server.sim.reset()
  sent = []
  broken = []
  replaced = {}
  p = installPlatform(
    createTestPlatform({
      fetch: (input, init) => {
        const [path = '', query = ''] = input.slice(server.platformUrl.length).split('?')
        const call = `${init.method ?? 'GET'} ${path}`
        sent.push({ call, query: new URLSearchParams(query), body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined })
        if (broken.includes(call)) return Promise.resolve(new Response('{"code":1,"msg":"系统内部错误","data":null}', { status: 500 }))
        const body = replaced[call]
        if (body !== undefined) return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
        return globalThis.fetch(input, init)
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  stack = installPageStack(PAGE_TABLE)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/** Signs the worker in as the login screen leaves him: token, and the account record of his details. */
function signedIn(mobile: string): void {
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(mobile) })
  const account = server.sim.inspect.account(mobile)
  Cache.set('userInfoData', { userId: account?.userId, username: account?.username, memberMobile: mobile })
}

async function open(path: string): Promise<void> {
  wrapper = mount(PageStackView, { global: { stubs: { Footer: true } } })
  await stack.reLaunch(`/${path}`)
  await flushPromises()
}

const page = () => wrapper!.find(`section[data-page="${stack.top()?.route.path ?? ''}"]`)
const input = (name: string) => page().find<HTMLInputElement>(`input[name="${name}"]`)
const errors = () => page().findAll('.van-field__error-message').map((e: DOMWrapper<Element>) => e.text())
const toasts = () => p.toasts.map((t) => t.title)
const calls = (call: string) => sent.filter((s) => s.call === call)
const codeButton = () => page().find<HTMLButtonElement>('.password__code-button')

/** Lets requests over loopback finish until the condition holds; fails after ten seconds, which only a hang takes. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
}

async function fill(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await input(name).setValue(value)
}

async function tapSubmit(): Promise<void> {
  await page().find('.password__submit button').trigger('click')
  await flushPromises()
}

/** The plain text of an enciphered password field, with the served demo key. */
function decipher(field: string): string {
  const key = Buffer.from(String(DEFAULT_SETTINGS.passwordCipherKey), 'utf8')
  const d = createDecipheriv('aes-128-cfb', key, key)
  return Buffer.concat([d.update(Buffer.from(field, 'base64')), d.final()]).toString('utf8')
}

/** Whether the simulator's account now takes this password in the password grant. */
async function takesPassword(mobile: string, password: string): Promise<boolean> {
  const res = await globalThis.fetch(`${server.platformUrl}/auth/oauth/token?grant_type=password`, {
    method: 'POST',
    headers: { Authorization: DEFAULT_CLIENT_CREDENTIAL, 'TENANT-ID': '1', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: mobile, password }).toString(),
  })
  return res.status === 200
}

/** The enciphered password of a sent request: the JSON body's field, or the one inside the reset form. */
function sentPassword(s: Sent | undefined): string {
  const body = s?.body as Record<string, string> | undefined
  if (s?.call === RESET_CALL) return body?.password ?? ''
  return /^SMS@\d*\$(.*)\$RESETPW$/.exec(body?.mobile ?? '')?.[1] ?? ''
}

describe('password rules on both screens', () => {
  const VALID = 'Abcd.1234'
  // Field messages in the order the fields stand; then what each screen does once the form passes.
  it.each([
    { password: '', sure: '', shown: ['请输入密码', '请确认密码'], set: null, forget: null },
    { password: 'Ab.1234', sure: 'Ab.1234', shown: ['密码长度在8-32位'], set: null, forget: null },
    { password: 'Abcd1234', sure: 'Abcd1234', shown: ['须包含大小写字母、数字、特殊字符（.-_）'], set: null, forget: null },
    { password: 'abcd.1234', sure: 'abcd.1234', shown: ['须包含大小写字母、数字、特殊字符（.-_）'], set: null, forget: null },
    { password: 'Abc d.123', sure: 'Abc d.123', shown: ['须包含大小写字母、数字、特殊字符（.-_）'], set: null, forget: null },
    { password: 'Abc,d.123', sure: 'Abc,d.123', shown: ['须包含大小写字母、数字、特殊字符（.-_）'], set: null, forget: null },
    { password: VALID, sure: '', shown: ['请确认密码'], set: null, forget: null },
    { password: VALID, sure: 'Abcd.12345', shown: ['两次输入的密码不一致'], set: null, forget: null },
    // A short confirmation escapes the rule under the field, and is still refused.
    { password: VALID, sure: 'Abcd', shown: [], set: PASSWORDS_DIFFER, forget: PASSWORDS_DIFFER },
    { password: 'Ab', sure: 'Abc', shown: ['密码长度在8-32位'], set: null, forget: null },
    { password: 'Abcdefghij.1234567890ABC', sure: 'Abcdefghij.1234567890ABC', shown: [], set: 'sent', forget: RECOVERY_LENGTH },
    { password: `Ab.${WITH_MEMBER}`, sure: `Ab.${WITH_MEMBER}`, shown: [], set: 'sent', forget: RECOVERY_CONTAINS_MOBILE },
    { password: 'PaSs.1234', sure: 'PaSs.1234', shown: [], set: 'sent', forget: RECOVERY_FORBIDDEN_WORD },
    { password: 'xADMIN.1', sure: 'xADMIN.1', shown: [], set: 'sent', forget: RECOVERY_FORBIDDEN_WORD },
    { password: VALID, sure: VALID, shown: [], set: 'sent', forget: 'sent' },
  ])('"$password" / "$sure" shows $shown, then set: $set, recovery: $forget', async ({ password, sure, shown, set, forget }) => {
    for (const [path, outcome, call] of [
      [SET, set, RESET_CALL],
      [FORGET, forget, GRANT_CALL],
    ] as const) {
      sent = []
      p.toasts.length = 0
      if (path === SET) signedIn(WITH_MEMBER)
      vi.spyOn(stack, 'reLaunch').mockRestore()
      await open(path)
      vi.spyOn(stack, 'reLaunch').mockResolvedValue()
      if (path === FORGET) await fill({ mobile: WITH_MEMBER, code: '1234' })
      await fill({ password, surePassword: sure })
      await tapSubmit()
      expect(errors(), path).toEqual(shown)
      if (outcome === 'sent') {
        await until(() => calls(call).length === 1 && p.loading === null)
        expect(sentPassword(calls(call)[0])).not.toBe('')
        expect(decipher(sentPassword(calls(call)[0]))).toBe(password)
      } else {
        expect(toasts(), path).toEqual(outcome ? [outcome] : [])
        expect(sent, path).toEqual([])
      }
      expect(p.logLines('error').some((l) => l.includes('验证失败：')), path).toBe(shown.length > 0)
      wrapper?.unmount()
      wrapper = undefined
    }
  })

  it.each([
    { values: { mobile: '', code: '' }, shown: ['请输入手机号', '请输入验证码'] },
    { values: { mobile: '1', code: '123' }, shown: ['请输入正确的验证码'] },
    { values: { mobile: '99', code: '1234' }, shown: [] },
  ])('the recovery screen asks of mobile and code $values: $shown', async ({ values, shown }) => {
    await open(FORGET)
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ ...values, password: 'Abcd.1234', surePassword: 'Abcd.1234' })
    await tapSubmit()
    expect(errors()).toEqual(shown)
    // Any mobile is sent; the service judges it.
    if (shown.length === 0) await until(() => calls(GRANT_CALL).length === 1 && p.loading === null)
    else expect(sent).toEqual([])
  })

  it('checks each field as it changes', async () => {
    await open(SET)
    await input('password').setValue('Ab')
    await flushPromises()
    expect(errors()).toEqual(['密码长度在8-32位'])
    await input('password').setValue('Abcd.1234')
    await flushPromises()
    expect(errors()).toEqual([])
  })
})

describe('setting the password', () => {
  beforeEach(() => signedIn(WITH_MEMBER))

  it('sends it enciphered for the stored account and opens the home screen', async () => {
    await open(SET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    await tapSubmit()
    await until(() => relaunch.mock.calls.length > 0)
    expect(relaunch.mock.calls).toEqual([[routes.home.path]])
    const [request] = calls(RESET_CALL)
    expect(request?.body).toEqual({ userId: 10001, username: WITH_MEMBER, password: 'g6xKg16YTTlSUIo=' })
    expect(await takesPassword(WITH_MEMBER, 'Fresh.2024x')).toBe(true)
    expect(UserUtil.getUserInfo()).toMatchObject({ memberMobile: WITH_MEMBER })
    expect(p.loading).toBeNull()
    // Neither the password nor its cipher text is ever written to the log.
    const log = p.logLines().join('\n')
    expect(log).not.toContain('Fresh.2024x')
    expect(log).not.toContain('g6xKg16YTTlSUIo=')
  })

  it('sends the same cipher text again after a failure, the form keeping the plain text', async () => {
    await open(SET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    broken.push(RESET_CALL)
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    await tapSubmit()
    await until(() => toasts().length > 0 && p.loading === null)
    expect(toasts()).toEqual(['系统内部错误'])
    expect(input('password').element.value).toBe('Fresh.2024x')
    broken.length = 0
    await tapSubmit()
    await until(() => relaunch.mock.calls.length > 0)
    const [first, second] = calls(RESET_CALL).map(sentPassword)
    expect(first).toBe(second)
    expect(decipher(second ?? '')).toBe('Fresh.2024x')
  })

  it.each([
    { body: '{"code":1,"msg":"密码不符合规则","data":false}', shown: '密码不符合规则' },
    { body: '{"code":"500","data":"x"}', shown: '登录失败' },
    { body: '"<html>portal</html>"', shown: '登录失败' },
  ])('answered 200 with $body is a failure: $shown', async ({ body, shown }) => {
    await open(SET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    replaced[RESET_CALL] = body
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    await tapSubmit()
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual([shown])
    expect(p.loading).toBeNull()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('refused by the service for a password that does not decipher, shows its message', async () => {
    useSettings(validateSettings({ ...DEFAULT_SETTINGS, passwordCipherKey: 'anotherKey123456' }))
    await open(SET)
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    await tapSubmit()
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual(['密码解密失败'])
    expect(await takesPassword(WITH_MEMBER, 'Fresh.2024x')).toBe(false)
  })

  it.each([
    { name: 'without stored details', details: undefined },
    { name: 'with details that name no account', details: { userId: 10001 } },
  ])('$name sends nothing and leads to the login screen', async ({ details }) => {
    if (details) Cache.set('userInfoData', details)
    else Cache.remove('userInfoData')
    await open(SET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    await tapSubmit()
    expect(sent).toEqual([])
    expect(toasts()).toEqual([NO_ACCOUNT_TEXT])
    expect(relaunch.mock.calls).toEqual([[routes.login.path]])
  })

  it('names the account by memberMobile when the details have no username', async () => {
    Cache.set('userInfoData', { userId: '10001', memberMobile: WITH_MEMBER })
    await open(SET)
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    await tapSubmit()
    await until(() => calls(RESET_CALL).length === 1)
    expect(calls(RESET_CALL)[0]?.body).toMatchObject({ userId: '10001', username: WITH_MEMBER })
  })

  it.each([
    { name: 'has no member record', mobile: WITHOUT_MEMBER, fault: '' },
    { name: 'whose member record cannot be fetched', mobile: WITH_MEMBER, fault: 'GET /fangyi/clmember/isAuth' },
  ])('for a worker who $name opens real-name verification', async ({ mobile, fault }) => {
    signedIn(mobile)
    if (fault) broken.push(fault)
    await open(SET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    await tapSubmit()
    await until(() => relaunch.mock.calls.length > 0)
    expect(relaunch.mock.calls).toEqual([[routes.realname.path]])
    expect(p.loading).toBeNull()
  })

  it('a second tap while the first is under way sends nothing', async () => {
    await open(SET)
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    const button = page().find('.password__submit button')
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await until(() => p.loading === null && calls('GET /fangyi/clmember/isAuth').length === 1)
    expect(calls(RESET_CALL)).toHaveLength(1)
  })
})

describe('recovering the password', () => {
  /** Asks for a code on the recovery screen and fills the form with it. */
  async function recover(mobile: string, password: string, options: { wrongCode?: boolean } = {}) {
    await fill({ mobile })
    await codeButton().trigger('click')
    await until(() => toasts().length > 0)
    const code = server.sim.inspect.smsCode(mobile) ?? ''
    await fill({ code: options.wrongCode ? (code === '0000' ? '0001' : '0000') : code, password, surePassword: password })
    await tapSubmit()
  }

  it('opened signed in, signs the worker out and stops location reporting', async () => {
    signedIn(WITH_MEMBER)
    Cache.set(Keys.UserMasterId, 'm1')
    useStore().commit('updateLocationStart', true)
    await open(FORGET)
    expect(useStore().state.locationStart).toBe(false)
    for (const key of [Keys.Authorization, Keys.LoginInfo, Keys.LoginTime, Keys.RefreshToken, Keys.UserMasterId]) expect(p.store.has(key)).toBe(false)
  })

  it('shows both passwords once its view is ready; the eye control hides each', async () => {
    await open(FORGET)
    expect(input('password').attributes('type')).toBe('text')
    expect(input('surePassword').attributes('type')).toBe('text')
    await page().findAll('.van-field__right-icon')[0]?.trigger('click')
    expect(input('password').attributes('type')).toBe('password')
    expect(input('surePassword').attributes('type')).toBe('text')
  })

  it('gives each eye control a button the keyboard reaches, named for what it does', async () => {
    await open(FORGET)
    const eyes = () => page().findAll('.van-field__right-icon button')
    expect(eyes().map((b) => b.attributes('aria-label'))).toEqual(['隐藏密码', '隐藏密码'])
    await eyes()[1]?.trigger('click')
    expect(input('surePassword').attributes('type')).toBe('password')
    expect(eyes().map((b) => b.attributes('aria-label'))).toEqual(['隐藏密码', '显示密码'])
  })

  it('asks for a code only with a mobile, and counts down from 60 seconds once it is sent', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open(FORGET)
    await codeButton().trigger('click')
    await flushPromises()
    expect(errors()).toEqual(['请输入手机号'])
    expect(sent).toEqual([])
    await fill({ mobile: WITH_MEMBER })
    await codeButton().trigger('click')
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual(['验证码发送成功'])
    expect(codeButton().text()).toBe('60秒')
    expect(codeButton().element.disabled).toBe(true)
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(codeButton().text()).toBe('获取验证码')
    await stack.reLaunch(`/${FORGET}`)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('signs the worker in with the new password and keeps his own account record', async () => {
    p.pushClientId = 'cid-1'
    Cache.set(Keys.CID, 'cid-1')
    // An earlier worker's record stays after sign-out; it must not stand for this one.
    Cache.set('userInfoData', { userId: 99, username: '13900000009' })
    await open(FORGET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await recover(WITH_MEMBER, 'Fresh.2024x')
    await until(() => relaunch.mock.calls.length > 0)
    expect(relaunch.mock.calls).toEqual([[routes.home.path]])
    const [grant] = calls(GRANT_CALL)
    expect(grant?.query.get('mobile')).toBe(`SMS@${WITH_MEMBER}$g6xKg16YTTlSUIo=$RESETPW`)
    expect(await takesPassword(WITH_MEMBER, 'Fresh.2024x')).toBe(true)
    expect(UserUtil.getAuthorization()).toMatch(/^Bearer \S+$/)
    expect(p.store.get('userNameMobile')).toBe(WITH_MEMBER)
    expect(Cache.get('userInfoData')).toMatchObject({ userId: 10001, username: WITH_MEMBER })
    expect(UserUtil.getUserInfo()).toMatchObject({ memberMobile: WITH_MEMBER })
    await until(() => calls('PUT /admin/user/syncInfo').length === 1)
    expect(p.loading).toBeNull()
    const log = p.logLines().join('\n')
    expect(log).not.toContain('Fresh.2024x')
    expect(log).not.toContain('g6xKg16YTTlSUIo=')
  })

  it('whose details cannot be fetched drops the earlier record and goes on', async () => {
    Cache.set('userInfoData', { userId: 99, username: '13900000009' })
    broken.push(`GET /admin/user/details/${WITHOUT_MEMBER}`)
    await open(FORGET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await recover(WITHOUT_MEMBER, 'Fresh.2024x')
    await until(() => relaunch.mock.calls.length > 0)
    expect(relaunch.mock.calls).toEqual([[routes.realname.path]])
    expect(Cache.get('userInfoData')).toBeUndefined()
  })

  it('with a wrong code shows the service message and keeps the form', async () => {
    await open(FORGET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await recover(WITH_MEMBER, 'Fresh.2024x', { wrongCode: true })
    await until(() => toasts().length > 1 && p.loading === null)
    expect(toasts().at(-1)).toBe('验证码错误')
    expect(input('password').element.value).toBe('Fresh.2024x')
    expect(UserUtil.getAuthorization()).toBeNull()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it.each([
    { body: '{"code":1,"msg":"验证码错误","data":null}', shown: '验证码错误' },
    { body: '{"code":1,"msg":"重置失败","data":"验证码已失效"}', shown: '验证码已失效' },
    { body: '{"code":1,"msg":"重置失败","data":{"reason":"x"}}', shown: '重置失败' },
    { body: '{"access_token":"","refresh_token":"r"}', shown: '登录失败' },
    { body: '[]', shown: '登录失败' },
  ])('answered 200 with $body stores nothing and shows "$shown"', async ({ body, shown }) => {
    replaced[GRANT_CALL] = body
    await open(FORGET)
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await recover(WITH_MEMBER, 'Fresh.2024x')
    await until(() => toasts().length > 1 && p.loading === null)
    expect(toasts().at(-1)).toBe(shown)
    expect(p.store.has(Keys.Authorization)).toBe(false)
    expect(p.store.has(Keys.LoginInfo)).toBe(false)
    expect(p.store.has('userNameMobile')).toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('a second tap while the first is under way sends nothing', async () => {
    await open(FORGET)
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await fill({ mobile: WITH_MEMBER })
    await codeButton().trigger('click')
    await until(() => toasts().length > 0)
    await fill({ code: server.sim.inspect.smsCode(WITH_MEMBER) ?? '', password: 'Fresh.2024x', surePassword: 'Fresh.2024x' })
    const button = page().find('.password__submit button')
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await until(() => p.loading === null && calls('GET /fangyi/clmember/isAuth').length === 1)
    expect(calls(GRANT_CALL)).toHaveLength(1)
  })
})
