// @vitest-environment jsdom
// DOMPurify is tested where its DOM is standard; happy-dom lets dangerous markup through it.
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import SafeHtml from './SafeHtml.vue'
import { FORBIDDEN_SELECTOR, HOSTILE_MARKUP, INJECTION, markupProblems } from '../../test/support/hostileMarkup'

beforeEach(() => installPlatform(createTestPlatform()))

async function shown(html: string, profile: 'notice' | 'lesson' = 'lesson') {
  const wrapper = mount(SafeHtml, { props: { html, profile } })
  // The sanitiser loads with the first markup shown.
  await vi.waitFor(() => expect(wrapper.find('.qx-safe-html').element.innerHTML).not.toBe(''))
  await flushPromises()
  return wrapper.find('.qx-safe-html').element as HTMLElement
}

// Every payload must come out inert: no script, no handler, no frame, no form, no dangerous address.
it.each(HOSTILE_MARKUP)('%s is inert', async (_name, payload) => {
  const root = await shown(`<p>before</p>${payload}`)
  expect(root.innerHTML).toContain('<p>before</p>')
  expect(markupProblems(root, FORBIDDEN_SELECTOR)).toEqual([])
})

it('shows template syntax as text: the markup is never compiled', async () => {
  const root = await shown(`<p>${INJECTION}</p><p v-html="'<img src=x onerror=alert(1)>'">x</p>`)
  expect(root.querySelector('p')?.textContent).toBe(INJECTION)
  expect(root.querySelector('[v-html]')).toBeNull()
  expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
})

it('keeps formatting, images and tables of a lesson, and opens links outside the app', async () => {
  const root = await shown('<h2>标题</h2><p><b>粗</b><img src="/static/a.png" alt="a"></p><table><tr><td>1</td></tr></table><a href="https://example.org">链接</a>')
  expect(root.querySelector('h2')?.textContent).toBe('标题')
  expect(root.querySelector('img')?.getAttribute('src')).toBe('/static/a.png')
  expect(root.querySelector('td')?.textContent).toBe('1')
  expect(root.querySelector('a')?.getAttribute('target')).toBe('_blank')
  expect(root.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
})

it('a notice keeps mail and phone links but shows no images', async () => {
  const root = await shown('<p>发送至 <a href="mailto:service@example.com">邮箱</a> <a href="tel:10086">电话</a><img src="https://example.org/x.png"></p>', 'notice')
  expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['mailto:service@example.com', 'tel:10086'])
  expect(root.querySelector('img')).toBeNull()
})

describe('a long text still coming in by parts', () => {
  const long = Array.from({ length: 100 }, (_, i) => `<p>旧${i}${'字'.repeat(400)}</p>`).join('')
  // The sanitiser has loaded in the tests above; what is left are promise turns, which fake timers leave alone.
  const settle = async () => {
    for (let turn = 0; turn < 10; turn += 1) await flushPromises()
  }
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stops when another text replaces it', async () => {
    const wrapper = mount(SafeHtml, { props: { html: long, profile: 'lesson' } })
    await settle()
    const root = wrapper.find('.qx-safe-html').element
    expect(root.childElementCount).toBeGreaterThan(0)
    expect(root.childElementCount).toBeLessThan(100)
    await wrapper.setProps({ html: '<p>新的</p>' })
    await settle()
    vi.runAllTimers()
    expect(root.innerHTML).toBe('<p>新的</p>')
  })

  it('stops when the element goes', async () => {
    const wrapper = mount(SafeHtml, { props: { html: long, profile: 'lesson' } })
    await settle()
    const root = wrapper.find('.qx-safe-html').element
    const shown = root.childElementCount
    wrapper.unmount()
    vi.runAllTimers()
    expect(root.childElementCount).toBe(shown)
    expect(shown).toBeLessThan(100)
  })
})
