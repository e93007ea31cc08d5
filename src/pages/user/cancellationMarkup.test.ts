// @vitest-environment jsdom
// The notice texts are server markup; DOMPurify is tested where its DOM is standard (happy-dom lets markup through).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DEFAULT_CLIENT_CREDENTIAL, startSimulator, type RunningSimulator } from '../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { installCCHttp } from '@/common/CC/CCHttp'
import { UserUtil } from '@/common/user'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'

const WORKER = '13800000001'
const HOSTILE = [
  '<p>请确认：<b>粗体</b><em>强调</em></p>',
  '<img src="x" onerror="globalThis.__pwned=1">',
  '<a href="javascript:globalThis.__pwned=2">点我</a>',
  '<a href="https://example.org/help" onclick="globalThis.__pwned=3">帮助</a>',
  '<a href="tel:4000000000">电话</a>',
  '<script>globalThis.__pwned=4</script>',
  '<iframe src="https://evil.example"></iframe>',
  '<p style="position:fixed;inset:0" onmouseover="globalThis.__pwned=5">遮挡</p>',
].join('')

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

beforeEach(() => {
  server.sim.reset()
  p = installPlatform(createTestPlatform()) as MemoryPlatform
  createStore('http://training.test/')
  installCCHttp(server.platformUrl, DEFAULT_CLIENT_CREDENTIAL)
  UserUtil.setLoginInfo({ ...server.sim.inspect.issueToken(WORKER) })
  stack = installPageStack(PAGE_TABLE)
  wrapper = mount(PageStackView)
})
afterEach(() => wrapper.unmount())

it.each([
  [routes.cancellation.path, 'logout_remind_msg'],
  [routes.cancellationInfo.path, 'logout_email_msg'],
] as const)('%s shows hostile markup from %s inert, keeping its formatting and safe links', async (path, key) => {
  server.sim.inspect.setSetting(key, HOSTILE)
  await stack.reLaunch(path)
  const root = () => wrapper.find(`section[data-page="${path.slice(1)}"] .qx-safe-html`).element as HTMLElement
  await vi.waitFor(() => expect(root().innerHTML).not.toBe(''))
  await flushPromises()

  const shown = root()
  expect(shown.querySelector('b')?.textContent).toBe('粗体')
  expect(shown.querySelector('em')?.textContent).toBe('强调')
  expect(shown.textContent).toContain('点我')
  expect(shown.querySelector('img, script, iframe, [style]')).toBeNull()
  for (const element of shown.querySelectorAll('*')) {
    expect([...element.attributes].map((a) => a.name).filter((name) => name.startsWith('on'))).toEqual([])
  }
  const links = [...shown.querySelectorAll('a')]
  expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.org/help', 'tel:4000000000'])
  for (const link of links.filter((a) => a.hasAttribute('href'))) {
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  }
  links[0]?.click()
  expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
  expect(p.logLines('error')).toEqual([])
})
