// The offline shell's service worker. It keeps the build it came with (precached by Workbox) and, once one has been
// installed, a resource package; it answers the shell's files from them, the package's while it is newer than the
// build. Requests to the back-ends and the server's own paths are never answered or kept here; the settings come
// from the network, and from the last copy only when the network gives no answer.
import { cleanupOutdatedCaches, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching'
import {
  compareVersions,
  contentType,
  INSTALL_MESSAGE,
  isPackagePath,
  isServerPath,
  isVersion,
  PACKAGE_CACHE_PREFIX,
  PACKAGE_POINTER_CACHE,
  SETTINGS_CACHE,
  versionInHtml,
  type InstallAnswer,
  type InstallMessage,
} from '../shell'

// The worker's own events, declared here: the app's type library is the page's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response> | Response): void
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown
  readonly ports: readonly MessagePort[]
}
interface WorkerScope {
  readonly location: { readonly href: string }
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
  __WB_MANIFEST: Array<PrecacheEntry | string>
}
declare const self: WorkerScope

/** What a page may load through the shell: its code, styles, pictures, fonts and the app manifest. */
const SHELL_DESTINATIONS = new Set(['script', 'style', 'image', 'font', 'manifest'])

const scope = new URL(self.registration.scope)
const pointerKey = new URL('__quarrix/package', scope).href
const settingsKey = new URL('settings.json', scope).href

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

/** Keeps the settings as the server gives them now, for a start without a network. */
async function keepSettings(answer: Response): Promise<void> {
  if (answer.ok) await (await caches.open(SETTINGS_CACHE)).put(settingsKey, answer)
}

// A new deployment takes over at once, so that the next start gets its shell. The page that registered the worker
// read its settings before the worker was there: a copy is fetched now, for a start without a network.
self.addEventListener('install', (event) => {
  void self.skipWaiting()
  event.waitUntil(fetch(settingsKey, { cache: 'no-store' }).then(keepSettings, () => undefined))
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

/** A path relative to the app's folder, or null for an address elsewhere. */
function relativePath(address: string): string | null {
  const url = new URL(address)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null
  return url.pathname.slice(scope.pathname.length)
}

interface Pointer {
  version: string
  cache: string
  files: string[]
}

interface ActivePackage {
  cache: string
  files: Set<string>
}

let ownVersion: Promise<string | null> | undefined
let active: Promise<ActivePackage | null> | undefined

/** The version of the build this worker came with, from its own index.html. */
function buildVersion(): Promise<string | null> {
  ownVersion ??= matchPrecache('index.html').then(async (page) => (page ? versionInHtml(await page.text()) : null))
  return ownVersion
}

async function readPointer(): Promise<Pointer | null> {
  const answer = await (await caches.open(PACKAGE_POINTER_CACHE)).match(pointerKey)
  if (!answer) return null
  const value: unknown = await answer.json().catch(() => null)
  if (typeof value !== 'object' || value === null) return null
  const { version, cache, files } = value as Partial<Pointer>
  if (!isVersion(version) || typeof cache !== 'string' || !Array.isArray(files)) return null
  return { version, cache, files: files.filter(isPackagePath) }
}

async function dropPackages(except?: string): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== except) await caches.delete(name)
  if (except === undefined) await caches.delete(PACKAGE_POINTER_CACHE)
}

/** The installed package, while it is newer than this worker's build; an older or equal one gives way and goes. */
async function loadActive(): Promise<ActivePackage | null> {
  const pointer = await readPointer()
  if (!pointer) return null
  const own = await buildVersion()
  if (own !== null && compareVersions(pointer.version, own) <= 0) {
    await dropPackages()
    return null
  }
  return { cache: pointer.cache, files: new Set(pointer.files) }
}

function activePackage(): Promise<ActivePackage | null> {
  active ??= loadActive().catch((error: unknown) => {
    // The build still serves; the worker's console keeps why the installed package could not be read.
    // eslint-disable-next-line no-console -- the worker has no log of the app's, its console is its sink
    console.warn('the installed package cannot be read; the build is served', error)
    return null
  })
  return active
}

/** A shell file: the package's, else the build's, else the network's (never kept). */
async function fromShell(path: string, request: Request): Promise<Response> {
  const installed = await activePackage()
  if (installed?.files.has(path)) {
    const hit = await (await caches.open(installed.cache)).match(new URL(path, scope).href)
    if (hit) return hit
  }
  return (await matchPrecache(path)) ?? fetch(request)
}

/** The settings as the server gives them now; the last copy only when no answer comes at all. */
async function freshSettings(event: FetchEvent): Promise<Response> {
  try {
    const answer = await fetch(event.request)
    event.waitUntil(keepSettings(answer.clone()))
    return answer
  } catch (error) {
    const copy = await (await caches.open(SETTINGS_CACHE)).match(settingsKey)
    if (copy) return copy
    throw error
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const path = relativePath(request.url)
  if (path === null) return
  if (path === 'settings.json') {
    event.respondWith(freshSettings(event))
    return
  }
  if (isServerPath(path)) return
  if (request.mode === 'navigate') {
    const page = path === '' ? 'index.html' : path
    if (page.endsWith('.html')) event.respondWith(fromShell(page, request))
    return
  }
  if (SHELL_DESTINATIONS.has(request.destination)) event.respondWith(fromShell(path, request))
})

function isInstallMessage(value: unknown): value is InstallMessage {
  if (typeof value !== 'object' || value === null) return false
  const message = value as Partial<InstallMessage>
  return (
    message.type === INSTALL_MESSAGE &&
    isVersion(message.version) &&
    Array.isArray(message.files) &&
    message.files.every((f) => isPackagePath(f?.path) && f.body instanceof ArrayBuffer) &&
    message.files.some((f) => f.path === 'index.html')
  )
}

/** Stores the package's files, then points at them; the package before it goes. */
async function install(message: InstallMessage): Promise<void> {
  const name = `${PACKAGE_CACHE_PREFIX}${message.version}`
  await caches.delete(name)
  const cache = await caches.open(name)
  await Promise.all(
    message.files.map((file) => cache.put(new URL(file.path, scope).href, new Response(file.body, { headers: { 'content-type': contentType(file.path) } }))),
  )
  const pointer: Pointer = { version: message.version, cache: name, files: message.files.map((f) => f.path) }
  await (await caches.open(PACKAGE_POINTER_CACHE)).put(pointerKey, new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }))
  await dropPackages(name)
  active = undefined
}

self.addEventListener('message', (event) => {
  const port = event.ports[0]
  if (!port || typeof event.data !== 'object' || event.data === null || (event.data as { type?: unknown }).type !== INSTALL_MESSAGE) return
  const reply = (answer: InstallAnswer): void => port.postMessage(answer)
  if (!isInstallMessage(event.data)) {
    reply({ ok: false, reason: 'the package holds paths that are not the shell’s' })
    return
  }
  event.waitUntil(
    install(event.data).then(
      () => reply({ ok: true }),
      (error: unknown) => reply({ ok: false, reason: error instanceof Error ? error.message : String(error) }),
    ),
  )
})
