import { defineComponent, h, type App } from 'vue'
import { mount } from '@vue/test-utils'
import { DEFAULT_SETTINGS } from '../../server/settings'
import type { PageRoute } from '@/platform/page'

/** What each page found at its load: whether the services were in place. */
let seen: string[]
let app: App

// Every start gets fresh modules, so that no store or client is left from the one before.
async function startWith(storage: Record<string, string>) {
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
  installPlatform(createTestPlatform({ storage }))
  const stack = installPageStack([
    { path: 'pages/index/index', title: '首页', native: false, flags: { noTitleBar: true }, load: page('home') },
    { path: 'pages/user/login', title: '登录', native: false, flags: { noTitleBar: true }, load: page('login') },
  ])
  app = mount(Root).vm.$.appContext.app
  await start.start(app, validateSettings({ ...DEFAULT_SETTINGS }))
  return { paths: stack.paths(), start, storeIfCreated, Cache: (await import('@/common/cache')).Cache, ccHttp: (await import('@/common/CC/CCHttp')).ccHttp }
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
    const { paths, start } = await startWith({ qx_authorization: JSON.stringify('Bearer t') })
    expect(start.firstPage()).toBe('/pages/index/index')
    expect(paths).toEqual(['pages/index/index'])
    expect(seen).toEqual(['home: store created'])
  })
})
