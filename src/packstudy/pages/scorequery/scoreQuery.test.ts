import { startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { setUpBed, until, type Bed, type BedOptions } from '../user/enrolmentTestbed'
import { LOAD_FAILED, NO_WORKER } from './useScoreQuery'

const PAGE = routes.scoreQuery.path.slice(1)
const HOME = routes.studyHome.path.slice(1)
const RESULTS = 'POST /platform/fangyi/compreresult/getList'

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())
afterEach(() => bed.close())

const page = () => bed.section(PAGE)
const blocks = () => page().findAll('.score-query__item').map((b) => b.findAll('p').map((p) => p.text()))
const empty = () => page().find('.score-query__empty')
const toasts = () => bed.p.toasts.map((t) => t.title)
const envelope = (data: unknown) => ({ code: 0, msg: '', data })
const result = (fields: Record<string, unknown>) => ({ memberName: '王建国', worksTypeName: '焊工', workTypeName: '高级', memberIdcard: '110105198003151234', createTime: '2024-05-06 10:30:00', ...fields })

async function open(options: BedOptions = {}, prepare?: (b: Bed) => void): Promise<void> {
  bed = await setUpBed(server, options)
  prepare?.(bed)
  await bed.stack.navigateTo(routes.scoreQuery.url())
  await until(() => bed.sent.includes(RESULTS) && bed.p.loading === null, 'the results')
}

describe('score query', () => {
  it('lists the worker\'s results, passed and failed, under the title', async () => {
    await open()
    expect(page().find('.qx-group-title').text()).toBe('我的考核结果')
    expect(bed.bodies.get(RESULTS)).toEqual([{ memberId: '20001' }])
    expect(bed.p.loadingShown.map((l) => l.title)).toEqual(['加载中...'])
    expect(blocks()).toEqual([
      ['姓名：王建国', '工种：建筑电工/初级', '身份证号：110105198003151234', '考试结果：通过', '创建时间：2024-04-20 16:00:00'],
      ['姓名：王建国', '工种：架子工/中级', '身份证号：110105198003151234', '考试结果：不通过', '创建时间：2024-05-18 16:00:00'],
    ])
    expect(empty().exists()).toBe(false)
  })

  it.each([
    ['the number 1', 1, '通过'],
    ['the text "1"', '1', '不通过'],
    ['0', 0, '不通过'],
    ['empty', '', '不通过'],
    ['true', true, '不通过'],
    ['missing', undefined, '不通过'],
  ])('judgeResult %s shows "%s"', async (_name, judgeResult, shown) => {
    await open({}, (b) => void b.replaced.set(RESULTS, envelope([result({ judgeResult })])))
    expect(blocks()[0]?.[3]).toBe(`考试结果：${shown}`)
  })

  it.each([
    ['an empty list', []],
    ['null', null],
    ['a record', { records: [result({ judgeResult: 1 })] }],
    ['a text', '[]'],
  ])('data that is %s shows "暂无考核信息"', async (_name, data) => {
    await open({}, (b) => void b.replaced.set(RESULTS, envelope(data)))
    expect(blocks()).toEqual([])
    expect(empty().text()).toBe('暂无考核信息')
    expect(toasts()).toEqual([])
  })

  it('server text is shown as text', async () => {
    await open({}, (b) => void b.replaced.set(RESULTS, envelope([result({ memberName: '<img src=x onerror=alert(1)>', judgeResult: 1 })])))
    expect(blocks()[0]?.[0]).toBe('姓名：<img src=x onerror=alert(1)>')
    expect(page().find('.score-query__item img').exists()).toBe(false)
  })

  it('a failed request: the toast "请求失败，请返回重试" and "暂无考核信息"', async () => {
    await open({}, (b) => void b.broken.set(RESULTS, '500'))
    expect(toasts()).toEqual([LOAD_FAILED])
    expect(empty().text()).toBe('暂无考核信息')
  })

  it('no member record stored: a toast and back, nothing sent', async () => {
    bed = await setUpBed(server, { worker: null })
    await bed.stack.navigateTo(routes.scoreQuery.url())
    await until(() => bed.stack.top()?.route.path === HOME, 'the way back')
    await until(() => toasts().length === 1, 'the toast')
    expect([toasts(), bed.p.toastVisible]).toEqual([[NO_WORKER], true])
    expect(bed.sent).toEqual([])
  })
})
