import { startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { routes } from '@/routes'
import { NO_PROVIDERS, NO_WEIXIN } from '@/common/chat'
import { setUpBed, until, type Bed, type BedOptions } from '../user/enrolmentTestbed'
import { BAD_ADDRESS, LOAD_FAILED, partnerAddress, SHEET_ITEMS } from './usePartners'

const PAGE = routes.thirdPlatform.path.slice(1)
const PLATFORMS = 'POST /platform/fangyi/clPlatformConfiguration/list'

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())
afterEach(() => bed.close())

const page = () => bed.section(PAGE)
const names = (tab: 'online' | 'offline') => page().findAll(`.partners__list--${tab} .partners__name`).map((n) => n.text())
const entry = (name: string) => page().findAll('.partners__item').find((e) => e.text() === name)!
/** The tabs whose panel is shown. */
const shown = () => (['online', 'offline'] as const).filter((tab) => (page().find(`.partners__panel--${tab}`).element as HTMLElement).style.display !== 'none')
const toasts = () => bed.p.toasts.map((t) => t.title)
const envelope = (data: unknown) => ({ code: 0, msg: '', data })
const token = () => bed.store.state.token ?? ''
const partner = (fields: Record<string, unknown>) => ({ name: '平台', icon: '', trainType: 1, miniWechat: '', mode: 'h5', url: 'https://p.example.org/', ...fields })

async function open(options: BedOptions = {}, prepare?: (b: Bed) => void): Promise<void> {
  bed = await setUpBed(server, options)
  prepare?.(bed)
  await bed.stack.navigateTo(routes.thirdPlatform.url())
  await until(() => bed.sent.includes(PLATFORMS), 'the request')
  await bed.settled()
}

/** Taps a platform and lets what it started run. */
async function tap(name: string): Promise<void> {
  await entry(name).trigger('click')
  await until(() => true)
}

describe('the platform list', () => {
  it('online platforms in the first tab, offline ones (trainType 2 as number or text) in the second, then the closing line', async () => {
    await open()
    expect(page().findAll('.partners__tab').map((t) => t.text())).toEqual(['线上教培平台', '线下教培平台'])
    expect(page().findAll('.partners__divider')).toHaveLength(1)
    expect(page().find('.partners__tab--current').text()).toBe('线上教培平台')
    expect(names('online')).toEqual(['安全生产在线学院', '匠心技能小程序', '建工培训客服'])
    expect(names('offline')).toEqual(['城南职业技能实训基地', '线下考点预约'])
    expect(shown()).toEqual(['online'])
    expect(page().find('.partners__icon').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    await page().findAll('.partners__tab')[1]!.trigger('click')
    expect(page().find('.partners__tab--current').text()).toBe('线下教培平台')
    expect(shown()).toEqual(['offline'])
    expect(page().find('.partners__panel--offline .partners__more').text()).toBe('更多平台敬请期待')
    expect(bed.p.loadingShown).toEqual([])
  })

  it.each<[string, (b: Bed) => void, string[]]>([
    ['a failed request', (b) => void b.broken.set(PLATFORMS, '500'), [LOAD_FAILED]],
    ['data that is no list', (b) => void b.replaced.set(PLATFORMS, envelope({ records: [] })), []],
    ['an empty list', (b) => void b.replaced.set(PLATFORMS, envelope([])), []],
  ])('%s: two empty tabs, the closing line still there', async (_name, prepare, shown) => {
    await open({}, prepare)
    expect(toasts()).toEqual(shown)
    expect(page().findAll('.partners__item')).toHaveLength(0)
    expect(page().find('.partners__more').exists()).toBe(true)
  })

  it('a failed request shows the failed state, whose tap asks again and fills the tabs', async () => {
    await open({}, (b) => void b.broken.set(PLATFORMS, '500'))
    const retry = page().find('.qx-list-state__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    bed.broken.delete(PLATFORMS)
    await retry.trigger('click')
    await until(() => names('online').length === 3, 'the platforms')
    expect(page().find('.qx-list-state').exists()).toBe(false)
  })
})

describe('opening a platform', () => {
  it('a web platform opens in the browser with the training token at once', async () => {
    await open()
    await tap('安全生产在线学院')
    expect(bed.p.openedUrls).toEqual([`https://academy.example.org/h5?token=${token()}`])
    expect(token()).toMatch(/^[0-9a-f]{32}$/)
    expect(bed.p.actionSheets).toEqual([])
  })

  it('without a training token the address ends in "?token="', async () => {
    await open({ trainingToken: false })
    await tap('安全生产在线学院')
    expect(bed.p.openedUrls).toEqual(['https://academy.example.org/h5?token='])
  })

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['empty', ''],
    ['a page of the app', '/pages/index/index'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
  ])('an address that is %s opens nothing and says so', async (_name, url) => {
    await open({}, (b) => void b.replaced.set(PLATFORMS, envelope([partner({ name: '坏地址', url })])))
    await tap('坏地址')
    expect(bed.p.openedUrls).toEqual([])
    expect(toasts()).toEqual([BAD_ADDRESS])
  })

  it.each<[string, number | null, string[] | 'fail', { opened: number; mini: string[] }]>([
    ['the mini program, with WeChat', 0, ['weixin'], { opened: 0, mini: ['gh_demo0000001'] }],
    ['the mini program, without WeChat: nothing', 0, [], { opened: 0, mini: [] }],
    ['the mini program, the services not listed: nothing', 0, 'fail', { opened: 0, mini: [] }],
    ['the app: the address with the token', 1, ['weixin'], { opened: 1, mini: [] }],
    ['cancelled: nothing', null, ['weixin'], { opened: 0, mini: [] }],
  ])('a platform with a mini program offers the choice; %s', async (_name, pickIndex, shareProviders, outcome) => {
    await open({ shareProviders, actionSheetPicks: [pickIndex] })
    await tap('匠心技能小程序')
    expect(bed.p.actionSheets.map((s) => s.itemList)).toEqual([SHEET_ITEMS])
    expect(bed.p.openedUrls).toEqual(outcome.opened ? [`https://skills.example.org/h5?token=${token()}`] : [])
    expect(bed.p.miniPrograms.map((m) => m.id)).toEqual(outcome.mini)
    expect(bed.p.alerts).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('a mini program is offered whatever the mode, and one sheet opens however often it is tapped', async () => {
    await open({}, (b) => void b.replaced.set(PLATFORMS, envelope([partner({ name: '客服小程序', mode: 'wechat', miniWechat: 'gh_x' })])))
    await tap('客服小程序')
    await tap('客服小程序')
    expect(bed.p.actionSheets).toHaveLength(1)
    bed.p.pickAction(null)
    await until(() => true)
    await tap('客服小程序')
    expect(bed.p.actionSheets).toHaveLength(2)
  })

  it.each<[string, string[] | 'fail', { chats: number; alerts: string[]; toasts: string[] }]>([
    ['with WeChat: the customer-service chat', ['weixin'], { chats: 1, alerts: [], toasts: [] }],
    ['without WeChat: the native alert', [], { chats: 0, alerts: [NO_WEIXIN], toasts: [] }],
    ['the services not listed: the toast with the failure', 'fail', { chats: 0, alerts: [], toasts: [`${NO_PROVIDERS}{"errMsg":"getProvider:fail no service"}`] }],
  ])('a chat platform %s', async (_name, shareProviders, outcome) => {
    await open({ shareProviders })
    await tap('建工培训客服')
    await until(() => bed.p.chats.length + bed.p.alerts.length + bed.p.toasts.length > 0)
    expect(bed.p.chats).toEqual(outcome.chats ? [{ provider: 'weixin', ...(DEFAULT_SETTINGS.wxkf2 as object) }] : [])
    expect(bed.p.alerts).toEqual(outcome.alerts)
    expect(toasts()).toEqual(outcome.toasts)
    expect(bed.p.openedUrls).toEqual([])
  })

  it('a platform of another mode does nothing', async () => {
    await open({ shareProviders: ['weixin'] }, (b) => void b.replaced.set(PLATFORMS, envelope([partner({ name: '其他', mode: 'app' })])))
    await tap('其他')
    expect([bed.p.openedUrls, bed.p.actionSheets, bed.p.chats, bed.p.alerts, toasts()]).toEqual([[], [], [], [], []])
  })
})

describe('the address with the token', () => {
  it.each<[string, string, string | null, string | null]>([
    ['"?token=" and the token', 'https://a.example.org/h5', 'abc123', 'https://a.example.org/h5?token=abc123'],
    ['no token: nothing after "="', 'https://a.example.org/h5', null, 'https://a.example.org/h5?token='],
    ['a query already: "&"', 'https://a.example.org/h5?from=app', 'abc', 'https://a.example.org/h5?from=app&token=abc'],
    ['a fragment: the token before it', 'https://a.example.org/#/home?x=1', 'abc', 'https://a.example.org/?token=abc#/home?x=1'],
    ['a query and a fragment', 'http://a.example.org/p?x=1#top', 'abc', 'http://a.example.org/p?x=1&token=abc#top'],
    ['javascript:', 'javascript:alert(1)', 'abc', null],
    ['empty', '', 'abc', null],
    ['a bare name', 'academy', 'abc', null],
    ['ftp:', 'ftp://a.example.org/', 'abc', null],
  ])('%s', (_name, url, tokenText, address) => {
    expect(partnerAddress(url, tokenText)).toBe(address)
  })
})
