// Hostile answers to the exam's hand-in: whatever comes back, the worker is told, his answers stay on the phone
// until a hand-in is in, and "交卷" works again unless the paper may already be in.
import type { RunningSimulator } from '../../../server/simulator'
import { HTTP_DEFAULTS } from '@/platform/http'
import { JOURNAL_PREFIX } from '@/packstudy/pages/exam/journal'
import { EXAMING, RESULT, answerAll, openExam, setUpExam, settle, startExamSimulator, until, type ExamBed } from '@/packstudy/pages/exam/examTestbed'
import { safetyRow } from '../../support/safety'
import { KINDS, LONGEST_LINE, UNANSWERED, hostile, type Kind } from './hostileAnswers'

/** 2025-03-10 10:00:00 in China: the sitting of paper 301 (30 minutes) ends at 10:30:00. */
const START = Date.UTC(2025, 2, 10, 2, 0, 0)
const STEP_MS = 250

let server: RunningSimulator
let bed: ExamBed

beforeAll(async () => {
  server = await startExamSimulator()
})
afterAll(() => server.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'], now: START })
  bed = setUpExam(server)
})
afterEach(async () => {
  await bed.close()
  vi.useRealTimers()
})

const row = safetyRow('answers')
afterAll(() => row.done())

const page = () => bed.section(EXAMING)
const finish = () => page().find('.exam-bar__finish')
const journalKept = () => bed.p.storage.keys().some((key) => key.startsWith(JOURNAL_PREFIX))
const messages = () => [...bed.p.toasts.map((toast) => toast.title), ...bed.p.modals.map((modal) => modal.content)]

/** Whatever the answer, a hand-in ends within its tries: three of them, each up to its time-out, 5 s apart. */
const HAND_IN_LIMIT_MS = 3 * (HTTP_DEFAULTS.requestTimeout + 5000) + 5000

/** Lets the fake clock run until the hand-in has ended (no request under way, no overlay, nothing more shown). */
async function settleHandIn(): Promise<number | null> {
  let messageAt: number | null = null
  let quiet = 0
  for (let elapsed = 0; elapsed < HAND_IN_LIMIT_MS && quiet < 2000; elapsed += STEP_MS) {
    await vi.advanceTimersByTimeAsync(STEP_MS)
    await settle()
    if (messageAt === null && (messages().length > 0 || bed.stack.top()?.route.path === RESULT)) messageAt = elapsed
    quiet = bed.idle() && bed.p.loading === null && page().find('.examing__note').exists() === false ? quiet + STEP_MS : 0
  }
  return messageAt
}

describe('the exam hand-in', () => {
  it.each(KINDS)('answered with %s', async (kind: Kind) => {
    await openExam(bed)
    await until(() => bed.bodies('paperes/topices').length > 0 && bed.idle(), 'the questions')
    await settle()
    await answerAll(bed)
    bed.replaced.set('paperes/hand', (_body: unknown, signal?: AbortSignal | null) => hostile(kind, true, signal))
    await finish().trigger('click')
    const messageAt = await settleHandIn()
    await row.check(() => {
      expect(bed.bodies('paperes/hand').length).toBeGreaterThan(0)
      // The worker is told, within the first try's time-out where no answer came.
      expect(messageAt).not.toBeNull()
      if (UNANSWERED.includes(kind)) expect(messageAt!).toBeLessThanOrEqual(HTTP_DEFAULTS.requestTimeout + 1000)
      expect(bed.p.loading).toBeNull()
      expect(bed.p.logLines().filter((line) => line.length > LONGEST_LINE)).toEqual([])
      expect(messages().filter((text) => /<[a-z!/]/i.test(text))).toEqual([])
      if (bed.stack.top()?.route.path === RESULT) return
      // Not in: the answers stay, and "交卷" can be pressed again.
      expect(bed.stack.top()?.route.path).toBe(EXAMING)
      expect(journalKept()).toBe(true)
      expect(finish().attributes('disabled')).toBeUndefined()
    })
  }, 60_000)
})
