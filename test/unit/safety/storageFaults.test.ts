// Storage that refuses: a full quota at each write of the sign-in, the refresh, the training token, the update record
// and the exam journal, and storage that cannot be reached at all. Nothing half-written passes for a sign-in, the
// worker is told, and the app goes on.
import { defineComponent, h } from 'vue'
import { DEFAULT_CLIENT_CREDENTIAL, type RunningSimulator } from '../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { createPageScope, installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { installCCHttp } from '@/common/CC/CCHttp'
import { AuthMobileSend } from '@/api/AuthApi'
import { PlatformApi } from '@/api/PlatformApi'
import { Keys } from '@/common/cache'
import { onLaunch, STORAGE_FULL_SIGN_IN } from '@/common/lifecycle'
import { initUpdate, readUpdateRecord, UPDATED_KEY } from '@/common/mixins'
import { useSettings, validateSettings } from '@/common/settings'
import { UserUtil } from '@/common/user'
import { signIn, STORAGE_FULL_LOGIN } from '@/pages/user/loginActions'
import { recoverPassword } from '@/pages/user/passwordActions'
import { createStore } from '@/store'
import { getTrainingToken } from '@/store/current'
import { routes } from '@/routes'
import { JOURNAL_PREFIX } from '@/packstudy/pages/exam/journal'
import { JOURNAL_NOT_KEPT_TEXT } from '@/packstudy/pages/exam/useExam'
import { EXAMING as EXAM_PATH, openExam, settle, setUpExam, startExamSimulator, until, type ExamBed } from '@/packstudy/pages/exam/examTestbed'
import { signInAs, simulatorRow } from './sessionRow'

const GROUP = 'storage faults'
const WORKER = '13800000001'
// The lock is no part of a sign-in: a refresh ends by writing it back to 0.
const SIGN_IN_KEYS = Object.values(Keys).filter((key) => key !== Keys.CID && key !== Keys.RefreshTokenLock)

const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = [routes.home, routes.login, routes.realname].map(({ path }) => ({ path: path.slice(1), title: path, native: false, flags: {}, load: async () => Blank }))

let p: MemoryPlatform
let stack: PageStack
let stopLaunch: (() => void) | undefined
const { row, server: simulator } = simulatorRow(GROUP)
let server: RunningSimulator
beforeEach(() => {
  server = simulator()
})
afterEach(() => {
  stopLaunch?.()
  stopLaunch = undefined
})

function launch(options: TestPlatformOptions = {}): void {
  p = installPlatform(createTestPlatform(options)) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  stack = installPageStack(TABLE)
}

const signedInKeys = () => SIGN_IN_KEYS.filter((key) => p.store.has(key))
const toasts = () => p.toasts.map((t) => t.title)

describe('a full storage during sign-in', () => {
  // The writes of a sign-in in order; whichever one fails, no part of the sign-in is left and the worker is told.
  it.each([Keys.LoginInfo, Keys.Authorization, Keys.RefreshToken, Keys.LoginTime, 'userNameMobile', 'userInfoData'])(
    'refusing %s leaves no sign-in and says why',
    async (refused) => {
      await row.check(async () => {
        launch({ failStorageWrites: (key) => key === refused })
        const relaunch = vi.spyOn(stack, 'reLaunch')
        await AuthMobileSend(WORKER)
        const code = server.sim.inspect.smsCode(WORKER) ?? ''
        await signIn(WORKER, code, createPageScope())
        await vi.waitFor(() => expect(toasts()).toContain(STORAGE_FULL_LOGIN))
        expect(UserUtil.getAuthorization()).toBeNull()
        expect(signedInKeys()).toEqual([])
        expect(relaunch).not.toHaveBeenCalled()
        await vi.waitFor(() => expect(p.loading).toBeNull())
      })
    },
  )
})

describe('a full storage during the sign-in of a password recovery', () => {
  it.each([Keys.Authorization, Keys.LoginTime, 'userNameMobile'])('refusing %s leaves no sign-in and says why', async (refused) => {
    await row.check(async () => {
      launch({ failStorageWrites: (key) => key === refused })
      const relaunch = vi.spyOn(stack, 'reLaunch')
      await AuthMobileSend(WORKER)
      const code = server.sim.inspect.smsCode(WORKER) ?? ''
      await recoverPassword({ mobile: WORKER, code, password: 'Fresh.5678', surePassword: 'Fresh.5678' }, createPageScope())
      await vi.waitFor(() => expect(toasts()).toContain(STORAGE_FULL_LOGIN))
      expect(signedInKeys()).toEqual([])
      expect(relaunch).not.toHaveBeenCalled()
    })
  })
})

describe('a full storage during a token refresh', () => {
  it.each([
    ['the new authorization', (key: string) => key === Keys.Authorization],
    ['the refresh time', (key: string) => key === Keys.RefreshTime],
    ['anything at all', () => true],
  ])('refusing %s signs out once, with a message, and keeps no half of either sign-in', async (_name, refuse) => {
    await row.check(async () => {
      launch()
      signInAs(server, WORKER, 12)
      stopLaunch = onLaunch()
      const relaunch = vi.spyOn(stack, 'reLaunch')
      p.failStorageWrites = refuse
      await Promise.allSettled(Array.from({ length: 5 }, () => PlatformApi.clmember_isAuth()))
      await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith(routes.login.path), { timeout: 3000 })
      expect(relaunch).toHaveBeenCalledTimes(1)
      expect(toasts().filter((t) => t === STORAGE_FULL_SIGN_IN)).toHaveLength(1)
      expect(UserUtil.getAuthorization()).toBeNull()
      expect(signedInKeys()).toEqual([])
    })
  })
})

describe('other writes storage refuses', () => {
  it('the training token lives on in memory for this run, logged', async () => {
    await row.check(() => {
      launch({ failStorageWrites: true })
      const store = createStore('http://training.test/')
      store.commit('setToken', 'T-1')
      expect(store.state.token).toBe('T-1')
      expect(getTrainingToken()).toBe('T-1')
      expect(p.logLines('error').filter((l) => l.includes('cannot persist jpxt_token'))).toHaveLength(1)
    })
  })

  it('a pending update that cannot be recorded as started neither loops nor throws', async () => {
    await row.check(async () => {
      launch({ storage: { [UPDATED_KEY]: JSON.stringify({ completed: false, packgePath: 'qxsaved://gone/quarrix.wgt' }) }, failStorageWrites: true })
      await initUpdate()
      // The record went before the attempt: the next launch checks the version instead of trying again.
      expect(readUpdateRecord()).toBeNull()
      expect([p.restarts, p.quits, p.installs.length]).toEqual([0, 0, 0])
      expect(p.logLines('error').some((l) => l.includes('cannot store the update record'))).toBe(true)
    })
  })
})

describe('storage that cannot be reached at start', () => {
  it('the app starts at the login screen, and a sign-in says it cannot be kept', async () => {
    await row.check(async () => {
      launch({ storageUnavailable: true, storage: { [Keys.Authorization]: JSON.stringify('Bearer t') } })
      const { firstPage } = await import('@/common/start')
      expect(firstPage()).toBe(routes.login.path)
      await AuthMobileSend(WORKER)
      await signIn(WORKER, server.sim.inspect.smsCode(WORKER) ?? '', createPageScope())
      await vi.waitFor(() => expect(toasts()).toContain(STORAGE_FULL_LOGIN))
      expect(UserUtil.getAuthorization()).toBeNull()
    })
  })
})

describe('a full storage during an exam', () => {
  let examServer: RunningSimulator
  let bed: ExamBed | undefined
  beforeAll(async () => {
    examServer = await startExamSimulator()
  })
  afterAll(() => examServer.close())
  afterEach(async () => {
    await bed?.close()
    bed = undefined
  })

  it('says once that the answers are not kept on the device, logs once, and the exam goes on', async () => {
    await row.check(async () => {
      bed = setUpExam(examServer)
      bed.p.failStorageWrites = (key) => key.startsWith(JOURNAL_PREFIX)
      await openExam(bed, 301, 0)
      await until(() => bed!.bodies('paperes/topices').length > 0 && bed!.idle(), 'the questions')
      await settle()
      const page = bed.section(EXAM_PATH)
      for (let i = 0; i < 3; i += 1) {
        await page.findAll('.exam-option')[i % 2]!.trigger('click')
        await settle()
      }
      expect(page.findAll('.exam-option--chosen').length).toBeGreaterThan(0)
      expect(bed.p.toasts.filter((t) => t.title === JOURNAL_NOT_KEPT_TEXT)).toHaveLength(1)
      expect(bed.p.logLines('error').filter((l) => l.includes('cannot keep the answer journal'))).toHaveLength(1)
      expect(bed.p.storage.keys().some((k) => k.startsWith(JOURNAL_PREFIX))).toBe(false)
    })
  })
})
