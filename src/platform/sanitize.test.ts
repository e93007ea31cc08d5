// @vitest-environment jsdom
// Which sanitiser is used: the browser's own only when it takes the allow-list as given. Chromium's real one is
// checked in the browser journeys; here a stand-in shows the choice and the rules applied after either.

interface Config {
  elements: string[]
  attributes: string[]
  replaceWithChildrenElements: string[]
}

type Write = (html: string, config: Config) => string

/** A stand-in for the browser's sanitiser: writes the markup as `write` has it, or with `keeps` claims another allow-list. */
function fakeNative(keeps?: (config: Config) => object, write: Write = (html) => `${html}<i data-by="native"></i>`): Config[] {
  const seen: Config[] = []
  vi.stubGlobal(
    'Sanitizer',
    class {
      constructor(readonly config: Config) {
        seen.push(config)
      }
      get() {
        return keeps ? keeps(this.config) : this.config
      }
    },
  )
  Object.defineProperty(Element.prototype, 'setHTML', {
    configurable: true,
    value(this: Element, html: string, options: { sanitizer: { config: Config } }) {
      this.innerHTML = write(html, options.sanitizer.config)
    },
  })
  return seen
}

/** Writes the markup as the browser's sanitiser does with the allow-list it was made with. */
const asConfigured: Write = (html, config) => {
  const template = document.createElement('template')
  template.innerHTML = html
  const clean = (parent: ParentNode): void => {
    for (const node of [...parent.childNodes]) {
      if (node.nodeType === Node.COMMENT_NODE) node.remove()
      if (!(node instanceof Element)) continue
      clean(node)
      if (config.elements.includes(node.localName)) {
        for (const { name } of [...node.attributes]) if (!config.attributes.includes(name)) node.removeAttribute(name)
      } else if (config.replaceWithChildrenElements.includes(node.localName)) node.replaceWith(...node.childNodes)
      else node.remove()
    }
  }
  clean(template.content)
  return template.innerHTML
}

async function show(html: string, profile: 'notice' | 'lesson' = 'lesson'): Promise<HTMLElement> {
  const { loadSanitizer } = await import('./sanitize')
  const target = document.createElement('div')
  target.textContent = 'old'
  ;(await loadSanitizer())(target, html, profile)
  return target
}

beforeEach(() => vi.resetModules())
afterEach(() => {
  vi.unstubAllGlobals()
  delete (Element.prototype as { setHTML?: unknown }).setHTML
})

it('uses the browser sanitiser with each allow-list, and applies the address and link rules to its output', async () => {
  const seen = fakeNative()
  const root = await show('<a href="javascript:x">a</a><a href="https://example.org">b</a><img src="//evil.example/x.png">')
  expect(root.querySelector('[data-by="native"]')).not.toBeNull()
  expect(root.textContent).not.toContain('old')
  expect([...root.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target')])).toEqual([
    [null, null],
    ['https://example.org', '_blank'],
  ])
  expect(root.querySelector('img')?.hasAttribute('src')).toBe(false)
  const lesson = seen.find((config) => config.elements.includes('img'))!
  // Nothing is both kept and unwrapped, and what is neither goes.
  expect(lesson.replaceWithChildrenElements.filter((tag) => lesson.elements.includes(tag))).toEqual([])
  expect(lesson.replaceWithChildrenElements).toContain('section')
  expect([...lesson.elements, ...lesson.replaceWithChildrenElements]).not.toContain('script')
})

it.each([
  ['claims other elements', (config: Config) => ({ ...config, elements: ['p'] })],
  ['claims no attributes', (config: Config) => ({ elements: config.elements })],
])('falls back to DOMPurify when the browser sanitiser %s', async (_name, keeps) => {
  fakeNative(keeps)
  const root = await show('<p onclick="x">text</p>')
  expect(root.querySelector('[data-by="native"]')).toBeNull()
  expect(root.innerHTML).toBe('<p>text</p>')
})

describe('inline styles', () => {
  it.each<[style: string, kept: string | null]>([
    ['color:#c00', 'color:#c00'],
    ['color: rgb(200, 0, 0); background-color: #ffe; font-weight: bold', 'color: rgb(200, 0, 0);background-color: #ffe;font-weight: bold'],
    ['font-style:italic;font-size:18px;text-decoration:underline;text-align:center;line-height:1.8', 'font-style:italic;font-size:18px;text-decoration:underline;text-align:center;line-height:1.8'],
    ['margin:0 auto;padding:4px 8px;margin-top:12px;padding-left:2em', 'padding:4px 8px;margin-top:12px;padding-left:2em'],
    ['margin:0 4px;margin-right:1px;margin-bottom:2pt;margin-left:3%;padding-top:1em;padding-right:2rem;padding-bottom:0', 'margin:0 4px;margin-right:1px;margin-bottom:2pt;margin-left:3%;padding-top:1em;padding-right:2rem;padding-bottom:0'],
    // What places, layers, moves or fetches goes; the rest of the same style stays.
    ['position:fixed;inset:0;z-index:2147483647;color:red', 'color:red'],
    ['top:0;left:0;width:100vw;height:100vh', null],
    ['transform:translateY(-200px)', null],
    ['margin-top:-200px;margin:-1em 0;padding:calc(0px - 100vh)', null],
    ['background:url(https://evil.example/x.png);background-image:url(/x.png);background-color:url(/x.png)', null],
    ['color:red !important', null],
    ['posit\\69on:fixed;color:re\\64', null],
    ['color:/**/red;font-size:expression(alert(1))', null],
    ['COLOR:Red;Text-Align:LEFT', 'COLOR:Red;Text-Align:LEFT'],
    [';;color;:red;constructor:x', null],
  ])('"%s" keeps %s', async (style, kept) => {
    const root = await show(`<p style="${style}">文字</p>`)
    expect(root.querySelector('p')?.getAttribute('style') ?? null).toBe(kept)
  })

  it('are cleaned the same after the browser sanitiser', async () => {
    fakeNative()
    const root = await show('<div style="position:fixed;inset:0;z-index:2147483647;color:#c00">请重新登录</div>')
    expect(root.querySelector('[data-by="native"]')).not.toBeNull()
    expect(root.querySelector('div')?.getAttribute('style')).toBe('color:#c00')
  })
})

it('empties the target for empty markup', async () => {
  const root = await show('')
  expect(root.childNodes).toHaveLength(0)
})

describe('a long text', () => {
  // 100 paragraphs of 400 characters: several parts.
  const paragraphs = Array.from({ length: 100 }, (_, i) => `<p>${String(i).padStart(3, '0')}${'字'.repeat(397)}</p>`)
  const numbers = (root: Element) => [...root.querySelectorAll('p')].map((p) => p.textContent!.slice(0, 3))

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows its first screens at once and the rest by parts, in order, nothing lost or twice', async () => {
    const { loadSanitizer, FIRST_PART_CHARS } = await import('./sanitize')
    const show = await loadSanitizer()
    const target = document.createElement('div')
    show(target, paragraphs.join(''), 'lesson')
    expect(numbers(target)).toHaveLength(Math.ceil(FIRST_PART_CHARS / 400))
    vi.runAllTimers()
    expect(numbers(target)).toEqual(paragraphs.map((_, i) => String(i).padStart(3, '0')))
  })

  it('stops coming in when its signal aborts, and a new text in the same place replaces it whole', async () => {
    const { loadSanitizer } = await import('./sanitize')
    const show = await loadSanitizer()
    const target = document.createElement('div')
    const first = new AbortController()
    show(target, paragraphs.join(''), 'lesson', first.signal)
    const shown = numbers(target)
    first.abort()
    vi.runAllTimers()
    expect(numbers(target)).toEqual(shown)
    show(target, '<p>新的</p>', 'lesson')
    vi.runAllTimers()
    expect(target.innerHTML).toBe('<p>新的</p>')
  })
})

it('a long text whose start reads differently once all of it is there ends up as the whole reads', async () => {
  // A sanitiser whose first node depends on how much markup it was given: the start and the whole disagree there.
  fakeNative(undefined, (html) => `<h1>${html.length}</h1>${html}`)
  vi.useFakeTimers()
  try {
    const html = Array.from({ length: 100 }, (_, i) => `<p>${i}${'字'.repeat(400)}</p>`).join('')
    const target = await show('')
    ;(await (await import('./sanitize')).loadSanitizer())(target, html, 'lesson')
    expect(target.querySelector('h1')?.textContent).toBe('16000')
    vi.runAllTimers()
    expect(target.querySelectorAll('h1')).toHaveLength(1)
    expect(target.querySelector('h1')?.textContent).toBe(String(html.length))
    expect([...target.querySelectorAll('p')].map((p) => p.textContent!.replace(/字/g, ''))).toEqual(Array.from({ length: 100 }, (_, i) => String(i)))
  } finally {
    vi.useRealTimers()
  }
})

it('shows nothing where DOMPurify cannot work, rather than the markup as it came', async () => {
  // An unsupported DOMPurify hands its input back unchanged.
  vi.doMock('dompurify', () => ({ default: { isSupported: false, sanitize: (html: string) => html } }))
  try {
    const root = await show('<img src="x" onerror="window.__pwned=1"><p>通知</p>', 'notice')
    expect(root.childNodes).toHaveLength(0)
  } finally {
    vi.doUnmock('dompurify')
  }
})

// What each profile keeps, element by element and attribute by attribute, with either sanitiser.
const TABLE = '<table><caption>字caption</caption><colgroup><col></colgroup><thead><tr><th>字th</th></tr></thead><tbody><tr><td>字td</td></tr></tbody><tfoot><tr><td>字tfoot</td></tr></tfoot></table>'
const RUBY = '<ruby>字<rb>字rb</rb><rp>(</rp><rt>字rt</rt><rp>)</rp><rtc>字rtc</rtc></ruby>'
const TABLE_PARTS = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col']
const FORMATTING = ['p', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ol', 'ul', 'li', 'dl', 'dt', 'dd', 'a', 'font', 'center']
/** Unwrapped by the browser's sanitiser in both profiles: their text stays, they go. */
const UNWRAPPED = [
  ...['abbr', 'acronym', 'address', 'article', 'aside', 'bdi', 'bdo', 'big', 'blink', 'button', 'cite', 'data', 'datalist', 'details', 'dfn', 'dialog', 'dir', 'fieldset'],
  ...['footer', 'form', 'header', 'hgroup', 'kbd', 'label', 'legend', 'main', 'marquee', 'menu', 'meter', 'nav', 'nobr', 'optgroup', 'option', 'output', 'picture', 'progress', 'q', 'rb', 'rp'],
  ...['rt', 'rtc', 'ruby', 'samp', 'search', 'section', 'select', 'strike', 'summary', 'textarea', 'time', 'tt', 'var'],
]
/** Gone with their content in both profiles. */
const DROPPED = ['script', 'style', 'iframe', 'object', 'embed', 'svg', 'math', 'template', 'video', 'audio', 'input', 'link', 'meta', 'base', 'noscript']

function sample(tag: string): string {
  if (TABLE_PARTS.includes(tag)) return TABLE
  if (['rb', 'rp', 'rt', 'rtc'].includes(tag)) return RUBY
  if (['br', 'hr', 'img', 'input', 'embed', 'link', 'meta', 'base'].includes(tag)) return `<p>字<${tag}></p>`
  if (tag === 'option' || tag === 'optgroup') return '<select><optgroup label="组"><option>字option</option></optgroup></select>'
  return `<${tag}>字${tag}</${tag}>`
}

const textOf = (html: string): string => {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder.textContent ?? ''
}

const ATTRIBUTES: Record<string, string> = { href: 'https://a.example/', src: 'https://a.example/a.png', title: 't', color: 'red', alt: 'a', width: '1', height: '1', colspan: '2', rowspan: '2', align: 'left', style: 'color:red' }
const NEVER_KEPT: Record<string, string> = { onclick: 'x()', id: 'i', class: 'c', name: 'n', 'data-x': '1', 'aria-label': 'l', srcset: 'https://a.example/a.png 2x', background: 'https://a.example/a.png', formaction: 'https://a.example/' }

const PROFILES = {
  notice: { kept: FORMATTING, unwrapped: [...UNWRAPPED, 'figure', 'figcaption', ...TABLE_PARTS], dropped: [...DROPPED, 'img'], attributes: ['href', 'title', 'color'] },
  lesson: { kept: [...FORMATTING, 'img', 'figure', 'figcaption', ...TABLE_PARTS], unwrapped: UNWRAPPED, dropped: DROPPED, attributes: Object.keys(ATTRIBUTES) },
}

describe.each<[string, boolean]>([
  ['DOMPurify', false],
  ['the browser\'s sanitiser', true],
])('with %s', (_name, native) => {
  beforeEach(() => {
    if (native) fakeNative(undefined, asConfigured)
  })

  describe.each(['notice', 'lesson'] as const)('the %s profile', (profile) => {
    const { kept, unwrapped, dropped, attributes } = PROFILES[profile]

    it.each(kept)('keeps <%s>', async (tag) => {
      const root = await show(sample(tag), profile)
      expect(root.querySelector(tag)).not.toBeNull()
    })

    it.each(unwrapped)('removes <%s>, keeping its text where the browser cleans', async (tag) => {
      const root = await show(sample(tag), profile)
      expect(root.querySelector(tag)).toBeNull()
      if (native) expect(root.textContent).toBe(textOf(sample(tag)))
    })

    it.each(dropped)('drops <%s>', async (tag) => {
      const root = await show(sample(tag), profile)
      expect(root.querySelector(tag)).toBeNull()
      if (native) expect(root.textContent).not.toContain(tag)
    })

    it.each(Object.entries({ ...ATTRIBUTES, ...NEVER_KEPT }))('keeps the attribute %s only where the profile names it', async (name, value) => {
      const root = await show(`<span ${name}="${value}">字</span>`, profile)
      expect(root.querySelector('span')?.getAttribute(name) ?? null).toBe(attributes.includes(name) ? value : null)
    })
  })
})

describe('addresses', () => {
  it.each<[profile: 'notice' | 'lesson', address: string, kept: boolean]>([
    ['notice', 'https://a.example/x', true],
    ['notice', 'HTTP://a.example/x', true],
    ['notice', 'mailto:a@a.example', true],
    ['notice', 'tel:13800000001', true],
    ['notice', 'javascript:alert(1)//https:', false],
    ['notice', 'data:text/html,https:', false],
    ['notice', 'vbscript:x//mailto:', false],
    ['notice', '/pages/home', false],
    ['notice', 'ftp://a.example/x', false],
    ['lesson', 'https://a.example/x', true],
    ['lesson', '/static/a.png', true],
    ['lesson', 'javascript:alert(1)//https:', false],
    ['lesson', 'data:image/png;base64,AAAA', false],
    ['lesson', '//evil.example/x', false],
    ['lesson', '/\\evil.example/x', false],
    ['lesson', 'mailto:a@a.example', false],
    ['lesson', 'tel:13800000001', false],
  ])('the %s profile keeps "%s": %s', async (profile, address, kept) => {
    for (const native of [false, true]) {
      vi.resetModules()
      if (native) fakeNative(undefined, asConfigured)
      const root = await show(`<a href="${address}">链接</a><img src="${address}">`, profile)
      expect(root.querySelector('a')?.getAttribute('href') ?? null).toBe(kept ? address : null)
      if (profile === 'lesson') expect(root.querySelector('img')?.getAttribute('src') ?? null).toBe(kept ? address : null)
    }
  })
})
