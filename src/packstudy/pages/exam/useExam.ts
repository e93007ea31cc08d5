// The exam page: the paper and its questions, the countdown to the sitting's end, the answer journal, camera
// supervision and the hand-in. Everything it starts belongs to the page's scope.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { headerValue, isRecord, nonEmptyText } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import type { ClockService } from '@/platform/types'
import { ExamApi, type HandIn } from '@/api/ExamApi'
import { createLogger } from '@/common/log'
import { Navigator } from '@/common/plugin/navigate'
import { UI_DELAY_MS } from '@/common/plugin/request'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { routes } from '@/routes'
import { createCountdown } from './countdown'
import { anchorAt, parseEndTime } from './deadline'
import { journalKey, journalOwner, pruneJournals, readJournal, removeJournal, writeJournal } from './journal'
import { choose, pagerText, readQuestions, restoredChoice, type ExamQuestion, type OptionId } from './paper'
import { createSupervision } from './supervision'

const log = createLogger('packstudy/pages/exam/examing')

/** A single choice moves on to the next question this long after the tap. */
export const ADVANCE_MS = 100
/** A hand-in that gets no answer is sent this many times in all, this far apart. */
export const HAND_TRIES = 3
export const HAND_RETRY_MS = 5000

export const CAMERA_DIALOG_TITLE = '获取前置摄像头影像数据失败'
export const CAMERA_DIALOG_TEXT = '为保证正常考试，请确保开启QuarrixAPP相机权限，无相机权限将导致无法考试！'
export const END_TIME_PROBLEM = '未能读取本场考试的结束时间，无法倒计时；答完全部试题后请点击“交卷”。'
export const HAND_FAILED_TEXT = '交卷失败：网络连接异常。您的答案已保存在本机，请检查网络后再次点击“交卷”。'
export const UNAVAILABLE_TEXT = '试卷暂时无法作答'
export const UNCONFIRMED_TEXT = '交卷结果未确认：答卷可能已提交，请返回考试列表查看成绩。'
export const UNCONFIRMED_BUTTON = '返回考试列表'
export const ELSEWHERE_TEXT = '本场考试已在其他窗口进行'
/** Said once a sitting when storage cannot keep the answer journal. */
export const JOURNAL_NOT_KEPT_TEXT = '本机存储空间不足，答案无法保存在本机，请勿刷新或离开考试页面'

export interface ExamQuery {
  room_id: string
  paper_type: string
}

export interface ExamState {
  room_id: string
  /** The query's value at first, the paper's once the questions arrive; compared loosely ("1" is 1). */
  paper_type: unknown
  listQuestions: ExamQuestion[]
  /** The sitting's end as the service sent it; '' until the questions arrive. */
  endTime: string
  questionIndex: number
  lat: number
  lng: number
  address: string
  /** References of the uploaded snapshots, in upload order. */
  pic_src: string[]
  /** While true, each successful snapshot upload schedules the next one. */
  autoCamare: boolean
  /** The answer sheet is open. */
  sheetOpen: boolean
  /** The time is up: nothing more can be chosen, and "交卷" works whatever is unanswered. */
  timedOut: boolean
  /** A hand-in is under way. */
  handing: boolean
  /** The paper was handed in. */
  handed: boolean
  /** The camera failed: the page is leaving and hands nothing in. */
  abandoned: boolean
  /** A hand-in whose answer was lost may be in (a retry was refused): the page is leaving for the exam list. */
  unconfirmed: boolean
  /** Why there is no countdown, when the end could not be read. */
  endProblem: string
  /** What the hand-in is doing while it retries. */
  retryNote: string
  /** Another tab holds this sitting: this page loads nothing, opens no camera and writes no journal. */
  elsewhere: boolean
}

/** True when the value is that number, given as number or as numeric text. */
export function loosely(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n
}

/** No answer came (or a gateway stood in for the service): the hand-in may not have arrived, so it is sent again. */
function unanswered(failure: unknown): boolean {
  if (!isRecord(failure) || typeof failure.statusCode !== 'number') return true
  return failure.statusCode === 502 || failure.statusCode === 503 || failure.statusCode === 504
}

/** A query value for the result page: a number or a text as given, anything else as ''. */
function queryValue(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : ''
}

/** The cross-tab lock of a worker's sitting of a paper, by this prefix. */
const SITTING_LOCK = 'quarrix-exam-sitting'

/** Takes the sitting's lock for as long as the page lives; false while another tab holds it. */
async function claimSitting(scope: PageScope, name: string): Promise<boolean> {
  let release: (() => void) | null
  try {
    release = await platform().locks.claim(name)
  } catch (error) {
    // A browser that cannot tell: the worker still sits his exam.
    log.error('the sitting lock failed', error instanceof Error ? error.message : '')
    return scope.alive
  }
  if (!release) return false
  scope.add(release)
  return scope.alive
}

export function useExam(scope: PageScope, query: ExamQuery, clock: ClockService = platform().clock) {
  const state = reactive<ExamState>({
    room_id: query.room_id,
    paper_type: query.paper_type,
    listQuestions: [],
    endTime: '',
    questionIndex: 0,
    lat: 0,
    lng: 0,
    address: '',
    pic_src: [],
    autoCamare: true,
    sheetOpen: false,
    timedOut: false,
    handing: false,
    handed: false,
    abandoned: false,
    unconfirmed: false,
    endProblem: '',
    retryNote: '',
    elsewhere: false,
  })
  /** The query's type starts supervision before the paper has come; the paper's own type 1 starts it too, so no address turns it off. */
  const supervised = ref(loosely(query.paper_type, 1))
  let rendered = false
  const key = journalKey(journalOwner(), query.room_id)
  /** One tab per sitting: its lock is held while this page is open; whether it is this page's. */
  const mine = claimSitting(scope, `${SITTING_LOCK}:${journalOwner()}:${query.room_id}`)
  let deadline: number | null = null
  let journaling = false
  let journalWarned = false
  let cancelAdvance = (): void => undefined
  let sending = false
  let timeoutWaiting = false
  /** A hand-in got no answer: it may have arrived all the same. */
  let answerLost = false
  let resultUrl: ReturnType<typeof routes.examSuccess.url> | null = null

  const total = computed(() => state.listQuestions.length)
  const answeredCount = computed(() => state.listQuestions.reduce((count, q) => count + (q.member_answer_id.length > 0 ? 1 : 0), 0))
  const current = computed(() => state.listQuestions[state.questionIndex])
  const canHandIn = computed(
    () => !state.handing && !state.handed && !state.abandoned && !state.unconfirmed && (state.timedOut || answeredCount.value >= total.value),
  )
  const locked = (): boolean => state.timedOut || state.handing || state.handed || state.abandoned || state.unconfirmed

  function saveJournal(): void {
    if (!journaling || state.handed) return
    const answers: Record<string, OptionId[]> = {}
    for (const question of state.listQuestions) if (question.member_answer_id.length) answers[String(question.topic_id)] = [...question.member_answer_id]
    const kept = writeJournal(key, { end_time: state.endTime, deadline, answers, pic_src: [...state.pic_src], index: state.questionIndex, saved: clock.now() })
    // The worker hears once that a reload would lose his answers; the exam goes on.
    if (!kept && !journalWarned) {
      journalWarned = true
      UIUtil.SimpleToast(JOURNAL_NOT_KEPT_TEXT)
    }
  }

  const countdown = createCountdown(scope, clock, () => {
    state.timedOut = true
    void handIn('timeout')
  })

  const supervision = createSupervision(scope, {
    active: () => state.autoCamare && !state.handed,
    onReference(reference) {
      state.pic_src.push(reference)
      saveJournal()
    },
    onCameraFailure() {
      state.abandoned = true
      countdown.stop()
      supervision.end()
      // Any way the dialog closes leads back to the notice: an exam under supervision cannot go on without it.
      void scope
        .track(platform().ui.showModal({ title: CAMERA_DIALOG_TITLE, content: CAMERA_DIALOG_TEXT, showCancel: false, confirmText: '确定', cancelText: '' }))
        .then(() => Navigator.back())
    },
  })

  /** Takes the paper's questions; a journal of the same sitting (the same end) gives back what was done in it. */
  function begin(questions: ExamQuestion[], endTime: string): void {
    const journal = readJournal(key)
    if (journal && endTime !== '' && journal.end_time === endTime) {
      for (const question of questions) question.member_answer_id = restoredChoice(question, journal.answers[String(question.topic_id)])
      // References that came in while the questions were on their way stay, after the saved ones.
      state.pic_src = [...journal.pic_src, ...state.pic_src.filter((reference) => !journal.pic_src.includes(reference))]
      state.questionIndex = Math.min(journal.index, Math.max(0, questions.length - 1))
    } else if (journal) {
      // Another sitting's answers are not this one's.
      removeJournal(key)
    }
    state.listQuestions = questions
    state.endTime = endTime
    journaling = true
    saveJournal()
  }

  async function load(): Promise<void> {
    if (!(await mine)) {
      state.elsewhere = true
      countdown.unknown()
      return
    }
    let response
    try {
      response = await scope.track(ExamApi.paperesTopices({ paper_id: state.room_id }))
    } catch (error) {
      // The request function has said why; the page shows only the countdown box.
      log.error('paperes/topices failed', isRecord(error) ? (error.statusCode ?? error.errMsg ?? '') : '')
      return
    }
    const anchor = anchorAt(clock, headerValue(response.header, 'date'))
    // Ended sittings by the service's clock: a device clock hours off keeps a running sitting's journal.
    pruneJournals(anchor.serverTime)
    if (state.abandoned) return
    const reply = isRecord(response.data.data) ? response.data.data : {}
    const inner = isRecord(reply.data) ? reply.data : {}
    if (!loosely(inner.code, 1)) {
      UIUtil.Alert(nonEmptyText(inner.msg) ?? UNAVAILABLE_TEXT)
      // At once, without waiting for the dialog: back to the exam list.
      if (!(await Navigator.back({ page: routes.examList.path }))) await Navigator.back()
      return
    }
    const paper = isRecord(reply.paper) ? reply.paper : {}
    if (paper.paper_type !== undefined && paper.paper_type !== null) state.paper_type = paper.paper_type
    if (loosely(paper.paper_type, 1)) {
      supervised.value = true
      supervise()
    }
    const endTime = typeof paper.end_time === 'string' ? paper.end_time.trim() : ''
    deadline = parseEndTime(endTime, settings().trainingTimeZone)
    begin(readQuestions(inner.data), endTime)
    if (deadline === null) {
      state.endProblem = END_TIME_PROBLEM
      countdown.unknown()
      return
    }
    countdown.start(deadline, anchor)
  }

  function body(): HandIn {
    return { paper_id: state.room_id, pager_text: pagerText(state.listQuestions), lat: state.lat, lng: state.lng, address: state.address, pic_src: [...state.pic_src] }
  }

  /** The camera, once the page has been rendered, on a paper under supervision. */
  function supervise(): void {
    if (!rendered || !supervised.value || state.abandoned || state.handed) return
    void mine.then(async (held) => {
      if (held) await supervision.start()
    })
  }

  const wait = (ms: number) => new Promise<void>((resolve) => scope.timeout(resolve, ms))

  function handedIn(message: unknown, data: unknown): void {
    state.handed = true
    state.autoCamare = false
    countdown.stop()
    supervision.end()
    cancelAdvance()
    removeJournal(key)
    const result = isRecord(data) ? data : {}
    resultUrl = routes.examSuccess.url({ msg: typeof message === 'string' ? message : '', num: queryValue(result.num), state: queryValue(result.state) })
    // The result opens above the exam page only while it is the page on screen.
    if (scope.visible) openResult()
  }

  function openResult(): void {
    if (!resultUrl) return
    const url = resultUrl
    resultUrl = null
    Navigator.go(url)
  }

  /** Sends the hand-in, again after a lost answer; true once it is in. */
  async function send(): Promise<boolean> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const response = await scope.track(ExamApi.paperesHandpager(body()))
        state.retryNote = ''
        handedIn(nonEmptyText(response.data.message) ?? nonEmptyText(response.data.msg) ?? '', response.data.data)
        return true
      } catch (failure) {
        // A refusal of the service was shown by the request function; "交卷" can be pressed again.
        if (!unanswered(failure)) {
          state.retryNote = ''
          // Unless an earlier try got no answer: that one may be in and graded, so "交卷" would only be refused again.
          if (answerLost) unconfirmed()
          return false
        }
        answerLost = true
        if (attempt >= HAND_TRIES) {
          state.retryNote = ''
          UIUtil.Alert(HAND_FAILED_TEXT)
          return false
        }
        state.retryNote = `网络异常，${HAND_RETRY_MS / 1000}秒后重新交卷（第${attempt + 1}次）…`
        await wait(HAND_RETRY_MS)
      }
    }
  }

  /** The hand-in may be in: no more of this sitting here, the journal kept, and the worker sent to the list to see. */
  function unconfirmed(): void {
    if (!scope.alive) return
    state.unconfirmed = true
    countdown.stop()
    supervision.end()
    cancelAdvance()
    // After the request function's toast; however the dialog closes, the exam list.
    scope.timeout(() => {
      void scope
        .track(platform().ui.showModal({ title: '提示', content: UNCONFIRMED_TEXT, showCancel: false, confirmText: UNCONFIRMED_BUTTON, cancelText: '' }))
        .then(async () => {
          if (!(await Navigator.back({ page: routes.examList.path }))) await Navigator.back()
        })
    }, UI_DELAY_MS)
  }

  /** One hand-in at a time: the time running out while one is on its way waits for it, and goes only if it fails. */
  async function handIn(kind: 'manual' | 'timeout'): Promise<void> {
    if (state.handed || state.abandoned || state.unconfirmed || !scope.alive) return
    if (kind === 'manual' && !canHandIn.value) return
    if (sending) {
      if (kind === 'timeout') timeoutWaiting = true
      return
    }
    state.sheetOpen = false
    sending = true
    state.handing = true
    let done: boolean
    try {
      done = await send()
    } finally {
      sending = false
      state.handing = false
    }
    if (!done && timeoutWaiting) {
      timeoutWaiting = false
      await handIn('timeout')
    }
  }

  function moveTo(index: number): void {
    if (index < 0 || index >= state.listQuestions.length || index === state.questionIndex) return
    state.questionIndex = index
    saveJournal()
  }

  function onChoose(optionId: OptionId, position: number = state.questionIndex): void {
    if (locked()) return
    const question = state.listQuestions[position]
    if (!question) return
    const outcome = choose(question, optionId)
    if (!outcome) return
    question.member_answer_id = outcome.chosen
    saveJournal()
    if (!outcome.advance) return
    cancelAdvance()
    cancelAdvance = scope.timeout(() => {
      if (state.questionIndex === position) moveTo(position + 1)
    }, ADVANCE_MS)
  }

  return {
    state,
    countdown,
    supervision,
    supervised,
    total,
    answeredCount,
    current,
    canHandIn,
    load,
    /** After the first render: the camera, on a supervised paper. */
    ready(): void {
      rendered = true
      supervise()
    },
    /** The page shows again: the clocks are read again at once, and a result waiting for the page opens. */
    show(): void {
      countdown.recheck()
      openResult()
    },
    onChoose,
    onPreQuestion: () => moveTo(state.questionIndex - 1),
    onNextQuestion: () => moveTo(state.questionIndex + 1),
    onToggle: (position: number) => moveTo(position),
    togglePopup(): void {
      state.sheetOpen = !state.sheetOpen
    },
    /** "交卷" on the question bar or in the answer sheet. */
    onFinish: scope.guard(() => handIn('manual')),
    /** The back key: an open answer sheet closes and the page stays; otherwise the page is left as it is. */
    backPress(): boolean {
      if (!state.sheetOpen) return false
      state.sheetOpen = false
      return true
    },
  }
}

export type Exam = ReturnType<typeof useExam>
