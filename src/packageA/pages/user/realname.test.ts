import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { installPlatform } from '@/platform'
import { resetEvents } from '@/platform/events'
import { createTestPlatform, OCR_CARD_PICTURE, OCR_PORTRAIT_PICTURE, ocrSuccess, type MemoryPlatform, type OcrCardFields } from '@/platform/memory'
import type { ModalResult, OcrResult } from '@/platform/types'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { settings, useSettings, validateSettings } from '@/common/settings'
import { UserUtil } from '@/common/user'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { PERMISSION_ASK_AGAIN, PERMISSION_FOR_GOOD } from './useRealname'
import { ocrOptions } from '../../../../test/support/ocrOptions'

const WORKER = '13800000001'
const NEWCOMER = '13800000002'
const PAGE = 'packageA/pages/user/realname'

/** The newcomer's card in these tests (the simulator's own OCR answers are for the browser journeys). */
const ZHAO: Partial<OcrCardFields> = { Name: '赵四', Sex: '男', Nation: '汉', Birth: '1990/2/28', Address: '广东省深圳市福田区福华路1号', IdNum: '440304199002280021' }
const WANG: Partial<OcrCardFields> = { Name: '王建国', Sex: '男', Nation: '汉', Birth: '1980/3/15', Address: '北京市朝阳区建国路2号', IdNum: '110105198003151234' }
const EMBLEM: Partial<OcrCardFields> = { Authority: '深圳市公安局福田分局', ValidDate: '2020.01.01-2040.01.01' }
const front = (fields: Partial<OcrCardFields> = ZHAO) => ocrSuccess(fields)
const back = () => ocrSuccess(EMBLEM)

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper
/** "METHOD path" below the platform base URL, in order. */
let sent: string[]
/** Bodies of the member records posted. */
let posted: unknown[]
/** Paths answered with this status and body instead of the service's answer. */
let replaced: Record<string, { status: number; body: string }>
/** While set, the answer to this path waits for it; `passed` once it went on to the client. */
let held: { path: string; until: Promise<void>; passed?: boolean } | null

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

beforeEach(() => {
  server.sim.reset()
  resetEvents()
})
afterEach(() => wrapper.unmount())

interface Opening {
  mobile?: string
  ocrResults?: OcrResult[]
  modalAnswers?: ModalResult[]
  /** Runs once signed in, before the first page opens. */
  prepare?: () => void
}

async function open(url: string, { mobile = NEWCOMER, ocrResults = [], modalAnswers = [], prepare }: Opening = {}): Promise<void> {
  sent = []
  posted = []
  replaced = {}
  held = null
  p = installPlatform(
    createTestPlatform({
      ocrResults,
      modalAnswers,
      fetch: async (input, init) => {
        const path = input.slice(server.platformUrl.length).split('?')[0] ?? ''
        sent.push(`${init.method ?? 'GET'} ${path}`)
        if (path === '/fangyi/clmember' && typeof init.body === 'string') posted.push(JSON.parse(init.body))
        const fake = replaced[path]
        if (fake) return new Response(fake.body, { status: fake.status, headers: { 'content-type': 'application/json' } })
        const answer = await globalThis.fetch(input, init)
        if (held?.path === path) {
          await held.until
          held.passed = true
        }
        return answer
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore(server.trainingUrl)
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(mobile) })
  prepare?.()
  stack = installPageStack(PAGE_TABLE)
  wrapper = mount(PageStackView, { global: { stubs: { Footer: true, VIframe: true } } })
  await stack.reLaunch(url)
  await flushPromises()
}

/** Lets loopback requests and later turns run until the condition holds; fails after ten seconds, which only a hang takes. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
}

const page = () => wrapper.find(`section[data-page="${PAGE}"]`)
const input = (name: 'name' | 'idcard') => page().find<HTMLInputElement>(`[name="${name}"]`)
const errors = () => page().findAll('.van-field__error-message').map((e) => e.text())
const picture = (face: 'rxm' | 'ghm') => page().find<HTMLImageElement>(`.realname__picture--${face} img`)
const readLines = () => page().findAll('.realname__read p').map((e) => e.text())
const submitButton = () => page().find('.qx-button-big button')
const toasts = () => p.toasts.map((t) => t.title)
const alerts = () => p.modals.filter((m) => !m.showCancel).map((m) => m.content)
const members = () => sent.filter((s) => s === 'POST /fangyi/clmember')

async function type(name: string, idcard: string): Promise<void> {
  await input('name').setValue(name)
  await input('idcard').setValue(idcard)
}

/** Taps a card picture and waits for the reading to be answered. */
async function read(face: 'rxm' | 'ghm'): Promise<void> {
  const before = p.ocrRequests.length
  await page().find(`.realname__picture--${face}`).trigger('click')
  await until(() => p.ocrRequests.length > before)
  // The answer comes on a later turn.
  await flushPromises()
}

async function submit(): Promise<void> {
  await submitButton().trigger('click')
  await flushPromises()
}

/** Nothing stored on the device holds anything read from the card. */
function storageHoldsNoCard(card: Partial<OcrCardFields>): boolean {
  return [...p.store.values()].every((v) => !v.includes(OCR_CARD_PICTURE) && !v.includes(OCR_PORTRAIT_PICTURE) && !v.includes(card.IdNum ?? '?'))
}

describe('first verification', () => {
  it('shows the title, the form, both card faces with their captions, the button and sign-out', async () => {
    await open(`/${PAGE}`)
    expect(page().find('.qx-group-title').text()).toBe('实名认证')
    expect([input('name').attributes('placeholder'), input('idcard').attributes('placeholder')]).toEqual(['请输入姓名', '请输入身份证号'])
    await type('一二三四五六七八九十一', '4403041990022800219')
    expect([input('name').element.value, input('idcard').element.value]).toEqual(['一二三四五六七八九十', '440304199002280021'])
    expect([input('name').element.disabled, input('name').element.readOnly]).toEqual([false, false])
    expect(picture('rxm').attributes('src')).toBe('/static/img/user/default_obverse.svg')
    expect(picture('ghm').attributes('src')).toBe('/static/img/user/default_reverse.svg')
    expect(page().findAll('figcaption').map((c) => c.text())).toEqual(['身份证人像面', '身份证国徽面'])
    expect(readLines()).toEqual([])
    expect(submitButton().text()).toBe('立即认证')
    expect(page().find('.realname__logout').text()).toBe('退出登录')
  })

  it.each([
    { name: '', idcard: '', shown: ['请输入姓名', '请输入身份证号'] },
    { name: '赵四', idcard: '44030419900228002', shown: ['身份证格式不正确'] },
    { name: '赵四', idcard: '440304199002280022', shown: ['身份证格式不正确'] },
  ])('name "$name", number "$idcard" shows $shown under the fields and sends nothing', async ({ name, idcard, shown }) => {
    await open(`/${PAGE}`)
    await type(name, idcard)
    await submit()
    expect(errors()).toEqual(shown)
    expect(p.modals).toEqual([])
    expect(sent).toEqual([])
  })

  it('reads each face with the plugin options and shows the pictures and what was read', async () => {
    await open(`/${PAGE}`, { ocrResults: [front(), back()] })
    // The pictures' names say what each is and whether it was read.
    const names = () => [picture('rxm').attributes('alt'), picture('ghm').attributes('alt')]
    expect(names()).toEqual(['身份证人像面，未识别', '身份证国徽面，未识别'])
    await read('rxm')
    expect(names()).toEqual(['身份证人像面，已识别', '身份证国徽面，未识别'])
    await read('ghm')
    const { ocrSecretId, ocrSecretKey } = settings()
    expect(p.ocrRequests).toEqual([
      { ...ocrOptions(ocrSecretId, ocrSecretKey, 'idCardFront'), signal: true },
      { ...ocrOptions(ocrSecretId, ocrSecretKey, 'idCardBack'), signal: true },
    ])
    expect(picture('rxm').attributes('src')).toBe(`data:image/jpg;base64,${OCR_CARD_PICTURE}`)
    expect(picture('ghm').attributes('src')).toBe(`data:image/jpg;base64,${OCR_CARD_PICTURE}`)
    expect(readLines()).toEqual(['识别姓名：赵四', '识别身份证号：440304199002280021'])
    expect(storageHoldsNoCard(ZHAO)).toBe(true)
  })

  it('a face read again replaces what it read before', async () => {
    await open(`/${PAGE}`, { ocrResults: [front(WANG), ocrSuccess(ZHAO, { IdCard: 'QUdBSU4=' })] })
    await read('rxm')
    await read('rxm')
    expect(readLines()).toEqual(['识别姓名：赵四', '识别身份证号：440304199002280021'])
    expect(picture('rxm').attributes('src')).toBe('data:image/jpg;base64,QUdBSU4=')
  })
})

describe('a reading that fails', () => {
  const malformed = (data: string): OcrResult => ({ code: 1, data })
  const withAdvanced = (advanced: string) => malformed(JSON.stringify({ ...ZHAO, AdvancedInfo: advanced }))
  it.each([
    ['the plugin reports a failure', { code: -1, msg: '识别失败，' }, '识别失败，请重新上传身份证件'],
    ['another code without a message', { code: 3 }, '请重新上传身份证件'],
    ['data that is not JSON', malformed('{"Name": '), '识别结果无效，请重新上传身份证件'],
    ['data that is not a record', malformed('null'), '识别结果无效，请重新上传身份证件'],
    ['an AdvancedInfo that is not JSON', withAdvanced('{"IdCard": '), '识别结果无效，请重新上传身份证件'],
    ['a picture that is not Base64', withAdvanced(JSON.stringify({ IdCard: '"><img src=x onerror=alert(1)>', Portrait: '' })), '识别结果无效，请重新上传身份证件'],
  ])('%s: a text toast for 3 s, and the face keeps what it had', async (_name, failure, text) => {
    await open(`/${PAGE}`, { ocrResults: [front(WANG), failure as OcrResult] })
    await read('rxm')
    await read('rxm')
    expect(p.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none', duration: 3000 })])
    expect(readLines()).toEqual(['识别姓名：王建国', '识别身份证号：110105198003151234'])
    expect(picture('rxm').attributes('src')).toBe(`data:image/jpg;base64,${OCR_CARD_PICTURE}`)
  })
})

describe('camera permission refused', () => {
  it.each([
    { never: true, content: PERMISSION_FOR_GOOD, confirmText: '前往设置', settingsOpened: 1, readings: 1 },
    { never: false, content: PERMISSION_ASK_AGAIN, confirmText: '确认', settingsOpened: 0, readings: 2 },
  ])('never $never: "$confirmText" in a dialog "权限受限"', async ({ never, content, confirmText, settingsOpened, readings }) => {
    await open(`/${PAGE}`, { ocrResults: [{ code: -2, never }, front()], modalAnswers: ['confirm'] })
    await read('rxm')
    await until(() => p.ocrRequests.length === readings)
    await flushPromises()
    expect(p.modals).toEqual([expect.objectContaining({ title: '权限受限', content, confirmText, showCancel: true, cancelText: '取消' })])
    expect(p.permissionSettingsOpened).toBe(settingsOpened)
    expect(p.ocrRequests.map((r) => r.ocrType)).toEqual(Array(readings).fill('idCardFront'))
    expect(readLines()).toEqual(readings === 2 ? ['识别姓名：赵四', '识别身份证号：440304199002280021'] : [])
  })

  it('cancelled, does nothing', async () => {
    await open(`/${PAGE}`, { ocrResults: [{ code: -2, never: false }], modalAnswers: ['cancel'] })
    await read('rxm')
    await until(() => p.modals[0]?.result === 'cancel')
    expect(p.ocrRequests).toHaveLength(1)
    expect(p.permissionSettingsOpened).toBe(0)
  })
})

describe('submission', () => {
  it.each([
    { reads: [], name: '赵四', idcard: ZHAO.IdNum, alert: '请先识别身份证人像面' },
    { reads: ['ghm'], name: '赵四', idcard: ZHAO.IdNum, alert: '请先识别身份证人像面' },
    { reads: ['rxm'], name: '赵四', idcard: ZHAO.IdNum, alert: '请先识别身份证国徽面' },
    { reads: ['rxm', 'ghm'], name: '王建国', idcard: WANG.IdNum, alert: '输入的身份证与识别的不一致' },
    { reads: ['rxm', 'ghm'], name: '赵四', idcard: '44030419900228118x', card: '44030419900228118X', alert: '输入的身份证与识别的不一致' },
    { reads: ['rxm', 'ghm'], name: '赵 四', idcard: ZHAO.IdNum, alert: '输入的姓名与识别的不一致' },
  ] as const)('after reading $reads, "$name" / $idcard alerts "$alert" and sends nothing', async ({ reads, name, idcard, alert, ...rest }) => {
    const card = 'card' in rest ? { ...ZHAO, IdNum: rest.card } : ZHAO
    await open(`/${PAGE}`, { ocrResults: reads.map((face) => (face === 'rxm' ? front(card) : back())) })
    for (const face of reads) await read(face)
    await type(name, idcard ?? '')
    await submit()
    expect(p.modals).toEqual([{ title: '提示', content: alert, showCancel: false, confirmText: '确定', cancelText: '', result: undefined }])
    expect(members()).toEqual([])
  })

  it.each([
    ['男', 1],
    ['女', 0],
    ['', 2],
    ['未知', 2],
  ])('sends the record with sex "%s" as %s, keeps the stored one and opens the home screen', async (sex, number) => {
    await open(`/${PAGE}`, { ocrResults: [front({ ...ZHAO, Sex: sex }), back()] })
    const relaunch = vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await read('rxm')
    await read('ghm')
    await type('赵四', ZHAO.IdNum ?? '')
    await submit()
    await until(() => relaunch.mock.calls.length > 0)
    expect(posted).toEqual([
      {
        name: '赵四',
        idcard: '440304199002280021',
        memberIdcard: '440304199002280021',
        memberName: '赵四',
        memberSex: number,
        memberAddress: ZHAO.Address,
        memberBorn: '',
        memberUserlifeb: '',
        memberNation: '汉',
        memberPolice: EMBLEM.Authority,
        birthdayStr: ZHAO.Birth,
        dateFTStr: EMBLEM.ValidDate,
        memberFaceBase64: `data:image/jpg;base64,${OCR_PORTRAIT_PICTURE}`,
      },
    ])
    expect(sent.slice(-2)).toEqual(['POST /fangyi/clmember', 'GET /fangyi/clmember/isAuth'])
    expect(relaunch.mock.calls).toEqual([['/pages/index/index']])
    expect(UserUtil.getUserInfo()).toMatchObject({ memberName: '赵四', memberMobile: NEWCOMER, memberSex: number })
    expect(p.loading).toBeNull()
  })

  it.each([
    { name: 'refused by the service', card: WANG, fake: undefined, alert: '该身份证号已被其他账号实名认证' },
    { name: 'answered 500 with a message', card: ZHAO, fake: { status: 500, body: '{"code":1,"msg":"系统内部错误"}' }, alert: '系统内部错误' },
    { name: 'answered 502 without one', card: ZHAO, fake: { status: 502, body: 'Bad Gateway' }, alert: '提交信息失败' },
  ])('$name: alerts "$alert" and keeps every field and both faces', async ({ card, fake, alert }) => {
    await open(`/${PAGE}`, { ocrResults: [front(card), back()] })
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    if (fake) replaced['/fangyi/clmember'] = fake
    await read('rxm')
    await read('ghm')
    await type(card.Name ?? '', card.IdNum ?? '')
    await submit()
    await until(() => alerts().length > 0)
    expect(alerts()).toEqual([alert])
    expect(p.loading).toBeNull()
    expect([input('name').element.value, input('idcard').element.value]).toEqual([card.Name, card.IdNum])
    expect(readLines()).toEqual([`识别姓名：${card.Name}`, `识别身份证号：${card.IdNum}`])
    expect([picture('rxm'), picture('ghm')].map((img) => img.attributes('src'))).toEqual(Array(2).fill(`data:image/jpg;base64,${OCR_CARD_PICTURE}`))
    expect(stack.paths()).toEqual([PAGE])
    expect(UserUtil.getUserInfo()).toBeNull()
    expect(storageHoldsNoCard(card)).toBe(true)
    // The worker may try again at once.
    replaced = {}
    await submit()
    await until(() => members().length === 2 && p.loadingShown.length === 2 && p.loading === null)
  })

  it.each([
    { name: 'answered 500 with a message', fake: { status: 500, body: '{"code":1,"msg":"系统内部错误"}' }, toast: '系统内部错误' },
    { name: 'answered 500 without one', fake: { status: 500, body: '{}' }, toast: '获取用户信息失败' },
  ])('a member record that cannot be fetched, $name, toasts "$toast", hides the overlay and stays', async ({ fake, toast }) => {
    await open(`/${PAGE}`, { ocrResults: [front(), back()] })
    await read('rxm')
    await read('ghm')
    await type('赵四', ZHAO.IdNum ?? '')
    replaced['/fangyi/clmember/isAuth'] = fake
    await submit()
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual([toast])
    expect(p.loading).toBeNull()
    expect(p.loadingShown).toHaveLength(1)
    expect(stack.paths()).toEqual([PAGE])
  })

  it('a double tap sends once', async () => {
    await open(`/${PAGE}`, { ocrResults: [front(), back()] })
    vi.spyOn(stack, 'reLaunch').mockResolvedValue()
    await read('rxm')
    await read('ghm')
    await type('赵四', ZHAO.IdNum ?? '')
    await Promise.all([submitButton().trigger('click'), submitButton().trigger('click'), submitButton().trigger('click')])
    await until(() => sent.includes('GET /fangyi/clmember/isAuth') && p.loading === null)
    expect(members()).toHaveLength(1)
  })
})

describe('when the page closes', () => {
  it('the capture view is closed and its answer acts on nothing', async () => {
    await open(`/${PAGE}`, { ocrResults: [front()] })
    p.hold('ocr')
    await page().find('.realname__picture--rxm').trigger('click')
    expect(p.ocrRequests).toHaveLength(1)
    await stack.reLaunch('/pages/user/login')
    p.release('ocr')
    await flushPromises()
    expect(p.ocrRequests[0]?.signal).toBe(true)
    expect(p.toasts).toEqual([])
    // The scripted reading was not used up: the view had been closed.
    expect(await p.ocr.ocr({ ...p.ocrRequests[0]!, ocrType: 'idCardFront' })).toMatchObject({ code: 1 })
  })

  it('a submission under way stores nothing, opens nothing, and the overlay goes', async () => {
    await open(`/${PAGE}`, { ocrResults: [front(), back()] })
    await read('rxm')
    await read('ghm')
    await type('赵四', ZHAO.IdNum ?? '')
    let answer!: () => void
    held = { path: '/fangyi/clmember/isAuth', until: new Promise((resolve) => (answer = resolve)) }
    await submit()
    await until(() => sent.includes('GET /fangyi/clmember/isAuth'))
    const relaunch = vi.spyOn(stack, 'reLaunch')
    await stack.reLaunch('/pages/user/login')
    answer()
    await until(() => held?.passed === true)
    await flushPromises()
    expect(p.loading).toBeNull()
    expect(relaunch.mock.calls).toEqual([['/pages/user/login']])
    expect(UserUtil.getUserInfo()).toBeNull()
  })
})

describe('editing', () => {
  it('prefills and locks the typed fields, and tells the home screen, which shows the new record, then goes back', async () => {
    await open('/pages/index/index', {
      mobile: WORKER,
      ocrResults: [front(WANG), back()],
      modalAnswers: ['confirm'],
      // The home screen's own refresh fails, so it shows a stale record until it is told.
      prepare: () => {
        UserUtil.setUserInfo({ memberName: '王建国', memberIdcard: '110105198003151234' })
        replaced['/fangyi/clmember/isAuth'] = { status: 500, body: '{"code":1,"msg":"down"}' }
      },
    })
    const home = () => wrapper.find('section[data-page="pages/index/index"]')
    await until(() => p.logLines('error').includes('pages/index/index: 刷新'))
    replaced = {}
    expect(home().text()).not.toContain(WORKER)
    await home().findAll('button').find((b) => b.text() === '修改个人信息')!.trigger('click')
    await until(() => page().exists())
    expect(stack.top()?.url).toBe(`${PAGE}?isEdit=1`)
    expect(page().find('.qx-group-title').text()).toBe('修改个人信息')
    expect([input('name').element.value, input('idcard').element.value]).toEqual(['王建国', '110105198003151234'])
    // His own record is read-only, not disabled: a disabled field's grey reads as a placeholder.
    expect([input('name').element.readOnly, input('idcard').element.readOnly]).toEqual([true, true])
    expect([input('name').element.disabled, input('idcard').element.disabled]).toEqual([false, false])
    expect(submitButton().text()).toBe('提 交')
    expect(page().find('.realname__logout').exists()).toBe(false)
    await read('rxm')
    await read('ghm')
    const before = sent.length
    await submit()
    await until(() => stack.paths().length === 1)
    expect(sent.slice(before)).toEqual(['POST /fangyi/clmember', 'GET /fangyi/clmember/isAuth'])
    expect(p.modals).toEqual([expect.objectContaining({ title: '提示', content: '提交成功，等待系统审核！', result: 'confirm' })])
    expect(posted).toEqual([expect.objectContaining({ name: '王建国', idcard: '110105198003151234', memberAddress: WANG.Address })])
    expect(home().text()).toContain(WORKER)
  })

  it('a card whose number differs from the stored one cannot be submitted', async () => {
    await open(`/${PAGE}?isEdit=1`, {
      mobile: WORKER,
      ocrResults: [front({ ...WANG, IdNum: ZHAO.IdNum }), back()],
      prepare: () => UserUtil.setUserInfo({ memberName: '王建国', memberIdcard: '110105198003151234' }),
    })
    await read('rxm')
    await read('ghm')
    await submit()
    expect(alerts()).toEqual(['输入的身份证与识别的不一致'])
    expect(members()).toEqual([])
  })
})

describe('other controls', () => {
  it.each([
    ['reachable', undefined],
    ['unreachable', { status: 500, body: '{"code":1,"msg":"down"}' }],
  ])('"退出登录" with the service %s ends at the login page', async (_name, fake) => {
    await open(`/${PAGE}`, { modalAnswers: ['confirm'] })
    if (fake) replaced['/auth/token/logout'] = fake
    await page().find('.realname__logout button').trigger('click')
    await until(() => stack.paths()[0] === 'pages/user/login')
    expect(p.modals[0]).toMatchObject({ title: '提示', content: '确定退出登录吗？', showCancel: true })
    expect(sent).toContain('DELETE /auth/token/logout')
    expect(UserUtil.getAuthorization()).toBeNull()
    expect(p.loading).toBeNull()
  })

  it('the title button "注销" opens the cancellation notice', async () => {
    await open(`/${PAGE}`)
    const to = vi.spyOn(stack, 'navigateTo').mockResolvedValue()
    await until(() => page().find('.qx-title-button').exists())
    await page().find('.qx-title-button').trigger('click')
    expect(to).toHaveBeenCalledWith('/pages/user/cancellation')
  })
})
