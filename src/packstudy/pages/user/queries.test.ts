import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { startSimulator, DEFAULT_CLIENT_CREDENTIAL, type RunningSimulator } from '../../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { resetRequestState } from '@/common/plugin/request'
import { settings, useSettings, validateSettings } from '@/common/settings'
import { UserUtil } from '@/common/user'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { LOAD_FAILED } from './useCertificateQuery'
import { NOTHING_FOUND } from './usePublicResults'
import { NOT_A_CODE } from './verificationCode'

const WANG = { member_name: '王建国', member_idcard: '110105198003151234', member_mobile: '13800000001' }
const LI = { member_name: '李明', member_idcard: '320106198507123451', member_mobile: '13800000003' }
const WANG_CERTS = ['202404200001', '202311080012']

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper | undefined
/** Every request: its path below the service (training) or the URL's path (platform), and its JSON body. */
let sent: Array<{ path: string; body: Record<string, unknown> }>
/** Paths answered 200 with this body instead of the service's. */
let replaced: Record<string, unknown>
/** Paths whose answers wait until released. */
let holds: Map<string, Promise<void>>

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

function install(options: TestPlatformOptions = {}): void {
  sent = []
  replaced = {}
  holds = new Map()
  p = installPlatform(
    createTestPlatform({
      ...options,
      fetch: async (input, init) => {
        const path = input.startsWith(server.trainingUrl) ? input.slice(server.trainingUrl.length) : new URL(input).pathname
        sent.push({ path, body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {} })
        await holds.get(path)
        if (path in replaced) return new Response(JSON.stringify(replaced[path]), { status: 200, headers: { 'content-type': 'application/json' } })
        return globalThis.fetch(input, init)
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore(server.trainingUrl)
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  resetRequestState()
  stack = installPageStack(PAGE_TABLE)
}

beforeEach(() => {
  server.sim.reset()
  server.training.reset()
  install()
})
afterEach(async () => {
  // Every page closes, so no answer still on its way acts in the next test.
  await stack.reLaunch(routes.setUp.path)
  wrapper?.unmount()
  wrapper = undefined
})

async function open(url: string): Promise<void> {
  wrapper ??= mount(PageStackView, { global: { stubs: { Footer: true } } })
  await stack.reLaunch(url)
  await flushPromises()
}

const top = () => stack.top()
const page = () => wrapper!.find(`section[data-page="${top()?.route.path ?? ''}"]`)
const errors = () => page().findAll('.van-field__error-message').map((e: DOMWrapper<Element>) => e.text())
const toasts = () => p.toasts.map((t) => t.title)
const bodiesOf = (path: string) => sent.filter((s) => s.path === path).map(({ body }) => withoutToken(body))
const button = (name: string) => page().findAll('button').find((b) => b.text() === name)

function withoutToken(body: Record<string, unknown>): Record<string, unknown> {
  const { token: _token, ...rest } = body
  return rest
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

/** Holds the answers of a path until the returned function is called. */
function hold(path: string): () => void {
  let release = (): void => undefined
  holds.set(path, new Promise<void>((resolve) => (release = resolve)))
  return () => {
    holds.delete(path)
    release()
  }
}

describe('the public query page', () => {
  const field = (placeholder: string) => page().find<HTMLInputElement>(`[role="tabpanel"][aria-hidden="false"] input[placeholder="${placeholder}"]`)
  async function tab(name: string): Promise<void> {
    await page().findAll('.van-tab').find((t) => t.text() === name)!.trigger('click')
    await flushPromises()
  }
  async function tapQuery(): Promise<void> {
    await page().find('[role="tabpanel"][aria-hidden="false"]').findAll('button').find((b) => b.text() === '查询')!.trigger('click')
    await flushPromises()
  }

  it('shows the title, the three tabs and the first panel with its two fields', async () => {
    await open(routes.publicQuery.path)
    expect(page().find('.qx-group-title').text()).toBe('公共查询')
    expect(page().findAll('.van-tab').map((t) => t.text())).toEqual(['身份证查询', '考核编号查询', '扫码核验'])
    // The number may end with an "X": a text field, not a numeric keyboard.
    expect(field('请输入身份证号码').attributes('type')).toBe('text')
    expect(field('请输入身份证号码').attributes('inputmode')).toBeUndefined()
    expect(field('请输入姓名').attributes('enterkeyhint')).toBe('next')
  })

  it.each([
    { name: '', idcard: '', shown: ['请输入姓名', '请输入身份证号码'] },
    { name: '  ', idcard: '110105198003151234', shown: ['请输入姓名'] },
    { name: '王建国', idcard: '11010519800315', shown: ['请输入正确的身份证号码'] },
    { name: '王建国', idcard: '110105800315123', shown: [] },
    { name: '王建国', idcard: '11010519800315123X', shown: [] },
  ])('by identity card, name "$name" and number "$idcard" shows $shown', async ({ name, idcard, shown }) => {
    await open(routes.publicQuery.path)
    await field('请输入姓名').setValue(name)
    await field('请输入身份证号码').setValue(idcard)
    await tapQuery()
    expect(errors()).toEqual(shown)
    if (shown.length) {
      expect(stack.paths()).toEqual(['packstudy/pages/user/publicQuery'])
      return
    }
    await until(() => top()?.route.path === 'packstudy/pages/user/publicQueryResult')
    expect(top()?.query).toEqual({ member_name: encodeURIComponent(name), member_idcard: idcard })
  })

  it.each([
    { name: '', certNo: '', shown: ['请输入考核编号'], body: null },
    { name: '', certNo: '202405060003', shown: [], body: { member_name: '', cert_no: '202405060003' } },
    // The name typed in the first panel is the same field, and goes unencoded here.
    { name: '李明', certNo: '202405060003', shown: [], body: { member_name: '李明', cert_no: '202405060003' } },
  ])('by number, name "$name" and number "$certNo" shows $shown', async ({ name, certNo, shown, body }) => {
    await open(routes.publicQuery.path)
    await field('请输入姓名').setValue(name)
    await tab('考核编号查询')
    expect(field('请输入姓名').element.value).toBe(name)
    await field('请输入考核编号').setValue(certNo)
    await tapQuery()
    expect(errors()).toEqual(shown)
    if (!body) {
      expect(sent).toEqual([])
      return
    }
    await until(() => page().findAll('img').length > 0)
    expect(bodiesOf('cert')).toEqual([body])
    expect(page().findAll('img').map((img) => img.attributes('src'))).toEqual([expect.stringMatching(/^data:image\/svg\+xml/)])
  })
})

describe('the query result page', () => {
  async function queryByCard(name: string, idcard: string): Promise<void> {
    await open(routes.publicQuery.path)
    await page().find('input[placeholder="请输入姓名"]').setValue(name)
    await page().find('input[placeholder="请输入身份证号码"]').setValue(idcard)
    await page().findAll('button').find((b) => b.text() === '查询')!.trigger('click')
    await flushPromises()
  }

  it('sends the name of a card query encoded once, shows every certificate, and previews from the one tapped', async () => {
    await queryByCard(WANG.member_name, WANG.member_idcard)
    await until(() => page().findAll('img').length === 2)
    expect(bodiesOf('cert')).toEqual([{ member_name: '%E7%8E%8B%E5%BB%BA%E5%9B%BD', member_idcard: WANG.member_idcard }])
    expect(page().find('.qx-group-title').text()).toBe('查询结果')
    await page().findAll('.qx-query-result__item')[1]!.trigger('click')
    await flushPromises()
    const preview = page().find('.van-image-preview')
    expect(preview.isVisible()).toBe(true)
    expect(preview.find('.van-image-preview__index').text()).toBe('2 / 2')
    expect(preview.findAll('.van-image-preview__image img').length).toBeGreaterThanOrEqual(2)
  })

  it.each(['王&#%', 'a%41', '100%'])('sends the name "%s" exactly, encoded once', async (name) => {
    await queryByCard(name, WANG.member_idcard)
    await until(() => bodiesOf('cert').length === 1)
    expect(top()?.query.member_name).toBe(encodeURIComponent(name))
    expect(bodiesOf('cert')).toEqual([{ member_name: encodeURIComponent(name), member_idcard: WANG.member_idcard }])
  })

  it.each([
    ['an empty list', []],
    ['a list that is no list', { list: [] }],
    ['certificates without pictures', [{ cert_no: '202404200001' }, { cert_img: '' }, { cert_img: null }, { cert_img: 7 }, 'x']],
  ])('answers %s with "未查询到相关结果" and goes back on confirm', async (_name, data) => {
    replaced.cert = { code: 1, msg: 'success', data }
    await queryByCard(WANG.member_name, WANG.member_idcard)
    await until(() => p.modals.length > 0)
    expect(p.modals).toEqual([{ title: '提示', content: NOTHING_FOUND, showCancel: false, confirmText: '确定', cancelText: '' }])
    expect(top()?.route.path).toBe('packstudy/pages/user/publicQueryResult')
    p.answerModal('confirm')
    await until(() => top()?.route.path === 'packstudy/pages/user/publicQuery')
  })

  it('logs the identity number of the query with its ends only', async () => {
    await queryByCard(WANG.member_name, WANG.member_idcard)
    await until(() => page().findAll('img').length === 2)
    expect(p.logLines().some((line) => line.includes('"member_idcard":"110105********1234"'))).toBe(true)
    expect(p.logLines().filter((line) => line.includes(`"member_idcard":"${WANG.member_idcard}"`))).toEqual([])
  })

  it('leaves the page empty after a refusal, whose toast the request function shows', async () => {
    replaced.cert = { code: 0, msg: 'fail', message: '查询过于频繁', data: null }
    await queryByCard(WANG.member_name, WANG.member_idcard)
    await until(() => toasts().includes('查询过于频繁'))
    expect(p.modals).toEqual([])
    expect(page().findAll('img')).toEqual([])
  })
})

describe('scan verification', () => {
  const code = (record: unknown) => JSON.stringify(record)

  it.each<[string, string | null]>([
    ['null', 'null'],
    ['a number', '123'],
    ['a list', '[]'],
    ['an empty record', '{}'],
    ['a text that is no JSON', '{"member_name":"王建国",'],
    ['a project code', `yg${'0'.repeat(32)}P2024001`],
    ['the members nested', code({ user: WANG })],
    ['no mobile', code({ member_name: WANG.member_name, member_idcard: WANG.member_idcard })],
    ['an empty mobile', code({ ...WANG, member_mobile: '' })],
    ['a blank name', code({ ...WANG, member_name: '  ' })],
    ['the number as a number', code({ ...WANG, member_idcard: 110105198003151 })],
    ['the members only in __proto__', `{"__proto__":${code(WANG)}}`],
    ['a text of 1 MB', code({ ...WANG, padding: 'x'.repeat(1024 * 1024) })],
  ])('refuses %s with a toast and sends nothing', async (_name, text) => {
    install({ scans: [text] })
    await open(routes.publicQuery.path)
    await page().findAll('.van-tab').find((t) => t.text() === '扫码核验')!.trigger('click')
    await flushPromises()
    await button('立即核验')!.trigger('click')
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual([NOT_A_CODE])
    expect(p.toasts[0]).toMatchObject({ icon: 'none' })
    expect(p.scanRequests).toEqual([{ onlyFromCamera: false, scanType: ['qrCode', 'barCode'] }])
    expect(sent).toEqual([])
    expect(stack.paths()).toEqual(['packstudy/pages/user/publicQuery'])
  })

  it('does nothing when the scan is cancelled', async () => {
    install({ scans: [null] })
    await open(routes.publicQuery.path)
    await button('立即核验')!.trigger('click')
    await until(() => p.scanRequests.length === 1)
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(stack.paths()).toEqual(['packstudy/pages/user/publicQuery'])
  })

  it('hands the whole code over as one query value and asks with the name and number only', async () => {
    const scanned = `{"member_name":"王建国","member_idcard":"110105198003151234","member_mobile":"13800000001","note":"a&b=c#d%e","__proto__":{"x":1}}`
    install({ scans: [scanned] })
    await open(routes.publicQuery.path)
    await button('立即核验')!.trigger('click')
    await until(() => page().findAll('tbody tr').length === 2)
    expect(top()?.route.path).toBe('packstudy/pages/user/publicScanResult')
    expect(JSON.parse(top()?.query.user ?? '')).toEqual(JSON.parse(scanned))
    expect(bodiesOf('scan')).toEqual([{ member_name: WANG.member_name, member_idcard: WANG.member_idcard }])
    expect(page().findAll('thead th').map((th) => th.text())).toEqual(['工种', '等级', '培训编号', '姓名', '身份证号', '完成日期'])
    expect(page().findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['建筑电工', '初级', '202404200001', '王建国', '110105198003151234', '2024-04-20 16:00:00'],
      ['起重信号工', '初级', '202311080012', '王建国', '110105198003151234', '2023-11-08 09:30:00'],
    ])
    expect(page().findAll('col').map((col) => col.attributes('style'))).toEqual(['width: 90px;', 'width: 54px;', 'width: 100px;', 'width: 90px;', 'width: 150px;', 'width: 180px;'])
  })

  it('logs the identity numbers of the request and of every record with their ends only', async () => {
    install({ scans: [JSON.stringify(WANG)] })
    await open(routes.publicQuery.path)
    await button('立即核验')!.trigger('click')
    await until(() => page().findAll('tbody tr').length === 2)
    const masked = p.logLines().join('\n').match(/"member_idcard":"110105\*{8}1234"/g)
    // The request, and the two records of the answer.
    expect(masked?.length).toBeGreaterThanOrEqual(3)
    expect(p.logLines().filter((line) => line.includes(`"member_idcard":"${WANG.member_idcard}"`))).toEqual([])
  })
})

describe('the scan result page', () => {
  const rows = () => page().findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
  /** The certificate numbers in the table, or its empty line. */
  const certNos = () => rows().map((cells) => (cells.length === 1 ? cells[0] : cells[2]))
  const openFor = (user: unknown) => open(routes.publicScanResult.url({ user: typeof user === 'string' ? user : JSON.stringify(user) }))

  it.each([
    ['no worker', ''],
    ['a worker that is no code', '{"member_name":"王建国"}'],
    ['a text that is no JSON', '%E7%8E%8B'],
  ])('opened with %s asks nothing and shows the empty table', async (_name, user) => {
    await openFor(user)
    expect(sent).toEqual([])
    expect(rows()).toEqual([['未查询到结果']])
  })

  it.each([
    { name: 'a text that is no code keeps the table', scanned: '{"member_name":"李明"}', queries: 1, shown: WANG_CERTS, toast: [NOT_A_CODE] },
    { name: 'a cancelled scan keeps the table', scanned: null, queries: 1, shown: WANG_CERTS, toast: [] },
    { name: "the next worker's code replaces it", scanned: JSON.stringify(LI), queries: 2, shown: ['202405060003'], toast: [] },
    { name: 'a worker without records empties it', scanned: JSON.stringify({ ...LI, member_name: '张三' }), queries: 2, shown: ['未查询到结果'], toast: [] },
  ])('"继续核验": $name', async ({ scanned, queries, shown, toast }) => {
    install({ scans: [scanned] })
    await openFor(WANG)
    await until(() => rows().length === 2)
    await button('继续核验')!.trigger('click')
    await until(() => p.scanRequests.length === 1)
    await until(() => bodiesOf('scan').length === queries && JSON.stringify(certNos()) === JSON.stringify(shown))
    await flushPromises()
    expect(toasts()).toEqual(toast)
    expect(certNos()).toEqual(shown)
  })

  it('keeps the table when the query fails', async () => {
    install({ scans: [JSON.stringify(LI)] })
    await openFor(WANG)
    await until(() => rows().length === 2)
    replaced.scan = { code: 0, msg: 'fail', message: '服务繁忙', data: null }
    await button('继续核验')!.trigger('click')
    await until(() => toasts().includes('服务繁忙'))
    expect(certNos()).toEqual(WANG_CERTS)
  })

  it('shows the latest query when an earlier answer comes last', async () => {
    install({ scans: [JSON.stringify(LI)] })
    const first = hold('scan')
    await openFor(WANG)
    await until(() => bodiesOf('scan').length === 1)
    // The next query goes straight through and is answered while the first still waits.
    holds.delete('scan')
    await button('继续核验')!.trigger('click')
    await until(() => JSON.stringify(certNos()) === JSON.stringify(['202405060003']))
    expect(p.loading).not.toBeNull()
    first()
    // The overlay goes once the first query, too, has settled.
    await until(() => p.loading === null)
    expect(certNos()).toEqual(['202405060003'])
  })

  it('answers that are no list show the empty table', async () => {
    replaced.scan = { code: 1, msg: 'success', data: { rows: [] } }
    await openFor(WANG)
    await until(() => bodiesOf('scan').length === 1)
    await flushPromises()
    expect(rows()).toEqual([['未查询到结果']])
  })
})

describe('the certificate check', () => {
  const cards = () => page().findAll('.qx-cert-check__card')

  function signIn(): void {
    UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(WANG.member_mobile) })
  }

  it('lists the partner platforms in order, and every card opens the same chat without asking', async () => {
    install({ shareProviders: ['weixin'] })
    signIn()
    await open(routes.certificateQuery.path)
    await until(() => cards().length > 0)
    expect(page().find('.qx-group-title').text()).toBe('在线学习三方平台')
    expect(cards().map((c) => c.find('.qx-cert-check__name').text())).toEqual(['安全生产在线学院', '匠心技能小程序', '建工培训客服', '城南职业技能实训基地', '线下考点预约'])
    expect(cards()[0]!.find('img').attributes('src')).toMatch(/^data:image\//)
    await cards()[0]!.trigger('click')
    await until(() => p.chats.length === 1)
    // The first tap's action settles (its answer is logged) before the next tap is taken.
    await until(() => p.logLines('log').some((l) => l.endsWith('success [{"id":"weixin","description":"weixin"}]')))
    await flushPromises()
    await cards()[3]!.trigger('click')
    await until(() => p.chats.length === 2)
    const { corpid, url } = settings().wxkfCert
    expect(p.chats).toEqual([
      { provider: 'weixin', corpid, url },
      { provider: 'weixin', corpid, url },
    ])
    expect(url).not.toBe(settings().wxkf2.url)
    expect(p.modals).toEqual([])
  })

  it.each<[string, TestPlatformOptions['shareProviders'], () => unknown]>([
    ['no WeChat: the native alert', [], () => expect(p.alerts).toEqual(['当前环境不支持微信操作!'])],
    ['no share services: the failure in a toast', 'fail', () => expect(toasts()).toEqual(['获取服务失败，不支持该操作。{"errMsg":"getProvider:fail no service"}'])],
  ])('%s, and no chat', async (_name, shareProviders, check) => {
    install({ shareProviders })
    signIn()
    await open(routes.certificateQuery.path)
    await until(() => cards().length > 0)
    await cards()[1]!.trigger('click')
    await until(() => p.alerts.length + p.toasts.length > 0)
    check()
    expect(p.chats).toEqual([])
  })

  it.each<[string, unknown, string[]]>([
    ['an empty list shows only the title', { code: 0, msg: '', data: [] }, []],
    ['a list that is no list shows nothing either', { code: 0, msg: '', data: { records: [] } }, []],
    ['a refusal is the toast', { code: 1, msg: '系统繁忙', data: null }, [LOAD_FAILED]],
  ])('%s', async (_name, answer, shown) => {
    replaced['/platform/fangyi/clPlatformConfiguration/list'] = answer
    signIn()
    await open(routes.certificateQuery.path)
    await until(() => sent.length === 1)
    if (shown.length) await until(() => toasts().includes(LOAD_FAILED))
    await flushPromises()
    expect(cards()).toEqual([])
    expect(toasts().filter((t) => t === LOAD_FAILED)).toEqual(shown)
  })
})
