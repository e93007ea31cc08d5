// What the page, the service worker and the package tools agree on about the app's shell: its version mark, the
// paths a package may hold, and how versions compare. No browser API is used here, so the service worker, the
// memory platform and Node tools share it.

export { VERSION_META_NAME, versionInHtml } from './versionMark'

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/

/** "1.2.3": up to four dotted numbers. */
export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text)
}

/** Negative when a is older than b, 0 when equal, positive when newer; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/**
 * Paths of the origin that belong to the back-ends and the server, never to the shell: no package may hold them and
 * the service worker never answers or keeps them.
 */
export const SERVER_PREFIXES = ['platform/', 'training/', 'geo/', 'ocr/', '__sim/', 'download/', 'site/', 'file/', 'media/', 'uploades/']
/** Files of the origin itself that a package never replaces. */
export const SERVER_FILES = ['settings.json', 'sw.js']

/** Whether a path (relative to the app's folder) is the server's, not the shell's. */
export function isServerPath(path: string): boolean {
  return SERVER_FILES.includes(path) || SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))
}

/** The package's own list of its files. */
export const PACKAGE_MANIFEST = 'manifest.json'

/** A file path a package may hold: relative, plain segments, nothing of the server's. */
export function isPackagePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > 300 || path === PACKAGE_MANIFEST) return false
  if (/[\\\0?#]/.test(path) || path.startsWith('/')) return false
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false
  return !isServerPath(path)
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
}

/** The content type a shell file is served with. */
export function contentType(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/** Cache Storage names of the service worker: the installed package's files, and the last settings it read. */
export const PACKAGE_CACHE_PREFIX = 'quarrix-package-'
/** Names no package cache: they all start with the prefix above. */
export const PACKAGE_POINTER_CACHE = 'quarrix-installed'
export const SETTINGS_CACHE = 'quarrix-settings'

/** The message a page sends to hand a verified package to the service worker; it answers on the port. */
export const INSTALL_MESSAGE = 'quarrix:install-package'

export interface ShellFile {
  path: string
  data: Uint8Array
}

export interface InstallMessage {
  type: typeof INSTALL_MESSAGE
  version: string
  files: Array<{ path: string; body: ArrayBuffer }>
}

export type InstallAnswer = { ok: true } | { ok: false; reason: string }
