import { createFetchHttp } from '../http'
import { createFileStore } from '../files'
import type { BackgroundLocationPlugin, DownloadTask, LogLevel, Platform, PlatformConfig } from '../types'
import { createWebDevice } from './device'
import { createWebLocks } from './locks'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUI } from './ui'
import { lazyLocationPlugin } from './lazyPlugin'
import { lazyPackages, registerAfterStart } from './offline'

const CONSOLE: Record<LogLevel, (...args: unknown[]) => void> = {
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  log: (...a) => console.log(...a),
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  info: (...a) => console.info(...a),
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  error: (...a) => console.error(...a),
}

/** With "qx-debug" in the address, counters for leak checks are readable from the console once their code has come. */
function exposeDebugCounters(): void {
  if (new URLSearchParams(window.location.search).has('qx-debug')) void import('./debugCounters').then((m) => m.exposeDebugCounters(), () => undefined)
}

/** A task whose code is still on its way: an abort before it has come takes effect as soon as it has. */
function deferredTask(task: Promise<DownloadTask>): DownloadTask {
  return {
    done: task.then((t) => t.done),
    abort: () => void task.then((t) => t.abort(), () => undefined),
  }
}

/** The real platform, on the browser's APIs. */
export function createWebPlatform(): Platform {
  exposeDebugCounters()
  const storage = createWebStorage()
  const ui = createWebUI()
  // Toasts and dialogs follow what the user does: fetch them at the first touch, not with the first screen.
  window.addEventListener('pointerdown', () => ui.preload(), { once: true, capture: true, passive: true })
  // Saved files outlive the tab (an update package must survive a quit); their code loads with the first use.
  const files = createFileStore(() => crypto.randomUUID(), () => import('./indexedDb').then((m) => m.createIndexedDbArea()))
  const fetchFn = (input: string, init: RequestInit) => window.fetch(input, init)
  const http = createFetchHttp(fetchFn, files)
  const runtime = registerAfterStart(createWebRuntime(() => ui.dismissTop()), (error) => CONSOLE.error('[platform/web]', 'service worker', error))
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
    // The services below are used well after start; each loads with its first use.
    http: { request: http.request, upload: (options) => import('./upload').then((m) => m.xhrUpload(files, options)) },
    runtime,
    position: { getLocation: () => import('./position').then((m) => m.createWebPosition(http, () => config).getLocation()) },
    plugins: {
      load: (name) => {
        if (name !== 'Luna-Amap' || !('geolocation' in navigator)) return null
        locationPlugin ??= lazyLocationPlugin(() => import('./locationPlugin').then((m) => m.createWebLocationPlugin(http, () => config)))
        return locationPlugin
      },
    },
    scanner: {
      scan: (options, signal) => import('./scanner').then((m) => m.createWebScanner({ registerCloser: (close) => ui.registerCloser(close) }).scan(options, signal)),
    },
    ocr: {
      ocr: (options, signal) =>
        import('./ocr').then(
          (m) => m.createWebOcr({ http, ui, config: () => config }).ocr(options, signal),
          () => ({ code: -1, msg: '识别功能加载失败' }),
        ),
      gotoAppPermissionSetting: () => import('./ocr').then((m) => m.createWebOcr({ http, ui, config: () => config }).gotoAppPermissionSetting(), () => undefined),
    },
    share: { getProviders: () => import('./share').then((m) => m.createWebShare().getProviders()) },
    clipboard: { writeText: (text) => import('./clipboard').then((m) => m.createWebClipboard().writeText(text)) },
    download: { start: (url, onProgress) => deferredTask(import('../transfer').then((m) => m.fetchDownload(fetchFn, files, url, onProgress))) },
    documents: { open: (path, options) => import('./documents').then((m) => m.createWebDocuments(files).open(path, options)) },
    packages: lazyPackages(() => import('./packages').then((m) => m.createWebPackages(files, runtime.version))),
    media: () => import('./media').then((m) => m.createWebMedia()),
    camera: () => import('./cameraService').then((m) => m.createWebCamera()),
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    configure(next) {
      config = { ...config, ...next }
    },
  }
}
