import { createFetchHttp, fetchDownload } from '../http'
import { listenerCount } from '../events'
import { pageStack } from '../page'
import { livePageInstances } from '../page/instances'
import { createFileStore } from '../files'
import type { BackgroundLocationPlugin, LogLevel, Platform, PlatformConfig } from '../types'
import { createWebDevice } from './device'
import { createWebLocks } from './locks'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUI, loadFeedback } from './ui'
import { createWebDocuments } from './documents'
import { createWebLocationPlugin } from './locationPlugin'
import { createWebPosition } from './position'
import { createWebScanner } from './scanner'
import { createWebShare } from './share'
import { xhrUpload } from './upload'

const CONSOLE: Record<LogLevel, (...args: unknown[]) => void> = {
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  log: (...a) => console.log(...a),
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  info: (...a) => console.info(...a),
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  error: (...a) => console.error(...a),
}

/** With "qx-debug" in the address, counters for leak checks are readable from the console. */
function exposeDebugCounters(): void {
  if (!new URLSearchParams(window.location.search).has('qx-debug')) return
  Object.defineProperty(window, '__quarrix', {
    value: Object.freeze({ listenerCount, livePageInstances, openPages: () => pageStack().entries.length }),
  })
}

/** The real platform, on the browser's APIs. */
export function createWebPlatform(): Platform {
  exposeDebugCounters()
  const storage = createWebStorage()
  const ui = createWebUI()
  // Toasts and dialogs are wanted soon after the first screen; fetch them once the page has loaded.
  window.addEventListener('load', () => setTimeout(() => void loadFeedback().catch(() => undefined), 0), { once: true })
  const files = createFileStore(() => crypto.randomUUID())
  const fetchFn = (input: string, init: RequestInit) => window.fetch(input, init)
  const http = createFetchHttp(fetchFn, files)
  let config: PlatformConfig = {}
  let locationPlugin: BackgroundLocationPlugin | undefined
  return {
    name: 'web',
    log: { write: (level, source, text) => CONSOLE[level](`[${source}]`, text) },
    ui,
    storage,
    locks: createWebLocks(),
    files,
    device: createWebDevice(storage),
    push: createWebPush(),
    http: { request: http.request, upload: (options) => xhrUpload(files, options) },
    runtime: createWebRuntime(() => ui.dismissTop()),
    position: createWebPosition(http, () => config),
    plugins: {
      load: (name) => {
        if (name !== 'Luna-Amap' || !('geolocation' in navigator)) return null
        locationPlugin ??= createWebLocationPlugin(http, () => config)
        return locationPlugin
      },
    },
    scanner: createWebScanner((close) => ui.registerCloser(close)),
    share: createWebShare(),
    download: { start: (url, onProgress) => fetchDownload(fetchFn, files, url, onProgress) },
    documents: createWebDocuments(files),
    configure(next) {
      config = { ...config, ...next }
    },
  }
}
