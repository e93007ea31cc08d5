// Corrupt stored values: whatever an earlier build, a crash mid-write or a hand at the console left in storage, the
// app reaches a screen, and the entry counts as absent, logged once.
import { defineComponent, h, type App } from 'vue'
import { mount } from '@vue/test-utils'
import { DEFAULT_SETTINGS } from '../../../server/settings'
import { safetyRow } from '../../support/safety'

const GROUP = 'corrupt storage'

const SIGNED_IN = { qx_authorization: JSON.stringify('Bearer t'), qx_refresh_token: JSON.stringify('r') }
const JOURNAL = 'qx_exam_journal:7:p1'

let app: App | undefined

afterEach(() => {
  app?.unmount()
  app = undefined
})

/** A fresh start over the stored texts: the page it reached, the platform and the modules it used. */
async function startWith(storage: Record<string, string>) {
  vi.resetModules()
  const loaded: string[] = []
  const { installPlatform } = await import('@/platform')
  const { createTestPlatform } = await import('@/platform/memory')
  const { installPageStack, onLoad } = await import('@/platform/page')
  const { validateSettings } = await import('@/common/settings')
  const { start, whenStarted } = await import('@/common/start')
  const { default: Root } = await import('@/App.vue')
  const page = (name: string) => async () => ({
    default: defineComponent({
      setup() {
        onLoad(() => loaded.push(name))
        return () => h('p', name)
      },
    }),
  })
  const p = installPlatform(createTestPlatform({ storage })) as import('@/platform/memory').MemoryPlatform
  const stack = installPageStack(
    [
      ['pages/index/index', 'home'],
      ['pages/user/login', 'login'],
    ].map(([path = '', name = '']) => ({ path, title: name, native: false, flags: { noTitleBar: true }, load: page(name) })),
  )
  app = mount(Root).vm.$.appContext.app
  await start(app, validateSettings({ ...DEFAULT_SETTINGS }))
  await whenStarted()
  return { p, loaded, paths: stack.paths() }
}

const unreadable = (p: { logLines(level?: 'error'): string[] }, key: string) =>
  p.logLines('error').filter((line) => line.includes(`"${key}"`) && line.includes('cannot be read'))

// Non-JSON texts of the kinds a crash, an older build or a console leave behind.
const GARBAGE = ['undefined', '{"access_token":"A', 'Bearer abc', '[object Object]', '']

// Every key the cache and the store read at start or in use.
const KEYS = [
  'qx_authorization',
  'qx_refresh_token',
  'qx_refresh_token_lock',
  'qx_login_time',
  'qx_refresh_time',
  'qx_login_info',
  'qx_user_info',
  'qx_user_master_id',
  'qx_cid',
  'jpxt_token',
  'isShowQrcode',
  'userInfoData',
  'updated',
]

describe('corrupt storage at start', () => {
  const row = safetyRow(GROUP)
  afterAll(() => row.done())

  it.each(KEYS)('non-JSON under %s: the app reaches a screen; the entry counts as absent, logged once', async (key) => {
    for (const text of GARBAGE) {
      await row.check(async () => {
        const { p, loaded, paths } = await startWith({ ...SIGNED_IN, [key]: text })
        const { Cache } = await import('@/common/cache')
        const { UserUtil } = await import('@/common/user')
        // The launch writes the lock afresh; every other entry stays as found and reads as absent.
        const lock = key === 'qx_refresh_token_lock'
        expect(Cache.get(key)).toBe(lock ? 0 : undefined)
        // The sign-in is read again and again while the app runs; the entry is reported once.
        Cache.get(key)
        UserUtil.getAuthorization()
        const expected = key === 'qx_authorization' ? 'login' : 'home'
        expect(loaded).toEqual([expected])
        expect(paths).toHaveLength(1)
        // The lock may be replaced before anything reads it.
        if (lock) expect(unreadable(p, key).length).toBeLessThanOrEqual(1)
        else expect(unreadable(p, key)).toHaveLength(1)
        // The text itself never reaches the log.
        if (text.length > 3) expect(p.logLines().join('\n')).not.toContain(text)
      })
    }
  })

  it.each([
    ['a time that is no number', JSON.stringify('soon')],
    ['a negative time', '-1'],
    ['a time far in the future', JSON.stringify('99999999999')],
    ['a record', '{"t":1}'],
  ])('a bad LoginTime (%s) starts no refresh and the home screen comes up', async (_name, text) => {
    await row.check(async () => {
      const { loaded } = await startWith({ ...SIGNED_IN, qx_login_time: text })
      const { isRefreshDue } = await import('@/common/CC/CCHttp')
      expect(loaded).toEqual(['home'])
      // A negative stamp reads as a sign-in long ago: one refresh, which is the sound reading of it.
      expect(isRefreshDue()).toBe(text === '-1')
    })
  })

  it.each([
    ['"1"', JSON.stringify('1')],
    ['1', '1'],
    ['"true"', JSON.stringify('true')],
    ['true', 'true'],
  ])('the refresh lock left as %s holds nothing back: the launch clears it', async (_name, text) => {
    await row.check(async () => {
      const { loaded } = await startWith({ ...SIGNED_IN, qx_refresh_token_lock: text })
      const { Cache } = await import('@/common/cache')
      const { isRefreshLocked } = await import('@/common/CC/CCHttp')
      expect(loaded).toEqual(['home'])
      await vi.waitFor(() => expect(Cache.get('qx_refresh_token_lock')).toBe(0))
      expect(isRefreshLocked()).toBe(false)
    })
  })
})

describe('corrupt records in use', () => {
  const row = safetyRow(GROUP)
  afterAll(() => row.done())

  it.each([
    ['truncated', '{"end_time":"2026-03-05 10:00:00","answers":{"1":[2],"2":['],
    ['undefined', 'undefined'],
    ['not a record', '[1,2]'],
    ['a record without answers', '{"end_time":"x"}'],
  ])('an exam journal that is %s counts as absent and is pruned', async (_name, text) => {
    await row.check(async () => {
      const { p } = await startWith({ ...SIGNED_IN, [JOURNAL]: text })
      const { readJournal, pruneJournals } = await import('@/packstudy/pages/exam/journal')
      expect(readJournal(JOURNAL)).toBeNull()
      expect(readJournal(JOURNAL)).toBeNull()
      expect(unreadable(p, JOURNAL)).toHaveLength(text.startsWith('{"end_time":"2026') || text === 'undefined' ? 1 : 0)
      pruneJournals(Date.now())
      expect(p.store.has(JOURNAL)).toBe(false)
      // Nothing of the answers is logged.
      expect(p.logLines().join('\n')).not.toContain('answers')
    })
  })

  it.each([
    ['non-JSON', '{"completed":tr'],
    ['undefined', 'undefined'],
    ['a text', JSON.stringify('done')],
    ['a record of the wrong kinds', JSON.stringify({ completed: 'yes', packgePath: 3 })],
  ])('the update record as %s counts as no record', async (_name, text) => {
    await row.check(async () => {
      await startWith({ ...SIGNED_IN, updated: text })
      const { readUpdateRecord } = await import('@/common/mixins')
      expect(readUpdateRecord()).toBeNull()
    })
  })
})
