// Server markup is cleaned here, once, just before it is shown: an allow-list per kind of text. Where the browser
// has its own sanitiser (`Element.setHTML` with a `Sanitizer`) it does the work, in about a tenth of DOMPurify's time
// on a long lesson; elsewhere DOMPurify does, loaded with the first markup shown. Either way the markup is cleaned
// in a document of its own, where no picture loads and nothing runs, and only then moved into the page: a long
// text by parts, its first screens at once (cleaned from its start alone) and the rest a part per frame, so that a
// slow phone shows the start of a long lesson without first cleaning and laying out all of it.
import type { Config } from 'dompurify'

/** "notice": formatting and links (account notices); "lesson": formatting, tables and images (course content). */
export type MarkupProfile = 'notice' | 'lesson'

/**
 * Shows the clean form of `html` in `target`, in place of what it held; the parts still to come stop with `signal`.
 * Settles true once all of it is in, false when it stopped first.
 */
export type ShowMarkup = (target: Element, html: string, profile: MarkupProfile, signal?: AbortSignal) => Promise<boolean>

/** Characters of text shown at once (several screens of a phone), then in each later part. */
export const FIRST_PART_CHARS = 3_000
export const NEXT_PART_CHARS = 8_000
/** Nodes of the top level per part, whatever their text: pictures and empty cells cost layout too. */
const PART_NODES = 200
/** Characters of markup the first screens of a long text are taken from. */
const PREFIX_CHARS = 16_000

const FORMATTING = ['p', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ol', 'ul', 'li', 'dl', 'dt', 'dd', 'a', 'font', 'center']
const TABLES = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col']
const LESSON = [...FORMATTING, 'img', 'figure', 'figcaption', ...TABLES]
// Harmless containers whose text stays where they go, as DOMPurify keeps the content of what it removes. The
// native sanitiser drops anything named in neither list together with its content.
const UNWRAPPED = [
  ...['abbr', 'acronym', 'address', 'article', 'aside', 'bdi', 'bdo', 'big', 'blink', 'button', 'cite', 'data', 'datalist', 'details', 'dfn', 'dialog', 'dir', 'fieldset', 'figure', 'figcaption'],
  ...['footer', 'form', 'header', 'hgroup', 'kbd', 'label', 'legend', 'main', 'marquee', 'menu', 'meter', 'nav', 'nobr', 'optgroup', 'option', 'output', 'picture', 'progress', 'q', 'rb', 'rp'],
  ...['rt', 'rtc', 'ruby', 'samp', 'search', 'section', 'select', 'strike', 'summary', 'textarea', 'time', 'tt', 'var', ...TABLES],
]

interface Profile {
  tags: string[]
  attrs: string[]
  /** What a `href` or `src` may hold; anything else loses the attribute. */
  uri: RegExp
}

const PROFILES: Record<MarkupProfile, Profile> = {
  // Links leave the app only to the web, mail or the phone.
  notice: { tags: FORMATTING, attrs: ['href', 'title', 'color'], uri: /^(?:https?:|mailto:|tel:)/i },
  // Pictures and links of lessons: the web, or the app's own paths ("/…", never "//host").
  lesson: { tags: LESSON, attrs: ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'align', 'style', 'color'], uri: /^(?:https?:|\/(?![/\\]))/i },
}

// Inline styles keep only what formats text inside its own box: nothing that places, layers or moves anything,
// pulls it outward (a negative margin) or fetches (`url()`). Values are matched whole, so no function, escape or
// comment gets through.
const LENGTH = String.raw`(?:0|\d+(?:\.\d+)?(?:px|pt|em|rem|%))`
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/]+\))$/i
const SPACING = new RegExp(`^${LENGTH}(?:\\s+${LENGTH}){0,3}$`, 'i')
const SPACING_SIDE = new RegExp(`^${LENGTH}$`, 'i')
const SIDES = ['top', 'right', 'bottom', 'left']
const STYLE_VALUES = new Map<string, RegExp>([
  ['color', COLOUR],
  ['background-color', COLOUR],
  ['font-weight', /^(?:normal|bold|bolder|lighter|[1-9]00)$/i],
  ['font-style', /^(?:normal|italic|oblique)$/i],
  ['font-size', /^(?:\d+(?:\.\d+)?(?:px|pt|em|rem|%)|(?:x{1,3}-)?(?:small|large)|medium|smaller|larger)$/i],
  ['text-decoration', /^(?:[a-z-]+|#[0-9a-f]{3,8})(?:\s+(?:[a-z-]+|#[0-9a-f]{3,8}))*$/i],
  ['text-align', /^(?:left|right|center|justify|start|end)$/i],
  ['line-height', /^(?:normal|\d+(?:\.\d+)?(?:px|pt|em|rem|%)?)$/i],
  ['margin', SPACING],
  ['padding', SPACING],
  ...SIDES.flatMap((side) => [`margin-${side}`, `padding-${side}`].map((name): [string, RegExp] => [name, SPACING_SIDE])),
])

function isHarmless(declaration: string): boolean {
  const colon = declaration.indexOf(':')
  const pattern = STYLE_VALUES.get(declaration.slice(0, colon).trim().toLowerCase())
  return colon > 0 && pattern !== undefined && pattern.test(declaration.slice(colon + 1).trim())
}

/** Keeps the harmless declarations of an element's inline style, each as written; without any, the attribute goes. */
function keepHarmlessStyle(element: Element): void {
  const kept = (element.getAttribute('style') ?? '').split(';').filter(isHarmless)
  if (kept.length) element.setAttribute('style', kept.map((declaration) => declaration.trim()).join(';'))
  else element.removeAttribute('style')
}

/** The rules both sanitisers leave to us: harmless inline styles, addresses by the profile's pattern, links opening outside the app. */
function finish(root: Element, { uri }: Profile): void {
  for (const element of root.querySelectorAll('[style]')) keepHarmlessStyle(element)
  for (const element of root.querySelectorAll('[href], [src]')) {
    for (const name of ['href', 'src']) {
      const value = element.getAttribute(name)
      if (value !== null && !uri.test(value.trim())) element.removeAttribute(name)
    }
    if (element.localName === 'a' && element.hasAttribute('href')) {
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    }
  }
}

let inertDocument: Document | undefined

/** A holder in a document without a window: its pictures do not load, its handlers and scripts never run. */
function holder(): HTMLElement {
  inertDocument ??= document.implementation.createHTMLDocument('')
  return inertDocument.createElement('div')
}

/** Moves nodes of the top level from `from` to the end of `to`, until about `chars` characters of text went. */
function movePart(from: Element, to: Element, chars: number): void {
  const part = from.ownerDocument.createDocumentFragment()
  let text = 0
  while (from.firstChild && text < chars && part.childNodes.length < PART_NODES) {
    text += from.firstChild.textContent?.length ?? 0
    part.append(from.firstChild)
  }
  to.append(part)
}

/**
 * Drops from `clean` the nodes `target` already shows from an earlier look at the start of the same markup. Where
 * the whole markup reads differently there (the cut fell where later markup changes what comes before it), what
 * differs goes from the page, to be replaced from `clean`.
 */
function reconcile(target: Element, clean: Element, shown: number): void {
  for (let index = 0; index < shown; index += 1) {
    const kept = target.childNodes[index]
    if (!clean.firstChild || !kept || !clean.firstChild.isEqualNode(kept)) {
      while (target.childNodes.length > index) target.lastChild!.remove()
      return
    }
    clean.firstChild.remove()
  }
}

type Fill = (into: HTMLElement, html: string) => void

function cleaned(html: string, profile: Profile, fill: Fill): HTMLElement {
  const into = holder()
  fill(into, html)
  finish(into, profile)
  return into
}

function show(target: Element, html: string, profile: Profile, fill: Fill, signal?: AbortSignal): Promise<boolean> {
  target.replaceChildren()
  if (!html) return Promise.resolve(true)
  // A long text's first screens come from its start alone, cleaned in a fraction of the time the whole takes;
  // its last node may be cut short, so it waits for the whole.
  let shown = 0
  let clean: HTMLElement | undefined
  if (html.length > PREFIX_CHARS) {
    const start = cleaned(html.slice(0, PREFIX_CHARS), profile, fill)
    start.lastChild?.remove()
    movePart(start, target, FIRST_PART_CHARS)
    shown = target.childNodes.length
  }
  if (shown === 0) {
    clean = cleaned(html, profile, fill)
    movePart(clean, target, FIRST_PART_CHARS)
  }
  return new Promise((resolve) => {
    // A part per frame, each after the one before was drawn, so that the first screens are drawn first.
    const afterNextFrame = (step: () => void) => requestAnimationFrame(() => setTimeout(step))
    const next = (): void => {
      if (signal?.aborted) return resolve(false)
      if (!clean) {
        clean = cleaned(html, profile, fill)
        reconcile(target, clean, shown)
      }
      movePart(clean, target, NEXT_PART_CHARS)
      if (clean.firstChild) afterNextFrame(next)
      else resolve(true)
    }
    if (!clean || clean.firstChild) afterNextFrame(next)
    else resolve(true)
  })
}

// --- The browser's own sanitiser ---

interface NativeSanitizer {
  get(): { elements?: unknown[]; attributes?: unknown[] }
}
type NativeSanitizerClass = new (config: object) => NativeSanitizer
type SetHtml = (this: Element, html: string, options: { sanitizer: NativeSanitizer }) => void

const natives = new Map<MarkupProfile, NativeSanitizer | null>()

/**
 * The native sanitiser for a profile, or null where there is none or it does not take the allow-list as given (an
 * older form of the interface would quietly use its own defaults instead).
 */
function nativeSanitizer(name: MarkupProfile): NativeSanitizer | null {
  if (natives.has(name)) return natives.get(name)!
  let sanitizer: NativeSanitizer | null = null
  const Sanitizer = (globalThis as { Sanitizer?: NativeSanitizerClass }).Sanitizer
  if (typeof Sanitizer === 'function' && typeof (Element.prototype as { setHTML?: unknown }).setHTML === 'function') {
    const { tags, attrs } = PROFILES[name]
    try {
      const candidate = new Sanitizer({ elements: tags, replaceWithChildrenElements: UNWRAPPED.filter((tag) => !tags.includes(tag)), attributes: attrs, comments: false, dataAttributes: false })
      const kept = candidate.get()
      if (kept.elements?.length === tags.length && kept.attributes?.length === attrs.length) sanitizer = candidate
    } catch {
      sanitizer = null
    }
  }
  natives.set(name, sanitizer)
  return sanitizer
}

/** The native way to write the markup, where the browser has it for both profiles. */
function nativeFill(): ((into: Element, html: string, profile: MarkupProfile) => void) | null {
  const notice = nativeSanitizer('notice')
  const lesson = nativeSanitizer('lesson')
  if (!notice || !lesson) return null
  const setHTML = (Element.prototype as unknown as { setHTML: SetHtml }).setHTML
  return (into, html, profile) => setHTML.call(into, html, { sanitizer: profile === 'lesson' ? lesson : notice })
}

// --- DOMPurify ---

// DOMPurify tests every attribute that is not a known text one (width, colspan, color) against its address
// pattern, which would drop them all with ours: it keeps its own, and ours is applied to `href` and `src` after.
// The cleaned nodes themselves, not their markup: written out and parsed again, a text can come back as something
// else than what was cleaned (mutation XSS).
function purifyConfig({ tags, attrs }: Profile): Config & { RETURN_DOM_FRAGMENT: true } {
  return { ALLOWED_TAGS: tags, ALLOWED_ATTR: attrs, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, RETURN_DOM_FRAGMENT: true }
}

let loading: Promise<typeof import('dompurify')> | undefined

/** How markup is shown: at once where the browser sanitises, else once DOMPurify has loaded (not with the first screen). */
export async function loadSanitizer(): Promise<ShowMarkup> {
  const native = nativeFill()
  if (native) return (target, html, name, signal) => show(target, html, PROFILES[name], (into, markup) => native(into, markup, name), signal)
  loading ??= import('dompurify').catch((error: unknown) => {
    // Forget a failed load, so the next markup tries again.
    loading = undefined
    throw error
  })
  const purify = (await loading).default
  return (target, html, name, signal) => {
    const profile = PROFILES[name]
    // Where the sanitiser cannot work it hands the markup back unchanged; nothing is shown then.
    if (!purify.isSupported) return show(target, '', profile, () => undefined)
    return show(target, html, profile, (into, markup) => into.replaceChildren(purify.sanitize(markup, purifyConfig(profile)) ?? ''), signal)
  }
}
