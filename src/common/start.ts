// The order of start-up: the first screen comes up before anything it does not need.
import type { App } from 'vue'
import { platform } from '@/platform'
import { pageStack, parsePageUrl } from '@/platform/page'
import { routes, type PagePath } from '@/routes'
import { createLogger } from './log'
import type { Settings } from './settings'
import { getAuthorization } from './session'

const log = createLogger('start')

/**
 * The page the app opens first: the entry page, or, signed out, the login page at once, since the entry page
 * would only send the worker on to it.
 */
export function firstPage(): PagePath {
  return getAuthorization() ? routes.home.path : routes.login.path
}

const loadLaunch = () => import('./launch')

let context: { app: App; settings: Settings } | undefined
let launching: Promise<void> | undefined

/** Fetches the services' code ahead of use, while the settings are still being read. */
export function prefetchServices(): void {
  void loadLaunch().catch(() => undefined)
}

function launchOnce(app: App, settings: Settings): Promise<void> {
  launching ??= loadLaunch().then(
    ({ launch }) => launch(app, settings),
    (error: unknown) => {
      // Forget a failed load (a weak network at start), so that the next use tries again.
      launching = undefined
      throw error
    },
  )
  return launching
}

/**
 * Resolves once the store, the platform-service client and the launch sequence are in place. Where nothing was
 * started here (code that sets its services up itself), there is nothing to wait for.
 */
export function whenStarted(): Promise<void> {
  return context ? launchOnce(context.app, context.settings) : Promise.resolve()
}

/**
 * The address the app started at (a reload, an address typed or opened from outside) opens above the first page,
 * exactly as a page link of a scheme launch would, so that back leads to the first page.
 */
async function openStartAddress(first: PagePath): Promise<void> {
  const address = platform().runtime.launchInfo().address ?? ''
  if (!address || `/${parsePageUrl(address).path}` === first) return
  // The services are in place by now, and the check of outside addresses came with them.
  const refused = (await loadLaunch()).openLink(address)
  if (refused) log.log(`start address ignored: ${refused}`)
}

/**
 * Opens the first page and starts the services, then the page of the address the app started at. Signed in, the
 * entry page asks the services for data as it loads, so they start first; the page is queued before the launch
 * arguments act, so that a page they open lands above it. Signed out, the login screen sends nothing until the worker
 * acts, so it comes up first and the services follow.
 */
export async function start(app: App, settings: Settings): Promise<void> {
  context = { app, settings }
  const first = firstPage()
  try {
    if (first === routes.login.path) {
      await pageStack().reLaunch(first)
      await launchOnce(app, settings)
    } else {
      // Without the services the page cannot work; it fails to open, with the reason on screen.
      await pageStack().reLaunch(first, launchOnce(app, settings))
    }
    await openStartAddress(first)
  } catch (error) {
    log.error('start-up', error)
  }
}
