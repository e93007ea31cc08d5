// The offline shell's service worker is registered once the first screen has marked itself ready, so that caching
// the build never competes with the first screen for a slow network.

/** When no screen reports being ready (an error screen, a page still waiting for its data), this long after load. */
const FALLBACK_MS = 10_000

export function registerAfterFirstScreen(onError: (error: unknown) => void): void {
  let pending = true
  const register = (): void => {
    if (pending) navigator.serviceWorker.register('./sw.js').catch(onError)
    pending = false
    observer?.disconnect()
    clearTimeout(timer)
  }
  const timer = setTimeout(register, FALLBACK_MS)
  let observer: PerformanceObserver | undefined
  try {
    // Marks made before the observer started count too.
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((mark) => mark.name.startsWith('quarrix:'))) register()
    })
    observer.observe({ type: 'mark', buffered: true })
  } catch {
    // Without the observer, the time-out registers it.
  }
}
