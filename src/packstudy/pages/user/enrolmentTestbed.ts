// Shared by the tests of the enrolment, company, score and partner screens: the simulator over loopback, the memory
// platform, a worker signed in to both services and the page stack mounted.
import { setTimeout as realSleep } from 'node:timers/promises'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, type RunningSimulator } from '../../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { installPlatform } from '@/platform'
import { resetEvents } from '@/platform/events'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { resetRequestState } from '@/common/plugin/request'
import { useSettings, validateSettings } from '@/common/settings'
import { UserUtil, type WorkerRecord } from '@/common/user'
import { createStore, type Store } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'

/** 王建国: no enrolment, one passed and one failed result. */
export const WORKER = '13800000001'
/** 李明: an enrolment the company has confirmed. */
export const ENROLLED = '13800000003'

export interface Bed {
  p: MemoryPlatform
  stack: PageStack
  store: Store
  wrapper: VueWrapper
  /** "METHOD /path" below the simulator of every request, in order, e.g. "POST /platform/fangyi/clmember". */
  sent: string[]
  /** The same with the query, e.g. "GET /platform/fangyi/buildercompany/page?current=1&size=100&title=". */
  urls: string[]
  /** The JSON bodies sent, by call. */
  bodies: Map<string, unknown[]>
  /** Answers (status 200, this JSON) in place of the service's, by call. */
  replaced: Map<string, unknown>
  /** Calls that fail: "500" answers status 500, "lost" gets no answer at all. */
  broken: Map<string, '500' | 'lost'>
  /** Holds the answer of the next request of a call until the returned function is called. */
  hold(call: string): () => void
  /** The page section of a path. */
  section(path: string): ReturnType<VueWrapper['find']>
  /** Sends a request to the platform service as the signed-in worker, past the app. */
  asWorker(path: string, body: unknown): Promise<unknown>
  /** Resolves once no request is under way and what their answers started has run. */
  settled(): Promise<void>
  /** Unmounts, once the requests still under way have their answers (so none lands in the next test); once. */
  close(): Promise<void>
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

export interface BedOptions extends TestPlatformOptions {
  mobile?: string
  /** The member record stored on the device; the worker's own by default, null for none. */
  worker?: WorkerRecord | null
  /** Whether the worker has entered the study area (holds a training token). */
  trainingToken?: boolean
  /** Mounts the pages into the document, where focus can move (its frames then load too). */
  attached?: boolean
}

/** A fresh platform, store, page stack and simulator state, with the study home open. */
export async function setUpBed(server: RunningSimulator, options: BedOptions = {}): Promise<Bed> {
  const { mobile = WORKER, worker, trainingToken = true, attached = false, ...platformOptions } = options
  server.sim.reset()
  server.training.reset()
  resetEvents()
  const sent: string[] = []
  const urls: string[] = []
  const bodies = new Map<string, unknown[]>()
  const replaced = new Map<string, unknown>()
  const broken = new Map<string, '500' | 'lost'>()
  // Each hold is taken by one request, in order.
  const holds = new Map<string, Array<Promise<void>>>()
  const releases = new Set<() => void>()
  let inFlight = 0
  let closed = false
  const p = installPlatform(
    createTestPlatform({
      ...platformOptions,
      fetch: async (input, init) => {
        const url = new URL(input)
        const call = `${init.method ?? 'GET'} ${url.pathname}`
        sent.push(call)
        urls.push(`${call}${url.search}`)
        if (typeof init.body === 'string') bodies.set(call, [...(bodies.get(call) ?? []), JSON.parse(init.body)])
        inFlight += 1
        try {
          await holds.get(call)?.shift()
          const failure = broken.get(call)
          if (failure === 'lost') throw new TypeError('fetch failed')
          if (failure === '500') return new Response('{"code":1,"msg":"系统内部错误"}', { status: 500, headers: { 'content-type': 'application/json' } })
          if (replaced.has(call)) return new Response(JSON.stringify(replaced.get(call)), { status: 200, headers: { 'content-type': 'application/json' } })
          return await globalThis.fetch(input, init)
        } finally {
          inFlight -= 1
        }
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  resetRequestState()
  const store = createStore(server.trainingUrl)
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  const tokens = server.sim.inspect.issueToken(mobile)
  UserUtil.setLoginInfo({ ...tokens })
  const member = worker === undefined ? server.sim.inspect.member(mobile) : worker
  if (member) UserUtil.setUserInfo({ ...member })
  if (trainingToken) store.commit('setToken', server.training.inspect.issueToken(mobile))
  const stack = installPageStack(PAGE_TABLE)
  const wrapper = mount(PageStackView, { ...(attached ? { attachTo: 'body' } : {}), global: { stubs: { Footer: true } } })
  await stack.reLaunch(routes.studyHome.url())
  await flushPromises()
  return {
    p,
    stack,
    store,
    wrapper,
    sent,
    urls,
    bodies,
    replaced,
    broken,
    hold(call) {
      let release = (): void => undefined
      const held = new Promise<void>((done) => (release = done))
      holds.set(call, [...(holds.get(call) ?? []), held])
      releases.add(release)
      return release
    },
    section: (path) => wrapper.find(`section[data-page="${path.replace(/^\//, '')}"]`),
    async asWorker(path, body) {
      const answer = await globalThis.fetch(`${server.platformUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${String(tokens.access_token)}`, 'TENANT-ID': '1' },
        body: JSON.stringify(body),
      })
      return answer.json()
    },
    settled: () => until(() => inFlight === 0, 'the answers under way'),
    async close() {
      if (closed) return
      closed = true
      holds.clear()
      for (const release of releases) release()
      await until(() => inFlight === 0, 'the last answers')
      wrapper.unmount()
    },
  }
}
