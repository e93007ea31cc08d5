import type { Component } from 'vue'

/** Window settings the runtime applies to one page. */
export interface PageFlags {
  /** P: pull-down refresh. */
  pullDown?: boolean
  /** B: the reach-bottom event at 100 px from the end. */
  reachBottom100?: boolean
  /** N: no title bar; the page draws its own header. */
  noTitleBar?: boolean
  /** K: the soft keyboard pans the page instead of resizing it. */
  keyboardPan?: boolean
  /** X: the title-bar button "注销". */
  titleButton?: boolean
}

export type PageModule = Component | { default: Component }

export interface PageRoute {
  /** The path without a leading slash, e.g. "pages/user/login". */
  path: string
  title: string
  /** Rendered natively on a phone; changes nothing here. */
  native: boolean
  flags: PageFlags
  /** Loads the screen; absent while the screen is not built. */
  load?: () => Promise<PageModule>
}

export type HookName =
  | 'load'
  | 'ready'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'titleButton'
  | 'backPress'
