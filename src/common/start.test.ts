import { defineComponent, h, type App } from 'vue'
import { mount } from '@vue/test-utils'
import { DEFAULT_SETTINGS } from '../../server/settings'
import type { PageRoute } from '@/platform/page'

/** What each page found at its load: whether the services were in place. */
let seen: string[]
let app: App

const SIGNED_IN = { qx_authorization: JSON.stringify('Bearer t') }

// Every start gets fresh modules, so that no store or client is left from the one before.
async function startWith(storage: Record<string, string>, address?: string) {
  vi.resetModules()
  seen = []
  const { installPlatform } = await import('@/platform')
  const { createTestPlatform } = await import('@/platform/memory')
  const { installPageStack, onLoad } = await import('@/platform/page')
  const { validateSettings } = await import('@/common/settings')
  const { storeIfCreated } = await import('@/store/current')
  const start = await import('./start')
  const { default: Root } = await import('@/App.vue')
  const page = (name: string): PageRoute['load'] => {
    const component = defineComponent({
      setup() {
        onLoad(() => seen.push(`${name}: store ${storeIfCreated() ? 'created' : 'absent'}`))
        return () => h('p', name)
      },
    })
    return async () => ({ default: component })
  }
  const p = createTestPlatform({ storage, launch: { mode: 'normal', arguments: '', ...(address === undefined ? {} : { address }) } })
  installPlatform(p)
  const stack = installPageStack(
    [
      ['pages/index/index', 'home'],
      ['pages/user/login', 'login'],
      ['pages/user/forgetPassword', 'forgetPassword'],
      ['packstudy/pages/index/index', 'study'],
      ['packageA/pages/scan/scanSuccess', 'scanSuccess'],
    ].map(([path = '', name = '']) => ({ path, title: name, native: false, flags: { noTitleBar: true }, load: page(name) })),
  )
  const navigateTo = vi.spyOn(stack, 'navigateTo')
  app = mount(Root).vm.$.appContext.app
  await start.start(app, validateSettings({ ...DEFAULT_SETTINGS }))
  return {
    p,
    stack,
    paths: stack.paths(),
    navigated: navigateTo.mock.calls.map((c) => c[0]),
    start,
    storeIfCreated,
    Cache: (await import('@/common/cache')).Cache,
    ccHttp: (await import('@/common/CC/CCHttp')).ccHttp,
  }
}

afterEach(() => app.unmount())

describe('start-up order', () => {
  it('signed out, the login screen comes up before the services, which start right after it', async () => {
    const { paths, start, storeIfCreated, Cache, ccHttp } = await startWith({ qx_refresh_token_lock: '1' })
    expect(start.firstPage()).toBe('/pages/user/login')
    expect(paths).toEqual(['pages/user/login'])
    expect(seen).toEqual(['login: store absent'])
    await start.whenStarted()
    expect(storeIfCreated()).toBeDefined()
    expect(() => ccHttp()).not.toThrow()
    // The launch sequence ran: the lock an earlier run left is cleared.
    await vi.waitFor(() => expect(Cache.get('qx_refresh_token_lock')).toBe(0))
  })

  it('signed in, the entry page loads only once the services are in place', async () => {
    const { paths, start } = await startWith(SIGNED_IN)
    expect(start.firstPage()).toBe('/pages/index/index')
    expect(paths).toEqual(['pages/index/index'])
    expect(seen).toEqual(['home: store created'])
  })
})

describe('the address the app started at', () => {
  it.each<[string, Record<string, string>, string, string[]]>([
    ['signed in, the study home', SIGNED_IN, 'packstudy/pages/index/index', ['pages/index/index', 'packstudy/pages/index/index']],
    ['signed out, the password recovery', {}, 'pages/user/forgetPassword?mobile=1', ['pages/user/login', 'pages/user/forgetPassword']],
  ])('%s opens above the first page, once the services are in place', async (_name, storage, address, paths) => {
    const { stack, navigated } = await startWith(storage, address)
    expect(navigated).toEqual([`/${address}`])
    await vi.waitFor(() => expect(stack.paths()).toEqual(paths))
    expect(seen.at(-1)).toMatch(/: store created$/)
  })

  it.each<[string, Record<string, string>, string | undefined, string[], string]>([
    ['a plain start', SIGNED_IN, undefined, ['pages/index/index'], ''],
    ['the first page itself', SIGNED_IN, 'pages/index/index?x=1', ['pages/index/index'], ''],
    ['the first page, signed out', {}, 'pages/user/login', ['pages/user/login'], ''],
    ['a page a link may not open', SIGNED_IN, 'packageA/pages/scan/scanSuccess?masterId=P2024001', ['pages/index/index'], 'packageA/pages/scan/scanSuccess is not opened by links'],
    ['a page outside the table', SIGNED_IN, 'pages/nowhere', ['pages/index/index'], 'not a page of the app'],
    ['signed out, a page that needs a sign-in', {}, 'packstudy/pages/index/index', ['pages/user/login'], 'packstudy/pages/index/index needs a sign-in'],
    ['signed out, the entry page', {}, 'pages/index/index', ['pages/user/login'], 'pages/index/index needs a sign-in'],
  ])('%s: only the first page', async (_name, storage, address, paths, ignored) => {
    const { p, stack, navigated } = await startWith(storage, address)
    expect(navigated).toEqual([])
    expect(stack.paths()).toEqual(paths)
    expect(seen).toHaveLength(1)
    expect(p.logLines('log').filter((l) => l.includes('start address ignored'))).toEqual(ignored ? [`start: start address ignored: ${ignored}`] : [])
  })
})
