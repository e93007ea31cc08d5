import { nextTick } from 'vue'
import type { RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { sendStudy } from './study'
import { envelope, setUpStudy, startStudySimulator, until, type Bed } from './studyTestbed'

const HOME = routes.studyHome.path
const PUBLIC = routes.publicCourses.path
const COURSES = routes.courses.path
const LIST = routes.studyList.path
const INDEX = 'paperes/index'
const COURSE = 'paperes/course'

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startStudySimulator()
})
afterAll(() => server.close())
afterEach(() => bed.close())

const items = (path: string) => (bed.section(path).exists() ? bed.section(path).findAll('.qx-list-item-a') : [])
const shown = (path: string) =>
  items(path).map((item) => [item.find('.qx-list-item-a__title').text(), item.find('.qx-list-item-a__percent').text(), item.find('.qx-button').text()])
const calls = (path: string) => bed.sent.filter((s) => s === path).length
const topQuery = () => bed.stack.top()!.query

/** The study home, then the catalogue on top of it, its list in. */
async function openCatalogue(path: typeof PUBLIC | typeof COURSES = PUBLIC): Promise<void> {
  await bed.stack.reLaunch(HOME)
  await bed.stack.navigateTo(path)
  await until(() => bed.p.loading === null && calls(INDEX) > 0 && bed.section(path).exists(), `the catalogue ${JSON.stringify([bed.p.loading, bed.sent, bed.stack.paths()])}`)
  await until(() => items(path).length > 0 || bed.replaced.has(INDEX), 'its items')
}

async function back(): Promise<void> {
  await bed.stack.navigateBack()
  await nextTick()
}

describe('course catalogues', () => {
  beforeEach(() => {
    bed = setUpStudy(server)
  })

  it('opens 公共课程 from the study home and shows each public course with its progress and caption', async () => {
    await bed.stack.reLaunch(HOME)
    await bed.section(HOME).findAll('.study-home__item')[0]!.trigger('click')
    await until(() => items(PUBLIC).length === 3, 'the public courses')
    expect(bed.section(PUBLIC).find('.qx-group-title__text').text()).toBe('公共课程')
    expect(shown(PUBLIC)).toEqual([
      ['建筑施工安全生产基础', '11%', '继续学习'],
      ['高处作业安全防护', '100%', '已完成'],
      ['施工现场消防安全', '0%', '开始学习'],
    ])
    expect(bed.section(PUBLIC).find('.qx-footer').exists()).toBe(true)
    expect(items(PUBLIC)[0]!.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
  })

  it.each<[string, unknown, string, string]>([
    ['150', 150, '100%', '已完成'],
    ['-20', -20, '0%', '开始学习'],
    ['"40"', '40', '40%', '继续学习'],
    ['null', null, '0%', '开始学习'],
    ['"abc"', 'abc', '0%', '开始学习'],
    ['a record', { value: 50 }, '0%', '开始学习'],
  ])('a prog of %s shows %s and "%s"', async (_name, prog, percent, caption) => {
    bed.replaced.set(INDEX, envelope([{ timetable_id: 9, timetable_name: '课', path: '', prog, is_way: 0 }]))
    await openCatalogue()
    expect(shown(PUBLIC)).toEqual([['课', percent, caption]])
    expect(items(PUBLIC)[0]!.find('.qx-list-item-a__fill').attributes('style')).toBe(`width: ${percent};`)
  })

  it.each<[string, unknown, string, Record<string, string>]>([
    ['the number 0 opens the chapter list', 0, LIST, { timetable_id: '9', timetable_name: '课' }],
    ['the text "0" opens the chapter list', '0', LIST, { timetable_id: '9', timetable_name: '课' }],
    ['1 opens the web course player with way_url', 1, routes.ifreameclass.path, { timetable_id: '9', timetable_name: '课', way_url: '/site/x.html' }],
    ['"1" opens the web course player with way_url', '1', routes.ifreameclass.path, { timetable_id: '9', timetable_name: '课', way_url: '/site/x.html' }],
  ])('is_way: %s', async (_name, is_way, page, query) => {
    bed.replaced.set(INDEX, envelope([{ timetable_id: 9, timetable_name: '课', prog: 100, is_way, way_url: '/site/x.html' }]))
    bed.replaced.set(COURSE, envelope([]))
    await openCatalogue()
    expect(shown(PUBLIC)[0]![2]).toBe('已完成')
    // A second tap while the page opens is ignored.
    await items(PUBLIC)[0]!.trigger('click')
    await items(PUBLIC)[0]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === page.slice(1), 'the course page')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(bed.stack.paths()).toEqual([HOME.slice(1), PUBLIC.slice(1), page.slice(1)])
    expect(topQuery()).toEqual(query)
  })

  it('在线学习 lists the other courses and opens a web course without way_url', async () => {
    await openCatalogue(COURSES)
    expect(bed.section(COURSES).find('.qx-group-title__text').text()).toBe('在线学习')
    expect(shown(COURSES).map(([title]) => title)).toEqual(['建筑电工岗位技能培训', '焊工安全操作规程'])
    expect(JSON.parse(bed.p.logLines('info').find((l) => l.includes('request url: paperes/index'))!.replace(/^[^{]*/, ''))).toMatchObject({ is_com: '0', page_type: 'all' })
    await items(COURSES)[1]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === routes.ifreameclass.path.slice(1), 'the player')
    expect(topQuery()).toEqual({ timetable_id: '202', timetable_name: '焊工安全操作规程' })
  })

  it('公共课程 fetches again on every return and keeps the old list on screen meanwhile; 在线学习 fetches once', async () => {
    await openCatalogue()
    expect(calls(INDEX)).toBe(1)
    await items(PUBLIC)[2]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === routes.ifreameclass.path.slice(1), 'the player')
    await until(() => bed.reports().length === 1, 'the start report')
    const release = bed.hold(INDEX)
    await back()
    await until(() => calls(INDEX) === 2, 'the refetch')
    // Still waiting for the answer: the old list, not an empty one.
    expect(shown(PUBLIC)[2]).toEqual(['施工现场消防安全', '0%', '开始学习'])
    release()
    await until(() => shown(PUBLIC)[2]?.[1] === '100%', 'the fresh progress')
    expect(shown(PUBLIC)[2]).toEqual(['施工现场消防安全', '100%', '已完成'])

    await bed.stack.reLaunch(HOME)
    const before = calls(INDEX)
    await bed.stack.navigateTo(COURSES)
    await until(() => items(COURSES).length === 2, 'the other courses')
    await items(COURSES)[0]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === LIST.slice(1), 'the chapter list')
    await back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(calls(INDEX) - before).toBe(1)
  })

  it.each<[string, unknown]>([
    ['data null', envelope(null)],
    ['data a record', envelope({ list: [] })],
    ['data a text', envelope('[]')],
    ['code 0', { code: 0, msg: '系统繁忙', data: [] }],
  ])('a refetch answered with %s leaves the list as it was', async (_name, answer) => {
    await openCatalogue()
    bed.replaced.set(INDEX, answer)
    await bed.stack.navigateTo(LIST + '?timetable_id=101&timetable_name=x')
    await back()
    await until(() => calls(INDEX) === 2 && bed.p.loading === null, 'the refetch')
    expect(shown(PUBLIC).map(([title]) => title)).toEqual(['建筑施工安全生产基础', '高处作业安全防护', '施工现场消防安全'])
  })

  it('an empty list shows only the title and the footer', async () => {
    bed.replaced.set(INDEX, envelope([]))
    await openCatalogue()
    expect(items(PUBLIC)).toHaveLength(0)
    expect([bed.section(PUBLIC).find('.qx-group-title').exists(), bed.section(PUBLIC).find('.qx-footer').exists()]).toEqual([true, true])
  })

  it('a first fetch that fails leaves the list empty, with the request function\'s toast', async () => {
    bed.replaced.set(INDEX, { code: 0, msg: '系统繁忙', data: null })
    await openCatalogue()
    await until(() => bed.p.toasts.length === 1, 'the toast')
    expect(items(PUBLIC)).toHaveLength(0)
    expect(bed.p.toasts[0]!.title).toBe('系统繁忙')
  })
  it('a failed first fetch shows the failed state; its tap fetches again and shows the courses', async () => {
    bed.replaced.set(INDEX, { code: 0, msg: '系统繁忙', data: null })
    await openCatalogue()
    const retry = bed.section(PUBLIC).find('.qx-list-state__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    bed.replaced.delete(INDEX)
    await retry.trigger('click')
    await until(() => items(PUBLIC).length === 3, 'the courses')
    expect(bed.section(PUBLIC).find('.qx-list-state').exists()).toBe(false)
    expect(bed.section(PUBLIC).find('.van-empty').exists()).toBe(false)
  })
})

describe('chapter list', () => {
  beforeEach(() => {
    bed = setUpStudy(server)
  })

  const groups = () => bed.section(LIST).findAll('.qx-collapse__group')
  const rows = (group: number) => groups()[group]!.findAll('.qx-collapse__row')

  async function openList(timetable_id: number | string = 101, timetable_name = '建筑施工安全生产基础'): Promise<void> {
    await bed.stack.reLaunch(routes.studyList.url({ timetable_id, timetable_name }))
    await until(() => calls(COURSE) > 0 && bed.p.loading === null && (groups().length > 0 || bed.replaced.has(COURSE)), 'the chapters')
    await nextTick()
  }

  it('shows each course with its lessons, open, the done ones marked', async () => {
    await openList()
    expect(bed.section(LIST).find('.qx-group-title__text').text()).toBe('建筑施工安全生产基础')
    expect(groups().map((g) => g.find('.qx-collapse__title').text())).toEqual(['第一章 安全生产法律法规', '第二章 施工现场安全防护', '第三章 事故案例警示'])
    expect(groups().map((g) => g.find('.qx-collapse__title').classes('qx-collapse__title--expanded'))).toEqual([true, true, true])
    expect(rows(0).map((r) => [r.text(), r.find('img').attributes('src')])).toEqual([
      ['安全生产法概述', '/static/img/course/select.png'],
      ['建筑施工安全检查标准解读', '/static/img/course/noSelect.png'],
    ])
    expect(bed.section(LIST).find('.qx-footer').exists()).toBe(true)
  })

  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"1"', '1', true],
    ['0', 0, false],
    ['2', 2, false],
    ['missing', undefined, false],
  ])('state %s shows the done icon: %s', async (_name, member_adpot_state, done) => {
    bed.replaced.set(COURSE, envelope([{ course_name: '课', node_list: [{ course_node_id: 1, course_node_name: '节', course_data_type: 0, member_adpot_state }] }]))
    await openList()
    expect(rows(0)[0]!.find('img').attributes('src')).toBe(done ? '/static/img/course/select.png' : '/static/img/course/noSelect.png')
  })

  it.each<[string, unknown, string]>([
    ['0 opens the rich-text viewer', 0, routes.picDemoRichText.path],
    ['2 opens the video viewer', 2, routes.picDemo.path],
    ['1 opens the web-page viewer', 1, routes.picDemoWebview.path],
    ['3 opens the web-page viewer', 3, routes.picDemoWebview.path],
    ['the text "0" opens the web-page viewer', '0', routes.picDemoWebview.path],
    ['the text "2" opens the web-page viewer', '2', routes.picDemoWebview.path],
  ])('kind %s', async (_name, course_data_type, page) => {
    bed.replaced.set(COURSE, envelope([{ course_name: '课', node_list: [{ course_node_id: 77, course_node_name: '节', course_data_type, member_adpot_state: 0 }] }]))
    bed.replaced.set('paperes/node', { code: 0, msg: '章节不存在', data: null })
    await openList(5)
    await rows(0)[0]!.trigger('click')
    await rows(0)[0]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === page.slice(1), 'the viewer')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(bed.stack.paths()).toEqual([LIST.slice(1), page.slice(1)])
    expect(topQuery()).toEqual({ timetable_id: '5', course_node_id: '77' })
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['missing', undefined],
    ['a record', { a: 1 }],
    ['empty', []],
  ])('a node_list %s shows the heading with no rows', async (_name, node_list) => {
    bed.replaced.set(COURSE, envelope([{ course_name: '空章节', node_list }, { course_name: '有课', node_list: [{ course_node_name: '节', course_data_type: 0 }] }]))
    await openList()
    expect(groups().map((g) => g.find('.qx-collapse__title').text())).toEqual(['空章节', '有课'])
    expect([rows(0).length, rows(1).length]).toEqual([0, 1])
  })

  it('keeps a collapsed course collapsed across the refetch on return, and shows the lesson\'s new state', async () => {
    await openList()
    await groups()[0]!.find('.qx-collapse__title').trigger('click')
    await nextTick()
    expect(groups().map((g) => g.find('.qx-collapse__title').classes('qx-collapse__title--expanded'))).toEqual([false, true, true])
    const release = bed.hold(COURSE)
    await rows(2)[0]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === routes.picDemoRichText.path.slice(1) && bed.reports().length === 1, 'the lesson')
    // The worker finishes the lesson meanwhile.
    await sendStudy('end', { timetable_id: '101', course_node_id: '110301' })
    await back()
    expect(rows(2)[0]!.find('img').attributes('src')).toBe('/static/img/course/noSelect.png')
    release()
    await until(() => calls(COURSE) === 2 && bed.p.loading === null, 'the refetch')
    await nextTick()
    expect(groups().map((g) => g.find('.qx-collapse__title').classes('qx-collapse__title--expanded'))).toEqual([false, true, true])
    expect(rows(2)[0]!.find('img').attributes('src')).toBe('/static/img/course/select.png')
  })

  it('a refetch answered with no list keeps the chapters shown', async () => {
    await openList()
    bed.replaced.set(COURSE, envelope(null))
    await bed.stack.navigateTo(routes.picDemoRichText.url({ timetable_id: 101, course_node_id: 110101 }))
    await back()
    await until(() => calls(COURSE) === 2 && bed.p.loading === null, 'the refetch')
    expect(groups()).toHaveLength(3)
  })
  it.each<[string, unknown, string]>([
    ['an empty list says there is nothing', envelope([]), '暂无数据'],
    ['a failed fetch says so and offers a retry', { code: 0, msg: '系统繁忙', data: null }, '加载失败，点击重试'],
  ])('%s', async (_name, answer, text) => {
    bed.replaced.set(COURSE, answer)
    await openList()
    expect(groups()).toHaveLength(0)
    expect(bed.section(LIST).find('.qx-list-state, .van-empty').text()).toBe(text)
  })
})
