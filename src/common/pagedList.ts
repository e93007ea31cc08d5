// One state machine for every list a page refreshes by pulling down or extends on reaching the bottom.
import { computed, shallowReactive } from 'vue'
import { onPullDownRefresh, onReachBottom, usePage, usePageScope, type PageScope } from '@/platform/page'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

/** The list's endings as `components/ListState.vue` shows them. */
export const LIST_EMPTY_TEXT = '暂无数据'
export const LIST_FAILED_TEXT = '加载失败，点击重试'
export const LIST_LOADING_TEXT = '加载中…'

/** How long a first load may run before the list says it is loading: a quick answer shows no flash of text. */
export const SLOW_LOAD_MS = 800

/** One page of a list as its loader gives it; `done` false means that a further page may follow. */
export interface ListPage<T> {
  items: readonly T[]
  done?: boolean
}

export interface PagedListOptions {
  /** The page whose list this is: answers that come after it closed are dropped. */
  scope: PageScope
  /** The pull-down indicator, ended when a refresh has its answer. */
  indicator?: { stop(): void }
  /** Whether a failed refresh empties the list (the default) or keeps what was shown. */
  clearOnError?: boolean
}

export interface PagedList<T> {
  /** `slow`: the first load has run longer than a moment with nothing on screen yet. */
  readonly state: { items: T[]; status: ListStatus; page: number; error: unknown; slow: boolean }
  /** For Vant's List: `v-model:loading`, `finished`, `v-model:error`. */
  readonly loading: Readonly<{ value: boolean }>
  readonly finished: Readonly<{ value: boolean }>
  readonly failed: Readonly<{ value: boolean }>
  /** An answered list with nothing in it (a failure is never empty: it is failed). */
  readonly empty: Readonly<{ value: boolean }>
  /** Loads the first page again; a refresh started while one runs replaces it. */
  refresh(): Promise<void>
  /** Loads the next page, when the list is idle and not finished. */
  loadMore(): Promise<void>
}

/** A list over a page loader (1-based page numbers). */
export function createPagedList<T>(load: (page: number) => Promise<ListPage<T>>, options: PagedListOptions): PagedList<T> {
  // Shallow: the items are the server's records, shown as they came; the list is replaced, never edited in place.
  const state = shallowReactive<PagedList<T>['state']>({ items: [], status: 'idle', page: 0, error: null, slow: false })
  const clearOnError = options.clearOnError ?? true
  // Only the newest request's answer is shown: an older one that comes late is dropped.
  let latest = 0

  async function loadPage(page: number, replace: boolean): Promise<void> {
    const mine = ++latest
    state.status = 'loading'
    const quiet = replace && !state.items.length ? options.scope.timeout(() => (state.slow = mine === latest), SLOW_LOAD_MS) : undefined
    try {
      const answer = await options.scope.track(load(page)).finally(() => quiet?.())
      if (mine !== latest) return
      state.items = replace ? [...answer.items] : [...state.items, ...answer.items]
      state.page = page
      state.error = null
      state.status = answer.done === false ? 'idle' : 'done'
    } catch (error) {
      quiet?.()
      if (mine !== latest) return
      state.error = error
      if (replace && clearOnError) state.items = []
      state.status = 'error'
    }
    state.slow = false
    if (replace) options.indicator?.stop()
  }

  return {
    state,
    loading: computed(() => state.status === 'loading'),
    finished: computed(() => state.status === 'done'),
    failed: computed(() => state.status === 'error'),
    empty: computed(() => state.page > 0 && (state.status === 'done' || state.status === 'idle') && !state.items.length),
    refresh: () => loadPage(1, true),
    loadMore: () => (state.status === 'idle' && state.page > 0 ? loadPage(state.page + 1, false) : Promise.resolve()),
  }
}

/**
 * The list of the page being set up: pull-down refreshes it, reaching the bottom loads more, and the page's
 * pull-down indicator follows. `start` shows the indicator and refreshes, as a pull would.
 */
export function usePagedList<T>(load: (page: number) => Promise<ListPage<T>>, options: Omit<PagedListOptions, 'scope' | 'indicator'> = {}) {
  const page = usePage()
  const list = createPagedList(load, { ...options, scope: usePageScope(), indicator: { stop: page.stopPullDownRefresh } })
  onPullDownRefresh(() => list.refresh())
  onReachBottom(() => list.loadMore())
  return { ...list, start: page.startPullDownRefresh }
}
