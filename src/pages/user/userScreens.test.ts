import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { startSimulator, type RunningSimulator } from '../../../server/simulator'
import { DEFAULT_SETTINGS } from '../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { resetRequestState } from '@/common/plugin/request'
import { settings, useSettings, validateSettings } from '@/common/settings'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { COPIED_TEXT } from './useAndroid'

let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper | undefined
/** Training-service paths answered 200 with this body instead of the service's. */
let replaced: Record<string, string>

beforeAll(async () => {
  server = await startSimulator({ log: () => undefined })
})
afterAll(() => server.close())

function install(options: TestPlatformOptions = {}): void {
  replaced = {}
  p = installPlatform(
    createTestPlatform({
      ...options,
      fetch: (input, init) => {
        const body = replaced[input.slice(server.trainingUrl.length)]
        if (body !== undefined) return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
        return globalThis.fetch(input, init)
      },
    }),
  ) as MemoryPlatform
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore(server.trainingUrl)
  resetRequestState()
  stack = installPageStack(PAGE_TABLE)
}

beforeEach(() => {
  server.training.reset()
  install()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(path: string): Promise<void> {
  wrapper ??= mount(PageStackView, { global: { stubs: { Footer: true } } })
  await stack.reLaunch(path)
  await flushPromises()
}

const page = () => wrapper!.find(`section[data-page="${stack.top()?.route.path ?? ''}"]`)

/** Lets requests over loopback finish until the condition holds; fails after ten seconds, which only a hang takes. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
}

describe('settings', () => {
  it('has the 长辈版 switch and one button, which opens account cancellation', async () => {
    await open(routes.setUp.path)
    const to = vi.spyOn(stack, 'navigateTo').mockResolvedValue()
    expect(page().findAll('[role="switch"]').map((s) => s.attributes('aria-label'))).toEqual(['长辈版'])
    const buttons = page().findAll('button:not([role="switch"])')
    expect(buttons.map((b) => b.text())).toEqual(['注销账号'])
    await buttons[0]?.trigger('click')
    expect(to.mock.calls).toEqual([[routes.cancellation.path]])
  })
})

describe('client download', () => {
  it('copies the download address and says so, downloading nothing', async () => {
    await open(routes.android.path)
    expect(page().text()).toContain('安卓用户请下载QuarrixAPP客户端')
    expect(page().find('img.android__logo').attributes('src')).toBe('/static/img/user/logo.png')
    await page().find('.android__download').trigger('click')
    await until(() => p.modals.length > 0)
    expect(p.clipboard.texts).toEqual([settings().androidClientUrl])
    expect(p.modals).toEqual([{ title: '提示', content: COPIED_TEXT, showCancel: false, confirmText: '确定', cancelText: '' }])
    expect(p.openedUrls).toEqual([])
    expect(stack.paths()).toEqual([routes.android.path.slice(1)])
  })

  it('shows no alert when the clipboard refuses', async () => {
    install({ clipboard: 'refuse' })
    await open(routes.android.path)
    await page().find('.android__download').trigger('click')
    await until(() => p.logLines('error').some((l) => l.includes('cannot copy the download address')))
    expect(p.clipboard.texts).toEqual([])
    expect(p.modals).toEqual([])
  })
})

describe('agreement', () => {
  const PAGES = [routes.agreement.path, routes.studyAgreement.path]
  const text = (path: string) => wrapper!.find(`section[data-page="${path.slice(1)}"] .qx-agreement__text`)

  it('both pages show the text the training service gives', async () => {
    const shown: string[] = []
    for (const path of PAGES) {
      await open(path)
      await until(() => text(path).text() !== '')
      shown.push(text(path).element.textContent ?? '')
    }
    expect(shown[0]).toContain('Quarrix 用户与隐私协议')
    expect(shown[0]).toContain('\n\n一、我们收集的信息\n')
    expect(shown[1]).toBe(shown[0])
  })

  it.each(PAGES)('%s shows markup in the text as text', async (path) => {
    const hostile = '第一行\n<img src=x onerror="window.__pwned=1"><b>粗体</b>'
    replaced['/version/get_agreement'] = JSON.stringify({ code: 1, msg: '', data: hostile })
    await open(path)
    await until(() => text(path).text() !== '')
    expect(text(path).element.textContent).toBe(hostile)
    expect(text(path).findAll('img, b')).toHaveLength(0)
  })

  it.each([
    { name: 'a failure', body: { code: 0, msg: '服务繁忙', data: '不应显示' }, toast: '服务繁忙' },
    { name: 'an answer that is no text', body: { code: 1, msg: '', data: { text: 'x' } }, toast: null },
  ])('after $name stays empty', async ({ body, toast }) => {
    replaced['/version/get_agreement'] = JSON.stringify(body)
    await open(routes.agreement.path)
    await until(() => p.logLines('error').some((l) => l.startsWith('components/AgreementPage:')))
    await until(() => p.loading === null && (toast === null || p.toasts.length > 0))
    expect(text(routes.agreement.path).text()).toBe('')
    expect(p.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })
})
