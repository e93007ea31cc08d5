// @vitest-environment node
import { defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { createStore, type Store } from '@/store'
import { closedPortUrl, startCaptureServer, type CaptureServer } from '../../../test/support/captureServer'
import { request, resetRequestState, REQUEST_FAILED_TEXT, UNREADABLE_ANSWER_TEXT, type TrainingRequestOptions } from './request'

const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = ['pages/index/index', 'pages/user/login'].map((path) => ({
  path,
  title: path,
  native: false,
  flags: {},
  load: async () => Blank,
}))

const OK = { code: 1, msg: '', data: null }
const SILENT: TrainingRequestOptions = { loading: false, errorReject: false, errorToast: false }
const toast = (title: string) => ({ title, icon: 'none', duration: 2000, mask: true })

/** Holds each answer, after it has crossed loopback, until the test releases it by path. */
function answerGate() {
  const held = new Map<string, () => void>()
  let notify = (): void => undefined
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const response = await globalThis.fetch(input, init)
    await new Promise<void>((resolve) => {
      held.set(new URL(input).pathname, resolve)
      notify()
    })
    return response
  }
  const arrived = (...paths: string[]) =>
    new Promise<void>((resolve) => {
      notify = () => {
        if (paths.every((path) => held.has(path))) resolve()
      }
      notify()
    })
  const release = (path: string) => {
    const resume = held.get(path)
    if (!resume) throw new Error(`no answer held for ${path}`)
    resume()
  }
  return { fetch, arrived, release }
}

let server: CaptureServer
let offline: string
let p: MemoryPlatform
let store: Store
let stack: PageStack

beforeAll(async () => {
  server = await startCaptureServer()
  offline = await closedPortUrl()
})
afterAll(() => server.close())

function start(fetch?: ReturnType<typeof answerGate>['fetch']) {
  p = installPlatform(createTestPlatform(fetch ? { fetch } : {})) as MemoryPlatform
  store = createStore(`${server.url}/`)
  stack = installPageStack(TABLE)
}

beforeEach(() => {
  server.reset()
  server.answer(200, OK)
  resetRequestState()
  start()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/** The outcome without letting a rejection escape. */
const settle = (call: Promise<unknown>) =>
  call.then(
    (value) => ({ resolved: value }),
    (reason: unknown) => ({ rejected: reason }),
  )
const record = (data: unknown, statusCode = 200) => ({ statusCode, data, header: expect.any(Object) })

describe('the loading overlay', () => {
  it('shows once for two overlapping calls and hides 100 ms after the second settles', async () => {
    const gate = answerGate()
    start(gate.fetch)
    const a = request('a')
    const b = request('b')
    await gate.arrived('/a', '/b')
    expect(p.loadingShown).toEqual([{ title: '加载中', mask: true }])

    gate.release('/a')
    await a
    await vi.advanceTimersByTimeAsync(200)
    expect(p.loading).not.toBeNull()

    gate.release('/b')
    await b
    await vi.advanceTimersByTimeAsync(99)
    expect(p.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.loading).toBeNull()
    expect(p.loadingShown).toHaveLength(1)
  })

  it('never shows for a call without loading, nor counts it', async () => {
    const gate = answerGate()
    start(gate.fetch)
    const shown = request('shown')
    const quiet = request('quiet', {}, { loading: false })
    await gate.arrived('/shown', '/quiet')
    gate.release('/quiet')
    await quiet
    await vi.advanceTimersByTimeAsync(100)
    // Had the quiet call counted itself off, the overlay would be gone while the other still runs.
    expect(p.loading).not.toBeNull()
    expect(p.loadingShown).toHaveLength(1)

    gate.release('/shown')
    await shown
    await vi.advanceTimersByTimeAsync(100)
    expect(p.loading).toBeNull()
  })

  it('hides on the earliest idle hide timer: a later timer does not cancel it', async () => {
    const gate = answerGate()
    start(gate.fetch)
    const shown = request('shown')
    const quiet = request('quiet', {}, { loading: false })
    await gate.arrived('/shown', '/quiet')
    gate.release('/quiet')
    await quiet
    await vi.advanceTimersByTimeAsync(50)
    gate.release('/shown')
    await shown
    await vi.advanceTimersByTimeAsync(50)
    expect(p.loading).toBeNull()
    expect(p.loadingHides).toBe(1)
  })
})

describe('the loading overlay across pages', () => {
  it('goes with the page whose call hangs; the page below shows its own for its own call', async () => {
    const gate = answerGate()
    start(gate.fetch)
    await stack.navigateTo('/pages/index/index')
    await stack.navigateTo('/pages/user/login')
    const hung = settle(request('hung'))
    await gate.arrived('/hung')
    expect(p.loading).not.toBeNull()

    await stack.navigateBack()
    expect(p.loading).toBeNull()

    const below = request('below')
    await gate.arrived('/below')
    expect(p.loadingShown).toHaveLength(2)
    // The closed page's call answering late leaves the overlay of the page below.
    gate.release('/hung')
    await hung
    await vi.advanceTimersByTimeAsync(100)
    expect(p.loading).not.toBeNull()

    gate.release('/below')
    await below
    await vi.advanceTimersByTimeAsync(100)
    expect(p.loading).toBeNull()
  })
})

describe('settling by status and envelope', () => {
  type Row = [name: string, status: number, body: unknown, options: TrainingRequestOptions, outcome: 'resolves' | 'rejects', toast: string | null]
  const rows: Row[] = [
    ['code 1', 200, { code: 1, msg: 'ok', data: { a: 1 } }, {}, 'resolves', null],
    ['code "1" as text', 200, { code: '1', msg: '不是成功' }, {}, 'rejects', '不是成功'],
    ['message preferred over msg', 200, { code: 0, msg: '短', message: '详细原因' }, {}, 'rejects', '详细原因'],
    ['msg when message is empty', 200, { code: 0, msg: '失败了', message: '' }, {}, 'rejects', '失败了'],
    ['neither message nor msg', 200, { code: 0 }, {}, 'rejects', REQUEST_FAILED_TEXT],
    ['errorToast false', 200, { code: 0, msg: '失败了' }, { errorToast: false }, 'rejects', null],
    ['errorReject false', 200, { code: 0, msg: '失败了' }, { errorReject: false }, 'resolves', '失败了'],
    ['status 500 with msg', 500, { code: 0, msg: '服务器错误', message: '不用' }, {}, 'rejects', '服务器错误'],
    ['status 500 with a page', 500, '<html>Internal Server Error</html>', {}, 'rejects', REQUEST_FAILED_TEXT],
    ['status 502 even when silent', 502, { msg: '网关错误' }, SILENT, 'rejects', '网关错误'],
    ['a 200 HTML page', 200, '<html><body>portal login</body></html>', {}, 'rejects', UNREADABLE_ANSWER_TEXT],
    ['a 200 null', 200, null, {}, 'rejects', UNREADABLE_ANSWER_TEXT],
    ['a 200 list', 200, [{ code: 1 }], { errorReject: false }, 'resolves', UNREADABLE_ANSWER_TEXT],
  ]

  it.each(rows)('%s', async (_name, status, body, options, outcome, title) => {
    server.answer(status, body)
    const result = await settle(request('paperes/x', {}, options))
    expect(result).toEqual(outcome === 'resolves' ? { resolved: record(body, status) } : { rejected: record(body, status) })
    await vi.advanceTimersByTimeAsync(99)
    expect(p.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.toasts).toEqual(title === null ? [] : [toast(title)])
  })

  it.each([
    ['code 0', { code: 0, msg: '失败了' }],
    ['code "1"', { code: '1' }],
    ['code 1', { code: 1, data: null }],
    ['an HTML page', '<html></html>'],
    ['null', null],
  ])('silent options resolve a 200 with %s and show nothing', async (_name, body) => {
    server.answer(200, body)
    await expect(request('paperes/setPoint', {}, SILENT)).resolves.toEqual(record(body))
    await vi.advanceTimersByTimeAsync(200)
    expect(p.toasts).toEqual([])
    expect(p.loadingShown).toEqual([])
  })

  it.each([
    ['number', 201, {}],
    ['text', '201', {}],
    // The token is dead whatever the caller asked for.
    ['number, silent', 201, SILENT],
  ] as const)('code 201 as %s clears the token and relaunches at login, without a toast', async (_name, code, options) => {
    await stack.reLaunch('/pages/index/index')
    store.commit('setToken', 'T-old')
    server.answer(200, { code, msg: 'token 失效' })
    await expect(request('paperes/course', {}, options)).rejects.toEqual(record({ code, msg: 'token 失效' }))
    expect(store.state.token).toBeNull()
    expect(stack.paths()).toEqual(['pages/user/login'])
    await vi.advanceTimersByTimeAsync(200)
    expect(p.toasts).toEqual([])
  })
})

describe('what goes out', () => {
  it.each([
    ['the stored token replaces the caller’s', 'T-stored', { a: 1, token: 'mine' }, { a: 1, token: 'T-stored' }],
    ['without a stored token the record goes as it is', null, { a: 1, token: 'mine' }, { a: 1, token: 'mine' }],
    ['no data: just the token', 'T-stored', undefined, { token: 'T-stored' }],
  ])('%s', async (_name, stored, data, sent) => {
    store.commit('setToken', stored)
    const before = structuredClone(data)
    await request('paperes/node', data)
    expect(server.last()).toMatchObject({ method: 'POST', url: '/paperes/node' })
    expect(server.last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(server.last().body)).toEqual(sent)
    expect(data).toEqual(before)
  })

  it('takes the method and base URL from the options', async () => {
    await request('v', { a: 1 }, { method: 'PUT', baseUrl: `${server.url}/version/` })
    expect(server.last()).toMatchObject({ method: 'PUT', url: '/version/v', body: '{"a":1}' })
  })

  it('logs both ends with the token masked', async () => {
    store.commit('setToken', 'T-secret-1')
    server.answer(200, { code: 1, data: { token: 'T-secret-2' } })
    await request('member/x', { a: 1 })
    const lines = p.logLines('info').filter((line) => line.startsWith('common/plugin/request: '))
    expect(lines).toEqual([
      'common/plugin/request: request url: member/x {"a":1,"token":"***"}',
      expect.stringMatching(/^common\/plugin\/request: Sucess response url: http:\/\/127\.0\.0\.1:\d+\/member\/x \{.*"token":"\*\*\*"/),
    ])
    expect(p.logLines().join('\n')).not.toMatch(/T-secret/)
  })
})

describe('no answer', () => {
  it('toasts the platform’s error text after 100 ms and rejects with the failure record', async () => {
    const result = await settle(request('x', {}, { baseUrl: `${offline}/` }))
    expect(result).toEqual({ rejected: { errMsg: expect.stringMatching(/^request:fail /) } })
    const { errMsg } = (result as { rejected: { errMsg: string } }).rejected
    await vi.advanceTimersByTimeAsync(99)
    expect(p.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.toasts).toEqual([toast(errMsg)])
  })

  it('resets the overlay count, so the overlay goes while another call still runs', async () => {
    const gate = answerGate()
    start(gate.fetch)
    const running = request('running')
    await gate.arrived('/running')
    await settle(request('x', {}, { baseUrl: `${offline}/` }))
    await vi.advanceTimersByTimeAsync(100)
    expect(p.loading).toBeNull()

    gate.release('/running')
    await running
    await vi.advanceTimersByTimeAsync(100)
    expect(p.loadingHides).toBe(2)
  })
})
