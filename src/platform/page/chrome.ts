// The title bar and the pull-down wrapper: loaded with the first page that shows them, not with the app.
import type { Component } from 'vue'

export interface Chrome {
  NavBar: Component
  PullRefresh: Component
}

let chrome: Promise<Chrome> | undefined
let ready: Chrome | undefined

/** Loads the page chrome once; a failed load is forgotten, so the next page tries again. */
export function loadChrome(): Promise<Chrome> {
  chrome ??= import('./chromeParts').then(
    (parts) => (ready = { NavBar: parts.NavBar, PullRefresh: parts.PullRefresh }),
    (error: unknown) => {
      chrome = undefined
      throw error
    },
  )
  return chrome
}

/** The chrome when it has loaded. */
export function loadedChrome(): Chrome | undefined {
  return ready
}
