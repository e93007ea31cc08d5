import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { useSettings, validateSettings, type Settings } from '@/common/settings'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { DEFAULT_SETTINGS } from '../../server/settings'
import Footer from './Footer.vue'
import GroupTitle from './GroupTitle.vue'
import VButtonBig from './VButtonBig.vue'
import VIframe from './VIframe.vue'
import WebLinkPage from './WebLinkPage.vue'
import { useFooter } from './useFooter'
import { CHAT_CONFIRM, CHAT_QUESTION, CHAT_TITLE } from './footerActions'
import { NO_PROVIDERS, NO_WEIXIN } from '@/common/chat'

const PDF = '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'
const LINK = routes.link.path.slice(1)
/** An address whose "&", "#" and "=" would be cut by a query that was not encoded. */
const TRICKY = 'https://partner.test/course?id=7&name=a%20b&sig=x=y#part-2'

let server: Server
let base: string
let closedPort: number
let p: MemoryPlatform
let stack: PageStack
let config: Settings

beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page's origin differs from the server's, and the test browser asks before each download.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET', 'access-control-allow-headers': '*' }
    if (req.method === 'OPTIONS') res.writeHead(204, cors).end()
    else if (req.url === '/file/qrx/worker.pdf') res.writeHead(200, { ...cors, 'content-type': 'application/pdf' }).end(PDF)
    else res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const spare = createServer()
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve))
  closedPort = (spare.address() as AddressInfo).port
  await new Promise<void>((resolve) => spare.close(() => resolve()))
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

function setUp(options: TestPlatformOptions = {}, overrides: Partial<Settings> = {}): void {
  p = installPlatform(createTestPlatform(options)) as MemoryPlatform
  config = useSettings(validateSettings({ ...DEFAULT_SETTINGS, userGuideUrl: `${base}/file/qrx/worker.pdf`, ...overrides }))
  stack = installPageStack(PAGE_TABLE)
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await nextTick()
}

describe('customer-service chat', () => {
  it('asks first, and a cancel touches no share service', async () => {
    setUp({ shareProviders: ['weixin'], modalAnswers: ['cancel'] })
    const listing = vi.spyOn(p.share, 'getProviders')
    await useFooter().onClickCall()
    expect(p.modals).toEqual([
      { title: CHAT_TITLE, content: CHAT_QUESTION, showCancel: true, confirmText: CHAT_CONFIRM, cancelText: '取消', result: 'cancel' },
    ])
    expect(listing).not.toHaveBeenCalled()
    expect([p.chats, p.alerts, p.toasts]).toEqual([[], [], []])
  })

  it.each<[string, string[] | 'fail', { chats: number; alerts: string[]; toasts: string[]; log?: string }]>([
    ['no WeChat service: the native alert, no chat', ['qq'], { chats: 0, alerts: [NO_WEIXIN], toasts: [] }],
    [
      'WeChat: the chat with wxkf2, logged',
      ['qq', 'weixin'],
      { chats: 1, alerts: [], toasts: [], log: 'components/Footer: success [{"id":"qq","description":"qq"},{"id":"weixin","description":"weixin"}]' },
    ],
    ['no service list: the error toast', 'fail', { chats: 0, alerts: [], toasts: [`${NO_PROVIDERS}{"errMsg":"getProvider:fail no service"}`] }],
  ])('%s', async (_name, shareProviders, expected) => {
    setUp({ shareProviders, modalAnswers: ['confirm'] })
    await useFooter().onClickCall()
    expect(p.alerts).toEqual(expected.alerts)
    expect(p.toasts.map((t) => t.title)).toEqual(expected.toasts)
    expect(p.chats).toEqual(expected.chats ? [{ provider: 'weixin', ...config.wxkf2 }] : [])
    if (expected.log) expect(p.logLines('log')).toContain(expected.log)
  })
})

describe('agreement links', () => {
  it.each([
    ['clickAgreeLink', 'userAgreementUrl', DEFAULT_SETTINGS.userAgreementUrl],
    ['clickPrivacyLink', 'privacyPolicyUrl', TRICKY],
  ] as const)('%s opens the web-link page with %s', async (action, key, value) => {
    setUp({}, { [key]: value })
    useFooter()[action]()
    await vi.waitFor(() => expect(stack.paths()).toEqual([LINK]), { timeout: 5000 })
    expect(stack.top()?.query).toEqual({ webviewUrl: config[key] })
  })
})

describe('user guide', () => {
  type Outcome = { documents: number; urls: 'none' | 'guide'; logs: string[]; failure?: string }
  it.each<[string, () => string, TestPlatformOptions, Outcome]>([
    ['downloaded and opened in the viewer', () => `${base}/file/qrx/worker.pdf`, {}, { documents: 1, urls: 'none', logs: ['下载文档成功', '打开文档成功'] }],
    ['downloaded without a viewer: the system browser', () => `${base}/file/qrx/worker.pdf`, { documentViewer: false }, { documents: 0, urls: 'guide', logs: ['下载文档成功'] }],
    ['not found: nothing shown', () => `${base}/file/qrx/missing.pdf`, {}, { documents: 0, urls: 'none', logs: [], failure: 'status 404' }],
    ['no server: nothing shown', () => `http://127.0.0.1:${closedPort}/file/qrx/worker.pdf`, {}, { documents: 0, urls: 'none', logs: [], failure: 'downloadFile:fail' }],
  ])('%s', async (_name, url, options, expected) => {
    setUp(options, { userGuideUrl: url() })
    await useFooter().clickSYSMLink()
    expect(p.loadingShown).toEqual([{ title: '加载中…', mask: true }])
    expect(p.loading).toBeNull()
    expect(p.openedDocuments).toHaveLength(expected.documents)
    if (expected.documents) expect(await p.files.read(p.openedDocuments[0]!)?.text()).toBe(PDF)
    expect(p.openedUrls).toEqual(expected.urls === 'guide' ? [config.userGuideUrl] : [])
    expect(p.logs.filter((l) => l.level === 'log').map((l) => l.text)).toEqual(expected.logs)
    if (expected.failure) expect(p.logLines('error').join('\n')).toContain(expected.failure)
    expect([p.toasts, p.alerts, p.modals]).toEqual([[], [], []])
  })
})

describe('Footer', () => {
  it('shows its three columns, and the agreement link opens the web-link page', async () => {
    setUp()
    const wrapper = mount(Footer)
    expect(wrapper.find('.qx-footer__call').text()).toBe('在线客服')
    expect(wrapper.find('.qx-footer__filing').text()).toBe(`备案号：${config.siteFilingNumber}`)
    expect(wrapper.find('.qx-footer__links').text()).toBe('《用户协议》和《隐私政策》')
    expect(wrapper.find('.qx-footer__guide').text()).toBe('使用说明')
    await wrapper.find('.qx-footer__agree').trigger('click')
    await vi.waitFor(() => expect(stack.top()?.query).toEqual({ webviewUrl: config.userAgreementUrl }))
  })
})

describe('VButtonBig', () => {
  it('emits onClick and logs on every tap', async () => {
    setUp()
    const wrapper = mount(VButtonBig, { props: { title: '提交' } })
    expect(wrapper.text()).toBe('提交')
    await wrapper.find('button').trigger('click')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('onClick')).toHaveLength(2)
    expect(p.logLines('log')).toEqual(['components/VButtonBig: v-button-big', 'components/VButtonBig: v-button-big'])
  })

  it.each([false, true])('loading %s: looks busy only while loading, and every tap still logs and emits', async (loading) => {
    setUp()
    const wrapper = mount(VButtonBig, { props: { title: '提交反馈', loading } })
    const button = wrapper.find('button')
    expect(button.classes().includes('van-button--loading')).toBe(loading)
    expect(wrapper.find('.van-loading').exists()).toBe(loading)
    expect(button.attributes('aria-busy')).toBe(String(loading))
    expect([button.attributes('disabled'), wrapper.text()]).toEqual([undefined, '提交反馈'])
    await button.trigger('click')
    await button.trigger('click')
    expect(wrapper.emitted('onClick')).toHaveLength(2)
    expect(p.logLines('log')).toEqual(['components/VButtonBig: v-button-big', 'components/VButtonBig: v-button-big'])
  })

  it.each([
    [undefined, 'qx-button-big--primary'],
    [2, 'qx-button-big--primary'],
    [1, 'qx-button-big--grey'],
  ])('type %s looks %s', (type, look) => {
    setUp()
    const classes = mount(VButtonBig, { props: { title: '查询', type } }).find('button').classes()
    expect(classes).toContain(look)
    expect(classes.includes('van-button--primary')).toBe(type !== 1)
  })
})

describe('GroupTitle', () => {
  it.each([
    [true, 1],
    [false, 2],
  ])('back %s: the pages left after tapping where "返回" would be: %i', async (back, left) => {
    setUp()
    await stack.reLaunch(`/${LINK}`)
    await stack.navigateTo('/packstudy/pages/tool/link')
    const wrapper = mount(GroupTitle, { props: { title: '基本信息', back } })
    expect(wrapper.find('.qx-group-title__text').text()).toBe('基本信息')
    const button = wrapper.find('.qx-group-title__back')
    expect(button.exists()).toBe(back)
    if (back) {
      expect(button.text()).toBe('返回')
      await button.trigger('click')
      await settle()
    }
    expect(stack.paths()).toHaveLength(left)
  })
})

describe('VIframe', () => {
  it.each<[string, string | undefined, boolean]>([
    ['https://example.test/a?x=1', 'https://example.test/a?x=1', false],
    ['http://example.test/', 'http://example.test/', false],
    ['/site/user-agreement.html', '/site/user-agreement.html', false],
    ['javascript:alert(1)', undefined, true],
    ['JavaScript:alert(1)', undefined, true],
    ['data:text/html,<script>alert(1)</script>', undefined, true],
    ['file:///etc/passwd', undefined, true],
    ['//evil.test/x', undefined, true],
    ['/.//evil.test/x', undefined, true],
    ['/\t/evil.test/x', undefined, true],
    [' javascript:alert(1)', undefined, true],
    ['relative/junk', undefined, true],
    ['', undefined, false],
  ])('%j loads %j (error logged: %s)', (src, loaded, logged) => {
    setUp()
    const frame = mount(VIframe, { props: { src } }).find('iframe')
    expect(frame.attributes('src')).toBe(loaded)
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(p.logLines('error').some((l) => l.startsWith('components/VIframe: refused address'))).toBe(logged)
  })

  it('passes on a load error the frame reports', async () => {
    setUp()
    const wrapper = mount(VIframe, { props: { src: 'https://example.test/' } })
    await wrapper.find('iframe').trigger('error')
    expect(wrapper.emitted('error')).toEqual([['load error: https://example.test/']])
  })
})

describe('web-link page', () => {
  let view: VueWrapper | undefined
  afterEach(() => view?.unmount())

  // Mounted detached from the document, so the test browser does not try to fetch the framed page.
  async function open(path: string, query?: Record<string, string>) {
    setUp()
    view = mount(PageStackView)
    await stack.reLaunch(path)
    if (query) await stack.navigateTo(`${path}?webviewUrl=${encodeURIComponent(query.webviewUrl ?? '')}`)
    await settle()
    const section = view.findAll('section.qx-page').at(-1)!
    const state = (section.findComponent(WebLinkPage).vm as unknown as { state: { webviewUrl: string; error: string } }).state
    return { frame: section.find('iframe'), state }
  }

  it.each([`/${LINK}`, '/packstudy/pages/tool/link'])('%s shows the address whole, and keeps a load error', async (path) => {
    const { frame, state } = await open(path, { webviewUrl: TRICKY })
    expect(frame.attributes('src')).toBe(TRICKY)
    expect(state).toEqual({ webviewUrl: TRICKY, error: '' })
    expect(p.logLines('log')).toContain(`${path.slice(1)}: webviewUrl ${TRICKY}`)
    await frame.trigger('error')
    expect(state.error).not.toBe('')
    expect(frame.attributes('src')).toBe(TRICKY)
  })

  it.each([`/${LINK}`, '/packstudy/pages/tool/link'])('%s without webviewUrl is an empty frame and no error', async (path) => {
    const { frame, state } = await open(path)
    expect(frame.exists()).toBe(true)
    expect(frame.attributes('src')).toBeUndefined()
    expect(state).toEqual({ webviewUrl: '', error: '' })
    expect(p.logLines('error')).toEqual([])
  })
})
