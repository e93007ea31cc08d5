import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { createStore } from '@/store'
import { ROUTES, routes } from '@/routes'
import { Navigator, relaunch } from './navigate'

let p: MemoryPlatform
let stack: PageStack

// Every page of the table as a blank screen, but for one not built yet.
const Blank = defineComponent({ render: () => h('p') })
const UNBUILT = routes.scanRecords.path.slice(1)
const TABLE: PageRoute[] = ROUTES.map(({ path, title, native, flags }) => {
  const bare = path.slice(1)
  return { path: bare, title, native, flags, ...(bare === UNBUILT ? {} : { load: async () => Blank }) }
})

beforeEach(async () => {
  p = installPlatform(createTestPlatform()) as MemoryPlatform
  stack = installPageStack(TABLE)
  await stack.reLaunch(routes.home.path)
})

describe('Navigator.to', () => {
  it('encodes the query so that every value arrives unchanged', async () => {
    const webviewUrl = 'https://example.test/a?x=1&y=%2F#top'
    await Navigator.to(routes.link.path, { query: { webviewUrl, note: 'a = b & c' } })
    expect(stack.top()?.query).toEqual({ webviewUrl, note: 'a = b & c' })
  })

  it('takes only paths of the page table', async () => {
    // @ts-expect-error a path that is not in the page table
    await expect(Navigator.to('/pages/index/hom')).rejects.toThrow('no such page')
  })
})

describe('Navigator.go', () => {
  it('opens the page with its query', async () => {
    Navigator.go(routes.noticeDetail.url({ id: 'n 1&2' }))
    await vi.waitFor(() => expect(stack.paths()).toEqual([routes.home.path.slice(1), routes.noticeDetail.path.slice(1)]))
    expect(stack.top()?.query).toEqual({ id: 'n 1&2' })
  })

  it.each([
    ['a page not built yet', routes.scanRecords.url()],
    ['an address outside the table', '/pages/nowhere' as typeof routes.home.path],
  ])('logs a failure to open %s and stays where it was', async (_name, url) => {
    Navigator.go(url)
    await vi.waitFor(() => expect(p.logLines('error').some((l) => l.startsWith('common/plugin/navigate: navigation failed'))).toBe(true))
    expect(stack.paths()).toEqual([routes.home.path.slice(1)])
  })
})

describe('relaunch', () => {
  it('closes every page and opens one; a failure is logged and leaves the pages', async () => {
    await stack.navigateTo(routes.notice.path)
    relaunch(routes.scanRecords.url())
    await vi.waitFor(() => expect(p.logLines('error').some((l) => l.startsWith('common/plugin/navigate: relaunch failed'))).toBe(true))
    expect(stack.paths()).toHaveLength(2)
    relaunch(routes.login.url())
    await vi.waitFor(() => expect(stack.paths()).toEqual([routes.login.path.slice(1)]))
  })
})

describe('Navigator.back', () => {
  const [home, notice, detail] = [routes.home, routes.notice, routes.noticeDetail].map((r) => r.path.slice(1))

  beforeEach(async () => {
    await stack.navigateTo(routes.notice.path)
    await stack.navigateTo(routes.noticeDetail.path)
    await stack.navigateTo(routes.notice.path)
  })

  it('goes back to the lowest page of that path, with or without the leading slash', async () => {
    await expect(Navigator.back({ page: 'packageA/pages/notice/notice' })).resolves.toBe(true)
    expect(stack.paths()).toEqual([home, notice])
    await expect(Navigator.back({ page: routes.home.path })).resolves.toBe(true)
    expect(stack.paths()).toEqual([home])
  })

  it('resolves false and leaves the stack alone for a page not in it', async () => {
    await expect(Navigator.back({ page: routes.studyHome.path })).resolves.toBe(false)
    expect(stack.paths()).toEqual([home, notice, detail, notice])
  })

  it('goes one page back without a page, and resolves false at the root', async () => {
    await expect(Navigator.back()).resolves.toBe(true)
    expect(stack.paths()).toHaveLength(3)
    await stack.reLaunch(routes.home.path)
    await expect(Navigator.back()).resolves.toBe(false)
  })
})

describe('Navigator.switchTab', () => {
  it.each([
    ['with the training-service token', 'T-1', [routes.studyHome.path.slice(1)]],
    ['without it', null, [routes.home.path.slice(1), routes.notice.path.slice(1)]],
  ])('%s', async (_name, token, paths) => {
    createStore('http://training.test/').commit('setToken', token)
    await stack.navigateTo(routes.notice.path)
    await Navigator.switchTab(routes.studyHome.path)
    expect(stack.paths()).toEqual(paths)
  })
})
