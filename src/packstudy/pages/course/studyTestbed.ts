// Shared by the study pages' tests: the simulator over loopback, the memory platform, the page stack mounted.
import { setTimeout as realSleep } from 'node:timers/promises'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { resetRequestState } from '@/common/plugin/request'
import { useSettings, validateSettings } from '@/common/settings'
import { createStore, type Store } from '@/store'
import { PAGE_TABLE } from '@/pages'

/** 王建国: half-way through the safety basics (video 110102 stopped at 5 s), done with the work-at-height course. */
export const WORKER = { mobile: '13800000001', memberId: '20001' }

export interface Bed {
  server: RunningSimulator
  p: MemoryPlatform
  stack: PageStack
  store: Store
  wrapper: VueWrapper
  /** "path" below the training base URL of every request, in order. */
  sent: string[]
  /** Answers (JSON bodies, status 200) that replace the service's for a path. */
  replaced: Map<string, unknown>
  /** Paths whose answers wait until released. */
  hold(path: string): () => void
  /** The study reports the service received from the worker. */
  reports(): { type: string; courseNodeId: number; timetableId: number; lat: number; lng: number; address: string }[]
  /** The playback positions the service received from the worker. */
  points(): number[]
  /** The page section of a path. */
  section(path: string): ReturnType<VueWrapper['find']>
  /** Unmounts, once the requests still under way have their answers (so none lands in the next test). */
  close(): Promise<void>
}

export function startStudySimulator(): Promise<RunningSimulator> {
  return startSimulator({ log: () => undefined })
}

/** Real time passes until the condition holds (requests over loopback), whatever fake timers are in use; 2 s at most. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = performance.now() + 2000
  for (;;) {
    await flushPromises()
    if (condition()) return
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await realSleep(5)
  }
}

/** A fresh platform, store, page stack and simulator state, signed in to the training service as the worker. */
export function setUpStudy(server: RunningSimulator, options: TestPlatformOptions = {}): Bed {
  server.sim.reset()
  server.training.reset()
  const sent: string[] = []
  const replaced = new Map<string, unknown>()
  const holds = new Map<string, { held: Promise<void>; release: () => void }>()
  let inFlight = 0
  const p = installPlatform(
    createTestPlatform({
      ...options,
      fetch: async (input, init) => {
        const path = input.startsWith(server.trainingUrl) ? input.slice(server.trainingUrl.length) : input
        sent.push(path)
        inFlight += 1
        try {
          await holds.get(path)?.held
          if (replaced.has(path)) return new Response(JSON.stringify(replaced.get(path)), { status: 200, headers: { 'content-type': 'application/json' } })
          return await globalThis.fetch(input, init)
        } finally {
          inFlight -= 1
        }
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings(DEFAULT_SETTINGS))
  resetRequestState()
  const store = createStore(server.trainingUrl)
  store.commit('setToken', server.training.inspect.issueToken(WORKER.mobile))
  const stack = installPageStack(PAGE_TABLE)
  const wrapper = mount(PageStackView)
  return {
    server,
    p,
    stack,
    store,
    wrapper,
    sent,
    replaced,
    hold(path) {
      let resolve = (): void => undefined
      const held = new Promise<void>((done) => (resolve = done))
      const release = () => {
        if (holds.get(path)?.held === held) holds.delete(path)
        resolve()
      }
      holds.set(path, { held, release })
      return release
    },
    reports: () => server.training.inspect.reports().filter((r) => r.memberId === WORKER.memberId),
    points: () => server.training.inspect.pointReports().filter((r) => r.memberId === WORKER.memberId).map((r) => r.point),
    section: (path) => wrapper.find(`section[data-page="${path.replace(/^\//, '')}"]`),
    async close() {
      for (const { release } of [...holds.values()]) release()
      await until(() => inFlight === 0, 'the last answers')
      wrapper.unmount()
    },
  }
}

/** The success envelope of the training service. */
export const envelope = (data: unknown) => ({ code: 1, msg: 'success', data })
