import type { RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { EXAMING, EXAM_LIST, NOTICE, RESULT, STUDY_HOME, envelope, setUpExam, settle, startExamSimulator, until, type ExamBed } from './examTestbed'
import { PASSED_TEXT } from './useExamList'

let server: RunningSimulator
let bed: ExamBed

beforeAll(async () => {
  server = await startExamSimulator()
})
afterAll(() => server.close())
afterEach(async () => {
  await bed.close()
  vi.useRealTimers()
})

const list = () => bed.section(EXAM_LIST)
const banners = () => (list().exists() ? list().findAll('.exam-list__banner') : [])

async function openList(): Promise<void> {
  await bed.stack.reLaunch(routes.studyHome.url())
  await bed.stack.navigateTo(routes.examList.url())
  await until(() => bed.bodies('paperes/room').length === 1 && bed.idle(), 'the rooms')
  await settle()
}

describe('the exam list', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  it('opens from the study home and shows the supervised exams as banners, each opening its notice', async () => {
    await bed.stack.reLaunch(routes.studyHome.url())
    await until(() => bed.section(STUDY_HOME).find('.study-home__item').exists(), 'the study home')
    await bed.section(STUDY_HOME).findAll('.study-home__item')[3]!.trigger('click')
    await until(() => banners().length > 0, 'the banners')
    expect(list().find('.qx-group-title__text').text()).toBe('在线考试')
    expect(banners().map((b) => b.attributes('aria-label'))).toEqual(['2024年第二季度建筑施工安全考试', '建筑电工安全操作考核', '2023年度安全生产考试'])
    expect(banners()[0]!.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(list().find('.qx-footer').exists()).toBe(true)
    expect(bed.bodies('paperes/room')[0]).toMatchObject({ page_type: 'all' })
    // Two taps open one notice.
    await banners()[0]!.trigger('click')
    await banners()[0]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === NOTICE, 'the notice')
    await settle()
    expect(bed.stack.paths()).toEqual([STUDY_HOME, EXAM_LIST, NOTICE])
    expect(bed.stack.top()?.query).toMatchObject({ room_id: '301', room_type: '1' })
    expect(bed.stack.top()?.query.paper_notice).toContain('2024年第二季度建筑施工安全考试</b>考试须知')
    await bed.stack.navigateBack()
    await settle()
    // Coming back does not load the list again.
    expect(bed.bodies('paperes/room')).toHaveLength(1)
  })

  it('lists only rooms whose paper_type is the number 1', async () => {
    bed.replaced.set('paperes/room', envelope([
      { paper_id: 1, paper_type: 0, paper_name: 'practice' },
      { paper_id: 2, paper_type: '1', paper_name: 'text one' },
      { paper_id: 3, paper_type: 1, paper_name: 'supervised' },
      null,
      'x',
    ]))
    await openList()
    expect(banners().map((b) => b.attributes('aria-label'))).toEqual(['supervised'])
  })

  it.each<[string, unknown]>([['data null', envelope(null)], ['data a record', envelope({ list: [] })], ['an empty list', envelope([])]])('shows only the heading and the footer for %s', async (_name, answer) => {
    bed.replaced.set('paperes/room', answer)
    await openList()
    expect([banners().length, list().find('.qx-group-title').exists(), list().find('.qx-footer').exists()]).toEqual([0, true, true])
  })

  it.each<[string, () => Response, number]>([
    ['a page that is not JSON', () => new Response('<html>维护中</html>', { status: 200, headers: { 'content-type': 'text/html' } }), 0],
    ['a 500', () => new Response('{"code":0,"msg":"err"}', { status: 500 }), 1],
  ])('answered with %s shows the failed state, whose tap loads the rooms again', async (_name, answer, toasts) => {
    bed.replaced.set('paperes/room', () => answer())
    await openList()
    // The request function's own toast, which comes a moment later, and only for the 500.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(bed.p.toasts).toHaveLength(toasts)
    const retry = list().find('.qx-list-state__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(bed.p.modals).toEqual([])
    bed.replaced.delete('paperes/room')
    await retry.trigger('click')
    await until(() => banners().length === 3, 'the banners')
    expect(list().find('.qx-list-state__retry').exists()).toBe(false)
  })

  it('does not open a passed exam: a toast without icon for 1.5 s', async () => {
    bed.replaced.set('paperes/room', envelope([{ paper_id: 302, paper_type: 1, paper_name: 'passed', score_data: { paper_score_state: 1 } }, { paper_id: 9, paper_type: 1, paper_name: 'no result', score_data: null }]))
    await openList()
    await banners()[0]!.trigger('click')
    await settle()
    expect(bed.p.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[PASSED_TEXT, 'none', 1500]])
    expect(bed.stack.top()?.route.path).toBe(EXAM_LIST)
    // A missing result is no pass.
    await banners()[1]!.trigger('click')
    await until(() => bed.stack.top()?.route.path === NOTICE, 'the notice')
  })

  it('shows the refusal\'s message in an alert, then goes back to the study home', async () => {
    bed.replaced.set('paperes/room', { code: 0, msg: '短', message: '请先完成在线报名', data: null })
    await openList()
    expect(bed.p.modals.map((m) => [m.title, m.content, m.showCancel, m.confirmText])).toEqual([['提示', '请先完成在线报名', false, '确定']])
    expect(bed.p.toasts).toEqual([])
    bed.p.answerModal('confirm')
    await settle()
    expect(bed.stack.paths()).toEqual([STUDY_HOME])
  })

  it('falls back to msg when the refusal has no message', async () => {
    bed.replaced.set('paperes/room', { code: 0, msg: '系统维护中', data: null })
    await openList()
    expect(bed.p.modals.map((m) => m.content)).toEqual(['系统维护中'])
  })

  it('ends on the login screen with no alert when the token is refused', async () => {
    bed.replaced.set('paperes/room', { code: 201, msg: '登录已失效，请重新登录', data: null })
    await bed.stack.reLaunch(routes.studyHome.url())
    await bed.stack.navigateTo(routes.examList.url())
    await until(() => bed.stack.top()?.route.path === 'pages/user/login', 'the login screen')
    await settle()
    expect([bed.p.modals, bed.p.toasts]).toEqual([[], []])
  })

  it('shows only the request function\'s toast when the service cannot be reached', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    bed.unreachable.add('paperes/room')
    await openList()
    await vi.advanceTimersByTimeAsync(200)
    expect([bed.p.modals.length, bed.p.toasts.length, banners().length]).toEqual([0, 1, 0])
  })
})

describe('the exam result', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  const result = () => bed.section(RESULT)

  async function openResult(below: string[]): Promise<void> {
    const [first, ...rest] = below
    await bed.stack.reLaunch(`/${first}`)
    for (const path of rest) await bed.stack.navigateTo(`/${path}${path === NOTICE ? '?room_id=301&room_type=1&paper_notice=' : path === EXAMING ? '?room_id=303&paper_type=0' : ''}`)
    await bed.stack.navigateTo(routes.examSuccess.url({ msg: '考试完成，本次得分100分，恭喜您通过考试！', num: 100, state: 1 }))
    await settle()
  }

  it('shows the message and the picture; "完成" closes the exam pages back to the study home', async () => {
    await openResult([STUDY_HOME, EXAM_LIST, NOTICE, EXAMING])
    expect(result().find('.exam-success__message').text()).toBe('- 考试完成，本次得分100分，恭喜您通过考试！ -')
    expect(result().find('.exam-success__image').attributes('src')).toBe('/static/img/exam/questionSuccess.png')
    await result().find('.exam-success__done').trigger('click')
    await until(() => bed.stack.paths().length === 1, 'the study home')
    expect(bed.stack.paths()).toEqual([STUDY_HOME])
  })

  it('takes the back key to the study home too, never to the exam page', async () => {
    await openResult([STUDY_HOME, EXAM_LIST, NOTICE, EXAMING])
    bed.stack.backKey()
    bed.stack.backKey()
    await until(() => bed.stack.paths().length === 1, 'the study home')
    expect(bed.stack.paths()).toEqual([STUDY_HOME])
  })

  it('opens the study home anew when it is not in the stack', async () => {
    await openResult(['pages/index/index'])
    await result().find('.exam-success__done').trigger('click')
    await until(() => bed.stack.paths().join() === STUDY_HOME, 'the study home')
  })
})
