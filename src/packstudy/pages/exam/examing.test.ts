import type { RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { JOURNAL_PREFIX } from './journal'
import { CAMERA_DIALOG_TEXT, CAMERA_DIALOG_TITLE, END_TIME_PROBLEM, HAND_FAILED_TEXT, HAND_RETRY_MS, UNCONFIRMED_BUTTON, UNCONFIRMED_TEXT } from './useExam'
import { SNAPSHOT_EVERY_MS } from './supervision'
import { safetyCase } from '../../../../test/support/safetyCase'
import { EXAMING, EXAM_LIST, NOTICE, RESULT, STUDY_HOME, WORKER, answerAll as answerPaper, envelope, openExam, setUpExam, settle, startExamSimulator, until, type ExamBed } from './examTestbed'

/** 2025-03-10 10:00:00 in China: the sitting of paper 301 (30 minutes) ends at 10:30:00. */
const START = Date.UTC(2025, 2, 10, 2, 0, 0)
const MINUTE = 60_000
const SITTING = 30 * MINUTE
const END_TIME = '2025-03-10 10:30:00'
const STRESS = 'exam under stress'

let server: RunningSimulator
let bed: ExamBed

beforeAll(async () => {
  server = await startExamSimulator()
})
afterAll(() => server.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'], now: START })
})
afterEach(async () => {
  await bed.close()
  vi.useRealTimers()
})

const page = () => bed.section(EXAMING)
const countdown = () => page().find('.exam-countdown__time').text()
const title = () => page().find('.exam-question__title').text()
const options = () => page().findAll('.exam-option')
const chosenLetters = () => options().filter((o) => o.classes('exam-option--chosen')).map((o) => o.find('.exam-option__letter').text())
const count = () => page().find('.exam-bar__count').text()
const finishButton = () => page().find('.exam-bar__finish')
const squares = () => [...globalThis.document.body.querySelectorAll<HTMLButtonElement>('.exam-sheet__square')]
const sheetShown = () => {
  const sheet = globalThis.document.body.querySelector<HTMLElement>('.exam-sheet')
  return sheet !== null && sheet.style.display !== 'none'
}
const hands = () => bed.bodies('paperes/hand')
const handIns = () => server.training.inspect.handIns().filter((h) => h.memberId === WORKER.memberId)
const pagerOf = (body: Record<string, unknown>) => JSON.parse(String(body.pager_text)) as Array<Record<string, string>>
const journalKeys = () => bed.p.storage.keys().filter((k) => k.startsWith(JOURNAL_PREFIX))

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** The exam page with its questions in, and on a supervised paper the first snapshot uploaded. */
async function start(roomId: number | string = 301, paperType: number | string = 1): Promise<void> {
  await openExam(bed, roomId, paperType)
  await until(() => bed.bodies('paperes/topices').length > 0 && bed.idle(), 'the questions')
  await settle()
}

async function tap(position: number): Promise<void> {
  await options()[position]!.trigger('click')
  await settle()
}

const answerAll = () => answerPaper(bed)

async function handIn(): Promise<void> {
  await finishButton().trigger('click')
  await until(() => bed.stack.top()?.route.path === RESULT, 'the result page')
}

describe('answering', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  it('offers the options to a screen reader as radio buttons, or checkboxes on a multiple choice, grouped under the question', async () => {
    const roles = () => options().map((o) => [o.attributes('role'), o.attributes('aria-checked')])
    const group = () => page().find('.exam-question__options')
    const named = () => globalThis.document.getElementById(group().attributes('aria-labelledby') ?? '')?.textContent
    await start()
    expect([group().attributes('role'), named()]).toEqual(['radiogroup', title()])
    await tap(1)
    expect(roles()).toEqual([['radio', 'false'], ['radio', 'true'], ['radio', 'false'], ['radio', 'false']])
    await advance(100)
    await tap(0)
    await advance(100)
    expect(title()).toMatch(/^3、【多选】/)
    await tap(0)
    await tap(2)
    expect([group().attributes('role'), named()]).toEqual(['group', title()])
    expect(roles()).toEqual([['checkbox', 'true'], ['checkbox', 'false'], ['checkbox', 'true'], ['checkbox', 'false']])
  })

  it('shows one question at a time, moves on after a single answer, keeps the order of a multiple choice and hands in every answer', async () => {
    await start()
    expect(countdown()).toBe('00:30:00')
    expect(title()).toBe('1、【单选】进入施工现场必须正确佩戴的个人防护用品是？')
    expect(options().map((o) => o.find('.exam-option__letter').text())).toEqual(['A.', 'B.', 'C.', 'D.'])
    expect(page().find('.exam-question__correct').exists()).toBe(false)
    expect([count(), finishButton().attributes('disabled')]).toEqual(['0/5', ''])

    await tap(0)
    expect(chosenLetters()).toEqual(['A.'])
    await advance(99)
    expect(title()).toMatch(/^1、/)
    await advance(1)
    expect(title()).toMatch(/^2、【单选】/)
    await tap(1)
    await advance(100)
    // The multiple choice stays on screen and keeps the order of the taps; a second tap takes an option back.
    expect(title()).toMatch(/^3、【多选】/)
    await tap(2)
    await tap(3)
    await tap(0)
    await tap(3)
    await tap(1)
    await advance(100)
    expect([title().slice(0, 2), chosenLetters()]).toEqual(['3、', ['A.', 'B.', 'C.']])
    await page().find('.exam-bar__next').trigger('click')
    await settle()
    await tap(0)
    await advance(100)
    expect(title()).toMatch(/^5、【判断】/)
    await tap(1)
    await advance(100)
    // The last question stays.
    expect([title().slice(0, 2), count(), finishButton().attributes('disabled')]).toEqual(['5、', '5/5', undefined])

    await handIn()
    expect(hands()).toHaveLength(1)
    const [sent] = hands()
    expect(Object.keys(sent!).sort()).toEqual(['address', 'lat', 'lng', 'pager_text', 'paper_id', 'pic_src', 'token'])
    expect(sent).toMatchObject({ paper_id: '301', lat: 0, lng: 0, address: '' })
    const pager = pagerOf(sent!)
    expect(pager.map((entry) => Object.keys(entry))).toEqual(Array(5).fill(['topic_id', 'topic_answer_id', 'member_answer_id']))
    expect(pager).toEqual([
      { topic_id: 30101, topic_answer_id: '301011,301012,301013,301014', member_answer_id: '301011' },
      { topic_id: 30102, topic_answer_id: '301021,301022,301023,301024', member_answer_id: '301022' },
      { topic_id: 30103, topic_answer_id: '301031,301032,301033,301034', member_answer_id: '301033,301031,301032' },
      { topic_id: 30104, topic_answer_id: '301041,301042', member_answer_id: '301041' },
      { topic_id: 30105, topic_answer_id: '301051,301052', member_answer_id: '301052' },
    ])
    expect(handIns()).toEqual([expect.objectContaining({ paperId: 301, score: 100, passed: true })])
    expect(bed.stack.top()?.query).toEqual({ msg: '考试完成，本次得分100分，恭喜您通过考试！', num: '100', state: '1' })
    expect(bed.stack.paths()).toEqual([STUDY_HOME, EXAM_LIST, NOTICE, EXAMING, RESULT])
  })

  it('turns "交卷" off again when the last chosen option of a multiple choice is taken back', async () => {
    await start()
    await answerAll()
    expect(finishButton().attributes('disabled')).toBeUndefined()
    await page().find('.exam-bar__pre').trigger('click')
    await page().find('.exam-bar__pre').trigger('click')
    await settle()
    expect(title()).toMatch(/^3、/)
    for (const letter of chosenLetters()) await tap(['A.', 'B.', 'C.', 'D.'].indexOf(letter))
    expect([count(), finishButton().attributes('disabled')]).toEqual(['4/5', ''])
    await finishButton().trigger('click')
    await settle()
    expect(hands()).toEqual([])
  })

  it('shows the answer sheet: answered squares blue, the current one green, a tap jumps and closes it; the back key only closes it', async () => {
    await start()
    await tap(0)
    await advance(100)
    await page().find('.exam-bar__sheet').trigger('click')
    await settle()
    expect(sheetShown()).toBe(true)
    expect(squares().map((s) => [s.textContent?.trim(), s.classList.contains('exam-sheet__square--answered'), s.classList.contains('exam-sheet__square--current')])).toEqual([
      ['1', true, false],
      ['2', false, true],
      ['3', false, false],
      ['4', false, false],
      ['5', false, false],
    ])
    bed.stack.backKey()
    await settle()
    expect([sheetShown(), bed.stack.top()?.route.path]).toEqual([false, EXAMING])
    await page().find('.exam-bar__sheet').trigger('click')
    await settle()
    squares()[0]!.click()
    await settle()
    expect([sheetShown(), title().slice(0, 2)]).toEqual([false, '1、'])
    // Answered and on screen: green wins.
    await page().find('.exam-bar__sheet').trigger('click')
    await settle()
    expect(squares()[0]!.classList.contains('exam-sheet__square--current')).toBe(true)
    bed.stack.backKey()
    await settle()
    bed.stack.backKey()
    await settle()
    expect(bed.stack.top()?.route.path).toBe(NOTICE)
    expect(hands()).toEqual([])
  })

  it('starts the keyboard at the first question; the answer sheet holds focus, names its squares and gives focus back on Esc', async () => {
    await start()
    expect(globalThis.document.activeElement).toBe(page().find('.exam-question').element.parentElement)
    expect(page().find('.exam-countdown [aria-live="polite"]').text()).toBe('剩余时间 30 分钟')
    await tap(0)
    await advance(100)
    const opener = page().find<HTMLButtonElement>('.exam-bar__sheet')
    expect(opener.attributes('aria-label')).toBe('答题卡，已答 1 题，共 5 题')
    opener.element.focus()
    await opener.trigger('click')
    await settle()
    expect(squares().map((s) => s.getAttribute('aria-label'))).toEqual(['第 1 题，已答', '第 2 题，未答', '第 3 题，未答', '第 4 题，未答', '第 5 题，未答'])
    expect(globalThis.document.querySelector('.exam-sheet')?.contains(globalThis.document.activeElement)).toBe(true)
    globalThis.document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect([sheetShown(), globalThis.document.activeElement]).toEqual([false, opener.element])
  })

  it('shows the correct options on a practice paper, starts no camera, and gives a fifth option no letter', async () => {
    await start(303, 0)
    expect(bed.p.cameraDevice.opens).toEqual([])
    expect(page().find('.exam-camera').exists()).toBe(false)
    expect(page().find('.exam-question__correct').text()).toBe('正确答案：B.119')
    await tap(1)
    await advance(100)
    await tap(0)
    await advance(100)
    expect(title()).toMatch(/^3、【多选】动火作业前/)
    expect(options().map((o) => o.find('.exam-option__letter').text())).toEqual(['A.', 'B.', 'C.', 'D.', ''])
    expect(page().findAll('.exam-question__correct-option').map((o) => o.text())).toEqual(['A.办理动火审批手续', 'B.清理周边易燃物', 'C.配备灭火器材', '设置专人看火监护'])
  })
})

describe('the countdown', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  it('hands in at the end with the unanswered questions as ""', async () => {
    await start()
    await tap(0)
    await advance(SITTING - 1000)
    expect([countdown(), hands().length]).toEqual(['00:00:01', 0])
    await advance(1000)
    await until(() => bed.stack.top()?.route.path === RESULT, 'the result page')
    expect(pagerOf(hands()[0]!).map((e) => e.member_answer_id)).toEqual(['301011', '', '', '', ''])
    expect(hands()).toHaveLength(1)
  })

  it('hands in a second after the questions arrive when their end has already passed', async () => {
    // The sitting ended a minute ago as the service tells it.
    bed.replaced.set('paperes/topices', envelope({ data: { code: 1, msg: '', data: [{ topic_id: 1, topic_type: 0, topic_name: '题', answers: [{ topic_answer_id: 11, topic_answer_name: '甲', state: 0 }] }] }, paper: { paper_type: 1, end_time: '2025-03-10 09:59:00' } }))
    bed.replaced.set('paperes/hand', envelope({ num: 0, state: 0 }, '已交卷'))
    await start()
    expect(countdown()).toBe('00:00:00')
    await advance(999)
    expect(hands()).toEqual([])
    await advance(1)
    await until(() => hands().length === 1, 'the hand-in')
    expect(pagerOf(hands()[0]!)).toEqual([{ topic_id: 1, topic_answer_id: '11', member_answer_id: '' }])
  })

  it('shows the true remaining time when the page returns after 5 minutes of a suspended app', async () => {
    safetyCase(STRESS)
    await start()
    await advance(10_000)
    expect(countdown()).toBe('00:29:50')
    bed.stack.setForeground(false)
    bed.p.clock.suspend(5 * MINUTE)
    await settle()
    expect(countdown()).toBe('00:29:50')
    bed.stack.setForeground(true)
    await settle()
    expect(countdown()).toBe('00:24:50')
  })

  it('leaves the text alone while hidden, still hands in on time, and opens the result once the page shows', async () => {
    safetyCase(STRESS)
    await start()
    bed.stack.setForeground(false)
    await advance(10 * MINUTE)
    expect(countdown()).toBe('00:30:00')
    await advance(20 * MINUTE)
    await until(() => hands().length === 1, 'the hand-in')
    await settle()
    expect(bed.stack.top()?.route.path).toBe(EXAMING)
    bed.stack.setForeground(true)
    await until(() => bed.stack.top()?.route.path === RESULT, 'the result page')
  })

  it('hands in at once when the page returns after the end passed while the app was suspended', async () => {
    safetyCase(STRESS)
    await start()
    bed.stack.setForeground(false)
    bed.p.clock.suspend(SITTING + MINUTE)
    bed.stack.setForeground(true)
    await until(() => hands().length === 1, 'the hand-in')
  })

  it.each<[string, number, boolean, string]>([
    ['15 minutes fast, with the service\'s Date header: the same deadline', 15, false, '00:30:00'],
    ['15 minutes fast, without it: the device clock is all there is', 15, true, '00:15:00'],
    ['15 minutes slow, with the service\'s Date header: the same deadline', -15, false, '00:30:00'],
  ])('a device clock %s', async (_name, minutes, withoutDate, shown) => {
    safetyCase(STRESS)
    bed.p.clock.skew = minutes * MINUTE
    bed.withoutDate = withoutDate
    await start()
    expect(countdown()).toBe(shown)
    if (withoutDate) return
    await advance(SITTING - 1000)
    expect(hands()).toEqual([])
    await advance(1000)
    await until(() => hands().length === 1, 'the hand-in')
  })

  it.each([
    ['set back 10 minutes', -10],
    ['corrected 15 minutes forward', 15],
    ['corrected 15 minutes back', -15],
  ])('is not fooled by the device clock %s during the exam', async (_name, minutes) => {
    safetyCase(STRESS)
    await start()
    await advance(MINUTE)
    bed.p.clock.skew = minutes * MINUTE
    await advance(1000)
    expect(countdown()).toBe('00:28:59')
  })

  it.each<[string, unknown]>([
    ['empty', ''],
    ['unreadable', '明天下午'],
    ['a day that does not exist', '2025-02-30 10:00:00'],
    ['missing', undefined],
    ['a number', 1741572000000],
  ])('with an end time %s: a clear message, never NaN, no countdown, and a hand-in by hand still works', async (_name, endTime) => {
    bed.replaced.set('paperes/topices', envelope({ data: { code: 1, msg: '', data: [{ topic_id: 1, topic_type: 2, topic_name: '判断', answers: [{ topic_answer_id: 11, topic_answer_name: '正确', state: 0 }] }] }, paper: { paper_type: 1, end_time: endTime } }))
    bed.replaced.set('paperes/hand', envelope({ num: 1, state: 1 }, '已交卷'))
    await start()
    expect(page().find('.exam-countdown').text()).toBe('剩余时间：--:--:--')
    expect(page().find('.examing__note').text()).toBe(END_TIME_PROBLEM)
    expect(page().text()).not.toContain('NaN')
    await advance(SITTING * 2)
    expect(hands()).toEqual([])
    await tap(0)
    await handIn()
    expect(hands()).toHaveLength(1)
  })
})

describe('the answer journal', () => {
  it('survives a reload: the same sitting comes back with its answers, the question on screen and the snapshots', async () => {
    safetyCase(STRESS)
    bed = setUpExam(server)
    await start()
    await tap(0)
    await advance(100)
    await tap(1)
    await advance(100)
    await tap(3)
    await tap(0)
    const storage = new Map(bed.p.store)
    const firstReference = server.training.inspect.uploads()[0]!.reference
    expect(journalKeys()).toEqual([`${JOURNAL_PREFIX}${WORKER.memberId}:301`])
    // Nothing of the journal reaches the log.
    expect(bed.p.logLines().filter((l) => l.includes(JOURNAL_PREFIX) || l.includes('"deadline"'))).toEqual([])
    await bed.close()

    bed = setUpExam(server, { storage, keepState: true })
    await advance(2 * MINUTE)
    await start()
    expect([countdown(), title().slice(0, 2), chosenLetters(), count()]).toEqual(['00:28:00', '3、', ['A.', 'D.'], '3/5'])
    await page().find('.exam-bar__next').trigger('click')
    await settle()
    await tap(0)
    await advance(100)
    await tap(1)
    await advance(100)
    await handIn()
    const sent = hands()[0]!
    expect(pagerOf(sent).map((e) => e.member_answer_id)).toEqual(['301011', '301022', '301034,301031', '301041', '301052'])
    const references = server.training.inspect.uploads().map((u) => u.reference)
    expect(references).toHaveLength(2)
    expect(sent.pic_src).toEqual([firstReference, references[1]])
    // Handed in: the journal is gone.
    expect(journalKeys()).toEqual([])
  })

  it('keeps the journal when the exam is left by the back key, and drops it for another sitting', async () => {
    bed = setUpExam(server)
    await start()
    await tap(0)
    bed.stack.backKey()
    await settle()
    expect(bed.stack.top()?.route.path).toBe(NOTICE)
    expect(journalKeys()).toHaveLength(1)
    const storage = new Map(bed.p.store)
    await bed.close()

    // The sitting is over; the next one starts afresh.
    bed = setUpExam(server, { storage, keepState: true })
    await advance(SITTING + 2 * 3_600_000)
    await start()
    expect([count(), chosenLetters()]).toEqual(['0/5', []])
  })

  it('keeps a running sitting\'s journal on a device whose clock is hours fast', async () => {
    safetyCase(STRESS)
    bed = setUpExam(server)
    bed.p.clock.skew = 3 * 3_600_000
    await start()
    await tap(0)
    const storage = new Map(bed.p.store)
    await bed.close()
    bed = setUpExam(server, { storage, keepState: true })
    bed.p.clock.skew = 3 * 3_600_000
    await start()
    expect([count(), countdown()]).toEqual(['1/5', '00:30:00'])
  })

  it('goes on when storage is full: the answers stay on screen and nothing is logged of them', async () => {
    safetyCase(STRESS)
    bed = setUpExam(server)
    bed.p.failStorageWrites = true
    await start()
    await tap(0)
    await advance(100)
    expect(count()).toBe('1/5')
    expect(bed.p.logLines('error')).toContain('packstudy/pages/exam/journal: cannot keep the answer journal (storage full)')
  })
})

describe('the hand-in', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  it('sends one hand-in when the time runs out while one sent by hand is on its way', async () => {
    safetyCase(STRESS)
    await start()
    await answerAll()
    await advance(SITTING - 10_000)
    const release = bed.hold('paperes/hand')
    await finishButton().trigger('click')
    await finishButton().trigger('click')
    await settle()
    await advance(20_000)
    release()
    await until(() => bed.stack.top()?.route.path === RESULT, 'the result page')
    await advance(10_000)
    expect([hands().length, handIns().length]).toEqual([1, 1])
  })

  it('hands in again at the end when the one sent by hand just before was refused', async () => {
    safetyCase(STRESS)
    await start()
    await answerAll()
    await advance(SITTING - 5000)
    const release = bed.hold('paperes/hand')
    let calls = 0
    bed.replaced.set('paperes/hand', () => (calls++ === 0 ? { code: 0, msg: '系统繁忙', message: '系统繁忙，请稍后再试', data: null } : undefined))
    await finishButton().trigger('click')
    await advance(6000)
    release()
    await until(() => bed.stack.top()?.route.path === RESULT, 'the result page')
    expect(hands()).toHaveLength(2)
    await advance(200)
    expect(bed.p.toasts.map((t) => t.title)).toContain('系统繁忙，请稍后再试')
  })

  it('after the time is up, "交卷" works with questions unanswered, once a refused hand-in has failed', async () => {
    await start()
    bed.replaced.set('paperes/hand', { code: 0, msg: '', message: '系统繁忙', data: null })
    await advance(SITTING)
    await until(() => hands().length === 1, 'the time-out')
    await settle()
    expect([count(), finishButton().attributes('disabled'), bed.stack.top()?.route.path]).toEqual(['0/5', undefined, EXAMING])
    // Nothing more can be chosen.
    await tap(0)
    expect(chosenLetters()).toEqual([])
    bed.replaced.delete('paperes/hand')
    await handIn()
    expect(handIns()).toHaveLength(1)
  })

  it('sends again after a lost answer, 3 tries 5 s apart, then says so and leaves "交卷" working', async () => {
    safetyCase(STRESS)
    await start()
    await answerAll()
    bed.unreachable.add('paperes/hand')
    await finishButton().trigger('click')
    await settle()
    expect(hands()).toHaveLength(1)
    expect(page().find('.examing__note[role="status"]').text()).toContain('秒后重新交卷')
    await advance(HAND_RETRY_MS - 1)
    expect(hands()).toHaveLength(1)
    await advance(1)
    expect(hands()).toHaveLength(2)
    await advance(HAND_RETRY_MS)
    expect(hands()).toHaveLength(3)
    await advance(HAND_RETRY_MS * 3)
    expect(hands()).toHaveLength(3)
    expect(bed.p.modals.map((m) => m.content)).toContain(HAND_FAILED_TEXT)
    expect(page().find('.examing__note[role="status"]').exists()).toBe(false)
    bed.unreachable.delete('paperes/hand')
    await handIn()
    expect([hands().length, handIns().length]).toEqual([4, 1])
  })

  it('does not leave the worker on a refused "交卷" when a retry is refused after a hand-in that arrived lost its answer', async () => {
    safetyCase(STRESS)
    await start()
    await answerAll()
    bed.lost.add('paperes/hand')
    await finishButton().trigger('click')
    // The service has it, and has graded it.
    await until(() => handIns().length === 1 && bed.idle(), 'the hand-in at the service')
    await settle()
    bed.lost.delete('paperes/hand')
    await advance(HAND_RETRY_MS)
    await advance(200)
    expect(hands()).toHaveLength(2)
    expect(bed.p.toasts.map((t) => t.title)).toContain('请先开始考试')
    expect(bed.p.modals.map((m) => [m.content, m.showCancel, m.confirmText])).toEqual([[UNCONFIRMED_TEXT, false, UNCONFIRMED_BUTTON]])
    expect(finishButton().attributes('disabled')).toBe('')
    // However the worker closes the dialog, the exam list; the answers stay on the phone meanwhile.
    bed.p.answerModal('dismiss')
    await settle()
    expect(bed.stack.paths()).toEqual([STUDY_HOME, EXAM_LIST])
    await advance(SITTING)
    expect([hands().length, journalKeys()]).toEqual([2, [`${JOURNAL_PREFIX}${WORKER.memberId}:301`]])
    // The list, opened again, shows the paper passed: the answers are no longer needed.
    await bed.stack.navigateBack()
    await bed.stack.navigateTo(routes.examList.url())
    await until(() => bed.bodies('paperes/room').length === 2 && bed.idle(), 'the exam list')
    await settle()
    expect(journalKeys()).toEqual([])
  })

  // Nearly the whole sitting goes by on the fake clock, a tick at a time: more than the default time.
  it('hands in once when the time runs out while a hand-in by hand is failing: every answer graded', async () => {
    safetyCase(STRESS)
    await start()
    await answerAll()
    await advance(SITTING - HAND_RETRY_MS - 2000)
    bed.unreachable.add('paperes/hand')
    await finishButton().trigger('click')
    await settle()
    // The retry fails too, and the time runs out before the next one.
    await advance(HAND_RETRY_MS)
    await advance(2000)
    await settle()
    bed.unreachable.delete('paperes/hand')
    await advance(HAND_RETRY_MS * 2)
    await until(() => bed.stack.top()?.route.path === RESULT, 'the result page')
    await advance(HAND_RETRY_MS * 4)
    expect(handIns()).toEqual([expect.objectContaining({ paperId: 301, score: 100 })])
    expect(pagerOf(hands().at(-1)!).every((entry) => entry.member_answer_id !== '')).toBe(true)
    expect(journalKeys()).toEqual([])
  }, 20_000)

  it('behaves as ever when the retry after a lost answer gets the result', async () => {
    safetyCase(STRESS)
    await start()
    await answerAll()
    bed.unreachable.add('paperes/hand')
    await finishButton().trigger('click')
    await settle()
    bed.unreachable.delete('paperes/hand')
    await advance(HAND_RETRY_MS)
    await until(() => bed.stack.top()?.route.path === RESULT, 'the result page')
    expect([hands().length, handIns().length, bed.p.modals, journalKeys()]).toEqual([2, 1, [], []])
  })

  it('ends on the login screen with no further alert when the service answers code 201', async () => {
    await start()
    await answerAll()
    bed.replaced.set('paperes/hand', { code: 201, msg: '登录已失效，请重新登录', data: null })
    await finishButton().trigger('click')
    await until(() => bed.stack.top()?.route.path === 'pages/user/login', 'the login screen')
    await advance(SITTING)
    expect([bed.p.modals, bed.p.toasts.map((t) => t.title)]).toEqual([[], []])
    expect(hands()).toHaveLength(1)
  })

  it('stops everything after a successful hand-in: no snapshot, no countdown, the camera off', async () => {
    safetyCase(STRESS)
    await start()
    await answerAll()
    expect(bed.p.cameraDevice.openTracks).toBe(1)
    await handIn()
    expect(bed.p.cameraDevice.openTracks).toBe(0)
    const uploads = server.training.inspect.uploads().length
    await advance(SITTING + SNAPSHOT_EVERY_MS)
    expect([server.training.inspect.uploads().length, hands().length]).toEqual([uploads, 1])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('camera supervision', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  it('opens the front camera, uploads a snapshot at once and then two minutes after each upload, and sends the references', async () => {
    await start()
    expect(bed.p.cameraDevice.opens).toEqual(['user'])
    expect(page().find('.exam-camera .qx-memory-camera').exists()).toBe(true)
    expect(server.training.inspect.uploads()).toHaveLength(1)
    await advance(SNAPSHOT_EVERY_MS - 1)
    expect(server.training.inspect.uploads()).toHaveLength(1)
    await advance(1)
    await until(() => server.training.inspect.uploads().length === 2, 'the second snapshot')
    const uploadSent = bed.sent.filter((s) => s.path === 'uploades/image')
    expect(uploadSent).toHaveLength(2)
    await answerAll()
    await handIn()
    expect(hands()[0]!.pic_src).toEqual(server.training.inspect.uploads().map((u) => u.reference))
  })

  it.each<[string, unknown]>([
    ['an HTTP 500', 'status'],
    ['a reply that is not JSON', 'text'],
    ['the code 0', { code: 0, msg: '上传失败', data: '' }],
    ['a null reference', { code: 1, msg: 'success', data: null }],
    ['an empty reference', { code: 1, msg: 'success', data: '' }],
    ['a number as reference', { code: 1, msg: 'success', data: 42 }],
  ])('ends the series at %s, keeping only texts in pic_src', async (_name, answer) => {
    safetyCase(STRESS)
    await start()
    if (answer === 'status') await globalThis.fetch(`${server.trainingUrl}__sim/exam/uploads`, { method: 'POST', body: JSON.stringify({ fail: 5 }) })
    else if (answer === 'text') bed.replaced.set('uploades/image', () => new Response('<html>not json</html>', { status: 200 }))
    else bed.replaced.set('uploades/image', answer)
    await advance(SNAPSHOT_EVERY_MS)
    await until(() => bed.sent.filter((s) => s.path === 'uploades/image').length === 2, 'the second upload')
    await advance(SNAPSHOT_EVERY_MS * 3)
    expect(bed.sent.filter((s) => s.path === 'uploades/image')).toHaveLength(2)
    await answerAll()
    await handIn()
    const pic = hands()[0]!.pic_src as unknown[]
    expect(pic).toEqual([server.training.inspect.uploads()[0]!.reference])
    expect(bed.p.modals).toEqual([])
  })

  it('supervises a paper whose own type is 1 even when the address said 0: the camera, its snapshots and their references', async () => {
    safetyCase(STRESS)
    const release = bed.hold('paperes/topices')
    await openExam(bed, 301, 0)
    await settle()
    expect(bed.p.cameraDevice.opens).toEqual([])
    release()
    await until(() => server.training.inspect.uploads().length === 1, 'the first snapshot')
    expect([bed.p.cameraDevice.opens, page().find('.exam-camera .qx-memory-camera').exists(), page().find('.exam-question__correct').exists()]).toEqual([['user'], true, false])
    await answerAll()
    await handIn()
    expect(handIns()).toEqual([expect.objectContaining({ paperId: 301, supervised: true, snapshots: 1 })])
    expect(hands()[0]!.pic_src).toEqual([server.training.inspect.uploads()[0]!.reference])
  })

  it('takes the reference of an image host that answers its own code beside `data`, and goes on with the series', async () => {
    let n = 0
    bed.replaced.set('uploades/image', () => ({ code: 0, data: `/uploads/2025/${++n}.jpg` }))
    await start()
    await advance(SNAPSHOT_EVERY_MS)
    await until(() => n === 2, 'the second upload')
    await answerAll()
    await handIn()
    expect(hands()[0]!.pic_src).toEqual(['/uploads/2025/1.jpg', '/uploads/2025/2.jpg'])
  })

  it('ends the series when the camera gives no picture, and shows nothing', async () => {
    safetyCase(STRESS)
    bed.p.cameraDevice.snapshots.push(new Error('no frames'))
    await start()
    await advance(SNAPSHOT_EVERY_MS * 2)
    expect(server.training.inspect.uploads()).toEqual([])
    expect([bed.p.modals, bed.p.cameraDevice.openTracks]).toEqual([[], 1])
  })

  it.each(['refused', 'unavailable'] as const)('shows the camera dialog when the camera is %s, then goes back to the notice and hands nothing in', async (failure) => {
    safetyCase(STRESS)
    bed.p.cameraDevice.failOpen = failure
    await start()
    await until(() => bed.p.modals.length === 1, 'the dialog')
    expect(bed.p.modals[0]).toMatchObject({ title: CAMERA_DIALOG_TITLE, content: CAMERA_DIALOG_TEXT, showCancel: false })
    await advance(SITTING)
    expect(hands()).toEqual([])
    bed.p.answerModal('confirm')
    await settle()
    expect(bed.stack.paths()).toEqual([STUDY_HOME, EXAM_LIST, NOTICE])
  })

  it('releases a camera that opens after the page has gone', async () => {
    safetyCase(STRESS)
    bed.p.hold('camera')
    await start()
    bed.stack.backKey()
    await settle()
    bed.p.release('camera')
    await settle()
    expect([bed.p.cameraDevice.opens.length, bed.p.cameraDevice.openTracks]).toEqual([1, 0])
  })

  it('leaving stops everything: the camera off, no timer left, no hand-in at the end', async () => {
    safetyCase(STRESS)
    await start()
    await tap(0)
    bed.stack.backKey()
    await settle()
    // The notice's reading time goes on now that it shows again; it ends with its ninth second.
    await advance(10_000)
    expect([bed.p.cameraDevice.openTracks, vi.getTimerCount()]).toEqual([0, 0])
    await advance(SITTING + SNAPSHOT_EVERY_MS)
    expect([hands(), server.training.inspect.uploads().length]).toEqual([[], 1])
  })
})

describe('what the service sends', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  it('shows the reason and goes back to the exam list at once when the paper cannot be sat', async () => {
    await start(304, 1)
    await until(() => bed.stack.top()?.route.path === EXAM_LIST, 'the exam list')
    expect(bed.p.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '考试已结束', false]])
    expect(bed.p.cameraDevice.openTracks).toBe(0)
  })

  it.each<[string, unknown]>([
    ['questions that are no list', { data: { code: 1, msg: '', data: 'none' }, paper: { paper_type: 1, end_time: END_TIME } }],
    ['no paper', { data: { code: 1, msg: '', data: [] } }],
    ['records without ids, options without ids, and an unknown type', {
      data: {
        code: 1,
        msg: '',
        data: [null, 'x', { topic_name: '无编号' }, { topic_id: 5, topic_type: 9, topic_name: '未知题型', answers: [{ topic_answer_id: 51, topic_answer_name: '甲' }, { topic_answer_name: '无编号' }] }, { topic_id: 6, topic_type: 0, topic_name: '无选项', answers: null }],
      },
      paper: { paper_type: 1, end_time: END_TIME },
    }],
  ])('copes with %s', async (_name, data) => {
    bed.replaced.set('paperes/topices', envelope(data))
    await start()
    expect(page().text()).not.toContain('NaN')
    if (!page().find('.exam-question').exists()) return
    expect(title()).toBe('1、未知题型')
    expect(options()).toHaveLength(1)
    await tap(0)
    expect([chosenLetters(), count()]).toEqual([[], '0/2'])
  })

  it('shows only the countdown box when the questions cannot be fetched', async () => {
    bed.unreachable.add('paperes/topices')
    await start()
    await advance(1000)
    expect([page().find('.exam-question').exists(), countdown()]).toEqual([false, '00:00:00'])
    await advance(SITTING)
    expect(hands()).toEqual([])
  })
})

describe('rendering', () => {
  beforeEach(() => {
    bed = setUpExam(server)
  })

  it('a countdown tick re-renders the countdown and nothing else', async () => {
    await start()
    await tap(0)
    await advance(1000)
    const section = page().element as HTMLElement
    const changed: Node[] = []
    const observer = new MutationObserver((records) => changed.push(...records.map((r) => r.target)))
    observer.observe(section, { subtree: true, childList: true, characterData: true, attributes: true })
    await advance(3000)
    observer.disconnect()
    const countdownBox = section.querySelector('.exam-countdown')!
    expect(changed.length).toBeGreaterThan(0)
    expect(changed.filter((node) => !countdownBox.contains(node))).toEqual([])
    expect(countdown()).toBe('00:29:56')
  })
})
