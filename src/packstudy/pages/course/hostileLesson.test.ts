// @vitest-environment jsdom
// The sanitiser is tested where its DOM is standard; happy-dom lets dangerous markup through it.
import type { RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { FORBIDDEN_SELECTOR, HOSTILE_MARKUP, INJECTION, LESSON_MARKUP, markupProblems } from '../../../../test/support/hostileMarkup'
import { envelope, setUpStudy, startStudySimulator, until, type Bed } from './studyTestbed'

const RICH = routes.picDemoRichText.path.slice(1)

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startStudySimulator()
})
afterAll(() => server.close())
afterEach(() => bed.close())

it('a lesson full of payloads is shown inert, its formatting kept, template text shown as text', async () => {
  bed = setUpStudy(server)
  const html = LESSON_MARKUP + HOSTILE_MARKUP.map(([, markup]) => markup).join('')
  bed.replaced.set('paperes/node', envelope({ course_node_name: '<img src=x onerror="globalThis.__pwned=10">', course_data_type: 0, course_data_url: html }))
  await bed.stack.reLaunch(routes.picDemoRichText.url({ timetable_id: 101, course_node_id: 110101 }))
  const root = () => bed.section(RICH).find('.qx-safe-html').element as HTMLElement
  await until(() => bed.section(RICH).find('.qx-safe-html').exists() && root().innerHTML !== '', 'the lesson text')

  expect(bed.section(RICH).find('.qx-group-title__text').text()).toBe('<img src=x onerror="globalThis.__pwned=10">')
  expect(root().querySelector('h3')?.textContent).toBe('第一节')
  expect(root().querySelector('b')?.textContent).toBe('粗体')
  expect(root().querySelector('span')?.getAttribute('style')).toBe('color:#c00')
  expect(root().querySelector('td')?.textContent).toBe('值')
  // Only the lesson's own pictures keep an address; a bare name, "//host" and data: lose theirs.
  expect([...root().querySelectorAll('img[src]')].map((img) => img.getAttribute('src'))).toEqual(['/packstudy/static/icon_index_item1.png', 'https://cdn.example.test/a.png'])
  expect(root().textContent).toContain(INJECTION)
  expect(root().textContent).toMatch(/点我.*模板/)
  expect(root().textContent).toContain('编辑器的段落')
  expect(markupProblems(root(), FORBIDDEN_SELECTOR)).toEqual([])
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
  expect(bed.reports().map((r) => r.type)).toEqual(['start'])
})
