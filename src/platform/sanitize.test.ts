// @vitest-environment jsdom
// Which sanitiser is used: the browser's own only when it takes the allow-list as given. Chromium's real one is
// checked in the browser journeys; here a stand-in shows the choice and the rules applied after either.

interface Config {
  elements: string[]
  attributes: string[]
  replaceWithChildrenElements: string[]
}

/** A stand-in for the browser's sanitiser: writes the markup as `write` has it, or with `keeps` claims another allow-list. */
function fakeNative(keeps?: (config: Config) => object, write = (html: string) => `${html}<i data-by="native"></i>`): Config[] {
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
    value(this: Element, html: string) {
      this.innerHTML = write(html)
    },
  })
  return seen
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
