import type { AppRuntime, KeyboardMode } from '../types'

interface GuardState {
  qx: 'base' | 'top'
}

function stateOf(value: unknown): GuardState['qx'] | undefined {
  return typeof value === 'object' && value !== null && 'qx' in value ? (value as GuardState).qx : undefined
}

/**
 * The browser as the app's runtime. History holds two entries of ours, a base and the top page above it:
 * the browser's back lands on the base, which is the back key; unless the app leaves, the top is laid again.
 */
export function createWebRuntime(beforeBackKey: () => boolean): AppRuntime {
  const backHandlers = new Set<() => void>()
  const visibilityHandlers = new Set<(visible: boolean) => void>()
  let location = ''
  let leaving = false

  const address = (): string => `${window.location.pathname}${window.location.search}#/${location}`

  window.history.replaceState({ qx: 'base' } satisfies GuardState, '')
  window.history.pushState({ qx: 'top' } satisfies GuardState, '')

  window.addEventListener('popstate', (event) => {
    if (stateOf(event.state) !== 'base' || leaving) return
    // A dialog or sheet in front takes the back key for itself.
    if (!beforeBackKey()) for (const handler of [...backHandlers]) handler()
    if (leaving) window.history.back()
    else window.history.pushState({ qx: 'top' } satisfies GuardState, '', address())
  })

  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    for (const handler of [...visibilityHandlers]) handler(visible)
  })

  return {
    onBackKey(handler) {
      backHandlers.add(handler)
      return () => backHandlers.delete(handler)
    },
    onVisibilityChange(handler) {
      visibilityHandlers.add(handler)
      return () => visibilityHandlers.delete(handler)
    },
    setLocation(path) {
      location = path
      if (stateOf(window.history.state) === 'top') window.history.replaceState({ qx: 'top' } satisfies GuardState, '', address())
    },
    setTitle(title) {
      document.title = title
    },
    setKeyboardMode(mode: KeyboardMode) {
      // Chromium on Android honours interactive-widget; iOS always pans.
      const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
      if (!meta) return
      const rest = meta.content
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part && !part.startsWith('interactive-widget'))
      rest.push(`interactive-widget=${mode === 'pan' ? 'resizes-visual' : 'resizes-content'}`)
      meta.content = rest.join(', ')
    },
    exit() {
      leaving = true
      // From the top entry two steps lead out of the app; from the base (inside the back key), one.
      if (stateOf(window.history.state) === 'top') window.history.go(-2)
    },
  }
}
