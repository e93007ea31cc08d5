import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { platform } from '../index'
import { writeMasked } from '../maskedLog'
import type { HookName, PageModule, PageRoute } from './types'
import { parsePageUrl, type PageQuery } from './url'
import { loadChrome } from './chrome'
import { createPageScope, type ControlledPageScope } from './scope'

const SOURCE = 'platform/page/stack'
/** Reach-bottom distance of pages without the B flag. */
export const DEFAULT_REACH_BOTTOM = 50
export const REACH_BOTTOM_B = 100

type Hook = (...args: never[]) => unknown

export interface PageEntry {
  readonly id: number
  readonly route: PageRoute
  /** The address as opened, without its leading slash. */
  readonly url: string
  readonly query: PageQuery
  readonly component: Component
  readonly hooks: Map<HookName, Hook[]>
  /** What the page started: released when it closes, its visible-only timers paused while it is hidden. */
  readonly scope: ControlledPageScope
  /** What the view binds to: the pull-down indicator, and whether load has run. */
  readonly state: { refreshing: boolean; loaded: boolean; ready: boolean }
}

export class NavigationError extends Error {
  override name = 'NavigationError'
}

function moduleComponent(mod: PageModule): Component {
  return (typeof mod === 'object' && mod !== null && 'default' in mod ? mod.default : mod) as Component
}

/** The stack of open pages: navigation, and the lifecycle events each page receives. */
export class PageStack {
  readonly entries: PageEntry[] = shallowReactive([])
  /** The address whose opening left no page at all, for the view to explain. */
  readonly failure = reactive<{ url: string; message: string }>({ url: '', message: '' })
  private readonly routes = new Map<string, PageRoute>()
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1

  constructor(table: readonly PageRoute[]) {
    for (const route of table) this.routes.set(route.path, route)
  }

  route(path: string): PageRoute | undefined {
    return this.routes.get(path.replace(/^\/+/, ''))
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** The paths of the open pages, bottom first, without leading slashes. */
  paths(): string[] {
    return this.entries.map((e) => e.route.path)
  }

  /** Opens a page above the current one. */
  navigateTo(url: string): Promise<void> {
    return this.run('navigateTo', url, undefined, async (entry) => {
      const covered = this.top()
      if (covered) this.fire(covered, 'hide')
      this.entries.push(entry)
    })
  }

  /** Replaces the top page. */
  redirectTo(url: string): Promise<void> {
    return this.run('redirectTo', url, undefined, async (entry) => {
      const old = this.entries.pop()
      if (old) this.fire(old, 'unload')
      this.entries.push(entry)
    })
  }

  /** Closes every page and opens one; with `needs`, once that has come too (its failure fails the opening). */
  reLaunch(url: string, needs?: Promise<unknown>): Promise<void> {
    return this.run('reLaunch', url, needs, async (entry) => {
      this.closeAll()
      this.entries.push(entry)
    })
  }

  /** Closes the top `delta` pages (at most down to the bottom one). */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.entries.length <= 1) throw this.fail('navigateBack', String(delta), 'no page to go back to')
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      for (let i = 0; i < count; i += 1) {
        const popped = this.entries.pop()
        if (popped) this.fire(popped, 'unload')
      }
      const now = this.top()
      if (now) this.fire(now, 'show')
      this.afterChange()
      await nextTick()
    })
  }

  /** The back key: the top page may consume it; otherwise one page back, or out of the app at the root. */
  backKey(): void {
    const top = this.top()
    if (top && this.fire(top, 'backPress').some((r) => r === true)) return
    if (this.entries.length > 1) void this.navigateBack(1).catch(() => undefined)
    else platform().runtime.exit()
  }

  /** The app went to the background (false) or came back (true). */
  setForeground(visible: boolean): void {
    const top = this.top()
    if (top?.state.loaded) this.fire(top, visible ? 'show' : 'hide')
  }

  /** Registers a lifecycle handler of a page. */
  addHook(entry: PageEntry, name: HookName, hook: Hook): void {
    const list = entry.hooks.get(name)
    if (list) list.push(hook)
    else entry.hooks.set(name, [hook])
  }

  /**
   * Calls a page's handlers of one event; a failing handler is logged and the others still run. The page's scope
   * follows: hidden and shown with it, and ended after its unload handlers ran.
   */
  fire(entry: PageEntry, name: HookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = []
    for (const hook of entry.hooks.get(name) ?? []) {
      try {
        const result = (hook as (...a: unknown[]) => unknown)(...args)
        if (result instanceof Promise) result.catch((error: unknown) => this.logHookError(entry, name, error))
        results.push(result)
      } catch (error) {
        this.logHookError(entry, name, error)
      }
    }
    if (name === 'unload') entry.scope.end()
    else if (name === 'hide') entry.scope.setVisible(false)
    else if (name === 'show') entry.scope.setVisible(true)
    return results
  }

  /** The page's set-up is done and it is about to render: load, then show. */
  pageSetUp(entry: PageEntry): void {
    if (entry.state.loaded) return
    entry.state.loaded = true
    this.fire(entry, 'load', { ...entry.query })
    if (this.top() === entry) this.fire(entry, 'show')
  }

  /** The page has rendered for the first time. */
  pageMounted(entry: PageEntry): void {
    if (entry.state.ready) return
    entry.state.ready = true
    this.fire(entry, 'ready')
  }


  /** Shows the pull-down indicator on a P page and raises its pull-down event. */
  startPullDownRefresh(entry: PageEntry): void {
    if (!entry.route.flags.pullDown || entry.state.refreshing) return
    entry.state.refreshing = true
    this.fire(entry, 'pullDownRefresh')
  }

  stopPullDownRefresh(entry: PageEntry): void {
    entry.state.refreshing = false
  }

  /** The indicator as the user's gesture sets it. */
  setRefreshing(entry: PageEntry, on: boolean): void {
    entry.state.refreshing = on
  }

  reachBottomDistance(entry: PageEntry): number {
    return entry.route.flags.reachBottom100 ? REACH_BOTTOM_B : DEFAULT_REACH_BOTTOM
  }

  private closeAll(): void {
    while (this.entries.length) {
      const popped = this.entries.pop()
      if (popped) this.fire(popped, 'unload')
    }
  }

  private run(op: string, url: string, needs: Promise<unknown> | undefined, place: (entry: PageEntry) => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.open(op, url, needs)
      await place(entry)
      this.failure.url = ''
      this.failure.message = ''
      this.afterChange()
      await nextTick()
    }).catch((error: unknown) => {
      if (op === 'reLaunch' && this.entries.length === 0) {
        this.failure.url = url
        this.failure.message = error instanceof Error ? error.message : String(error)
      }
      throw error
    })
  }

  private async open(op: string, url: string, needs?: Promise<unknown>): Promise<PageEntry> {
    const { path, query } = parsePageUrl(url)
    const route = this.routes.get(path)
    if (!route) throw this.fail(op, url, 'no such page')
    if (!route.load) throw this.fail(op, url, 'page is not available yet')
    let component: Component
    try {
      // A page with a title bar or pull-down needs the chrome too; both load side by side.
      const needsChrome = !route.flags.noTitleBar || route.flags.pullDown
      const [module] = await Promise.all([route.load(), needsChrome ? loadChrome() : undefined, needs])
      component = moduleComponent(module)
    } catch (error) {
      throw this.fail(op, url, `page could not be loaded: ${error instanceof Error ? error.message : String(error)}`)
    }
    return {
      id: this.nextId++,
      route,
      url: url.replace(/^\/+/, ''),
      query,
      component: markRaw(component),
      hooks: new Map(),
      scope: createPageScope(),
      state: reactive({ refreshing: false, loaded: false, ready: false }),
    }
  }

  private afterChange(): void {
    const top = this.top()
    if (!top) return
    const runtime = platform().runtime
    runtime.setLocation(top.url)
    runtime.setTitle(top.route.title)
    runtime.setKeyboardMode(top.route.flags.keyboardPan ? 'pan' : 'resize')
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task)
    this.queue = result.catch(() => undefined)
    return result
  }

  private fail(op: string, url: string, reason: string): NavigationError {
    writeMasked('error', SOURCE, [`${op} ${url}: ${reason}`])
    return new NavigationError(`${op}:fail ${reason}: ${url}`)
  }

  private logHookError(entry: PageEntry, name: HookName, error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
    writeMasked('error', SOURCE, [`${entry.route.path} ${name}: ${text}`])
  }
}
