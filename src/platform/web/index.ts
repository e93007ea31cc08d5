import { createFetchHttp } from '../http'
import type { LogLevel, Platform } from '../types'
import { createWebDevice } from './device'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUI } from './ui'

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
  return {
    name: 'web',
    log: { write: (level, source, text) => CONSOLE[level](`[${source}]`, text) },
    ui,
    storage,
    device: createWebDevice(storage),
    http: createFetchHttp((input, init) => window.fetch(input, init)),
    runtime: createWebRuntime(() => ui.dismissTop()),
  }
}
