// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createFetchHttp } from './http'

interface Captured {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

const http = createFetchHttp(globalThis.fetch)
let server: Server
let base: string
let captured: Captured[]

function listen(s: Server): Promise<string> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)))
}

function close(s: Server): Promise<unknown> {
  s.closeAllConnections()
  return new Promise((resolve) => s.close(resolve))
}

function last(): Captured {
  const request = captured.at(-1)
  if (!request) throw new Error('no request arrived')
  return request
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      captured.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      const path = (req.url ?? '').split('?')[0]
      if (path === '/hang') return // never answers
      if (path === '/html') res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>hi</body></html>')
      else if (path === '/empty') res.writeHead(204).end()
      else if (path === '/status') res.writeHead(Number(req.headers['x-status']), { 'content-type': 'application/json' }).end('{"code":"E1","msg":"no"}')
      else res.writeHead(200, { 'content-type': 'application/json', 'x-trace': 't-1' }).end('{"ok":true,"list":[1,"二"]}')
    })
  })
  base = await listen(server)
})

beforeEach(() => {
  captured = []
})

afterAll(async () => {
  await close(server)
})

describe('createFetchHttp requests', () => {
  it('sends GET data as a percent-encoded query, after any query already there', async () => {
    await http.request({ url: `${base}/echo?x=1`, data: { q: 'a&b=c', name: '王 五', n: 3, skip: undefined, none: null } })
    expect(last()).toMatchObject({ method: 'GET', url: '/echo?x=1&q=a%26b%3Dc&name=%E7%8E%8B%20%E4%BA%94&n=3&none=', body: '' })
  })

  it.each<[string, Record<string, string> | undefined, unknown, string, string]>([
    ['a record with no content type as JSON', undefined, { a: 1, b: '中' }, 'application/json', '{"a":1,"b":"中"}'],
    [
      'a record with a form content type form-encoded',
      { 'content-type': 'application/x-www-form-urlencoded' },
      { grant_type: 'password', username: 'a b', nested: { x: 1 } },
      'application/x-www-form-urlencoded',
      'grant_type=password&username=a%20b&nested=%7B%22x%22%3A1%7D',
    ],
    [
      'a record with a mixed-case form content type form-encoded',
      { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      { a: '&' },
      'application/x-www-form-urlencoded;charset=UTF-8',
      'a=%26',
    ],
    ['a record with its own JSON content type as JSON', { 'content-type': 'application/json;charset=UTF-8' }, [1, 2], 'application/json;charset=UTF-8', '[1,2]'],
    ['a text unchanged', { 'content-type': 'text/plain' }, 'a=1&b={raw}', 'text/plain', 'a=1&b={raw}'],
  ])('POSTs %s', async (_name, header, data, contentType, body) => {
    await http.request({ url: `${base}/echo`, method: 'POST', data, ...(header ? { header } : {}) })
    expect(last().method).toBe('POST')
    expect(last().headers['content-type']).toBe(contentType)
    expect(last().body).toBe(body)
  })

  it("delivers the caller's headers", async () => {
    await http.request({ url: `${base}/echo`, method: 'PUT', header: { Authorization: 'Bearer t-1', 'X-Client': 'quarrix' }, data: {} })
    expect(last().method).toBe('PUT')
    expect(last().headers).toMatchObject({ authorization: 'Bearer t-1', 'x-client': 'quarrix' })
  })
})

describe('createFetchHttp answers', () => {
  it.each<[string, string, unknown]>([
    ['JSON decoded', '/json', { ok: true, list: [1, '二'] }],
    ['HTML kept as text', '/html', '<html><body>hi</body></html>'],
    ['an empty body as ""', '/empty', ''],
  ])('%s', async (_name, path, data) => {
    const response = await http.request({ url: `${base}${path}` })
    expect(response.data).toEqual(data)
  })

  it('passes the answer headers on', async () => {
    const response = await http.request({ url: `${base}/json` })
    expect(response.header).toMatchObject({ 'content-type': 'application/json', 'x-trace': 't-1' })
  })

  it.each([200, 201, 400, 401, 404, 500, 503])('resolves status %i with its body', async (status) => {
    const response = await http.request({ url: `${base}/status`, header: { 'x-status': String(status) } })
    expect(response).toMatchObject({ statusCode: status, data: { code: 'E1', msg: 'no' } })
  })
})

describe('createFetchHttp failures', () => {
  it('rejects with a time-out when the server never answers', async () => {
    await expect(http.request({ url: `${base}/hang`, timeout: 50 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('rejects when the connection is refused', async () => {
    const refused = createServer()
    const address = await listen(refused)
    await close(refused)
    const error: unknown = await http.request({ url: `${address}/x` }).catch((e: unknown) => e)
    expect(error).toEqual({ errMsg: expect.stringMatching(/^request:fail /) })
    expect(error).not.toEqual({ errMsg: 'request:fail timeout' })
  })
})
