import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import type { LocationFix } from '@/platform/types'
import { installCCHttp } from '@/common/CC/CCHttp'
import { Cache, Keys } from '@/common/cache'
import { UserUtil } from '@/common/user'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { addressText, matterEntries } from './registration'
import { NO_RIGHTS_TEXT } from './useScanRegister'

const WORKER = '13800000001'
const PLAIN = 'P2024001'
const WITH_REASON = 'P2024002'
const SELF = routes.scanSuccess.path.slice(1)
const OTHER = routes.scanRegister.path.slice(1)
const BELOW = routes.link.path.slice(1)
const DIC_CALL = 'GET /admin/dict/type/matter'

const ADDRESS = { province: '北京市', city: '北京市', district: '丰台区', street: '南苑路', streetNum: '18号', poiName: '城南安置房二期' }
const FIX: LocationFix = { latitude: 39.8361, longitude: 116.3911, address: ADDRESS }
const SECOND_FIX: LocationFix = { latitude: 39.9, longitude: 116.4, address: ADDRESS }

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper | undefined
/** "METHOD path" below the platform base URL of every request, in order. */
let sent: string[]
/** The JSON bodies of the registrations, in order. */
let bodies: Array<Record<string, unknown>>
/** Calls answered 200 with this body instead of the service's. */
let replaced: Record<string, string>
/** Calls answered 500. */
let broken: string[]
/** Calls whose answers wait until released, with their release. */
let holds = new Map<string, { until: Promise<void>; release: () => void }>()
/** Requests not answered yet. */
let inFlight = 0

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

function start(fixes: Array<LocationFix | Error> = [FIX, SECOND_FIX]): void {
  sent = []
  bodies = []
  replaced = {}
  broken = []
  holds = new Map()
  p = installPlatform(
    createTestPlatform({
      fixes,
      fetch: async (input, init) => {
        const call = `${init.method ?? 'GET'} ${input.slice(server.platformUrl.length).split('?')[0] ?? ''}`
        sent.push(call)
        if (call.includes('/qrcodesign/') && typeof init.body === 'string') bodies.push(JSON.parse(init.body) as Record<string, unknown>)
        inFlight += 1
        try {
          await holds.get(call)?.until
          if (broken.includes(call)) return new Response('{"code":1,"msg":"系统内部错误"}', { status: 500 })
          const body = replaced[call]
          if (body !== undefined) return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })
          return await globalThis.fetch(input, init)
        } finally {
          inFlight -= 1
        }
      },
    }),
  ) as MemoryPlatform
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(WORKER) })
  stack = installPageStack(PAGE_TABLE)
  wrapper = mount(PageStackView, { attachTo: 'body', global: { stubs: { Footer: true, VIframe: true } } })
}

beforeEach(() => server.sim.reset())
afterEach(async () => {
  vi.useRealTimers()
  for (const { release } of [...holds.values()]) release()
  // What a test left on its way (a reason list, the one report) lands before the next test resets the service.
  await until(() => inFlight === 0)
  wrapper?.unmount()
  wrapper = undefined
})

/** Holds the answers of a call until the returned function is called. */
function hold(call: string): () => void {
  let resolve = (): void => undefined
  const until = new Promise<void>((done) => (resolve = done))
  const release = (): void => {
    holds.delete(call)
    resolve()
  }
  holds.set(call, { until, release })
  return release
}

/** Lets requests over loopback finish until the condition holds; fails after ten seconds, which only a hang takes. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
}

const section = (path: string) => wrapper!.find(`section[data-page="${path}"]`)
const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: '', data })
const registrations = (masterId: string) => sent.filter((s) => s === `POST /fangyi/qrcodesign/${encodeURIComponent(masterId)}`)
const openAlerts = () => p.modals.filter((m) => !m.showCancel && m.result === undefined).map((m) => m.content)
const settled = () => p.loading === null && p.loadingShown.length > 0

/** Opens a registration page above a quiet page, so that going back has somewhere to go. */
async function open(url: string): Promise<void> {
  await stack.reLaunch(routes.link.url({ webviewUrl: '' }))
  await stack.navigateTo(url)
  await flushPromises()
}

/** Picks a reason in the open picker by its label and confirms. */
async function pick(label: string): Promise<void> {
  const options = wrapper!.findAll('.van-picker-column__item').filter((o: DOMWrapper<Element>) => o.text() === label)
  expect(options).toHaveLength(1)
  await options[0]!.trigger('click')
  await wrapper!.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

it.each([
  ['a full address', ADDRESS, '北京市北京市丰台区南苑路18号城南安置房二期'],
  ['missing parts', { province: '浙江省', city: '杭州市', district: '', street: '江南大道' } as unknown as typeof ADDRESS, '浙江省杭州市江南大道'],
  ['no address at all', undefined, ''],
])('the address text of a fix with %s', (_name, address, text) => {
  expect(addressText({ latitude: 1, longitude: 2, ...(address ? { address } : {}) })).toBe(text)
})

it('the reasons keep usable entries as text and end with "其他"', () => {
  expect(matterEntries([{ label: '<b>施工</b>', value: 'a' }, { value: 7 }, { label: 'no value' }, 'x', null])).toEqual([
    { label: '<b>施工</b>', value: 'a' },
    { label: '7', value: '7' },
    { label: '其他', value: '其他' },
  ])
  expect(matterEntries({ not: 'a list' })).toEqual([{ label: '其他', value: '其他' }])
})

describe('self registration', () => {
  const page = () => section(SELF)
  const dialog = () => page().find('.scan-success__dialog')
  const dialogOpen = () => dialog().exists() && (dialog().element as HTMLElement).style.display !== 'none'
  const submitReason = () => dialog().find('.van-dialog__confirm')
  const lines = () => page().findAll('.scan-success__line').map((l) => l.text())

  async function openSelf(masterId: string): Promise<void> {
    await open(routes.scanSuccess.url({ masterId }))
    await until(() => settled() && sent.includes(DIC_CALL))
  }

  it('registers at once with the position, shows the confirmation, stores the project and reports once', async () => {
    start()
    await openSelf(PLAIN)
    expect(bodies).toEqual([{ addressLat: FIX.latitude, addressLng: FIX.longitude, addressText: '北京市北京市丰台区南苑路18号城南安置房二期', masterId: PLAIN, matter: '' }])
    expect(page().find('.scan-success__title').text()).toBe('登记成功')
    expect(['name', 'idcard', 'company', 'identity'].map((f) => page().find(`.scan-success__${f}`).text())).toEqual([
      '王建国',
      '110105198003151234',
      '北京第一建筑工程有限公司',
      '建筑工人',
    ])
    const [stored] = server.sim.inspect.registrations()
    // No reason was given, so there is no line for one.
    expect(lines()).toEqual(['登记项目：城南安置房二期项目', '登记地点：北京市北京市丰台区南苑路18号城南安置房二期', `登记时间：${stored!.createTime}`])
    expect(Cache.get(Keys.UserMasterId)).toBe(PLAIN)
    await until(() => server.sim.inspect.locations().length === 1)
    expect(server.sim.inspect.locations()[0]).toMatchObject({ masterId: PLAIN, lat: SECOND_FIX.latitude })
    // "正在获取定位…" while the fix is awaited, then the registration's own text; hidden once.
    expect([p.locationRequests, p.loadingShown.map((shown) => shown.title), p.loadingHides, openAlerts()]).toEqual([2, ['正在获取定位…', '加载中…'], 1, []])
  })

  it('without an address shows no "登记地点：" line', async () => {
    start([{ latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }])
    await openSelf(PLAIN)
    expect(bodies[0]).toMatchObject({ addressText: '' })
    expect(lines().map((l) => l.slice(0, 5))).toEqual(['登记项目：', '登记时间：'])
  })

  it('keeps its clock to the true time: paused while hidden, right again on return, gone with the page', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date(2024, 5, 3, 8, 59, 58) })
    start()
    await openSelf(PLAIN)
    const clock = () => [page().find('.scan-success__date').text(), page().find('.scan-success__time').text()]
    expect(clock()).toEqual(['06月03日', '08:59:58'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(clock()).toEqual(['06月03日', '08:59:59'])
    // The phone is locked for a while.
    stack.setForeground(false)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    stack.setForeground(true)
    await flushPromises()
    expect(clock()).toEqual(['06月03日', '09:00:04'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(clock()).toEqual(['06月03日', '09:00:05'])
    await stack.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asked for a reason, checks the choice, then sends it with the same position and no new fix', async () => {
    start()
    await openSelf(WITH_REASON)
    expect(dialogOpen()).toBe(true)
    expect(dialog().find('.van-dialog__header').text()).toBe('登记事由')
    // A tap beside the dialog does not close it.
    await wrapper!.find('.van-overlay').trigger('click')
    expect(dialogOpen()).toBe(true)

    await submitReason().trigger('click')
    await dialog().find('.scan-success__matter').trigger('click')
    await pick('其他')
    expect(dialog().find('.scan-success__matter .qx-picker-field__value').text()).toBe('其他')
    const free = () => dialog().find<HTMLTextAreaElement>('.scan-success__matter-input textarea')
    expect(free().attributes('placeholder')).toBe('请输入事由')
    await submitReason().trigger('click')
    expect(p.toasts.map((t) => t.title)).toEqual(['请选择登记事由', '请输入登记事由'])
    expect(registrations(WITH_REASON)).toHaveLength(1)

    await free().setValue('验'.repeat(250))
    expect(free().element.value).toBe('验'.repeat(200))
    expect(p.locationRequests).toBe(1)
    await Promise.all([submitReason().trigger('click'), submitReason().trigger('click')])
    await until(() => page().find('.scan-success__title').exists())
    expect(registrations(WITH_REASON)).toHaveLength(2)
    expect(bodies[1]).toEqual({ ...bodies[0], matter: '验'.repeat(200) })
    expect(p.toasts).toHaveLength(2)
    expect(dialogOpen()).toBe(false)
    expect(lines()[1]).toBe(`登记事由：${'验'.repeat(200)}`)
    await until(() => server.sim.inspect.locations().length === 1)
    expect(server.sim.inspect.locations()[0]).toMatchObject({ masterId: WITH_REASON })
  })

  it('asked for a reason from the keyboard: focus held in the dialog, Esc keeps it open, Enter opens the picker, Esc closes it', async () => {
    start()
    await openSelf(WITH_REASON)
    await flushPromises()
    const active = () => globalThis.document.activeElement
    const escape = () => active()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(dialog().element.contains(active())).toBe(true)
    escape()
    await flushPromises()
    expect(dialogOpen()).toBe(true)
    // The field is a button to Tab (Vant lets no read-only input keep focus).
    const field = dialog().find<HTMLElement>('.scan-success__matter')
    expect(field.attributes('role')).toBe('button')
    field.element.focus()
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    const picker = () => wrapper!.find('.van-picker')
    expect(picker().element.contains(active())).toBe(true)
    escape()
    await flushPromises()
    expect(active()).toBe(field.element)
    expect(dialogOpen()).toBe(true)
  })

  it('sends a reason of the list by its value', async () => {
    start()
    await openSelf(WITH_REASON)
    await dialog().find('.scan-success__matter').trigger('click')
    await pick('材料送货')
    expect(dialog().find('.scan-success__matter-input').exists()).toBe(false)
    await submitReason().trigger('click')
    await until(() => page().find('.scan-success__title').exists())
    expect(bodies.map((b) => b.matter)).toEqual(['', '材料送货'])
  })

  it.each<[string, string, () => void, string]>([
    // An id with characters that mean something in an address arrives, and is sent, as it was scanned.
    ['an unknown project', 'A&b#c%d 中?=', () => undefined, '无效的项目码！'],
    ['a refusal of another kind', PLAIN, () => (replaced[`POST /fangyi/qrcodesign/${PLAIN}`] = JSON.stringify({ code: 1, msg: '请先完成实名认证', data: null })), '登记失败！'],
    ['a failed request', PLAIN, () => broken.push(`POST /fangyi/qrcodesign/${PLAIN}`), '登记失败！'],
  ])('%s alerts, goes back at once, and the alert stays on the page below', async (_name, masterId, fault, text) => {
    start()
    fault()
    await openSelf(masterId)
    await until(() => stack.paths().length === 1)
    expect(stack.paths()).toEqual([BELOW])
    expect(registrations(masterId)).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ masterId })
    expect(openAlerts()).toEqual([text])
    expect(Cache.get(Keys.UserMasterId)).toBeUndefined()
  })

  it('without a position sends nothing, alerts and goes back', async () => {
    start([])
    await openSelf(PLAIN)
    await until(() => stack.paths().length === 1)
    expect(openAlerts()).toEqual(['获取定位失败，无法登记！'])
    expect(registrations(PLAIN)).toEqual([])
  })

  it('without a project id goes back at once and sends nothing', async () => {
    start()
    await open(routes.scanSuccess.path)
    await until(() => stack.paths().length === 1)
    expect(sent).toEqual([])
  })

  it.each<[string, () => () => void, number]>([
    ['the position', () => (p.hold('position'), () => p.release('position')), 0],
    ['the answer', () => hold(`POST /fangyi/qrcodesign/${PLAIN}`), 1],
  ])('closed while waiting for %s: the overlay goes and the late answer acts on nothing', async (_name, wait, sentCount) => {
    start()
    const release = wait()
    await open(routes.scanSuccess.url({ masterId: PLAIN }))
    await until(() => p.loading !== null)
    await stack.navigateBack()
    expect(p.loading).toBeNull()
    release()
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
    expect([registrations(PLAIN).length, Cache.get(Keys.UserMasterId), server.sim.inspect.locations(), p.modals, p.loadingHides]).toEqual([sentCount, undefined, [], [], 1])
  })

  it('shows server text as text: the reasons and the record', async () => {
    const markup = '<img src=x onerror="globalThis.hit=1">'
    start()
    replaced[DIC_CALL] = envelope([{ label: markup, value: markup }])
    await openSelf(WITH_REASON)
    await dialog().find('.scan-success__matter').trigger('click')
    expect(wrapper!.findAll('.van-picker-column__item').map((o) => o.text())).toEqual([markup, '其他'])
    replaced[`POST /fangyi/qrcodesign/${WITH_REASON}`] = envelope({ memberName: markup, masterName: '<b>项目</b>', matter: markup, createTime: 1 })
    await pick(markup)
    await submitReason().trigger('click')
    await until(() => page().find('.scan-success__title').exists())
    expect(page().find('.scan-success__name').text()).toBe(markup)
    expect(lines()).toEqual(['登记项目：<b>项目</b>', `登记事由：${markup}`, '登记时间：1'])
    expect(wrapper!.findAll('img, b')).toHaveLength(0)
  })
})

describe('registration for another worker', () => {
  const page = () => section(OTHER)
  const input = (name: string) => page().find<HTMLInputElement>(`[name="${name}"]`)
  const errors = () => page().findAll('.van-field__error-message').map((e) => e.text())
  const button = () => page().find('.qx-button-big button')
  const anon = () => sent.filter((s) => s.startsWith('POST /fangyi/qrcodesign/anon/'))
  const PERSON = { memberName: '李明', idCard: '320106198507123451', mobile: '13800000003' }

  async function openOther(masterId = PLAIN): Promise<void> {
    await open(routes.scanRegister.url({ masterId }))
    await until(() => settled() && sent.includes(DIC_CALL))
  }

  async function fill(values: { memberName?: string; idCard?: string; mobile?: string; matter?: string; matterInput?: string }): Promise<void> {
    for (const name of ['memberName', 'idCard', 'mobile'] as const) if (values[name] !== undefined) await input(name).setValue(values[name])
    if (values.matter) {
      await page().find('.scan-register__matter').trigger('click')
      await pick(values.matter)
    }
    if (values.matterInput !== undefined) await input('matterInput').setValue(values.matterInput)
  }

  async function submit(): Promise<void> {
    await button().trigger('click')
    await until(() => p.modals.length > 0 || errors().length > 0)
  }

  it.each<[string, string, string[], string]>([
    ['with delegated rights shows the project', PLAIN, [OTHER], ''],
    ['without rights there alerts and goes back', WITH_REASON, [BELOW], NO_RIGHTS_TEXT],
    ['of an unknown project alerts and goes back', 'NOPE', [BELOW], '无效的项目码！'],
  ])('the delegation check %s', async (_name, masterId, paths, alert) => {
    start()
    await open(routes.scanRegister.url({ masterId }))
    await until(() => settled() && stack.paths().at(-1) === paths.at(-1))
    expect(stack.paths().slice(1)).toEqual(paths.filter((path) => path !== BELOW))
    expect(openAlerts()).toEqual(alert ? [alert] : [])
    if (!alert) expect(page().find('.scan-register__project').text()).toBe('城南安置房二期项目')
  })

  it('opens the reasons from the keyboard: Enter on the row, focus in the picker, Esc closes it and focus comes back', async () => {
    start()
    await openOther()
    const row = page().find<HTMLElement>('.scan-register__matter')
    row.element.focus()
    await row.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    const active = () => globalThis.document.activeElement
    expect(wrapper!.find('.van-picker').element.contains(active())).toBe(true)
    active()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(active()).toBe(row.element)
  })

  it.each<[string, Parameters<typeof fill>[0], string[]]>([
    ['nothing', {}, ['请输入姓名', '请输入身份证号', '请输入手机号码', '请选择登记事由']],
    ['blanks for a name', { ...PERSON, memberName: '   ', matter: '施工作业' }, ['请输入姓名']],
    ['a wrong check character', { ...PERSON, idCard: '320106198507123452', matter: '施工作业' }, ['身份证格式不正确']],
    ['a mobile of 10 characters', { ...PERSON, mobile: '1380000000', matter: '施工作业' }, ['请输入正确的手机号']],
    // Only the length counts: eleven characters of any kind pass.
    ['eleven characters for a mobile, no reason', { ...PERSON, mobile: '1380000000x' }, ['请选择登记事由']],
    ['"其他" without a text', { ...PERSON, matter: '其他' }, ['请输入登记事由']],
  ])('with %s shows the messages under the fields and sends nothing', async (_name, values, shown) => {
    start()
    await openOther()
    await fill(values)
    await submit()
    expect(errors()).toEqual(shown)
    expect(anon()).toEqual([])
    expect(p.locationRequests).toBe(0)
  })

  it('limits what can be typed', async () => {
    start()
    await openOther()
    await fill({ memberName: '名'.repeat(12), idCard: '1'.repeat(20), mobile: '1'.repeat(13), matter: '其他', matterInput: '事'.repeat(201) })
    expect(['memberName', 'idCard', 'mobile', 'matterInput'].map((name) => input(name).element.value.length)).toEqual([10, 18, 11, 200])
  })

  it.each([
    ['a reason of the list', { matter: '检查验收' }, '检查验收'],
    ['"其他" with its text', { matter: '其他', matterInput: '送检样品' }, '送检样品'],
  ])('registers with %s, alerts who it was, and clears the form for the next one', async (_name, reason, matter) => {
    start()
    await openOther()
    await fill({ ...PERSON, ...reason })
    await submit()
    expect(bodies).toEqual([{ addressLat: FIX.latitude, addressLng: FIX.longitude, addressText: '北京市北京市丰台区南苑路18号城南安置房二期', masterId: PLAIN, ...PERSON, matter }])
    expect(p.modals).toEqual([expect.objectContaining({ title: '登记成功', content: '姓名：李明\r\n身份证号：320106198507123451\r\n手机号：13800000003', showCancel: false })])
    expect(server.sim.inspect.registrations()).toEqual([expect.objectContaining({ ...PERSON, masterId: PLAIN, matter, forOther: true })])
    await flushPromises()
    expect(['memberName', 'idCard', 'mobile'].map((name) => input(name).element.value)).toEqual(['', '', ''])
    expect(page().find('.scan-register__matter .qx-picker-field__value--empty').exists()).toBe(true)
    expect(input('matterInput').exists()).toBe(false)
    expect(errors()).toEqual([])
    expect(page().find('.scan-register__project').text()).toBe('城南安置房二期项目')
    expect(stack.paths()).toEqual([BELOW, OTHER])
    expect(p.loading).toBeNull()
  })

  it('a double tap sends one registration, and the button looks busy meanwhile', async () => {
    start()
    await openOther()
    await fill({ ...PERSON, matter: '施工作业' })
    const release = hold(`POST /fangyi/qrcodesign/anon/${PLAIN}`)
    await Promise.all([button().trigger('click'), button().trigger('click')])
    await until(() => anon().length === 1)
    expect(button().classes()).toContain('van-button--loading')
    await button().trigger('click')
    release()
    await until(() => p.modals.length === 1)
    await flushPromises()
    expect(anon()).toHaveLength(1)
    expect(button().classes()).not.toContain('van-button--loading')
  })

  it.each<[string, () => void, string, string, string[]]>([
    ['no position', () => undefined, '获取定位失败，无法登记！', '提示', [BELOW, OTHER]],
    ['a refusal', () => (replaced[`POST /fangyi/qrcodesign/anon/${PLAIN}`] = JSON.stringify({ code: 1, msg: '手机号格式不正确', data: null })), '登记失败！', '失败', [BELOW, OTHER]],
    ['an invalid project', () => (replaced[`POST /fangyi/qrcodesign/anon/${PLAIN}`] = JSON.stringify({ code: 10002, msg: '无效的项目码', data: null })), '无效的项目码！', '提示', [BELOW]],
  ])('%s alerts and keeps what was typed', async (name, fault, text, title, paths) => {
    start(name === 'no position' ? [] : [FIX])
    await openOther()
    fault()
    await fill({ ...PERSON, matter: '施工作业' })
    await submit()
    await until(() => stack.paths().length === paths.length)
    expect(p.modals).toEqual([expect.objectContaining({ title, content: text })])
    expect(anon()).toHaveLength(name === 'no position' ? 0 : 1)
    expect(server.sim.inspect.registrations()).toEqual([])
    if (paths.length === 2) expect(['memberName', 'idCard', 'mobile'].map((n) => input(n).element.value)).toEqual([PERSON.memberName, PERSON.idCard, PERSON.mobile])
    expect(p.loading).toBeNull()
  })

  it('closed while the registration is answered: no alert, the overlay goes', async () => {
    start()
    await openOther()
    await fill({ ...PERSON, matter: '施工作业' })
    const release = hold(`POST /fangyi/qrcodesign/anon/${PLAIN}`)
    await button().trigger('click')
    await until(() => anon().length === 1)
    await stack.navigateBack()
    expect(p.loading).toBeNull()
    release()
    await until(() => server.sim.inspect.registrations().length === 1)
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(p.modals).toEqual([])
  })

  it('without a project id goes back at once and sends nothing', async () => {
    start()
    await open(routes.scanRegister.path)
    await until(() => stack.paths().length === 1)
    expect(sent).toEqual([])
  })

  it('shows the project title as text', async () => {
    start()
    replaced['GET /fangyi/projectmasterworker/hasDelegateAuth'] = envelope({ title: '<img src=x onerror="globalThis.hit=1">' })
    await openOther()
    expect(page().find('.scan-register__project').text()).toBe('<img src=x onerror="globalThis.hit=1">')
    expect(page().findAll('img')).toHaveLength(0)
  })
})
