import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { useSettings, validateSettings } from '@/common/settings'
import { UserUtil } from '@/common/user'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { CANCELLED, CODE_MISSING, CODE_NOT_SENT, CODE_SENT, NOT_CANCELLED, RELAUNCH_DELAY_MS } from './useCancellation'

const WORKER = '13800000001'
const ENROLLED = '13800000003'
const NOTICE = routes.cancellation.path.slice(1)
const REFUSAL = routes.cancellationInfo.path.slice(1)
const CONFIRM = routes.goCancellationInfo.path.slice(1)
const LOGIN = routes.login.path.slice(1)
const STATE_CALL = 'GET /fangyi//clmember/getUserState'
const REMIND_CALL = 'GET /fangyi/clmemberenrollapp/getResult/logout_remind_msg'
const EMAIL_CALL = 'GET /fangyi/clmemberenrollapp/getResult/logout_email_msg'
const isDeletion = (call: string) => call.startsWith('PUT /fangyi//clmember/deleteUserById/')
const isSms = (call: string) => call.startsWith('GET /admin/mobile/')

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper | undefined
/** "METHOD path" below the platform base URL of every request, in order. */
let sent: string[]
/** Calls answered 200 with this body instead of the service's; here and below a call ending in "*" is a prefix. */
let replaced: Record<string, string>
/** Calls answered 500. */
let broken: string[]
/** Calls whose answers wait until released. */
let holds: Map<string, Promise<void>>
/** The access token of the signed-in worker. */
let token: string
/** Requests sent and not yet answered. */
let inflight = 0

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())
afterEach(async () => {
  // A page's last request answers within its own test, never against the next test's service.
  await until(() => inflight === 0)
  wrapper?.unmount()
  vi.useRealTimers()
})

const matching = <T>(table: Record<string, T>, call: string): T | undefined =>
  table[call] ?? Object.entries(table).find(([key]) => key.endsWith('*') && call.startsWith(key.slice(0, -1)))?.[1]

/** A signed-in worker with this storage; no page open yet. */
function start(mobile = WORKER, storage: Record<string, string> = { userNameMobile: mobile }): void {
  server.sim.reset()
  sent = []
  replaced = {}
  broken = []
  holds = new Map()
  p = installPlatform(
    createTestPlatform({
      storage,
      fetch: async (input, init) => {
        const call = `${init.method ?? 'GET'} ${input.slice(server.platformUrl.length).split('?')[0] ?? ''}`
        sent.push(call)
        inflight += 1
        try {
          return await answer(call, input, init)
        } finally {
          inflight -= 1
        }
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  const tokens = server.sim.inspect.issueToken(mobile)
  token = tokens.access_token
  UserUtil.setLoginInfo({ ...tokens })
  stack = installPageStack(PAGE_TABLE)
  wrapper = mount(PageStackView, { global: { stubs: { Footer: true } } })
}

/** The simulator's answer, unless the test holds, breaks or replaces it. */
async function answer(call: string, input: string, init: RequestInit): Promise<Response> {
  await matching(Object.fromEntries(holds), call)
  const json = { 'content-type': 'application/json' }
  if (matching(Object.fromEntries(broken.map((b) => [b, true])), call)) return new Response('{"code":1,"msg":"系统内部错误"}', { status: 500, headers: json })
  const body = matching(replaced, call)
  if (body !== undefined) return new Response(body, { status: 200, headers: json })
  return globalThis.fetch(input, init)
}

/** Lets requests over loopback finish until the condition holds (timers may be fake); fails after ten seconds, which only a hang takes. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setImmediate(resolve))
    await flushPromises()
  }
}

/** Holds the answers of a call until the returned function is called. */
function hold(call: string): () => void {
  let release = (): void => undefined
  holds.set(call, new Promise<void>((resolve) => (release = resolve)))
  return () => {
    holds.delete(call)
    release()
  }
}

const section = (path: string) => wrapper!.find(`section[data-page="${path}"]`)
const toasts = () => p.toasts.map((t) => t.title)
const shownText = (path: string) => section(path).find('.qx-safe-html').text()
const errors = () => p.logLines('error').filter((l) => l.startsWith('pages/user/cancellation:'))

async function switchFlags(mobile: string, flags: Record<string, unknown>): Promise<void> {
  const res = await globalThis.fetch(`${server.url}/__sim/cancellation/${mobile}`, { method: 'PUT', body: JSON.stringify(flags) })
  expect(res.status).toBe(200)
}

async function openNotice(): Promise<void> {
  await stack.reLaunch(`/${NOTICE}`)
  await until(() => sent.includes(REMIND_CALL) && p.loading === null)
}

async function tapNoticeConfirm(): Promise<void> {
  await section(NOTICE).find('.qx-button-big button').trigger('click')
}

describe('the notice', () => {
  it.each([
    { flags: {}, opens: CONFIRM },
    { flags: { isApply: true }, opens: REFUSAL },
    { flags: { isExam: 1 }, opens: REFUSAL },
    { flags: { isStudy: '1' }, opens: REFUSAL },
    { flags: { isApply: 'true', isExam: 0, isStudy: '0' }, opens: CONFIRM },
    { flags: { isApply: false, isExam: 2, isStudy: 'yes' }, opens: CONFIRM },
  ])('with the account state $flags, "确认注销" opens $opens', async ({ flags, opens }) => {
    start()
    await switchFlags(WORKER, flags)
    await openNotice()
    await until(() => shownText(NOTICE) !== '')
    expect(shownText(NOTICE)).toContain('注销账号前，请您确认')
    await tapNoticeConfirm()
    await until(() => stack.paths().length === 2)
    expect(stack.paths()).toEqual([NOTICE, opens])
    expect(p.loadingShown).toHaveLength(1)
    expect(p.loading).toBeNull()
  })

  it('sends a worker with an enrolment to the refusal text, and back returns to the notice', async () => {
    start(ENROLLED)
    await openNotice()
    await tapNoticeConfirm()
    await until(() => stack.paths().length === 2 && shownText(REFUSAL) !== '')
    expect(stack.top()?.route.path).toBe(REFUSAL)
    expect(shownText(REFUSAL)).toContain('无法在 App 内注销')
    expect(section(REFUSAL).find('a').attributes('href')).toBe('mailto:service@example.com')
    expect(sent).toContain(EMAIL_CALL)
    await stack.backKey()
    await flushPromises()
    expect(stack.paths()).toEqual([NOTICE])
  })

  it.each<[string, () => void]>([
    ['no data at all', () => (replaced[STATE_CALL] = '{"code":0,"msg":""}')],
    ['data null', () => (replaced[STATE_CALL] = '{"code":0,"msg":"","data":null}')],
    ['data a text', () => (replaced[STATE_CALL] = '{"code":0,"msg":"","data":"isApply"}')],
    ['a refusal', () => (replaced[STATE_CALL] = '{"code":1,"msg":"系统繁忙","data":null}')],
    ['a failed request', () => broken.push(STATE_CALL)],
  ])('keeps the worker on the notice when the state check answers with %s', async (_name, answer) => {
    start()
    answer()
    await openNotice()
    await tapNoticeConfirm()
    await until(() => p.loadingHides === 1)
    await flushPromises()
    expect(stack.paths()).toEqual([NOTICE])
    expect(p.loading).toBeNull()
    expect(toasts()).toEqual([])
    expect(errors().some((l) => l.includes('cancellationUser'))).toBe(true)
  })

  it('asks for the state once however often "确认注销" is tapped meanwhile', async () => {
    start()
    await openNotice()
    const release = hold(STATE_CALL)
    await tapNoticeConfirm()
    await tapNoticeConfirm()
    await until(() => sent.includes(STATE_CALL))
    await tapNoticeConfirm()
    release()
    await until(() => stack.paths().length === 2)
    await flushPromises()
    expect(sent.filter((c) => c === STATE_CALL)).toHaveLength(1)
    expect(stack.paths()).toEqual([NOTICE, CONFIRM])
  })

  it.each([
    [NOTICE, REMIND_CALL],
    [REFUSAL, EMAIL_CALL],
  ])('%s stays blank when its text cannot be loaded', async (path, call) => {
    start()
    broken.push(call)
    await stack.reLaunch(`/${path}`)
    await until(() => errors().some((l) => l.includes('cancellationUserText')))
    expect(section(path).find('.qx-safe-html').element.innerHTML).toBe('')
    expect(toasts()).toEqual([])
  })
})

describe('the confirmation', () => {
  const mobileInput = () => section(CONFIRM).find<HTMLInputElement>('input[name="mobile"]')
  const codeInput = () => section(CONFIRM).find<HTMLInputElement>('input[name="code"]')
  const codeButton = () => section(CONFIRM).find<HTMLButtonElement>('.go-cancellation__code-button')
  const confirmButton = () => section(CONFIRM).find<HTMLButtonElement>('.go-cancellation__confirm')
  const deletions = () => sent.filter(isDeletion)

  /** The notice below, the confirmation on top. */
  async function openConfirm(): Promise<void> {
    await openNotice()
    await stack.navigateTo(`/${CONFIRM}`)
    await until(() => section(CONFIRM).find('input').exists())
  }

  async function askCode(): Promise<void> {
    const before = toasts().length
    await codeButton().trigger('click')
    await until(() => toasts().length > before)
  }

  async function tick(): Promise<void> {
    await section(CONFIRM).find('.go-cancellation__agree').trigger('click')
  }

  it.each<{ name: string; storage: Record<string, string>; shown: string }>([
    { name: 'the last mobile signed in with', storage: { userNameMobile: WORKER, userInfoData: '{"username":"13900000000"}' }, shown: WORKER },
    { name: 'the account record\'s user name without a stored mobile', storage: { userInfoData: `{"username":"${WORKER}"}` }, shown: WORKER },
    { name: 'the account record\'s user name after an empty mobile', storage: { userNameMobile: '', userInfoData: `{"username":"${WORKER}"}` }, shown: WORKER },
    { name: 'nothing for an account record that is no JSON', storage: { userInfoData: '{"username":' }, shown: '' },
    { name: 'nothing for an account record that is no record', storage: { userInfoData: `"${WORKER}"` }, shown: '' },
    { name: 'nothing for a user name that is no text', storage: { userInfoData: '{"username":{"mobile":"13800000001"}}' }, shown: '' },
    { name: 'nothing when neither is stored', storage: {}, shown: '' },
  ])('shows $name', async ({ storage, shown }) => {
    start(WORKER, storage)
    await openConfirm()
    expect(mobileInput().element.value).toBe(shown)
    // Read-only, not disabled: a disabled field's grey reads as a placeholder.
    expect([mobileInput().element.readOnly, mobileInput().element.disabled]).toEqual([true, false])
    // The code input takes four characters at most.
    await codeInput().setValue('12345')
    expect(codeInput().element.value).toBe('1234')
  })

  it('does nothing while unticked; ticked with an empty code it says "验证码错误" and sends nothing', async () => {
    start()
    await openConfirm()
    expect(confirmButton().element.disabled).toBe(true)
    expect(confirmButton().classes()).toContain('go-cancellation__confirm--off')
    await codeInput().setValue('1234')
    await confirmButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])

    await codeInput().setValue('')
    await tick()
    expect(confirmButton().element.disabled).toBe(false)
    expect(confirmButton().classes()).toContain('van-button--primary')
    await confirmButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([CODE_MISSING])
    expect(deletions()).toEqual([])
    expect(p.loadingShown).toHaveLength(0)

    // Each change toggles the acknowledgement.
    await tick()
    expect(confirmButton().element.disabled).toBe(true)
  })

  it.each<[string, () => Promise<void>, string, boolean]>([
    ['a fresh code', async () => undefined, CODE_SENT, true],
    // Within the minute the service answers data false; the screen counts it as sent all the same.
    ['a code asked for again within the minute', async () => void (await globalThis.fetch(`${server.platformUrl}/admin/mobile/${WORKER}`, { headers: { 'TENANT-ID': '1' } })), CODE_SENT, true],
    ['a failing service', async () => void broken.push('GET /admin/mobile/*'), CODE_NOT_SENT, false],
  ])('the code button, given %s, says "%s"; the countdown runs: %s', async (_name, prepare, toast, counting) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    start()
    await openConfirm()
    await prepare()
    await askCode()
    expect(toasts()).toEqual([toast])
    expect(sent.filter(isSms)).toEqual([`GET /admin/mobile/${WORKER}`])
    expect(codeButton().text()).toBe(counting ? '60秒' : '获取验证码')
    expect(codeButton().element.disabled).toBe(counting)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe(counting ? '59秒' : '获取验证码')
    if (!counting) return
    await codeButton().trigger('click')
    await flushPromises()
    expect(sent.filter(isSms)).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('deletes the account with the SMS code, keeps the answer in view for 1000 ms, then opens the login alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    start()
    await openConfirm()
    await askCode()
    await codeInput().setValue(server.sim.inspect.smsCode(WORKER) ?? '')
    await tick()
    await confirmButton().trigger('click')
    await until(() => toasts().length === 2)
    expect(toasts()).toEqual([CODE_SENT, '账号注销成功'])
    expect(p.loading).toBeNull()
    expect(p.loadingShown).toHaveLength(1)
    expect(deletions()).toHaveLength(1)

    // Meanwhile the account is gone: nothing goes back and nothing is sent again.
    p.pressBack()
    await section(CONFIRM).find('.go-cancellation__give-up').trigger('click')
    await confirmButton().trigger('click')
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS - 1)
    await flushPromises()
    expect(stack.paths()).toEqual([NOTICE, CONFIRM])
    expect(deletions()).toHaveLength(1)

    vi.advanceTimersByTime(1)
    await until(() => stack.paths().length === 1 && stack.top()?.route.path === LOGIN)
    expect(UserUtil.getAuthorization()).toBeNull()
    const old = await globalThis.fetch(`${server.platformUrl}/fangyi/clmember/isAuth`, { headers: { 'TENANT-ID': '1', Authorization: `Bearer ${token}` } })
    expect(old.status).toBe(401)
    expect(server.sim.inspect.member(WORKER)).toBeNull()
  })

  it('sends one deletion for a double tap', async () => {
    start()
    await openConfirm()
    await askCode()
    await codeInput().setValue(server.sim.inspect.smsCode(WORKER) ?? '')
    await tick()
    const release = hold('PUT /fangyi//clmember/deleteUserById/*')
    await confirmButton().trigger('click')
    await confirmButton().trigger('click')
    await until(() => deletions().length > 0)
    await confirmButton().trigger('click')
    release()
    await until(() => toasts().length === 2)
    await flushPromises()
    expect(deletions()).toHaveLength(1)
    expect(toasts()).toEqual([CODE_SENT, '账号注销成功'])
  })

  it.each<[string, string, string | null]>([
    ['a wrong code', '验证码错误', null],
    ['a refusal whose data is a text', '账号状态异常', '{"code":1,"msg":"m1","data":"账号状态异常"}'],
    ['a refusal whose data is a record', '注销失败，请稍后重试', '{"code":1,"msg":"注销失败，请稍后重试","data":{"reason":"x"}}'],
    ['a refusal without texts', NOT_CANCELLED, '{"code":1,"msg":{"text":"x"},"data":""}'],
    ['a 500', '系统内部错误', 'broken'],
  ])('given %s, shows "%s" and stays', async (_name, toast, answer) => {
    start()
    await openConfirm()
    await askCode()
    const code = server.sim.inspect.smsCode(WORKER) ?? ''
    if (answer === 'broken') broken.push('PUT /fangyi//clmember/deleteUserById/*')
    else if (answer !== null) replaced['PUT /fangyi//clmember/deleteUserById/*'] = answer
    await codeInput().setValue(answer === null ? (code === '0000' ? '0001' : '0000') : code)
    await tick()
    await confirmButton().trigger('click')
    await until(() => toasts().length === 2)
    expect(toasts()).toEqual([CODE_SENT, toast])
    expect(p.loading).toBeNull()
    expect(stack.paths()).toEqual([NOTICE, CONFIRM])
    expect(UserUtil.getAuthorization()).not.toBeNull()
    // The worker may try again at once.
    await confirmButton().trigger('click')
    await until(() => toasts().length === 3)
    expect(sent.filter(isDeletion)).toHaveLength(2)
  })

  it.each([
    ['data a record', CANCELLED, '{"code":0,"msg":"","data":{"done":true}}'],
    ['only a message', '已受理', '{"code":0,"msg":"已受理","data":null}'],
  ])('a success with %s says "%s"', async (_name, toast, body) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    start()
    await openConfirm()
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    replaced['PUT /fangyi//clmember/deleteUserById/*'] = body
    await codeInput().setValue('1234')
    await tick()
    await confirmButton().trigger('click')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual([toast])
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS)
    await flushPromises()
    expect(relaunch.mock.calls).toEqual([[routes.login.path]])
  })

  it('"放弃注销" goes back to the notice', async () => {
    start()
    await openConfirm()
    await section(CONFIRM).find('.go-cancellation__give-up').trigger('click')
    await until(() => stack.paths().length === 1)
    expect(stack.paths()).toEqual([NOTICE])
    expect(sent.filter(isDeletion)).toEqual([])
  })
})
