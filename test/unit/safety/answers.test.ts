// Hostile answers on every screen's load: HTML, null, [], a cut-off body, a 2,000-item list, a 1 MB lesson, a 60 s
// silence and a gateway's error page, each in front of the simulator, through the real page stack.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { HTTP_DEFAULTS } from '@/platform/http'
import { installCCHttp } from '@/common/CC/CCHttp'
import { UserUtil } from '@/common/user'
import { Cache } from '@/common/cache'
import { COMPANY_LIST } from '@/common/appEvents'
import { emit } from '@/platform/events'
import { APPLIED } from '@/packstudy/pages/user/useEnrolment'
import { resetRequestState } from '@/common/plugin/request'
import { createStore, useStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { useSettings, validateSettings } from '@/common/settings'
import { DEFAULT_SETTINGS } from '../../../server/settings'
import { safetyRow } from '../../support/safety'
import { KINDS, LONGEST_LINE, UNANSWERED, hostile, type Kind } from './hostileAnswers'

const WORKER = '13800000001'
const STEP_MS = 50
/** A screen taking in a long list under happy-dom takes a while on a busy machine. */
const CASE_TIMEOUT_MS = 30_000

/** Every screen that asks a service for something as it opens. */
const SCREENS: string[] = [
  routes.home.url(),
  routes.notice.url(),
  routes.noticeDetail.url({ id: '1001' }),
  routes.cancellation.url(),
  routes.publicCourses.url(),
  routes.courses.url(),
  routes.studyList.url({ timetable_id: '1', timetable_name: '安全教育' }),
  routes.picDemoRichText.url({ course_node_id: '1', timetable_id: '1' }),
  routes.examList.url(),
  routes.enrolment.url(),
  routes.thirdPlatform.url(),
  routes.companyChoose.url(),
  routes.certificateQuery.url(),
  routes.scoreQuery.url(),
  routes.update.url(),
]

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper | undefined
/** While set, every request of the app gets this answer instead of the service's. */
let kind: Kind | null
let inFlight: number
/** How many requests got the hostile answer: a case that sent none tested nothing. */
let served: number

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

beforeEach(() => {
  server.sim.reset()
  resetRequestState()
  kind = null
  inFlight = 0
  served = 0
  p = installPlatform(
    createTestPlatform({
      fixes: [{ latitude: 39.8361, longitude: 116.3911 }],
      fetch: async (input, init) => {
        inFlight += 1
        try {
          if (kind === null) return await globalThis.fetch(input, init)
          served += 1
          return await hostile(kind, input.startsWith(server.trainingUrl), init.signal)
        } finally {
          inFlight -= 1
        }
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore(server.trainingUrl)
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(WORKER) })
  UserUtil.setUserInfo({ memberId: '1', memberName: '王建国', memberIdcard: '110105198003151234', memberPhone: WORKER })
  stack = installPageStack(PAGE_TABLE)
  wrapper = mount(PageStackView)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
})

/**
 * Lets answers over loopback and the page's timers run until nothing is in flight and the overlay is gone; answers
 * the page's time to its first message, if any came.
 */
async function settle(limitMs: number, { sent = false } = {}): Promise<number | null> {
  // A submit's first tap may load its module first, which takes real time: the case starts once its request went.
  if (sent) await vi.waitFor(() => expect(served).toBeGreaterThan(0), { timeout: 5000, interval: 20 }).catch(() => undefined)
  let elapsed = 0
  let quietMs = 0
  let messageAt: number | null = null
  // Toasts come 100 ms after an answer: quiet for a while lets them show.
  while (elapsed < limitMs && quietMs < 300) {
    await new Promise((resolve) => setImmediate(resolve))
    // Fine steps while answers come over loopback, then a second at a time through a silence.
    const step = elapsed < 3000 ? STEP_MS : 1000
    await vi.advanceTimersByTimeAsync(step)
    await flushPromises()
    elapsed += step
    if (messageAt === null && p.toasts.length > 0) messageAt = elapsed
    quietMs = inFlight === 0 && p.loading === null ? quietMs + step : 0
  }
  return messageAt
}

const row = safetyRow('answers')
afterAll(() => row.done())

/** What must hold once a screen has dealt with the answer, whatever it was. */
function expectSettled(path: string, answer: Kind, messageAt: number | null): void {
  expect(served).toBeGreaterThan(0)
  if (UNANSWERED.includes(answer)) {
    expect(messageAt).not.toBeNull()
    expect(messageAt!).toBeLessThanOrEqual(HTTP_DEFAULTS.requestTimeout + 1000)
  }
  expect(p.loading).toBeNull()
  expect(stack.top()?.route.path).toBe(path)
  expect(wrapper!.find(`section[data-page="${path}"]`).exists()).toBe(true)
  expect(p.logLines().filter((line) => line.length > LONGEST_LINE)).toEqual([])
  // A gateway's page is no message to show.
  const shown = [...p.toasts.map((toast) => toast.title), ...p.modals.map((modal) => modal.content)]
  expect(shown.filter((text) => /<[a-z!/]/i.test(text))).toEqual([])
}

describe.each(SCREENS)('%s opened', (url) => {
  it.each(KINDS)('answered with %s', async (answer) => {
    kind = answer
    await stack.reLaunch(url)
    const messageAt = await settle(HTTP_DEFAULTS.requestTimeout + 5000)
    await row.check(() => expectSettled(url.slice(1).split('?')[0]!, answer, messageAt))
  }, CASE_TIMEOUT_MS)
})

interface Submit {
  name: string
  url: string
  /** Sets up what the screen needs before it opens. */
  prepare?: () => void
  /** Types into the form (and ticks what it needs); answers the fields' values as typed. */
  fill: (section: DOMWrapper<Element>) => Promise<string[]>
  fields: string
  button: string
  /** Whether the answer was taken for the service's acceptance (a reply with an id): the form has done its work then. */
  accepted?: (section: DOMWrapper<Element>) => boolean
}

const PASSWORD = 'Quarry.2025'

/** Types each value into the field of that name; answers the values in that order. */
async function typeInto(section: DOMWrapper<Element>, values: Record<string, string>): Promise<string[]> {
  for (const [name, value] of Object.entries(values)) await section.find(`[name="${name}"]`).setValue(value)
  return Object.values(values)
}

/** Picks the reason of that label in the open picker and confirms. */
async function pick(label: string): Promise<void> {
  await wrapper!.findAll('.van-picker-column__item').find((option) => option.text() === label)!.trigger('click')
  await wrapper!.find('.van-picker__confirm').trigger('click')
}

const SUBMITS: Submit[] = [
  {
    name: 'a notice reply',
    url: routes.noticeDetail.url({ id: '1004' }),
    fill: async (section) => {
      await section.find('textarea').setValue('收到，已安排')
      return ['收到，已安排']
    },
    fields: 'textarea',
    button: '.qx-button-big button',
    accepted: (section) => section.find('.notice-detail__reply').exists(),
  },
  {
    name: 'a sign-in',
    url: routes.login.url(),
    fill: async (section) => {
      await section.find('input[name="mobile"]').setValue(WORKER)
      await section.find('input[name="code"]').setValue('1234')
      await section.find('.login__agree').trigger('click')
      return [WORKER, '1234']
    },
    fields: 'input[name="mobile"], input[name="code"]',
    button: '.login__submit',
  },
  {
    name: 'a new password',
    url: routes.setPassword.url(),
    fill: (section) => {
      // The screen names the account by the details stored at sign-in.
      Cache.set('userInfoData', { userId: '10001', username: WORKER })
      return typeInto(section, { password: PASSWORD, surePassword: PASSWORD })
    },
    fields: 'input[name="password"], input[name="surePassword"]',
    button: '.password__submit button',
    accepted: () => stack.top()?.route.path !== routes.setPassword.path.slice(1),
  },
  {
    name: 'a forgotten password',
    url: routes.forgetPassword.url(),
    fill: (section) => typeInto(section, { mobile: WORKER, code: '1234', password: PASSWORD, surePassword: PASSWORD }),
    fields: 'input[name="mobile"], input[name="code"], input[name="password"], input[name="surePassword"]',
    button: '.password__submit button',
  },
  {
    name: 'a registration for another worker',
    url: routes.scanRegister.url({ masterId: 'P2024001' }),
    fill: async (section) => {
      const typed = await typeInto(section, { memberName: '李明', idCard: '320106198507123451', mobile: '13800000003' })
      await section.find('.scan-register__matter').trigger('click')
      await pick('材料送货')
      return typed
    },
    fields: 'input[name="memberName"], input[name="idCard"], input[name="mobile"]',
    button: '.qx-button-big button',
    accepted: () => p.modals.some((modal) => modal.title === '登记成功'),
  },
  {
    name: 'a self registration\'s reason',
    // The project asks for a reason after the registration on load.
    url: routes.scanSuccess.url({ masterId: 'P2024002' }),
    fill: async (section) => {
      await section.find('.scan-success__matter').trigger('click')
      await pick('其他')
      await section.find('.scan-success__matter-input textarea').setValue('送检测报告')
      return ['送检测报告']
    },
    fields: '.scan-success__matter-input textarea',
    button: '.scan-success__dialog .van-dialog__confirm',
    accepted: (section) => section.find('.scan-success__title').exists(),
  },
  {
    name: 'an enrolment',
    url: routes.enrolment.url(),
    prepare: () => {
      // The form takes the worker's record as the service keeps it, and asks the training service for work types.
      UserUtil.setUserInfo({ ...server.sim.inspect.member(WORKER)! })
      useStore().commit('setToken', server.training.inspect.issueToken(WORKER))
    },
    fill: async (section) => {
      await section.find('.enrolment__work-type').trigger('click')
      for (const node of ['焊工', '高级']) {
        await flushPromises()
        await section.findAll('.van-cascader__option').find((option) => option.text() === node)!.trigger('click')
      }
      emit(COMPANY_LIST, { title: '北京第一建筑工程有限公司', id: '30001' })
      await flushPromises()
      return ['焊工/高级']
    },
    fields: '.enrolment__work-type .qx-picker-field__value',
    button: '.qx-button-big button',
    accepted: () => p.modals.some((modal) => modal.content === APPLIED),
  },
  {
    name: 'a cancellation confirmation',
    url: routes.goCancellationInfo.url(),
    fill: async (section) => {
      const typed = await typeInto(section, { code: '1234' })
      await section.find('.go-cancellation__agree').trigger('click')
      return typed
    },
    fields: 'input[name="code"]',
    button: '.go-cancellation__confirm',
  },
]

describe.each(SUBMITS)('$name submitted', ({ url, prepare, fill, fields, button, accepted }) => {
  const path = url.slice(1).split('?')[0]!
  const section = () => wrapper!.find(`section[data-page="${path}"]`)
  // A picker's row shows its value as text.
  const values = () => section().findAll<HTMLElement>(fields).map((field) => (field.element instanceof HTMLInputElement || field.element instanceof HTMLTextAreaElement ? field.element.value : field.text()))

  it.each(KINDS)('answered with %s keeps the typed text and the button', async (answer) => {
    prepare?.()
    await stack.reLaunch(url)
    await settle(5000)
    const typed = await fill(section())
    kind = answer
    await section().find(button).trigger('click')
    const messageAt = await settle(HTTP_DEFAULTS.requestTimeout + 5000, { sent: true })
    await row.check(() => {
      // Taken for a success, a form may lead on to the next page: that page must have settled then.
      const done = accepted?.(section()) === true
      expectSettled(done ? (stack.top()?.route.path ?? path) : path, answer, messageAt)
      if (done) return
      expect(values()).toEqual(typed)
      expect(section().find(button).classes()).not.toContain('van-button--loading')
      expect(section().find(button).attributes('disabled')).toBeUndefined()
    })
  }, CASE_TIMEOUT_MS)
})
