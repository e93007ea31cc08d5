// @vitest-environment node
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/precompress'
import { acceptedEncodings, serveStatic } from './static'
import { createBackend } from './backend'
import { DEFAULT_SETTINGS } from './settings'

const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(400))}\n`
const PAGE = `<!doctype html><title>x</title>${'<p>line</p>'.repeat(200)}`

let root: string
let server: Server
let origin: string

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A raw GET over loopback, so that the body arrives exactly as sent, still encoded. */
function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

function decoded({ headers, body }: Answer): string {
  const encoding = headers['content-encoding']
  return (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quarrix-static-'))
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), PAGE)
  writeFileSync(join(root, 'sw.js'), SCRIPT)
  writeFileSync(join(root, 'assets', 'app-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(root, 'assets', 'font-Ab12Cd34.woff2'), Buffer.alloc(2000, 7))
  await precompressFolder(root)
  const backend = createBackend({ ...DEFAULT_SETTINGS })
  // As server/start.ts serves: the settings and the simulators first, then the build.
  server = createServer((req, res) => {
    void backend
      .handle(req, res)
      .then((handled) => handled || serveStatic(root, req, res))
      .then((served) => served || res.writeHead(404).end())
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((done) => server.close(done))
  rmSync(root, { recursive: true, force: true })
})

describe('the build is precompressed', () => {
  it('with a Brotli and a gzip copy beside each text file, none beside the font', () => {
    expect(readdirSync(join(root, 'assets')).sort()).toEqual(['app-Ab12Cd34.js', 'app-Ab12Cd34.js.br', 'app-Ab12Cd34.js.gz', 'font-Ab12Cd34.woff2'])
    expect(readdirSync(root).filter((f) => f.startsWith('index.html')).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz'])
  })
})

describe('static serving', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with %s', async (accept, encoding) => {
    const answer = await get('/assets/app-Ab12Cd34.js', accept)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toBe('accept-encoding')
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
    expect(decoded(answer)).toBe(SCRIPT)
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
  })

  it.each([
    ['/assets/app-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-Ab12Cd34.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    const answer = await get(path, 'br, gzip')
    expect(answer.headers['cache-control']).toBe(cache)
    expect(answer.status).toBe(200)
  })

  it('sends a font as it is, without Vary', async () => {
    const answer = await get('/assets/font-Ab12Cd34.woff2', 'br, gzip')
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.headers.vary).toBeUndefined()
    expect(answer.body.length).toBe(2000)
  })

  it('answers HEAD with the headers of the encoded copy and no body', async () => {
    const answer = await get('/index.html', 'br', 'HEAD')
    expect(answer.headers['content-encoding']).toBe('br')
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0)
    expect(answer.body.length).toBe(0)
  })

  it('names the encoding of the page itself the same way', async () => {
    expect(decoded(await get('/', 'gzip'))).toBe(PAGE)
  })
})

describe('acceptedEncodings', () => {
  it.each([
    ['br;q=0.0', 'br', false],
    ['br; q=1', 'br', true],
    ['deflate', 'gzip', false],
    ['*;q=0', 'gzip', false],
    ['gzip;q=0, *', 'gzip', false],
  ])('%j accepts %s: %s', (header, name, accepted) => expect(acceptedEncodings(header)(name)).toBe(accepted))
})
