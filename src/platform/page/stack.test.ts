import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import PageStackView from './PageStackView.vue'
import {
  installPageStack,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
  type PageFlags,
  type PageRoute,
  type PageStack,
} from './index'

let events: string[]
let consumeBack: boolean

/** A page that records its lifecycle and keeps a counter the user can tap. */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const page = usePage()
      onLoad((query) => events.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onPullDownRefresh(() => events.push(`${name}:pullDown`))
      onReachBottom(() => events.push(`${name}:reachBottom`))
      onNavigationBarButtonTap(() => events.push(`${name}:titleButton`))
      onBackPress(() => consumeBack)
      return () =>
        h('div', [
          h('button', { class: `count-${name}`, onClick: () => (count.value += 1) }, `${name} ${count.value}`),
          h('button', { class: `stop-${name}`, onClick: () => page.stopPullDownRefresh() }, 'stop'),
        ])
    },
  })
}

function route(path: string, flags: PageFlags = {}, built = true): PageRoute {
  const name = path.split('/').pop() ?? path
  const r: PageRoute = { path, title: `title ${name}`, native: false, flags }
  if (built) r.load = async () => ({ default: recordingPage(name) })
  return r
}

const TABLE: PageRoute[] = [
  route('pages/index/a'),
  route('pages/index/b'),
  route('pages/index/c'),
  route('pages/list/p', { pullDown: true, reachBottom100: true }),
  route('pages/bare/n', { noTitleBar: true, keyboardPan: true }),
  route('pages/menu/x', { titleButton: true }),
  route('pages/later/unbuilt', {}, false),
]

let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await nextTick()
}

function visiblePage(): string | undefined {
  return wrapper.findAll('section.qx-page').find((s) => (s.element as HTMLElement).style.display !== 'none')?.attributes('data-page')
}

beforeEach(async () => {
  events = []
  consumeBack = false
  p = installPlatform(createTestPlatform()) as MemoryPlatform
  stack = installPageStack(TABLE)
  wrapper = mount(PageStackView, { attachTo: document.body })
  await stack.reLaunch('/pages/index/a')
  await settle()
  events = []
})

afterEach(() => wrapper.unmount())

describe('lifecycle order', () => {
  it('push hides the covered page, then loads, shows and readies the new one', async () => {
    await stack.navigateTo('/pages/index/b?id=7&name=x%20y')
    await settle()
    expect(events).toEqual(['a:hide', 'b:load {"id":"7","name":"x y"}', 'b:show', 'b:ready'])
    expect(stack.paths()).toEqual(['pages/index/a', 'pages/index/b'])
  })

  it('back unloads the popped pages, top first, and shows the one below', async () => {
    await stack.navigateTo('/pages/index/b')
    await stack.navigateTo('/pages/index/c')
    await settle()
    events = []
    await stack.navigateBack(2)
    await settle()
    expect(events).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(stack.paths()).toEqual(['pages/index/a'])
  })

  it('redirect unloads the top page and opens the new one in its place', async () => {
    await stack.navigateTo('/pages/index/b')
    await settle()
    events = []
    await stack.redirectTo('/pages/index/c')
    await settle()
    expect(events).toEqual(['b:unload', 'c:load {}', 'c:show', 'c:ready'])
    expect(stack.paths()).toEqual(['pages/index/a', 'pages/index/c'])
  })

  it('relaunch unloads every page and opens one', async () => {
    await stack.navigateTo('/pages/index/b')
    await settle()
    events = []
    await stack.reLaunch('/pages/index/c')
    await settle()
    expect(events).toEqual(['b:unload', 'a:unload', 'c:load {}', 'c:show', 'c:ready'])
    expect(stack.paths()).toEqual(['pages/index/c'])
    expect(wrapper.findAll('section.qx-page')).toHaveLength(1)
  })

  it('background and foreground hide and show the top page only', async () => {
    await stack.navigateTo('/pages/index/b')
    await settle()
    events = []
    p.setForeground(false)
    p.setForeground(true)
    expect(events).toEqual(['b:hide', 'b:show'])
  })

  it('a failing handler is logged and the others still run', async () => {
    const top = stack.top()!
    stack.addHook(top, 'show', () => {
      throw new Error('boom')
    })
    p.setForeground(true)
    expect(events).toEqual(['a:show'])
    expect(p.logLines('error').some((l) => l.includes('pages/index/a show: Error: boom'))).toBe(true)
  })
})

it('a covered page stays mounted with its state, and only the top page is visible', async () => {
  await wrapper.find('button.count-a').trigger('click')
  await stack.navigateTo('/pages/index/b')
  await settle()
  expect(visiblePage()).toBe('pages/index/b')
  expect(wrapper.find('button.count-a').exists()).toBe(true)
  await stack.navigateBack()
  await settle()
  expect(visiblePage()).toBe('pages/index/a')
  expect(wrapper.find('button.count-a').text()).toBe('a 1')
  expect(events.filter((e) => e.startsWith('a:load'))).toEqual([])
})

describe('back key', () => {
  it('is consumed by a page that answers true', async () => {
    await stack.navigateTo('/pages/index/b')
    await settle()
    consumeBack = true
    p.pressBack()
    await settle()
    expect(stack.paths()).toEqual(['pages/index/a', 'pages/index/b'])
  })

  it('goes one page back otherwise, and leaves the app at the root', async () => {
    await stack.navigateTo('/pages/index/b')
    await settle()
    p.pressBack()
    await settle()
    expect(stack.paths()).toEqual(['pages/index/a'])
    expect(p.exits).toBe(0)
    p.pressBack()
    expect(p.exits).toBe(1)
    expect(stack.paths()).toEqual(['pages/index/a'])
  })

  it('is what the title bar back arrow does', async () => {
    await stack.navigateTo('/pages/index/b')
    await settle()
    await wrapper.find('section[data-page="pages/index/b"] .van-nav-bar__left').trigger('click')
    await settle()
    expect(stack.paths()).toEqual(['pages/index/a'])
  })
})

describe('title bar', () => {
  it('shows the title, with a back arrow everywhere but at the root', async () => {
    const root = wrapper.find('section[data-page="pages/index/a"]')
    expect(root.find('.van-nav-bar__title').text()).toBe('title a')
    expect(root.find('.van-nav-bar__arrow').exists()).toBe(false)
    await stack.navigateTo('/pages/index/b')
    await settle()
    expect(wrapper.find('section[data-page="pages/index/b"] .van-nav-bar__arrow').exists()).toBe(true)
  })

  it('has a back arrow that is a button named "返回", which goes back', async () => {
    await stack.navigateTo('/pages/index/b')
    await settle()
    const back = wrapper.find('section[data-page="pages/index/b"] .van-nav-bar__left button')
    expect(back.attributes('aria-label')).toBe('返回')
    expect(back.find('.van-nav-bar__arrow').exists()).toBe(true)
    // A key press on a button is its click, which reaches the title bar.
    await back.trigger('click')
    await settle()
    expect(stack.paths()).toEqual(['pages/index/a'])
  })

  it('moves focus to a page as it comes to the top, and back to where it was on the page returned to', async () => {
    const opener = wrapper.find<HTMLButtonElement>('button.count-a')
    opener.element.focus()
    await stack.navigateTo('/pages/index/b')
    await settle()
    expect(document.activeElement).toBe(wrapper.find('section[data-page="pages/index/b"]').element)
    await stack.navigateBack()
    await settle()
    expect(document.activeElement).toBe(opener.element)
  })

  it('is absent on N pages, which pan for the keyboard', async () => {
    await stack.navigateTo('/pages/bare/n')
    await settle()
    expect(wrapper.find('section[data-page="pages/bare/n"] .van-nav-bar').exists()).toBe(false)
    expect(p.keyboardMode).toBe('pan')
    await stack.navigateBack()
    expect(p.keyboardMode).toBe('resize')
  })

  it('has the button "注销" on X pages, which raises the page event', async () => {
    await stack.navigateTo('/pages/menu/x')
    await settle()
    const button = wrapper.find('section[data-page="pages/menu/x"] .qx-title-button')
    expect(button.text()).toBe('注销')
    await button.trigger('click')
    expect(events).toContain('x:titleButton')
    expect(wrapper.find('section[data-page="pages/index/a"] .qx-title-button').exists()).toBe(false)
  })

  it('shows the top page in the address and the window title', async () => {
    await stack.navigateTo('/pages/index/b?id=1')
    expect(p.locations.at(-1)).toBe('pages/index/b?id=1')
    expect(p.titles.at(-1)).toBe('title b')
  })
})

function touch(el: Element, type: string, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const point = [{ clientX: 0, clientY: y }]
  Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point, targetTouches: point })
  el.dispatchEvent(event)
}

async function pullDown(section: string): Promise<void> {
  const track = wrapper.find(`section[data-page="${section}"] .van-pull-refresh__track`)
  touch(track.element, 'touchstart', 0)
  for (const y of [40, 120, 240, 300]) {
    touch(track.element, 'touchmove', y)
    await nextTick()
  }
  touch(track.element, 'touchend', 300)
  await settle()
}

describe('pull-down refresh', () => {
  it('raises the event on P pages and shows the indicator until the page ends it', async () => {
    await stack.navigateTo('/pages/list/p')
    await settle()
    await pullDown('pages/list/p')
    expect(events).toContain('p:pullDown')
    expect(stack.top()!.state.refreshing).toBe(true)
    await wrapper.find('button.stop-p').trigger('click')
    expect(stack.top()!.state.refreshing).toBe(false)
  })

  it('can be started by the page itself', async () => {
    await stack.navigateTo('/pages/list/p')
    await settle()
    stack.startPullDownRefresh(stack.top()!)
    expect(events).toContain('p:pullDown')
    expect(stack.top()!.state.refreshing).toBe(true)
  })

  it('does nothing on other pages', async () => {
    expect(wrapper.find('section[data-page="pages/index/a"] .van-pull-refresh').exists()).toBe(false)
    stack.startPullDownRefresh(stack.top()!)
    expect(events).not.toContain('a:pullDown')
  })
})

describe('reach-bottom', () => {
  function scrollTo(section: string, remaining: number): void {
    const body = wrapper.find(`section[data-page="${section}"] .qx-page__body`).element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(body, 'scrollTop', { configurable: true, value: 2000 - 600 - remaining })
    body.dispatchEvent(new Event('scroll'))
  }

  it.each([
    ['pages/list/p', 'p', 90, true],
    ['pages/list/p', 'p', 110, false],
    ['pages/index/a', 'a', 60, false],
    ['pages/index/a', 'a', 40, true],
  ])('on %s (%s) with %i px left fires: %s', async (path, name, remaining, fires) => {
    if (path !== 'pages/index/a') await stack.navigateTo(`/${path}`)
    await settle()
    scrollTo(path, remaining)
    expect(events.includes(`${name}:reachBottom`)).toBe(fires)
  })

  it('fires once per arrival near the end', async () => {
    scrollTo('pages/index/a', 10)
    scrollTo('pages/index/a', 5)
    scrollTo('pages/index/a', 300)
    scrollTo('pages/index/a', 0)
    expect(events.filter((e) => e === 'a:reachBottom')).toHaveLength(2)
  })
})

describe('failed navigation', () => {
  it.each([
    ['/pages/nowhere', 'no such page'],
    ['/pages/later/unbuilt', 'page is not available yet'],
  ])('to %s rejects, logs, and keeps the current page', async (url, reason) => {
    await expect(stack.navigateTo(url)).rejects.toThrow(reason)
    await settle()
    expect(stack.paths()).toEqual(['pages/index/a'])
    expect(visiblePage()).toBe('pages/index/a')
    expect(p.logLines('error').some((l) => l.includes(url) && l.includes(reason))).toBe(true)
    expect(events).toEqual([])
  })

  it('at launch leaves an explanation on screen, not a blank one', async () => {
    wrapper.unmount()
    installPlatform(createTestPlatform())
    stack = installPageStack(TABLE)
    wrapper = mount(PageStackView, { attachTo: document.body })
    await expect(stack.reLaunch('/pages/later/unbuilt')).rejects.toThrow()
    await settle()
    expect(wrapper.find('[role="alert"]').text()).toContain('页面无法打开')
    expect(wrapper.find('[role="alert"]').text()).toContain('/pages/later/unbuilt')
  })

  it('does not block the navigations after it', async () => {
    await expect(stack.navigateTo('/pages/nowhere')).rejects.toThrow()
    await stack.navigateTo('/pages/index/b')
    expect(stack.paths()).toEqual(['pages/index/a', 'pages/index/b'])
  })
})

describe('relaunch with what the page needs', () => {
  it('loads the page only once that has come, and queues later navigations behind it', async () => {
    let arrive = (): void => undefined
    const needs = new Promise<void>((resolve) => (arrive = resolve))
    const opened = stack.reLaunch('/pages/index/b', needs)
    const after = stack.navigateTo('/pages/index/c')
    await settle()
    expect(events).toEqual([])
    arrive()
    await opened
    await after
    await settle()
    expect(events.slice(0, 3)).toEqual(['a:unload', 'b:load {}', 'b:show'])
    expect(stack.paths()).toEqual(['pages/index/b', 'pages/index/c'])
  })

  it('fails the opening when it fails, with the reason on screen', async () => {
    wrapper.unmount()
    installPlatform(createTestPlatform())
    stack = installPageStack(TABLE)
    wrapper = mount(PageStackView, { attachTo: document.body })
    await expect(stack.reLaunch('/pages/index/b', Promise.reject(new Error('services unreachable')))).rejects.toThrow('services unreachable')
    await settle()
    expect(stack.paths()).toEqual([])
    expect(wrapper.find('[role="alert"]').text()).toContain('services unreachable')
  })
})

