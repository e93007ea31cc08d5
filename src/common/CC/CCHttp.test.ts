// @vitest-environment node
import { closedPortUrl, startCaptureServer, type Answer, type CaptureServer, type CapturedRequest } from '../../../test/support/captureServer'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { emit, resetEvents } from '@/platform/events'
import { Cache, Keys } from '@/common/cache'
import { CCHttpClient, installCCHttp, REFRESH_TOKEN_FINALLY, REFRESH_WAIT_LIMIT_MS, type ResponseRecord } from './CCHttp'

const BASIC = 'Basic ZGVtbzpkZW1v'
let server: CaptureServer
let base: string
let captured: CapturedRequest[]
let reply: (req: CapturedRequest) => Answer
let p: MemoryPlatform
let client: CCHttpClient

beforeAll(async () => {
  server = await startCaptureServer()
  base = server.url
})
afterAll(() => server.close())

const ok = (data: unknown = null): Answer => ({ body: JSON.stringify({ code: 0, msg: '', data }) })

beforeEach(() => {
  server.reset()
  captured = server.requests
  reply = () => ok()
  server.respond((req) => reply(req))
  resetEvents()
  p = installPlatform(createTestPlatform()) as MemoryPlatform
  client = installCCHttp(base, BASIC)
})

afterEach(() => vi.useRealTimers())

const last = () => captured[captured.length - 1]!

describe('option building', () => {
  it('sends the fixed tenant and user headers, JSON content type, and logs its creation', async () => {
    await client.get('/x', {}, { header: { 'TENANT-ID': '9', 'tenant-id': '8' } })
    expect(last().headers['tenant-id']).toBe('1')
    expect(last().headers['uc-user']).toBe('1')
    expect(last().headers['content-type']).toBe('application/json;charset=UTF-8;')
    expect(p.logLines('info')[0]).toBe('common/CC/CCHttp: HTTP初始化……')
  })

  it.each([
    ['nothing stored: the call keeps its own', undefined, false, BASIC, undefined],
    ['signed in: the stored one replaces the call\'s', 'Bearer A1', false, 'Bearer A1', undefined],
    ['an empty one stored: the call keeps its own', '', false, BASIC, undefined],
    ['refresh flag: the call\'s own, plus refreshToken', 'Bearer A1', true, BASIC, 'R1'],
  ])('Authorization when %s', async (_name, stored, refresh, authorization, refreshHeader) => {
    if (stored !== undefined) Cache.set(Keys.Authorization, stored)
    Cache.set(Keys.RefreshToken, 'R1')
    await client.post('/x', {}, { header: { Authorization: BASIC }, refresh })
    expect(last().headers.authorization).toBe(authorization)
    expect(last().headers.refreshtoken).toBe(refreshHeader)
  })

  it('a refresh call without a stored refresh token sends an empty refreshToken header', async () => {
    await client.simpleRequest({ url: '/x', method: 'POST', refresh: true })
    expect(last().headers.refreshtoken).toBe('')
  })

  it.each([
    ['password alone goes form-encoded', { username: 'u', password: 'p w' }, 'application/x-www-form-urlencoded', 'username=u&password=p%20w'],
    ['password with userId stays JSON', { userId: 3, password: 'p' }, 'application/json;charset=UTF-8;', '{"userId":3,"password":"p"}'],
    ['refresh_token goes form-encoded', { refresh_token: 'r' }, 'application/x-www-form-urlencoded', 'refresh_token=r'],
    ['an empty password stays JSON', { password: '' }, 'application/json;charset=UTF-8;', '{"password":""}'],
  ])('%s', async (_name, data, type, body) => {
    await client.post('/x', data)
    expect(last().headers['content-type']).toBe(type)
    expect(last().body).toBe(body)
  })

  it('appends queryData values unencoded, in order', () => {
    const built = client.initOptions({ url: '/q', queryData: { a: 'x y', b: '$5', c: 'SMS%40' } })
    expect(built.url).toBe(`${base}/q?a=x y&b=$5&c=SMS%40`)
  })

  it('sends GET data as query parameters and uses a call\'s base URL', async () => {
    await client.get('/page', { current: 1, title: '建' }, { baseUrl: `${base}/other` })
    expect(last().url).toBe('/other/page?current=1&title=%E5%BB%BA')
  })
})

describe('filterData', () => {
  it.each([
    ['code 0 resolves with the envelope', { body: '{"code":0,"msg":"","data":[1]}' }, 'resolve', { code: 0, msg: '', data: [1] }],
    ['code "0" rejects with the envelope', { body: '{"code":"0","msg":"m"}' }, 'reject', { code: '0', msg: 'm' }],
    ['code 1 rejects with the envelope', { body: '{"code":1,"msg":"bad"}' }, 'reject', { code: 1, msg: 'bad' }],
    ['another status rejects with the response record', { status: 500, body: '{"code":1}' }, 'reject', { statusCode: 500, data: { code: 1 } }],
  ])('%s', async (_name, answer, outcome, expected) => {
    reply = () => answer
    const result = client.filterData(client.get('/x'))
    if (outcome === 'resolve') await expect(result).resolves.toEqual(expected)
    else await expect(result).rejects.toMatchObject(expected)
    expect(p.toasts).toEqual([])
  })

  it.each([
    ['an HTML page', { body: '<html><script>alert(1)</script></html>', type: 'text/html' }],
    ['null', { body: 'null' }],
    ['a list', { body: '[1,2]' }],
  ])('a 200 answer that is %s fails as a network anomaly, never showing the raw body', async (_name, answer) => {
    reply = () => answer
    await expect(client.filterData(client.get('/x'))).rejects.toEqual({ code: -5, msg: '网络异常，请稍后重试！', data: null })
    expect(p.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试！'])
  })

  it('no answer: the request rejects with nothing, filterData with the -5 envelope after one toast', async () => {
    const offline = installCCHttp(await closedPortUrl(), BASIC)
    await expect(offline.get('/x')).rejects.toBeUndefined()
    await expect(offline.filterData(offline.get('/x'))).rejects.toEqual({ code: -5, msg: '网络异常，请稍后重试！', data: null })
    expect(p.toasts).toHaveLength(1)
    expect(p.toasts[0]).toMatchObject({ position: 'bottom', duration: 2000, icon: 'none' })
    expect(p.logLines('error').some((l) => l.includes('状态：'))).toBe(true)
  })
})

describe('interceptors', () => {
  it.each([
    ['global request false', () => (client.intercept.request = () => false), {}, -1, '全局请求拦截'],
    ['per-request request false', () => undefined, { intercept: { request: () => false } }, -2, '局部请求拦截'],
  ])('%s refuses before sending', async (_name, install, options, code, msg) => {
    install()
    const rejection = (await client.get('/x', {}, options).catch((e: unknown) => e)) as ResponseRecord
    expect(rejection).toEqual({ statusCode: 200, data: { code, msg, data: null }, header: {} })
    expect(captured).toHaveLength(0)
  })

  it('interceptors answering true let the exchange go on unchanged', async () => {
    client.intercept.request = () => true
    client.intercept.response = () => true
    reply = () => ok('d')
    const local = { request: vi.fn(() => true), response: vi.fn(() => true) }
    const record = await client.get('/x', { a: 1 }, { intercept: local })
    expect(record).toMatchObject({ statusCode: 200, data: { code: 0, data: 'd' } })
    expect(last().url).toBe('/x?a=1')
    expect(local.request).toHaveBeenCalledTimes(1)
    expect(local.response).toHaveBeenCalledWith(record, expect.objectContaining({ url: `${base}/x`, data: { a: 1 } }))
  })

  it('a request interceptor may replace the option record', async () => {
    client.intercept.request = (o) => ({ ...o, url: `${base}/elsewhere` })
    await client.get('/x')
    expect(last().url).toBe('/elsewhere')
  })

  it.each([
    ['the body data text', { code: 1, msg: 'm', data: 'd' }, 'd'],
    ['the msg when data is empty', { code: 1, msg: 'm', data: '' }, 'm'],
    ['the fixed text otherwise', { code: 1, data: { x: 1 } }, '系统发生异常，请联系管理员'],
  ])('a refused answer becomes the -3 envelope with %s', async (_name, body, msg) => {
    reply = () => ({ status: 401, body: JSON.stringify(body) })
    client.intercept.response = () => false
    const rejection = (await client.get('/x').catch((e: unknown) => e)) as ResponseRecord
    expect(rejection.statusCode).toBe(401)
    expect(rejection.data).toEqual({ code: -3, msg, data: '' })
    await expect(client.filterData(Promise.reject(rejection))).rejects.toBe(rejection)
  })

  it('a per-request response refusal becomes the -4 envelope', async () => {
    const rejection = (await client.get('/x', {}, { intercept: { response: async () => false } }).catch((e: unknown) => e)) as ResponseRecord
    expect(rejection.data).toEqual({ code: -4, msg: '局部响应拦截', data: '' })
  })

  it('simpleRequest passes no interceptor', async () => {
    client.intercept.request = () => false
    client.intercept.response = () => false
    await expect(client.simpleRequest({ url: '/x' })).resolves.toMatchObject({ statusCode: 200 })
  })
})

describe('refresh threshold and gate', () => {
  const hoursAgo = (h: number) => String(Math.floor(Date.now() / 1000 - h * 3600))

  // The stamps are made when a case runs, so that its title stays the same from run to run.
  it.each<[string, boolean, () => Record<string, string>]>([
    ['LoginTime 11 h 1 min ago', true, () => ({ [Keys.LoginTime]: hoursAgo(11 + 1 / 60) })],
    ['LoginTime 10 h 59 min ago', false, () => ({ [Keys.LoginTime]: hoursAgo(10 + 59 / 60) })],
    ['a recent RefreshTime wins over an old LoginTime', false, () => ({ [Keys.LoginTime]: hoursAgo(20), [Keys.RefreshTime]: hoursAgo(1) })],
    ['an old RefreshTime wins over a recent LoginTime', true, () => ({ [Keys.LoginTime]: hoursAgo(1), [Keys.RefreshTime]: hoursAgo(12) })],
    ['neither set', false, () => ({})],
  ])('%s: refresh started %s', async (_name, started, stored) => {
    for (const [k, v] of Object.entries(stored())) Cache.set(k, v)
    const refresh = vi.fn()
    client.intercept.refreshToken = refresh
    await client.get('/x')
    expect(refresh).toHaveBeenCalledTimes(started ? 1 : 0)
  })

  it('a request that finds the lock set waits for the event and then sends the authorization stored by then', async () => {
    Cache.set(Keys.RefreshTokenLock, 1)
    Cache.set(Keys.Authorization, 'Bearer old')
    const call = client.get('/x')
    await new Promise((r) => setTimeout(r, 30))
    expect(captured).toHaveLength(0)
    Cache.set(Keys.Authorization, 'Bearer new')
    Cache.set(Keys.RefreshTokenLock, 0)
    emit(REFRESH_TOKEN_FINALLY)
    await call
    expect(last().headers.authorization).toBe('Bearer new')
  })

  it('wakes when another tab releases the lock in storage, and not before', async () => {
    // No timer can release it here: only the storage events decide.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Cache.set(Keys.RefreshTokenLock, 1)
    let gone = 0
    // The request gets past the gate into the interceptor, which keeps it off the wire.
    client.intercept.request = () => {
      gone += 1
      return false
    }
    const call = client.get('/x').catch(() => undefined)
    p.externalWrite(Keys.RefreshTokenLock, '1')
    p.externalWrite(Keys.Authorization, 'Bearer other')
    await vi.advanceTimersByTimeAsync(0)
    expect(gone).toBe(0)
    p.externalWrite(Keys.RefreshTokenLock, '0')
    await vi.advanceTimersByTimeAsync(0)
    expect(gone).toBe(1)
    await call
  })

  it('never waits longer than one refresh can take', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Cache.set(Keys.RefreshTokenLock, 1)
    const call = client.get('/x')
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_LIMIT_MS - 1)
    expect(captured).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await call
    expect(captured).toHaveLength(1)
  })
})

describe('request log', () => {
  it('writes three masked lines per exchange, at error level for a status other than 200', async () => {
    reply = () => ({ status: 400, body: JSON.stringify({ access_token: 'SECRET-A', refresh_token: 'SECRET-R', msg: 'no' }) })
    Cache.set(Keys.RefreshToken, 'SECRET-RT')
    await client
      .simpleRequest({
        url: '/auth/oauth/token',
        method: 'POST',
        data: { username: 'u', password: 'SECRET-P' },
        queryData: { grant_type: 'refresh_token', refresh_token: 'SECRET-Q', scope: 'server' },
        header: { Authorization: 'Basic SECRET-B' },
        refresh: true,
      })
      .catch(() => undefined)
    const lines = p.logLines('error')
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^common\/CC\/CCHttp: 【▼ \d+】 状态：400$/)
    expect(lines[1]).toContain('】 请求：')
    expect(lines[2]).toContain('】 响应：')
    expect(lines.join('\n')).not.toMatch(/SECRET/)
    expect(lines[1]).toContain('refresh_token=***')
  })

  it('logs at information level for a 200', async () => {
    await client.get('/x')
    expect(p.logLines('info').filter((l) => l.includes('【▼'))).toHaveLength(3)
  })
})

describe('all', () => {
  it('rejects an empty list without sending', async () => {
    await expect(client.all([])).rejects.toThrow()
    expect(captured).toHaveLength(0)
  })

  it('resolves with the records in the order given', async () => {
    reply = (req) => ok(req.url)
    const records = await client.all([{ url: '/a' }, { url: '/b' }])
    expect(records.map((r) => (r.data as { data: string }).data)).toEqual(['/a', '/b'])
  })
})

describe('uploads', () => {
  it('sends the file as the multipart field "file" with the form fields, and reports progress', async () => {
    const path = p.files.save(new Blob(['IMAGEDATA'], { type: 'image/jpeg' }), 'shot.jpg')
    reply = () => ok('ref-1')
    const progress = vi.fn()
    await expect(client.upload('/up', path, { data: { kind: 'a' }, onProgressUpdate: progress })).resolves.toEqual({ code: 0, msg: '', data: 'ref-1' })
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().body).toMatch(/name="file"; filename="shot.jpg"[\s\S]*IMAGEDATA/)
    expect(last().body).toMatch(/name="kind"\r\n\r\na/)
    expect(progress).toHaveBeenCalledWith(expect.objectContaining({ progress: 100 }))
  })

  it.each([
    ['another status', () => ({ status: 500, body: 'x' }), { code: 1, msg: '上传资源失败', data: null }],
    ['another status whose body says code 0', () => ({ status: 502, body: '{"code":0,"msg":"","data":"ref-1"}' }), { code: 1, msg: '上传资源失败', data: null }],
    ['a code other than 0', () => ({ body: '{"code":7,"msg":"no"}' }), { code: 7, msg: 'no' }],
  ])('rejects on %s', async (_name, answer, expected) => {
    reply = answer
    const path = p.files.save(new Blob(['x']))
    await expect(client.upload('/up', path)).rejects.toEqual(expected)
  })
})

it('AuthRefreshToken sends the refresh grant with the stored refresh token and the client credential', async () => {
  Cache.set(Keys.Authorization, 'Bearer A1')
  Cache.set(Keys.RefreshToken, 'R1')
  reply = () => ({ body: '{"access_token":"A2","refresh_token":"R2"}' })
  await expect(client.AuthRefreshToken()).rejects.toEqual({ access_token: 'A2', refresh_token: 'R2' })
  expect(last()).toMatchObject({ method: 'POST', url: '/auth/oauth/token?grant_type=refresh_token&refresh_token=R1&scope=server', body: '{}' })
  expect(last().headers.authorization).toBe(BASIC)
  expect(last().headers.refreshtoken).toBe('R1')
})
