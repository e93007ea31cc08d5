// @vitest-environment jsdom
// The sanitiser is tested where its DOM is standard; happy-dom lets dangerous markup through it.
import type { RunningSimulator } from '../../../../server/simulator'
import { routes } from '@/routes'
import { envelope, setUpStudy, startStudySimulator, until, type Bed } from './studyTestbed'

const RICH = routes.picDemoRichText.path.slice(1)
const INJECTION = "{{constructor.constructor('globalThis.__pwned=1')()}}"

const PAYLOADS = [
  '<img src="x" onerror="globalThis.__pwned=2">',
  '<svg onload="globalThis.__pwned=3"><circle r="1"/></svg>',
  '<a href="javascript:globalThis.__pwned=4">链接</a>',
  '<a href="&#106;avascript:globalThis.__pwned=5">链接</a>',
  '<iframe src="https://evil.example/" srcdoc="<script>globalThis.__pwned=6</script>"></iframe>',
  '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">',
  '<form action="https://evil.example"><input name="a"><button formaction="javascript:alert(1)">提交</button></form>',
  '<script>globalThis.__pwned=7</script>',
  '<style>body{display:none}</style>',
  '<img src="//evil.example/x.png"><img src="data:image/svg+xml,<svg onload=alert(1)>">',
  '<p onclick="globalThis.__pwned=9" data-x="1">点我</p>',
  `<p>${INJECTION}</p><p v-html="'<img src=x onerror=alert(1)>'">模板</p>`,
  // Last: it swallows whatever follows it.
  '<math><mtext><table><mglyph><style><img src=x onerror=globalThis.__pwned=8>',
]

let server: RunningSimulator
let bed: Bed

beforeAll(async () => {
  server = await startStudySimulator()
})
afterAll(() => server.close())
afterEach(() => bed.close())

it('a lesson full of payloads is shown inert, its formatting kept, template text shown as text', async () => {
  bed = setUpStudy(server)
  const html =
    '<h3>第一节</h3><p><b>粗体</b><em>斜体</em><span style="color:#c00">红字</span></p>' +
    '<table><tr><th>项</th><td>值</td></tr></table><p><img src="/packstudy/static/icon_index_item1.png" alt="图"><img src="https://cdn.example.test/a.png"></p>' +
    PAYLOADS.join('')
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
  expect(root().querySelector('script, iframe, object, embed, form, input, button, style, svg, math')).toBeNull()
  for (const element of root().querySelectorAll('*')) {
    for (const attribute of element.attributes) expect(attribute.name).not.toMatch(/^(on|data-|v-)/)
    expect(element.getAttribute('href') ?? '').not.toMatch(/^\s*javascript:/i)
    expect(element.getAttribute('src') ?? '').not.toMatch(/^(\/\/|data:|javascript:)/i)
  }
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined()
  expect(bed.reports().map((r) => r.type)).toEqual(['start'])
})
