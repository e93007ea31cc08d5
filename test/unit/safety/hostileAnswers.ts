// Hostile answers in front of the services: HTML, null, [], a cut-off body, a 2,000-item list, a 1 MB lesson, a 60 s
// silence and a gateway's error page.
import { MAX_LOGGED_TEXT } from '@/platform/redact'

export type Kind = 'HTML' | 'null' | '[]' | 'cut-off body' | '2,000-item list' | '1 MB lesson' | '60 s silence' | '502 proxy page'

const item = (i: number) => ({ id: i, title: `条目${i}`, timetable_name: `课程${i}`, course_node_name: `章节${i}`, name: `名称${i}` })
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/** The service's own envelope: code 0 on the platform service, 1 on the training service. */
const envelope = (training: boolean, data: unknown) => json({ code: training ? 1 : 0, msg: '', data })

export function hostile(kind: Kind, training: boolean, signal: AbortSignal | null | undefined): Response | Promise<Response> {
  switch (kind) {
    case 'HTML':
      return new Response('<html><body><h1>欢迎使用校园网</h1><script>window.__pwned=1</script></body></html>', { headers: { 'content-type': 'text/html' } })
    case 'null':
      return json(null)
    case '[]':
      return json([])
    case 'cut-off body': {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":0,"msg":"","data":[{"id":1,"ti'))
          controller.error(new TypeError('terminated'))
        },
      })
      return new Response(body, { headers: { 'content-type': 'application/json' } })
    }
    case '2,000-item list':
      return envelope(training, Array.from({ length: 2000 }, (_, i) => item(i)))
    case '1 MB lesson':
      return envelope(training, { ...item(1), content: `<p>${'安全施工，'.repeat(70_000)}</p>`, records: [] })
    case '60 s silence':
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    case '502 proxy page':
      return new Response('<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>', {
        status: 502,
        headers: { 'content-type': 'text/html' },
      })
  }
}

export const KINDS: Kind[] = ['HTML', 'null', '[]', 'cut-off body', '2,000-item list', '1 MB lesson', '60 s silence', '502 proxy page']

/** No answer came: every screen says so, through its client's message. */
export const UNANSWERED: Kind[] = ['cut-off body', '60 s silence']
/** Long answers are logged cut: a line stays within a few logged values. */
export const LONGEST_LINE = 3 * MAX_LOGGED_TEXT + 500

