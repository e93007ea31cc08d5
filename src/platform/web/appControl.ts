// Restart, quit and the orientation lock in the browser; rare, so loaded with their first use.

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

/** Where a quit leaves the tab: a notice with nothing of the app behind it; reloading it opens the app again. */
const CLOSED_PAGE = 'closed.html'

/** The entry without query or page: a new load, which the service worker serves from the installed shell. */
export function restart(): void {
  window.location.replace(window.location.pathname)
}

export function quit(): void {
  // Back from the closing notice may bring the quit app out of the page cache; it starts anew instead.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) restart()
  })
  window.location.replace(new URL(CLOSED_PAGE, window.location.href).href)
}

export function lockOrientation(orientation: string): void {
  const screenOrientation = screen.orientation as LockableOrientation | undefined
  try {
    // Most desktop browsers, and phones outside full screen or an installed app, refuse; that changes nothing.
    void screenOrientation?.lock?.(orientation).catch(() => undefined)
  } catch {
    // No lock at all.
  }
}
