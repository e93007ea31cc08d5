// The one driver layer the cross-engine journeys use: what a journey does with a page (open, tap by caption, fill,
// see, the browser's back, reload), whichever engine and protocol is underneath. The page-side work is plain
// JavaScript text shared by both engines, so that an element is found, and an animation waited for, the same way.

/** A page of one engine, signed out, with fresh storage, at 390×844. */
export interface EnginePage {
  /** Opens a path of the app's server (or any address). */
  goto(address: string): Promise<void>
  reload(): Promise<void>
  /** The browser's own back navigation (not a script's `history.back()`). */
  back(): Promise<void>
  /** Runs a script body (`return ...` for a value) in the page. */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** Clicks with the engine's own input the element the script body returns; false when it returns none. */
  clickFound(body: string, ...args: unknown[]): Promise<boolean>
  /** Types into the element the script body returns, after clearing it. */
  typeInto(body: string, text: string, ...args: unknown[]): Promise<boolean>
  close(): Promise<void>
}

export interface Engine {
  name: string
  /** Why it cannot run here (with how to install it), or nothing. */
  missing(): string | undefined
  start(): Promise<void>
  newPage(): Promise<EnginePage>
  stop(): Promise<void>
}

/**
 * Test-only: records uncaught errors and unhandled rejections of the document in `window.__qxErrors`. The driver
 * injects it at each load (BiDi's preload script; over classic WebDriver before each look at the page), never as a
 * script element of the app, which its policy would refuse.
 */
export const CAPTURE_ERRORS = `
if (!window.__qxErrors) {
  window.__qxErrors = []
  window.addEventListener('error', (e) => window.__qxErrors.push('error: ' + (e.message || String(e.error))))
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason
    window.__qxErrors.push('unhandled rejection: ' + (r && (r.stack || r.message) ? r.message + ' ' + r.stack : String(r)))
  })
}
`

// The element whose whitespace-normalised text is the caption (exactly, or containing it), the innermost such one that
// shows, within the selector's element; only once no finite animation runs (a transition's taps are lost).
const FIND = `
${CAPTURE_ERRORS}
const [text, exact, within, settled] = arguments
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim()
const shows = (el) => {
  if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.height > 0
}
if (settled && document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity)) return null
const roots = within ? [...document.querySelectorAll(within)] : [document.body]
for (const root of roots) {
  const hits = [root, ...root.querySelectorAll('*')].filter((el) => (exact ? norm(el.textContent) === text : norm(el.textContent).includes(text)) || el.placeholder === text || el.getAttribute('aria-label') === text)
  const inner = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)))
  const found = inner.find(shows)
  if (found && !settled) return found
  if (found) {
    // What a tap at its middle reaches: an ancestor that takes the pointer (a button around its caption), or
    // nothing yet while something covers it.
    found.scrollIntoView({ block: 'center' })
    const r = found.getBoundingClientRect()
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return at && (at === found || found.contains(at)) ? found : at && at.contains(found) ? at : null
  }
}
return null
`

const INPUT = `
${CAPTURE_ERRORS}
const [placeholder] = arguments
return [...document.querySelectorAll('input, textarea')].find((el) => el.placeholder === placeholder && el.checkVisibility()) || null
`

const PULL = `
const [selector] = arguments
const target = [...document.querySelectorAll(selector)].find((el) => el.checkVisibility())
if (!target) return false
const r = target.getBoundingClientRect()
const x = r.left + r.width / 2
const from = r.top + 20
// WebKit has no Touch constructor outside a touch device: the points are plain records on the event.
const fire = (type, y) => {
  const touch = { identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y }
  const touches = type === 'touchend' ? [] : [touch]
  const event = new TouchEvent(type, { bubbles: true, cancelable: true })
  for (const [name, value] of [['touches', touches], ['targetTouches', touches], ['changedTouches', [touch]]]) Object.defineProperty(event, name, { value })
  target.dispatchEvent(event)
}
fire('touchstart', from)
for (let dy = 10; dy <= 200; dy += 10) fire('touchmove', from + dy)
fire('touchend', from + 200)
return true
`

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls until the check answers true, else fails with the message. */
export async function until(check: () => Promise<boolean>, message: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      if (await check()) return
    } catch (error) {
      last = error
    }
    if (Date.now() > end) throw new Error(`${message}${last instanceof Error ? ` (${last.message})` : ''}`)
    await sleep(100)
  }
}

interface Within {
  /** A CSS selector the text must be inside, such as a page's `section[data-page="..."]`. */
  within?: string
  exact?: boolean
  timeoutMs?: number
}

/** What the journeys do, as the Playwright journeys do it: by visible texts, stable classes and the simulator's record. */
export class Journey {
  /** What the journey found about the engine, printed beside its result. */
  readonly notes: string[] = []

  constructor(
    readonly page: EnginePage,
    readonly server: string,
  ) {}

  note(text: string): void {
    this.notes.push(text)
  }

  goto(path: string): Promise<void> {
    return this.page.goto(path.startsWith('/') ? `${this.server}${path}` : path)
  }

  /** Taps the element showing the caption once nothing moves; a tap the page did not take (covered) is tried again. */
  async tap(text: string, { within, exact = true, timeoutMs }: Within = {}): Promise<void> {
    await until(() => this.page.clickFound(FIND, text, exact, within ?? null, true), `no "${text}" to tap${within ? ` in ${within}` : ''}`, timeoutMs)
  }

  async fill(placeholder: string, value: string): Promise<void> {
    await until(() => this.page.typeInto(INPUT, value, placeholder), `no field "${placeholder}"`)
  }

  /** Waits until the text shows. */
  async see(text: string, { within, exact = false, timeoutMs }: Within = {}): Promise<void> {
    await until(async () => (await this.page.run<unknown>(`${FIND.replace('return found', 'return true')}`, text, exact, within ?? null, false)) === true, `"${text}" not shown${within ? ` in ${within}` : ''}`, timeoutMs)
  }

  /** Waits until a script body's value holds. */
  async wait(body: string, message: string, timeoutMs?: number): Promise<void> {
    await until(async () => (await this.page.run<unknown>(body)) === true, message, timeoutMs)
  }

  count(selector: string): Promise<number> {
    return this.page.run<number>('return document.querySelectorAll(arguments[0]).length', selector)
  }

  address(): Promise<string> {
    return this.page.run<string>('return location.href')
  }

  /**
   * Pulls the element down by 200 px with one finger. Neither engine takes touch input here (desktop builds, no touch
   * device), so the touches are dispatched in the page, as the touch screen would send them.
   */
  async pullDown(selector: string): Promise<void> {
    await until(() => this.page.run<boolean>(PULL, selector), `nothing to pull at ${selector}`)
  }

  /** The simulator's record at a path of the server; with a body, a POST (or the method named) of it. */
  async sim<T>(path: string, body?: unknown, method = 'POST'): Promise<T> {
    const response = await fetch(`${this.server}${path}`, body === undefined ? {} : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!response.ok) throw new Error(`${path}: ${response.status}`)
    const text = await response.text()
    return (text ? JSON.parse(text) : undefined) as T
  }

  /** Uncaught errors and unhandled rejections the page recorded. */
  errors(): Promise<string[]> {
    return this.page.run<string[]>(`${CAPTURE_ERRORS}; return window.__qxErrors`)
  }
}

export const VIEWPORT = { width: 390, height: 844 }
