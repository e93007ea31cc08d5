// The journeys' secret scan: every secret a journey handled (tokens, passwords plain and enciphered, SMS codes,
// identity numbers, exam answers), gathered from its own traffic, must not show in its console, its storage, its
// page addresses or the service worker's caches.
import type { Browser, BrowserContext, BrowserType, Page, Request, Response } from '@playwright/test'
import { safetyRow } from '../support/safety'

const DEMO_MOBILES = ['13800000001', '13800000002', '13800000003']
const DEMO_PASSWORD = 'Demo.1234'
const ID_NUMBER = /(?<![0-9])[1-9][0-9]{16}[0-9Xx](?![0-9])/g
const TOKEN_FIELD = /"(?:access_token|refresh_token|token)"\s*:\s*"([^"]{8,})"/g
// The back-ends' paths on the app's origin: nothing of theirs may be kept by the service worker.
const SERVICE_PATHS = /^\/(?:platform|training\/|geo|ocr|__sim|download\/|site\/|file\/|media\/)/

interface Secrets {
  tokens: Set<string>
  /** Passwords, SMS codes and exam answers: never in a log line nor in storage. */
  private: Set<string>
  /** Whole identity numbers: a log line shows the first 6 and the last 4 only. */
  idNumbers: Set<string>
  /** The services' JSON answers, whose own numbers (a notice's id 1004) an SMS code may happen to equal. */
  answers: string[]
}

function fromRequest(request: Request, secrets: Secrets): void {
  const url = new URL(request.url())
  const code = url.searchParams.get('code')
  if (url.pathname.endsWith('/token/sms') && code) secrets.private.add(code)
  // The registration and reset forms carry the password after the mobile: "SMS@138…$password".
  const password = url.searchParams.get('mobile')?.split('$')[1]
  if (password) secrets.private.add(password)
  const body = request.postData() ?? ''
  for (const name of ['password', 'pager_text']) {
    const form = new URLSearchParams(body).get(name)
    if (form) secrets.private.add(form)
    try {
      const value = (JSON.parse(body) as Record<string, unknown>)[name]
      if (typeof value === 'string' && value) secrets.private.add(value)
      else if (value) secrets.private.add(JSON.stringify(value))
    } catch {
      // Not JSON.
    }
  }
}

async function fromResponse(response: Response, secrets: Secrets): Promise<void> {
  if (!/json/.test(response.headers()['content-type'] ?? '')) return
  let text: string
  try {
    text = await response.text()
  } catch {
    return
  }
  secrets.answers.push(text)
  for (const match of text.matchAll(TOKEN_FIELD)) secrets.tokens.add(match[1]!)
  for (const match of text.matchAll(ID_NUMBER)) secrets.idNumbers.add(match[0])
}

// A number (an SMS code) counts only on its own, not as a run of digits inside a longer one (a time in milliseconds).
const appears = (text: string, value: string): boolean =>
  /^[0-9]+$/.test(value) ? new RegExp(`(?<![0-9])${value}(?![0-9])`).test(text) : text.includes(value)
const found = (text: string, values: Iterable<string>): string[] => [...values].filter((value) => appears(text, value))

// Runs in the page, where the journeys' types know no DOM.
const READ_RECORDS = `(async () => {
  const storage = JSON.stringify({ ...localStorage, ...sessionStorage })
  const cached = []
  if ('caches' in self) {
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) cached.push(request.url)
  }
  return { storage, cached }
})()`

async function pageRecords(page: Page): Promise<{ storage: string; cached: string[] }> {
  try {
    return await page.evaluate<{ storage: string; cached: string[] }>(READ_RECORDS)
  } catch {
    // A page that closed or crashed holds nothing more to read.
    return { storage: '', cached: [] }
  }
}

/**
 * Watches a journey's context; the returned check reads what it gathered and throws on any secret where it must not
 * be. Its cases count in the safety figures unless `record` is false (the scanner's own test).
 */
export function watchSecrets(context: BrowserContext, server: string, { record = true } = {}): () => Promise<void> {
  const secrets: Secrets = { tokens: new Set(), private: new Set([DEMO_PASSWORD]), idNumbers: new Set(), answers: [] }
  const consoleLines: string[] = []
  const addresses = new Set<string>()
  const reading: Promise<void>[] = []
  const watch = (page: Page): void => {
    page.on('console', (message) => consoleLines.push(message.text()))
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.add(frame.url())
    })
  }
  context.pages().forEach(watch)
  context.on('page', watch)
  context.on('request', (request) => fromRequest(request, secrets))
  context.on('response', (response) => void reading.push(fromResponse(response, secrets)))

  return async () => {
    await Promise.all(reading)
    for (const mobile of DEMO_MOBILES) {
      const answer = await fetch(`${server}/__sim/sms/${mobile}`).catch(() => null)
      const code = answer?.ok ? ((await answer.json()) as { code?: unknown }).code : undefined
      if (typeof code === 'string' && code) secrets.private.add(code)
    }
    const records = await Promise.all(context.pages().map(pageRecords))
    for (const page of context.pages()) addresses.add(page.url())
    const log = consoleLines.join('\n')
    const appOrigin = new URL(server).origin
    // The scanner's own test plants leaks on purpose: its cases are no figure of the app's.
    const row = record ? safetyRow('secrets') : { check: async (fn: () => void) => fn(), done: () => undefined }
    const clean = (where: string, leaks: string[]) => () => {
      if (leaks.length > 0) throw new Error(`${where} holds ${leaks.length} secret(s) of this journey: ${leaks.map((s) => `${s.slice(0, 3)}…`).join(', ')}`)
    }
    // A 4-digit code equal to a number the services sent (an id logged with its answer) is no proof of a leak.
    const answered = secrets.answers.join('\n')
    const kept = [...secrets.private].filter((value) => !/^[0-9]+$/.test(value) || !appears(answered, value))
    try {
      await row.check(clean('the console', [...found(log, secrets.tokens), ...found(log, kept), ...found(log, secrets.idNumbers)]))
      await row.check(clean('storage', records.flatMap((r) => found(r.storage, kept))))
      // A partner platform's own address carries the token it requires; the app's addresses carry none.
      const own = [...addresses].filter((address) => address.startsWith(appOrigin)).join('\n')
      await row.check(clean('a page address', found(own, secrets.tokens)))
      const cached = records.flatMap((r) => r.cached).filter((url) => url.startsWith(appOrigin) && SERVICE_PATHS.test(new URL(url).pathname))
      await row.check(clean('the service worker\'s caches', cached))
    } finally {
      row.done()
    }
  }
}

/** Watches every context the browser opens from now on into `checks`; the returned function stops watching. */
export function watchContexts(browser: Browser, server: string, checks: (() => Promise<void>)[], options: { record?: boolean } = {}): () => void {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (contextOptions) => {
    const opened = await newContext(contextOptions)
    checks.push(watchSecrets(opened, server, options))
    return opened
  }
  return () => {
    browser.newContext = newContext
  }
}

/**
 * Watches every context of the browsers launched from `chromium` (the fake camera's) until the returned finish. A
 * browser's contexts are read as it closes, while their pages still hold their storage and caches; finish reads those
 * still open, stops watching and throws the first leak found, so a leak fails the journey at its end, not in its
 * clean-up.
 */
export function watchLaunches(chromium: BrowserType, server: string, options: { record?: boolean } = {}): () => Promise<void> {
  const results: Promise<unknown>[] = []
  const launches: (() => Promise<void>)[][] = []
  const stops: (() => void)[] = []
  const read = (checks: (() => Promise<void>)[]) => results.push(...checks.splice(0).map((check) => check().then(() => undefined, (error: unknown) => error)))
  const launch = chromium.launch.bind(chromium)
  chromium.launch = async (launchOptions) => {
    const launched = await launch(launchOptions)
    const checks: (() => Promise<void>)[] = []
    launches.push(checks)
    stops.push(watchContexts(launched, server, checks, options))
    const close = launched.close.bind(launched)
    launched.close = async (closeOptions) => {
      read(checks)
      await Promise.all(results)
      await close(closeOptions)
    }
    return launched
  }
  return async () => {
    chromium.launch = launch
    stops.forEach((stop) => stop())
    launches.forEach(read)
    for (const error of await Promise.all(results)) if (error) throw error
  }
}
