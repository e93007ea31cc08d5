import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { UserUtil } from '@/common/user'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { REPLY_FAILED } from './useNoticeDetail'

const WORKER = '13800000001'
const LIST = routes.notice.path.slice(1)
const DETAIL = routes.noticeDetail.path.slice(1)
const LIST_CALL = 'GET /fangyi/ygptnotices/getYgptNoticesPageByUser'
const REPLY_POST = 'POST /fangyi/ygptnoticesreply'

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper | undefined
/** "METHOD path" below the platform base URL of every request, in order. */
let sent: string[]
/** Calls answered 200 with this body instead of the service's. */
let replaced: Record<string, string>
/** Calls answered 500. */
let broken: string[]
/** Calls whose answers wait until released. */
let holds: Map<string, Promise<void>>

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

beforeEach(() => {
  server.sim.reset()
  sent = []
  replaced = {}
  broken = []
  holds = new Map()
  p = installPlatform(
    createTestPlatform({
      fetch: async (input, init) => {
        const call = `${init.method ?? 'GET'} ${input.slice(server.platformUrl.length).split('?')[0] ?? ''}`
        sent.push(call)
        await holds.get(call)
        if (broken.includes(call)) return new Response('{"code":1,"msg":"系统内部错误"}', { status: 500 })
        const body = replaced[call]
        if (body !== undefined) return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })
        return globalThis.fetch(input, init)
      },
    }),
  ) as MemoryPlatform
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(WORKER) })
  stack = installPageStack(PAGE_TABLE)
  wrapper = mount(PageStackView)
})
afterEach(() => wrapper?.unmount())

/** Holds the answers of a call until the returned function is called. */
function hold(call: string): () => void {
  let release = (): void => undefined
  holds.set(call, new Promise<void>((resolve) => (release = resolve)))
  return () => {
    holds.delete(call)
    release()
  }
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
const cards = () => section(LIST).findAll('.notices__card')
const notice = (fields: Record<string, unknown>) => ({ id: '1', title: '通知', msgBody: '内容', createTime: '2024-07-01 08:00:00', ...fields })
const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: '', data })

async function openList(): Promise<void> {
  await stack.reLaunch(`/${LIST}`)
  await until(() => !stack.top()!.state.refreshing)
}

describe('notice list', () => {
  it('shows the worker\'s notices on load, newest first, and tapping one opens its detail', async () => {
    await openList()
    expect(cards().map((c) => c.find('.notices__title').text())).toEqual(['实名制考勤系统升级公告', '高温天气作业防护提醒', '端午节放假安排', '关于开展夏季安全生产大检查的通知'])
    expect(cards()[1]!.find('.notices__time').text()).toBe('2024-06-18 08:15:00')
    await cards()[1]!.trigger('click')
    await cards()[1]!.trigger('click')
    await until(() => stack.top()?.route.path === DETAIL && p.loadingHides === 1)
    expect(stack.paths()).toEqual([LIST, DETAIL])
    expect(stack.top()!.query).toEqual({ id: '1002' })
    expect(section(DETAIL).find('.notice-detail__title').text()).toBe('高温天气作业防护提醒')
  })

  it.each<[string, () => void]>([
    ['data null', () => (replaced[LIST_CALL] = envelope(null))],
    ['data a record', () => (replaced[LIST_CALL] = envelope({ records: [notice({})] }))],
    ['data a text', () => (replaced[LIST_CALL] = envelope('[{"id":"1"}]'))],
    ['no data at all', () => (replaced[LIST_CALL] = '{"code":0,"msg":""}')],
    ['a failed request', () => broken.push(LIST_CALL)],
  ])('a pull-down answered with %s empties the list and ends the indicator', async (_name, answer) => {
    await openList()
    expect(cards()).toHaveLength(4)
    answer()
    stack.startPullDownRefresh(stack.top()!)
    await until(() => !stack.top()!.state.refreshing)
    expect(cards()).toHaveLength(0)
    expect(p.toasts).toEqual([])
  })

  it('a failed load shows the failed state, not an empty list; its tap loads again and fills the list', async () => {
    broken.push(LIST_CALL)
    await openList()
    const retry = section(LIST).find('.qx-list-state__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(section(LIST).find('.van-empty').exists()).toBe(false)
    broken.length = 0
    await retry.trigger('click')
    await until(() => cards().length === 4)
    expect(section(LIST).find('.qx-list-state__retry').exists()).toBe(false)
  })

  it('an empty list says "暂无数据"', async () => {
    replaced[LIST_CALL] = envelope([])
    await openList()
    expect(section(LIST).find('.van-empty').text()).toBe('暂无数据')
    expect(section(LIST).find('.qx-list-state__retry').exists()).toBe(false)
  })

  it.each([
    ['false', false, true],
    ['missing', undefined, true],
    ['0', 0, true],
    ['"0"', '0', true],
    ['"true"', 'true', true],
    ['true', true, false],
    ['1', 1, false],
    ['"1"', '1', false],
  ])('readStatus %s shows "未读": %s', async (_name, readStatus, unread) => {
    replaced[LIST_CALL] = envelope([notice({ readStatus })])
    await openList()
    expect(cards()).toHaveLength(1)
    expect(cards()[0]!.find('.notices__unread').exists()).toBe(unread)
  })

  it('shows server text as text', async () => {
    const title = '<img src=x onerror="globalThis.hit=1">'
    const msgBody = '<script>globalThis.hit=2</script>'
    replaced[LIST_CALL] = envelope([notice({ title, msgBody })])
    await openList()
    expect(cards()[0]!.find('.notices__title').text()).toBe(title)
    expect(cards()[0]!.find('.notices__body').text()).toBe(msgBody)
    expect(cards()[0]!.findAll('img, script')).toHaveLength(0)
  })

  it('asks once: reaching the bottom loads nothing more', async () => {
    await openList()
    const body = section(LIST).find('.qx-page__body').element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(body, 'scrollTop', { configurable: true, value: 1400 })
    body.dispatchEvent(new Event('scroll'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent.filter((s) => s === LIST_CALL)).toHaveLength(1)
  })
})

describe('notice detail', () => {
  const noticeCard = () => section(DETAIL).find('.notice-detail__notice')
  const replyCard = () => section(DETAIL).find('.notice-detail__reply')
  const field = () => section(DETAIL).find<HTMLTextAreaElement>('textarea')
  const button = () => section(DETAIL).find('.qx-button-big button')
  const posts = () => sent.filter((s) => s === REPLY_POST)

  async function openDetail(id?: string): Promise<void> {
    await stack.reLaunch(id === undefined ? `/${DETAIL}` : routes.noticeDetail.url({ id }))
    await until(() => p.loading === null && sent.length >= (id === undefined ? 0 : 2))
    await flushPromises()
  }

  it('of an answered notice shows the notice and the reply, with no field and no button', async () => {
    await openDetail('1001')
    expect(noticeCard().find('.notice-detail__title').text()).toBe('关于开展夏季安全生产大检查的通知')
    expect(noticeCard().find('.notice-detail__time').text()).toBe('2024-06-03 09:00:00')
    expect(replyCard().text()).toBe('我的反馈：已收到，班组已完成自查。2024-06-03 11:20:00')
    expect([field().exists(), button().exists()]).toEqual([false, false])
    expect([p.loadingShown.length, p.loadingHides]).toEqual([1, 1])
  })

  it('without an id sends nothing and offers no reply', async () => {
    await openDetail()
    expect(sent).toEqual([])
    expect([noticeCard().exists(), field().exists(), button().exists(), p.loadingShown.length]).toEqual([false, false, false, 0])
  })

  it('takes a reply answer without an id for no reply: the field stays open, up to 500 characters', async () => {
    replaced['GET /fangyi/ygptnoticesreply/1002'] = envelope({ content: '没有 id 的反馈', createTime: '2024-06-19 10:00:00' })
    await openDetail('1002')
    expect(field().exists()).toBe(true)
    expect(field().attributes('placeholder')).toBe('请输入反馈内容')
    expect(button().text()).toBe('提交反馈')
    await field().setValue('字'.repeat(501))
    expect(field().element.value).toBe('字'.repeat(500))
    expect(section(DETAIL).find('.van-field__word-limit').text()).toBe('500/500')
  })

  it('a notice that cannot be loaded shows neither card but still the button; the overlay goes', async () => {
    broken.push('GET /fangyi/ygptnotices/1002')
    await openDetail('1002')
    expect([noticeCard().exists(), replyCard().exists(), button().exists()]).toEqual([false, false, true])
    expect(p.loading).toBeNull()
  })

  it('after a successful reply shows the reply as stored, and a double tap sends it once', async () => {
    await openDetail('1004')
    await field().setValue('收到，已安排')
    const releasePost = hold(REPLY_POST)
    const releaseReload = hold('GET /fangyi/ygptnoticesreply/1004')
    await button().trigger('click')
    await button().trigger('click')
    expect(button().classes()).toContain('van-button--loading')
    // Typed while the reply is on its way: not what the service stored.
    await field().setValue('改过的文字')
    releasePost()
    await until(() => sent.filter((s) => s === 'GET /fangyi/ygptnoticesreply/1004').length === 2)
    await button().trigger('click')
    releaseReload()
    await until(() => !button().exists())
    expect(posts()).toHaveLength(1)
    const stored = await storedReply('1004')
    expect(replyCard().find('.notice-detail__content').text()).toBe('收到，已安排')
    expect(replyCard().find('.notice-detail__time').text()).toBe(stored.createTime)
    expect(field().exists()).toBe(false)
    expect(p.loading).toBeNull()
  })

  it.each<[string, string, () => void]>([
    ['an empty text, which the service refuses', '', () => undefined],
    ['a failed request', '收到', () => broken.push(REPLY_POST)],
  ])('sends %s; on failure toasts, keeps the text and the button', async (_name, text, fault) => {
    await openDetail('1004')
    await field().setValue(text)
    fault()
    await button().trigger('click')
    await until(() => p.toasts.length > 0)
    expect(p.toasts.map((t) => t.title)).toEqual([REPLY_FAILED])
    expect(posts()).toHaveLength(1)
    expect(field().element.value).toBe(text)
    expect(button().classes()).not.toContain('van-button--loading')
    expect(p.loading).toBeNull()
  })

  it('closed while the notice loads: the overlay goes with it and the late answer acts on nothing', async () => {
    const release = hold('GET /fangyi/ygptnotices/1002')
    await stack.reLaunch(`/${LIST}`)
    await until(() => !stack.top()!.state.refreshing)
    await stack.navigateTo(routes.noticeDetail.url({ id: '1002' }))
    await until(() => p.loading !== null)
    await stack.navigateBack()
    expect(p.loading).toBeNull()
    release()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect([p.loadingShown.length, p.loadingHides, p.logLines('error')]).toEqual([1, 1, []])
  })
})

/** The worker's stored reply to a notice, read from the service itself. */
async function storedReply(id: string): Promise<{ content: string; createTime: string }> {
  const token = server.sim.inspect.issueToken(WORKER).access_token
  const answer = await globalThis.fetch(`${server.platformUrl}/fangyi/ygptnoticesreply/${id}`, { headers: { Authorization: `Bearer ${token}`, 'TENANT-ID': '1' } })
  return ((await answer.json()) as { data: { content: string; createTime: string } }).data
}
