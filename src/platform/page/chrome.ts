// The title bar and the pull-down wrapper: loaded with the first page that shows them, not with the app.
import type { Component } from 'vue'
import { loadOnce } from '../loadOnce'

export interface Chrome {
  TitleBar: Component
  PullRefresh: Component
}

let ready: Chrome | undefined

/** Loads the page chrome once; a failed load is forgotten, so the next page tries again. */
export const loadChrome: () => Promise<Chrome> = loadOnce(() =>
  import('./chromeParts').then((parts) => (ready = { TitleBar: parts.TitleBar, PullRefresh: parts.PullRefresh })),
)

/** The chrome when it has loaded. */
export function loadedChrome(): Chrome | undefined {
  return ready
}
