import { startSimulator, type RunningSimulator } from '../../../../../server/simulator'
import { on } from '@/platform/events'
import { COMPANY_LIST } from '@/common/appEvents'
import { routes } from '@/routes'
import { setUpBed, until, type Bed } from '../enrolmentTestbed'
import { companiesOf, ENTER_NAME, SEARCH_FAILED, TYPING_DELAY_MS } from './useCompanyChoose'

const PAGE = routes.companyChoose.path.slice(1)
const HOME = routes.studyHome.path.slice(1)
const COMPANIES = 'GET /platform/fangyi/buildercompany/page'

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  await bed.close()
  vi.useRealTimers()
})

const page = () => bed.section(PAGE)
const input = () => page().find<HTMLInputElement>('.van-search input')
const titles = () => page().findAll('.company-choose__title').map((t) => t.text())
const empty = () => page().find('.company-choose__empty').exists()
const searches = () => bed.urls.filter((u) => u.startsWith(COMPANIES)).map((u) => decodeURIComponent(u.split('title=')[1] ?? '?'))
const toasts = () => bed.p.toasts.map((t) => t.title)

/** Opens the company search above the study home and waits for its first list. */
async function open(prepare?: (b: Bed) => void): Promise<void> {
  bed = await setUpBed(server)
  prepare?.(bed)
  await bed.stack.navigateTo(routes.companyChoose.url())
  await until(() => searches().length === 1 && bed.p.loading === null, 'the first list')
}

async function type(text: string): Promise<void> {
  await input().setValue(text)
}

describe('company search', () => {
  it('lists the first 100 companies on entry, with the overlay, in a focused search bar', async () => {
    await open()
    expect(bed.urls.filter((u) => u.startsWith(COMPANIES))).toEqual([`${COMPANIES}?current=1&size=100&title=`])
    expect(bed.p.loadingShown.map((l) => l.title)).toEqual(['加载中...'])
    expect(titles()).toHaveLength(100)
    expect(titles()[0]).toBe('北京第一建筑工程有限公司')
    expect(page().find('.company-choose__icon').attributes('src')).toBe('/packstudy/static/icon_choose.png')
    expect(input().attributes('placeholder')).toBe('请输入企业名称')
    expect(input().attributes('autofocus')).toBeDefined()
    expect(page().find('.company-choose__button').text()).toBe('搜索')
    expect(empty()).toBe(false)
  })

  it('typing searches once it pauses, without the overlay', async () => {
    await open()
    await type('上')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS - 1)
    await type('上海')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS - 1)
    expect(searches()).toEqual([''])
    await vi.advanceTimersByTimeAsync(1)
    await until(() => titles().length === 10, 'the matches')
    expect(searches()).toEqual(['', '上海'])
    expect(titles().every((t) => t.startsWith('上海'))).toBe(true)
    expect(bed.p.loadingShown).toHaveLength(1)
  })

  it('answers that come in reverse order leave the list of the later text', async () => {
    await open()
    const first = bed.hold(COMPANIES)
    const second = bed.hold(COMPANIES)
    await type('上')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS)
    await type('上海市政')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS)
    await until(() => searches().length === 3, 'both searches')
    second()
    await until(() => titles().length === 1, 'the later answer')
    first()
    // The earlier answer has come and gone: the later list stands.
    await bed.settled()
    expect(titles()).toEqual(['上海市政工程有限公司'])
  })

  it('emptying the text clears the list at once and lists all companies again', async () => {
    await open()
    await type('幕墙')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS)
    await until(() => titles().length === 13, 'the matches')
    const release = bed.hold(COMPANIES)
    await type('')
    expect(titles()).toEqual([])
    expect(empty()).toBe(false)
    expect(searches()).toEqual(['', '幕墙', ''])
    release()
    await until(() => titles().length === 100, 'all companies')
  })

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('"搜索" with a keyword that is %s: the toast "请输入企业名称", nothing sent, the list kept', async (_name, keyword) => {
    await open()
    if (keyword) await type(keyword)
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS)
    await until(() => bed.p.loading === null)
    const before = searches().length
    await page().find('.company-choose__button').trigger('click')
    await input().trigger('keypress', { keyCode: 13 })
    expect(toasts()).toEqual([ENTER_NAME, ENTER_NAME])
    expect(searches()).toHaveLength(before)
    expect(titles().length).toBeGreaterThan(0)
  })

  it('"搜索" and the keyboard\'s confirm search at once with the overlay, in place of the pending one', async () => {
    await open()
    await type('杭州')
    await page().find('.company-choose__button').trigger('click')
    await until(() => titles().length === 10, 'the matches')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS)
    await type('成都')
    await input().trigger('keypress', { keyCode: 13 })
    await until(() => titles()[0]?.startsWith('成都') === true, 'the matches')
    await vi.advanceTimersByTimeAsync(TYPING_DELAY_MS)
    expect(searches()).toEqual(['', '杭州', '成都'])
    expect(bed.p.loadingShown).toHaveLength(3)
    expect(bed.p.loading).toBeNull()
  })

  it('a name that matches nothing shows "暂无企业信息"', async () => {
    await open()
    await type('不存在的公司')
    await page().find('.company-choose__button').trigger('click')
    await until(() => empty(), 'the empty text')
    expect(page().find('.company-choose__empty').text()).toBe('暂无企业信息')
    expect(titles()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('a failed search: the toast "请求失败，请返回重试", the list cleared, "暂无企业信息"', async () => {
    await open()
    bed.broken.set(COMPANIES, '500')
    await type('上海')
    await page().find('.company-choose__button').trigger('click')
    await until(() => empty(), 'the empty text')
    expect(toasts()).toEqual([SEARCH_FAILED])
    expect(titles()).toEqual([])
    expect(bed.p.loading).toBeNull()
  })

  it('a tapped company goes to the form with its name and id, and the screen goes back once', async () => {
    await open()
    const chosen: unknown[] = []
    const stop = on(COMPANY_LIST, (payload) => chosen.push(payload))
    const entry = page().findAll('.company-choose__item')[1]!
    await entry.trigger('click')
    await entry.trigger('click')
    await until(() => bed.stack.top()?.route.path === HOME, 'the way back')
    stop()
    expect(chosen).toEqual([{ title: '北京建工集团有限公司', id: '30002' }])
    expect(bed.stack.paths()).toEqual([HOME])
  })

  it.each<[string, unknown, unknown]>([
    ['no records', { total: 0 }, []],
    ['records that are not a list', { records: { id: 1 } }, []],
    [
      'entries without an id, or not records, left out; a title that is not a text shown empty',
      { records: [null, 'x', { title: '无 id' }, { id: 5, title: 7 }, { id: '6', title: '六' }] },
      [
        { id: 5, title: '' },
        { id: '6', title: '六' },
      ],
    ],
  ])('the answer with %s', (_name, data, companies) => {
    expect(companiesOf(data)).toEqual(companies)
  })
})
