import type { RunningSimulator } from '../../../../server/simulator'
import { createLocalLocks } from '@/platform/locks'
import { safetyCase } from '../../../../test/support/safetyCase'
import { JOURNAL_PREFIX } from './journal'
import { ELSEWHERE_TEXT } from './useExam'
import { EXAMING, WORKER, openExam, setUpExam, settle, startExamSimulator, until, type ExamBed } from './examTestbed'

let server: RunningSimulator
const beds: ExamBed[] = []

beforeAll(async () => {
  server = await startExamSimulator()
})
afterAll(() => server.close())
afterEach(async () => {
  for (const bed of beds.splice(0).reverse()) await bed.close()
})

const journals = (bed: ExamBed) => [...bed.p.store].filter(([key]) => key.startsWith(JOURNAL_PREFIX))

describe('one tab per sitting', () => {
  it('a second tab of the sitting says so, loads no paper, opens no camera and writes no journal; the sitting is free once the first has gone', async () => {
    safetyCase('exam under stress')
    const locks = createLocalLocks()
    const first = setUpExam(server, { locks })
    beds.push(first)
    await openExam(first)
    await until(() => first.bodies('paperes/topices').length === 1 && first.idle() && journals(first).length === 1, 'the first tab\'s paper')

    // The second tab sees what the first stored, as tabs of one browser share their storage.
    const second = setUpExam(server, { locks, storage: new Map(first.p.store), keepState: true })
    beds.push(second)
    const before = journals(second)
    await openExam(second)
    const page = second.section(EXAMING)
    await until(() => page.text().includes(ELSEWHERE_TEXT), 'the note')
    await settle()
    expect(page.find('.exam-countdown').text()).toBe('剩余时间：--:--:--')
    expect(page.find('.exam-question__title').exists()).toBe(false)
    expect(second.bodies('paperes/topices')).toEqual([])
    expect(second.p.cameraDevice.opens).toEqual([])
    expect(journals(second)).toEqual(before)

    await beds.shift()!.close()
    const release = await locks.claim(`quarrix-exam-sitting:${WORKER.memberId}:301`)
    expect(release).toEqual(expect.any(Function))
    release?.()
    // Two page stacks, and the exam area's modules loaded for the first one.
  }, 15_000)
})
