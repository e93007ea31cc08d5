import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { watch } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { createPageScope, installPageStack, pageStack, type ControlledPageScope } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { resetRequestState } from '@/common/plugin/request'
import { readUpdateRecord, RESTART_CONTENT, UPDATED_KEY } from '@/common/mixins'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { CANCELLED, INSTALL_FAILED, NOT_FINISHED_CONTENT, NOT_FINISHED_TITLE, useUpdate } from './useUpdate'

const RUNNING = '2.3.0'
const NEXT = '2.3.1'
const WGT = `/download/quarrix-${NEXT}.wgt`
const APK = `/download/quarrix-${NEXT}.apk`

let build: string
let server: RunningSimulator
let p: MemoryPlatform
let scope: ControlledPageScope

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'quarrix-build-'))
  writeFileSync(join(build, 'index.html'), `<meta name="quarrix-version" content="${RUNNING}">`)
  // Large enough to arrive in several pieces when paced.
  writeFileSync(join(build, 'app.js'), Array.from({ length: 40_000 }, (_, i) => `${i * 7919}`).join(','))
  server = await startSimulator({ log: () => undefined, training: { buildDir: build, latestVersion: RUNNING, log: () => undefined } })
})
afterAll(async () => {
  await server.close()
  rmSync(build, { recursive: true, force: true })
})

async function control(changes: Record<string, unknown>): Promise<void> {
  const answer = await globalThis.fetch(`${server.trainingUrl}__sim/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(changes) })
  expect(answer.status).toBe(200)
}

interface Download {
  sent: number
  size: number
  finished: boolean
  closed: boolean
}

async function downloads(): Promise<Download[]> {
  return ((await (await globalThis.fetch(`${server.trainingUrl}__sim/version`)).json()) as { downloads: Download[] }).downloads
}

function start(options: TestPlatformOptions = {}) {
  resetRequestState()
  p = installPlatform(createTestPlatform({ appVersion: RUNNING, ...options })) as MemoryPlatform
  createStore(server.trainingUrl)
  installPageStack(PAGE_TABLE)
  scope = createPageScope()
  return useUpdate(scope)
}

beforeEach(async () => {
  await globalThis.fetch(`${server.url}/__sim/reset`, { method: 'POST' })
})
afterEach(() => scope.end())

const toasts = () => p.toasts.map((t) => t.title)

describe('the latest version', () => {
  it('starts from its initial values', () => {
    const { state } = start()
    expect(state).toMatchObject({ info: '正在加载', Minfo: '未知', Mtip: '', updateInfo: '无', latest: null, packgeSize: null, downloadProgress: 0, buttonLoading: false, installed: false, startProgress: false, currentIsLatest: true })
  })

  it('a newer version shows its line, type, summary and size', async () => {
    await control({ version: NEXT, type: 'rc', info: '修复已知问题', packgeSize: 5 * 1048576 })
    const screen = start()
    await screen.getLatest()
    expect(screen.state).toMatchObject({ currentIsLatest: false, Mtip: '发现新版本', info: `Quarrix ${NEXT}`, Minfo: '终测版', updateInfo: '修复已知问题', packgeSize: '5.00MB', buttonLoading: false })
    expect(toasts()).toEqual([])
  })

  it('the running version being the latest says so in a toast of three seconds without an icon', async () => {
    await control({ type: 'nightly' })
    const screen = start()
    await screen.getLatest()
    expect(screen.state).toMatchObject({ currentIsLatest: true, Mtip: '当前是最新版', info: `Quarrix ${RUNNING}`, Minfo: '未知', packgeSize: null })
    expect(p.toasts).toMatchObject([{ title: '当前是最新版了', icon: 'none', duration: 3000 }])
  })

  it('a failed request leaves the button busy and the status line empty', async () => {
    const screen = start({ appVersion: 'unknown' })
    await screen.getLatest()
    expect(screen.state).toMatchObject({ buttonLoading: true, Mtip: '', info: '正在加载' })
    await vi.waitFor(() => expect(toasts()).toEqual(['版本号格式不正确']))
  })

  it('checkLatest without a release says none was found', () => {
    const screen = start()
    screen.checkLatest()
    expect(screen.state.Mtip).toBe('未找到发行版本')
  })
})

describe('updating', () => {
  it('downloads a resource package with its progress, installs it, records it and restarts after the notice', async () => {
    await control({ version: NEXT, androidLink: WGT, downloadRate: 400_000 })
    const screen = start({ modalAnswers: ['confirm'] })
    await screen.getLatest()
    const progress: number[] = []
    const stop = watch(() => screen.state.downloadProgress, (value) => progress.push(value), { flush: 'sync' })
    await screen.handleUpdate()
    stop()
    expect(progress.some((v) => v > 0 && v < 100)).toBe(true)
    expect(screen.state.downloadProgress).toBe(100)
    expect(p.installs).toMatchObject([{ force: true, kind: 'resource', version: NEXT }])
    expect(readUpdateRecord()).toEqual({ completed: true, packgePath: p.installs[0]?.path })
    expect(p.modals).toMatchObject([{ title: '提示', content: RESTART_CONTENT, showCancel: false }])
    expect(p.restarts).toBe(1)
    expect(screen.state).toMatchObject({ startProgress: false, downloadTask: null, installed: false })
  })

  it('an installer is handed over; back on the screen it asks to finish, and declining says the update was cancelled', async () => {
    await control({ version: NEXT, androidLink: APK })
    const screen = start()
    await screen.getLatest()
    await screen.handleUpdate()
    expect(p.installs).toMatchObject([{ force: true, kind: 'installer' }])
    expect(screen.state).toMatchObject({ installed: true, startProgress: false })
    expect(p.restarts).toBe(0)
    screen.shown()
    await vi.waitFor(() => expect(p.modals).toMatchObject([{ title: NOT_FINISHED_TITLE, content: NOT_FINISHED_CONTENT, showCancel: true }]))
    expect(screen.state.installed).toBe(false)
    p.answerModal('cancel')
    await vi.waitFor(() => expect(p.toasts).toMatchObject([{ title: CANCELLED, icon: 'none', duration: 3000 }]))
  })

  it('a package saved earlier is offered for installation instead of being downloaded again', async () => {
    await control({ version: NEXT, androidLink: WGT })
    const first = start({ modalAnswers: ['confirm'] })
    await first.getLatest()
    await first.handleUpdate()
    const saved = readUpdateRecord()?.packgePath
    const storage = Object.fromEntries(p.store)
    scope.end()

    const screen = start({ storage, savedFiles: p.savedFiles, modalAnswers: ['confirm', 'confirm'] })
    screen.ready()
    expect(screen.state.packgePath).toBe(saved)
    await vi.waitFor(() => expect(screen.state.currentIsLatest).toBe(false))
    await screen.handleUpdate()
    expect(p.modals.map((m) => m.title)).toEqual([NOT_FINISHED_TITLE, '提示'])
    expect(p.installs).toMatchObject([{ path: saved, kind: 'resource' }])
    expect((await downloads()).length).toBe(1)
  })

  it('a saved package that no longer checks out is forgotten, with a message', async () => {
    const path = 'qxsaved://s1/quarrix-2.3.1.wgt'
    const screen = start({ storage: { [UPDATED_KEY]: JSON.stringify({ completed: true, packgePath: path }) }, savedFiles: new Map([[path, new Blob(['PK'])]]), modalAnswers: ['confirm'] })
    screen.ready()
    await screen.haveDownloaded()
    expect(p.installs).toEqual([])
    expect(toasts()).toContain(INSTALL_FAILED)
    expect(screen.state.packgePath).toBeNull()
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect(p.savedFiles.size).toBe(0)
  })

  it.each([
    ['cut short', { damage: 'cut' }, RUNNING],
    ['whose hashes differ', { damage: 'hash' }, RUNNING],
    ['no newer than the running app', { version: '2.3.2' }, NEXT],
  ])('a download %s is neither kept nor installed, and the progress stays as it was', async (_name, changes, running) => {
    await control({ version: NEXT, androidLink: WGT, ...changes })
    const screen = start({ appVersion: running, modalAnswers: ['confirm'] })
    await screen.getLatest()
    expect(screen.state.currentIsLatest).toBe(false)
    await screen.handleUpdate()
    expect(p.restarts).toBe(0)
    expect(p.installs).toEqual([])
    expect(p.savedFiles.size).toBe(0)
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect(screen.state.startProgress).toBe(true)
  })

  it.each([
    ['Android without a download address', { androidLink: '#' }, 'android', '未找到下载地址', []],
    ['Android with an address that is no web address', { androidLink: 'javascript:alert(1)//.wgt' }, 'android', '未找到下载地址', []],
    ['iOS without a store address', { iosLink: '#' }, 'ios', '未找到ios商店地址', []],
    ['iOS with a store address', { iosLink: 'https://apps.example.test/quarrix' }, 'ios', null, ['https://apps.example.test/quarrix']],
  ])('%s', async (_name, links, osName, toast, opened) => {
    await control({ version: NEXT, ...links })
    const screen = start({ system: { osName, platform: osName } })
    await screen.getLatest()
    await screen.handleUpdate()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(p.openedUrls).toEqual(opened)
    expect((await downloads()).length).toBe(0)
  })
})

describe('leaving the screen', () => {
  it('during a download stops it, says the update was cancelled and leaves nothing running', async () => {
    await control({ version: NEXT, androidLink: WGT, downloadRate: 50_000 })
    const screen = start()
    await screen.getLatest()
    void screen.handleUpdate()
    await vi.waitFor(() => expect(screen.state.downloadProgress).toBeGreaterThan(0))
    screen.unloaded()
    scope.end()
    expect(toasts()).toEqual([CANCELLED])
    // The body stops arriving: the server sees the client go before the last byte.
    await vi.waitFor(async () => expect((await downloads())[0]).toMatchObject({ closed: true, finished: false }))
    const [record] = await downloads()
    expect(record?.sent).toBeLessThan(record?.size ?? 0)
    expect(screen.state).toMatchObject({ startProgress: false, downloadTask: null })
    expect(p.savedFiles.size).toBe(0)
    expect(p.installs).toEqual([])
  })

  it('without a download running says nothing', () => {
    const screen = start()
    screen.unloaded()
    expect(toasts()).toEqual([])
  })
})

describe('the screen', () => {
  it('has no title bar and shows the version line, the summary, the size and the update button', async () => {
    await control({ version: NEXT, type: 'beta', info: '新的学习记录', packgeSize: 3 * 1048576 })
    start()
    const wrapper = mount(PageStackView)
    try {
      await pageStack().reLaunch('/packageA/pages/update/index')
      const page = () => wrapper.find('section[data-page="packageA/pages/update/index"]')
      await vi.waitFor(async () => {
        await flushPromises()
        expect(page().find('.update__version').text()).toBe(`Quarrix ${NEXT} | 公测版`)
      })
      expect(page().find('.van-nav-bar').exists()).toBe(false)
      expect(page().find('.update__tip').text()).toBe('发现新版本')
      expect(page().findAll('.update__text').map((e) => e.text())).toEqual(['新的学习记录', '3.00MB'])
      expect(page().find('button').text()).toBe('立即更新')
    } finally {
      wrapper.unmount()
    }
  })

  it('draws its own way back only when a page lies below it, and the box holds its padding', async () => {
    start()
    // Attached, so that its styles apply.
    const wrapper = mount(PageStackView, { attachTo: 'body' })
    try {
      await pageStack().reLaunch('/packageA/pages/update/index')
      await pageStack().navigateTo('/packageA/pages/update/index')
      await flushPromises()
      const pages = wrapper.findAll('section[data-page="packageA/pages/update/index"]')
      expect(pages).toHaveLength(2)
      expect(pages[0]!.find('.update__back').exists()).toBe(false)
      const back = pages[1]!.find('button.update__back')
      expect(back.attributes('aria-label')).toBe('返回')
      // Padding added to a full-screen height would push the foot's button below the screen.
      expect(getComputedStyle(pages[1]!.find('.update').element).boxSizing).toBe('border-box')
      await back.trigger('click')
      await vi.waitFor(() => expect(pageStack().paths()).toEqual(['packageA/pages/update/index']))
    } finally {
      wrapper.unmount()
    }
  })
})
