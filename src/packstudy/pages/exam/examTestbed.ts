// Shared by the exam pages' tests: the simulator over loopback, the memory platform with its camera and clocks, the
// page stack mounted, and the worker signed in to the training service.
import { setTimeout as realSleep } from 'node:timers/promises'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import type { LockService } from '@/platform/types'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { Keys } from '@/common/cache'
import { resetRequestState } from '@/common/plugin/request'
import { useSettings, validateSettings } from '@/common/settings'
import { createStore, type Store } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'

/** 李明: no exam sat yet. */
export const WORKER = { mobile: '13800000003', memberId: '20003' }

export const STUDY_HOME = routes.studyHome.path.slice(1)
export const EXAM_LIST = routes.examList.path.slice(1)
export const NOTICE = routes.examNotice.path.slice(1)
export const EXAMING = routes.examing.path.slice(1)
export const RESULT = routes.examSuccess.path.slice(1)

export interface Sent {
  path: string
  body: Record<string, unknown>
}

export interface ExamBed {
  server: RunningSimulator
  p: MemoryPlatform
  stack: PageStack
  store: Store
  wrapper: VueWrapper
  /** Every request below the training base URL, with its JSON body (the upload's is empty). */
  sent: Sent[]
  /**
   * Answers (JSON, status 200, or a Response as it is) that replace the service's for a path; a function gets the
   * request's body and signal, may answer later, and its undefined lets the service answer.
   */
  replaced: Map<string, unknown>
  /** Paths whose requests get no answer at all (a lost connection). */
  unreachable: Set<string>
  /** Paths whose requests reach the service but whose answers are lost on the way back. */
  lost: Set<string>
  /** Paths whose answers wait until released. */
  hold(path: string): () => void
  /** The responses go out without a `Date` header. */
  withoutDate: boolean
  /** The page section of a path. */
  section(path: string): ReturnType<VueWrapper['find']>
  /** The bodies sent to a path, in order. */
  bodies(path: string): Record<string, unknown>[]
  /** No request is waiting for its answer. */
  idle(): boolean
  /** Ends every page's scope (as a reload would) and unmounts, once the requests still under way have their answers. */
  close(): Promise<void>
}

export function startExamSimulator(): Promise<RunningSimulator> {
  // The service's clock is read at each call, so that it follows the tests' fake time.
  return startSimulator({ log: () => undefined, now: () => Date.now() })
}

/** Real time passes until the condition holds (requests over loopback), whatever fake timers are in use; 2 s at most. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // Counted in real sleeps: the clocks themselves may be the tests' fakes.
  for (let waited = 0; ; waited += 5) {
    await flushPromises()
    if (condition()) return
    if (waited > 2000) throw new Error(`timed out waiting for ${what}`)
    await realSleep(5)
  }
}

/** Lets every answer that is due arrive: the requests over loopback and the memory platform's later turns. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises()
    await realSleep(2)
  }
}

export interface BedOptions {
  /** Storage to start from (a reload keeps the previous one's); the worker's record is added. */
  storage?: Map<string, string>
  /** Keep the simulator's state (a reload of the same app). */
  keepState?: boolean
  /** Locks shared with another bed: two tabs of one browser. */
  locks?: LockService
}

/** A fresh platform, store and page stack, signed in to the training service as the worker. */
export function setUpExam(server: RunningSimulator, options: BedOptions = {}): ExamBed {
  if (!options.keepState) {
    server.sim.reset()
    server.training.reset()
  }
  const sent: Sent[] = []
  const replaced = new Map<string, unknown>()
  const unreachable = new Set<string>()
  const lost = new Set<string>()
  const holds = new Map<string, { held: Promise<void>; release: () => void }>()
  let inFlight = 0
  const bed = { withoutDate: false } as ExamBed
  const p = installPlatform(
    createTestPlatform({
      storage: Object.fromEntries(options.storage ?? []),
      ...(options.locks ? { locks: options.locks } : {}),
      fetch: async (input, init) => {
        const path = input.startsWith(server.trainingUrl) ? input.slice(server.trainingUrl.length) : input
        let body: Record<string, unknown> = {}
        if (typeof init.body === 'string') {
          try {
            body = JSON.parse(init.body) as Record<string, unknown>
          } catch {
            body = {}
          }
        }
        sent.push({ path, body })
        inFlight += 1
        try {
          await holds.get(path)?.held
          if (unreachable.has(path)) throw new TypeError('fetch failed')
          const stamp = { date: new Date(Date.now()).toUTCString() }
          if (replaced.has(path)) {
            const given = replaced.get(path)
            const answer = typeof given === 'function' ? await (given as (b: unknown, signal?: AbortSignal | null) => unknown)(body, init.signal) : given
            if (answer instanceof Response) return answer
            if (answer !== undefined) return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json', ...(bed.withoutDate ? {} : stamp) } })
          }
          const real = await globalThis.fetch(input, init)
          if (lost.has(path)) {
            await real.arrayBuffer()
            throw new TypeError('fetch failed')
          }
          // The service's clock is the test's: its Date header follows the fake time.
          const headers = new Headers(real.headers)
          if (bed.withoutDate) headers.delete('date')
          else headers.set('date', stamp.date)
          return new Response(await real.arrayBuffer(), { status: real.status, headers })
        } finally {
          inFlight -= 1
        }
      },
    }),
  ) as MemoryPlatform
  if (!p.storage.getItem(Keys.UserInfo)) p.storage.setItem(Keys.UserInfo, JSON.stringify({ memberId: WORKER.memberId, memberName: '李明', memberMobile: WORKER.mobile }))
  useSettings(validateSettings({ ...DEFAULT_SETTINGS, snapshotUploadUrl: `${server.trainingUrl}uploades/image` }))
  resetRequestState()
  const store = createStore(server.trainingUrl)
  store.commit('setToken', server.training.inspect.issueToken(WORKER.mobile))
  const stack = installPageStack(PAGE_TABLE)
  const wrapper = mount(PageStackView, { attachTo: 'body' })
  return Object.assign(bed, {
    server,
    p,
    stack,
    store,
    wrapper,
    sent,
    replaced,
    unreachable,
    lost,
    hold(path: string) {
      let resolve = (): void => undefined
      const held = new Promise<void>((done) => (resolve = done))
      const release = () => {
        if (holds.get(path)?.held === held) holds.delete(path)
        resolve()
      }
      holds.set(path, { held, release })
      return release
    },
    section: (path: string) => wrapper.find(`section[data-page="${path.replace(/^\//, '')}"]`),
    bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body),
    idle: () => inFlight === 0,
    async close() {
      // As a reload or a crash would: whatever the pages started ends, without their unload handlers.
      for (const entry of [...stack.entries].reverse()) entry.scope.end()
      for (const { release } of [...holds.values()]) release()
      await until(() => inFlight === 0, 'the last answers')
      wrapper.unmount()
    },
  })
}

/** The success envelope of the training service. */
export const envelope = (data: unknown, message?: string) => ({ code: 1, msg: 'success', ...(message === undefined ? {} : { message }), data })

/** The stack as far as the exam page, the way the worker comes: study home, exam list, notice, exam. */
export async function openExam(bed: ExamBed, roomId: number | string = 301, paperType: number | string = 1): Promise<void> {
  await bed.stack.reLaunch(routes.studyHome.url())
  await bed.stack.navigateTo(routes.examList.url())
  await bed.stack.navigateTo(routes.examNotice.url({ room_id: roomId, room_type: paperType, paper_notice: '<p>须知</p>' }))
  await bed.stack.navigateTo(routes.examing.url({ room_id: roomId, paper_type: paperType }))
}

/** Answers every question of paper 301 the right way: the single answers move on by themselves. */
export async function answerAll(bed: ExamBed): Promise<void> {
  const tap = async (position: number) => {
    await bed.section(EXAMING).findAll('.exam-option')[position]!.trigger('click')
    await settle()
  }
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  await tap(0)
  await advance(100)
  await tap(1)
  await advance(100)
  await tap(2)
  await tap(0)
  await tap(1)
  await bed.section(EXAMING).find('.exam-bar__next').trigger('click')
  await settle()
  await tap(0)
  await advance(100)
  await tap(1)
  await advance(100)
}
