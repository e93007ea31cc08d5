// @vitest-environment jsdom
import type { RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { EXAMING, EXAM_LIST, NOTICE, STUDY_HOME, setUpExam, settle, startExamSimulator, until, type ExamBed } from './examTestbed'
import { WAIT_TEXT } from './useExamNotice'

const HOSTILE = '<p><b>考试须知</b>：请独立作答。</p><ol><li>考试时长30分钟</li></ol><script>globalThis.__noticeRan = true</script><img src="x" onerror="globalThis.__noticeRan = true"><a href="javascript:alert(1)">链接</a>'

let server: RunningSimulator
let bed: ExamBed

beforeAll(async () => {
  server = await startExamSimulator()
})
afterAll(() => server.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  bed = setUpExam(server)
})
afterEach(async () => {
  await bed.close()
  vi.useRealTimers()
})

const notice = () => bed.section(NOTICE)
const agree = () => notice().find('.exam-notice__agree')

async function openNotice(html = HOSTILE, room: { room_id: number; room_type: number } = { room_id: 301, room_type: 1 }): Promise<void> {
  await bed.stack.reLaunch(routes.studyHome.url())
  await bed.stack.navigateTo(routes.examList.url())
  await bed.stack.navigateTo(routes.examNotice.url({ ...room, paper_notice: html }))
  await until(() => notice().find('.exam-notice__content p').exists(), 'the notice text')
}

async function seconds(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000)
  await settle()
}

describe('the exam notice', () => {
  it('shows the notice as sanitised text: its formatting kept, no script run', async () => {
    await openNotice()
    const content = notice().find('.exam-notice__content')
    expect(content.text()).toContain('考试须知：请独立作答。')
    expect(content.find('b').text()).toBe('考试须知')
    expect(content.find('ol li').text()).toBe('考试时长30分钟')
    expect(content.html()).not.toMatch(/<script|onerror|javascript:|<img/)
    expect((globalThis as { __noticeRan?: boolean }).__noticeRan).toBeUndefined()
    expect(notice().find('.qx-group-title__text').text()).toBe('考试平台公告')
  })

  it('counts the reading time down from "同意(10s)" to "同意(2s)" and lets the worker accept 9 s after load', async () => {
    // The practice paper, so that the exam page opens no camera here.
    await openNotice(HOSTILE, { room_id: 303, room_type: 0 })
    const captions = [agree().text()]
    for (let i = 0; i < 8; i += 1) {
      await seconds(1)
      captions.push(agree().text())
    }
    expect(captions).toEqual(['同意(10s)', '同意(9s)', '同意(8s)', '同意(7s)', '同意(6s)', '同意(5s)', '同意(4s)', '同意(3s)', '同意(2s)'])
    await agree().trigger('click')
    await settle()
    expect(bed.p.toasts.map((t) => [t.title, t.icon])).toEqual([[WAIT_TEXT, 'none']])
    expect(bed.stack.top()?.route.path).toBe(NOTICE)
    await seconds(1)
    expect(agree().text()).toBe('同意')
    // Two taps open one exam, which gets the room's type as paper_type.
    await agree().trigger('click')
    await agree().trigger('click')
    await until(() => bed.stack.top()?.route.path === EXAMING, 'the exam')
    await settle()
    expect(bed.stack.paths()).toEqual([STUDY_HOME, EXAM_LIST, NOTICE, EXAMING])
    expect(bed.stack.top()?.query).toEqual({ room_id: '303', paper_type: '0' })
  })

  it('stops the reading time when the page is left during it, and "不同意" goes back to the list', async () => {
    await openNotice()
    await seconds(3)
    expect(vi.getTimerCount()).toBe(1)
    await notice().find('.exam-notice__refuse').trigger('click')
    await until(() => bed.stack.top()?.route.path === EXAM_LIST, 'the exam list')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the reading time while the notice is covered or the app is away', async () => {
    await openNotice()
    await seconds(4)
    bed.stack.setForeground(false)
    await seconds(30)
    bed.stack.setForeground(true)
    await seconds(0)
    expect(agree().text()).toBe('同意(6s)')
  })
})
