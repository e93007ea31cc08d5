import { createFetchHttp } from '../http'
import { createFileStore } from '../files'
import type { LogLevel, Platform } from '../types'
import { createWebDevice } from './device'
import { createWebLocks } from './locks'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUI } from './ui'
import { xhrUpload } from './upload'

const CONSOLE: Record<LogLevel, (...args: unknown[]) => void> = {
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  log: (...a) => console.log(...a),
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  info: (...a) => console.info(...a),
  // eslint-disable-next-line no-console -- the platform's log sink is the browser console
  error: (...a) => console.error(...a),
}

/** The real platform, on the browser's APIs. */
export function createWebPlatform(): Platform {
  const storage = createWebStorage()
  const ui = createWebUI()
  const files = createFileStore(() => crypto.randomUUID())
  const http = createFetchHttp((input, init) => window.fetch(input, init), files)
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
  }
}
