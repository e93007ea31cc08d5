import { computed, getCurrentInstance, inject, type InjectionKey } from 'vue'
import { PageStack, type PageEntry } from './stack'
import type { HookName, PageRoute } from './types'
import type { PageQuery } from './url'
import type { PageScope } from './scope'

export { createPageScope, type PageScope, type ControlledPageScope, type IntervalHandle } from './scope'

export { PageStack, NavigationError, type PageEntry } from './stack'
export type { PageFlags, PageModule, PageRoute, HookName } from './types'
export { parsePageUrl, buildPageUrl, type PageQuery } from './url'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

let current: PageStack | undefined

/** Makes a stack over this page table the app's own (once at start, and in each test). */
export function installPageStack(table: readonly PageRoute[]): PageStack {
  current = new PageStack(table)
  return current
}

/** The app's page stack. */
export function pageStack(): PageStack {
  if (!current) throw new Error('no page stack installed')
  return current
}

function currentEntry(hook: string): PageEntry {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
  if (!entry) throw new Error(`${hook} is for use in the set-up of a page`)
  return entry
}

function register(name: HookName, hook: (...args: never[]) => unknown): void {
  pageStack().addHook(currentEntry(name), name, hook)
}

/** The page opens; receives its query as text values. */
export const onLoad = (hook: (query: PageQuery) => unknown): void => register('load', hook)
/** After the first render. */
export const onReady = (hook: () => unknown): void => register('ready', hook)
/** On opening, on becoming the top page again, and on return to the foreground. */
export const onShow = (hook: () => unknown): void => register('show', hook)
/** Covered by another page, or the app went to the background. */
export const onHide = (hook: () => unknown): void => register('hide', hook)
/** Closed. */
export const onUnload = (hook: () => unknown): void => register('unload', hook)
/** The user pulled down (pages with pull-down refresh only); end it with `stopPullDownRefresh`. */
export const onPullDownRefresh = (hook: () => unknown): void => register('pullDownRefresh', hook)
/** Scrolled near the end of the page. */
export const onReachBottom = (hook: () => unknown): void => register('reachBottom', hook)
/** The title-bar button was pressed. */
export const onNavigationBarButtonTap = (hook: () => unknown): void => register('titleButton', hook)
/** The back key; return true to consume it. */
export const onBackPress = (hook: () => boolean | void): void => register('backPress', hook)

/** The scope of the page this component belongs to: what it starts ends when it closes. */
export function usePageScope(): PageScope {
  return currentEntry('usePageScope').scope
}

/** The page this component belongs to, with its controls. */
export function usePage() {
  const entry = currentEntry('usePage')
  const stack = pageStack()
  return {
    path: entry.route.path,
    query: entry.query,
    startPullDownRefresh: () => stack.startPullDownRefresh(entry),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(entry),
    /** A page lies below this one, so a back control has somewhere to go (a page without a title bar draws its own). */
    hasBack: computed(() => stack.entries.indexOf(entry) > 0),
    /** As the back key: the page may consume it, else one page back. */
    back: () => stack.backKey(),
  }
}
