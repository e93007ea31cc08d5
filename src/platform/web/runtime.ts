import type { AppRuntime, KeyboardMode, LaunchInfo } from '../types'
import { VERSION_META_NAME } from '../versionMark'

/** Restart, quit and the orientation lock, with their code loaded on first use. */
const control = (use: (m: typeof import('./appControl')) => void): void => void import('./appControl').then(use, () => undefined)

/** The address parameter (at start) or hash (`#action=...`, while running) that carries a scheme action. */
export const LAUNCH_PARAM = 'action'

/** Events that count as the user's interaction with the page. */
const INTERACTIONS = ['pointerup', 'touchend', 'click', 'keydown'] as const

interface GuardState {
  qx: 'base' | 'top'
  /** On a base: how many entries of ours lie beneath it. */
  below?: number
}

function stateOf(value: unknown): GuardState['qx'] | undefined {
  return typeof value === 'object' && value !== null && 'qx' in value ? (value as GuardState).qx : undefined
}

function beneath(value: unknown): number {
  const below = typeof value === 'object' && value !== null && 'below' in value ? (value as GuardState).below : 0
  return typeof below === 'number' && below > 0 ? below : 0
}

/**
 * The browser as the app's runtime. History holds entries of ours, a base and the top page above it (two bases from
 * the first interaction on): the browser's back lands on a base, which is the back key; unless the app leaves, the
 * top is laid again.
 */
export function createWebRuntime(beforeBackKey: () => boolean): AppRuntime {
  const backHandlers = new Set<() => void>()
  const visibilityHandlers = new Set<(visible: boolean) => void>()
  let location = ''
  let leaving = false
  let ignorePop = false
  const intentHandlers = new Set<() => void>()
  const startArgs = new URLSearchParams(window.location.search).get(LAUNCH_PARAM)
  // A reload, or an address typed or opened from outside, names its page in the hash as `setLocation` writes it.
  const startHash = window.location.hash
  const startAddress = startHash.startsWith('#/') ? startHash.slice(2) : ''
  let launch: LaunchInfo = { mode: startArgs === null ? 'normal' : 'scheme', arguments: startArgs ?? '', address: startAddress }

  const address = (): string => `${window.location.pathname}${window.location.search}#/${location}`

  window.history.replaceState({ qx: 'base' } satisfies GuardState, '')
  window.history.pushState({ qx: 'top' } satisfies GuardState, '')

  // Entries of ours beneath the top.
  let below = 1

  // WebKit's own back skips an entry pushed before the page had any user interaction, and with it the entry it was
  // pushed from: from the top it would leave the app. At the first interaction the top becomes a base and a new top
  // is laid above it; no traversal, whose popstate an open popup would take for the back key.
  const relay = (): void => {
    for (const type of INTERACTIONS) window.removeEventListener(type, relay, true)
    if (leaving || stateOf(window.history.state) !== 'top') return
    window.history.replaceState({ qx: 'base', below } satisfies GuardState, '')
    window.history.pushState({ qx: 'top' } satisfies GuardState, '', address())
    below += 1
  }
  for (const type of INTERACTIONS) window.addEventListener(type, relay, { capture: true, passive: true })

  window.addEventListener('popstate', (event) => {
    if (ignorePop) {
      ignorePop = false
      return
    }
    if (stateOf(event.state) !== 'base' || leaving) return
    below = beneath(event.state) + 1
    // A dialog or sheet in front takes the back key for itself.
    if (!beforeBackKey()) for (const handler of [...backHandlers]) handler()
    if (leaving) window.history.go(-below)
    else window.history.pushState({ qx: 'top' } satisfies GuardState, '', address())
  })

  // Opening the running app with "#action=..." is the re-open through the URL scheme; its history entry is dropped again.
  window.addEventListener('hashchange', () => {
    const hash = window.location.hash
    if (!hash.startsWith(`#${LAUNCH_PARAM}=`)) return
    launch = { ...launch, mode: 'scheme', arguments: new URLSearchParams(hash.slice(1)).get(LAUNCH_PARAM) ?? '' }
    if (stateOf(window.history.state) !== 'top') {
      ignorePop = true
      window.history.back()
    }
    for (const handler of [...intentHandlers]) handler()
  })

  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    for (const handler of [...visibilityHandlers]) handler(visible)
  })

  let screenReady = (): void => undefined
  const firstScreen = new Promise<void>((resolve) => (screenReady = resolve))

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
    launchInfo: () => ({ ...launch }),
    clearLaunchArguments() {
      launch = { ...launch, arguments: '' }
      const url = new URL(window.location.href)
      if (!url.searchParams.has(LAUNCH_PARAM)) return
      url.searchParams.delete(LAUNCH_PARAM)
      window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`)
    },
    onNewIntent(handler) {
      intentHandlers.add(handler)
      return () => intentHandlers.delete(handler)
    },
    mark(name) {
      performance.mark(`quarrix:${name}`)
      if (name.endsWith('-ready')) screenReady()
    },
    firstScreenReady: () => firstScreen,
    openURL(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    version() {
      return document.querySelector<HTMLMetaElement>(`meta[name="${VERSION_META_NAME}"]`)?.content ?? ''
    },
    restart: () => control((m) => m.restart()),
    quit: () => control((m) => m.quit()),
    lockOrientation: (orientation) => control((m) => m.lockOrientation(orientation)),
    exit() {
      leaving = true
      // From the top entry, past every base of ours; from a base (inside the back key), the back key does it.
      if (stateOf(window.history.state) === 'top') window.history.go(-(below + 1))
    },
  }
}
