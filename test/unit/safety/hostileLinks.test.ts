// Hostile links and typed addresses: page links of a scheme launch and addresses the app is started at open only
// pages a link may open, and anything else leaves nothing but one line in the log.
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { UserUtil } from '@/common/user'
import { checkArguments, REPEAT_LINK_MS } from '@/common/lifecycle'
import { MAX_LINK_LENGTH, openLink } from '@/common/plugin/openLink'
import { routes } from '@/routes'
import { safetyRow } from '../../support/safety'

const GROUP = 'hostile links and typed addresses'
const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = Object.values(routes).map((r) => ({ path: r.path.slice(1), title: r.title, native: r.native, flags: r.flags, load: async () => Blank }))
const HOME = routes.home.path.slice(1)

let p: MemoryPlatform
let stack: PageStack

async function launch(signedIn: boolean, args = ''): Promise<void> {
  p = installPlatform(createTestPlatform({ launch: { mode: args ? 'scheme' : 'normal', arguments: args } })) as MemoryPlatform
  stack = installPageStack(TABLE)
  if (signedIn) UserUtil.setLoginInfo({ access_token: 'hostile-links-token', refresh_token: 'r' })
  await stack.reLaunch(signedIn ? routes.home.path : routes.login.path)
}

/** What the app did beyond the log: pages, outside addresses, and the refusals it logged. */
function outcome() {
  return { pages: stack.paths(), opened: [...p.openedUrls], refusals: p.logLines('error') }
}

const row = safetyRow(GROUP)
afterAll(() => row.done())

const link = (url: string, type = '2') => JSON.stringify({ type, url })

describe(GROUP, () => {
  it.each<[string, string]>([
    ['a host-relative address', link('//evil.example')],
    ['a host-relative address with a path', link('//evil.example/pages/index/index')],
    ['a path outside the page table', link('/pages/evil/page')],
    ['a path that climbs out', link('/pages/../x')],
    ['a path that climbs back in', link('/pages/user/../index/index')],
    ['a 1 MB address', link(`/packageA/pages/notice/noticeDetail?id=${'7'.repeat(1024 * 1024)}`)],
    ['CR/LF in the path', link('/packageA/pages/notice/notice\r\nSet-Cookie: a=b')],
    ['an escaped CR/LF in the query', link('/packageA/pages/notice/noticeDetail?id=7%0D%0ASet-Cookie:%20a=b')],
    ['an unknown type', link('https://example.test/', '9')],
    ['a type that is a number', JSON.stringify({ type: 2, url: routes.notice.path })],
    ['arguments that are not JSON', 'type=2&url=/pages/index/index'],
    ['broken escapes as arguments', '%E0%A4%A'],
    ['JSON of the wrong shape', JSON.stringify([{ type: '2', url: routes.notice.path }])],
  ])('%s opens nothing and leaves one log line', async (_name, args) => {
    await launch(true, args)
    await row.check(async () => {
      checkArguments()
      await Promise.resolve()
      expect(outcome()).toEqual({ pages: [HOME], opened: [], refusals: [expect.stringMatching(/^App: (scheme action ignored|launch arguments could not be decoded)/)] })
      expect(p.launch.arguments).toBe('')
    })
  })

  it('an address of the longest length allowed still opens its page', async () => {
    await launch(true)
    const address = `${routes.noticeDetail.path}?id=${'7'.repeat(MAX_LINK_LENGTH - routes.noticeDetail.path.length - 4)}`
    expect(address).toHaveLength(MAX_LINK_LENGTH)
    expect(openLink(address)).toBe('')
    await vi.waitFor(() => expect(stack.paths()).toEqual([HOME, routes.noticeDetail.path.slice(1)]))
  })

  it('the same link twice within 1 s opens its page once, and again after that', async () => {
    vi.useFakeTimers()
    try {
      const same = link(routes.notice.path)
      await launch(true, same)
      await row.check(async () => {
        checkArguments()
        p.newIntent(same)
        await vi.advanceTimersByTimeAsync(REPEAT_LINK_MS - 1)
        checkArguments()
        await vi.waitFor(() => expect(stack.paths()).toEqual([HOME, routes.notice.path.slice(1)]))
        expect(p.logLines('error')).toEqual(['App: scheme action ignored: the same link again within 1 s'])
      })
      await vi.advanceTimersByTimeAsync(1)
      p.newIntent(same)
      checkArguments()
      await vi.waitFor(() => expect(stack.paths()).toEqual([HOME, routes.notice.path.slice(1), routes.notice.path.slice(1)]))
    } finally {
      vi.useRealTimers()
    }
  })

  const unlinkable = Object.values(routes).filter((r) => !r.linkable)
  it.each(unlinkable.map((r) => [r.path]))('a typed address to %s opens nothing', async (path) => {
    expect(unlinkable.length).toBeGreaterThan(0)
    await launch(true)
    await row.check(async () => {
      expect(openLink(`${path}?masterId=P2024001&room_id=1&paper_type=1&msg=x&num=100&state=1`)).toBe(`${path.slice(1)} is not opened by links`)
      await Promise.resolve()
      expect(stack.paths()).toEqual([HOME])
    })
  })

  const needsSignIn = Object.values(routes).filter((r) => r.linkable && r.signIn)
  it.each(needsSignIn.map((r) => [r.path]))('signed out, a link to %s leads to the login screen', async (path) => {
    expect(needsSignIn.length).toBeGreaterThan(0)
    await launch(false)
    await stack.navigateTo(routes.forgetPassword.path)
    await row.check(async () => {
      expect(openLink(path)).toBe(`${path.slice(1)} needs a sign-in`)
      await vi.waitFor(() => expect(stack.paths()).toEqual([routes.login.path.slice(1)]))
    })
  })
})
