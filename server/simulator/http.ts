// Wire helpers of the simulator: JSON answers, bounded body reading, CORS for local dev servers, path splitting.
import type { IncomingMessage, ServerResponse } from 'node:http'

export const JSON_TYPE = 'application/json;charset=UTF-8'
/** Bodies above this are refused, like the gateway in front of the real service. */
export const BODY_LIMIT = 1024 * 1024
// Past this we stop draining and drop the connection instead of reading forever.
const DRAIN_LIMIT = 16 * BODY_LIMIT

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** What a route answers: an HTTP status and the JSON body. */
export interface Answer {
  status: number
  body: unknown
}

/** A refusal that travels up to the router and goes out as its status and body. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly closeConnection = false,
  ) {
    super(`refused with ${status}`)
  }
}

/** The success envelope. */
export function ok(data: unknown, msg = ''): Answer {
  return { status: 200, body: { code: 0, msg, data } satisfies Envelope }
}

/** A business refusal: HTTP 200 with a code other than 0, as the service sends them. */
export function denied(msg: string, code = 1, data: unknown = null): Answer {
  return { status: 200, body: { code, msg, data } satisfies Envelope }
}

/** A refusal at the HTTP level with the service's error envelope. */
export function refusal(status: number, msg: string, data: unknown = null): Refusal {
  return new Refusal(status, { code: 1, msg, data } satisfies Envelope)
}

/** True for a plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads the whole body as bytes, refusing anything above the limit without leaving the client hanging. */
export function readBytes(req: IncomingMessage, limit: number, tooLarge: (close: boolean) => Error): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN)
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT) return Promise.reject(tooLarge(true))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      fn()
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > DRAIN_LIMIT) {
        req.pause()
        settle(() => reject(tooLarge(true)))
        return
      }
      // Above the limit keep draining so the client can read our answer, but keep nothing.
      if (size > limit) chunks.length = 0
      else chunks.push(chunk)
    })
    req.on('end', () => settle(() => (size > limit ? reject(tooLarge(false)) : resolve(Buffer.concat(chunks)))))
    req.on('error', (error) => settle(() => reject(error)))
    req.on('close', () => settle(() => reject(new Error('request closed before its body ended'))))
  })
}

/** Reads the whole body as UTF-8 text, refusing anything above the limit. */
export async function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  const bytes = await readBytes(req, limit, (close) => new Refusal(413, { code: 1, msg: '请求体过大', data: null }, close))
  return bytes.toString('utf8')
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/** True for an Origin on this machine (any port, http or https). */
export function isLocalOrigin(origin: string | undefined): origin is string {
  if (!origin) return false
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTS.has(url.hostname)
  } catch {
    return false
  }
}

/**
 * The CORS headers for an answer to this request: only local origins are let in. `Date` is exposed, as the service's
 * clock the exam counts down by: across origins a page reads no other header the browser does not list as safe.
 */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  if (!isLocalOrigin(origin)) return {}
  return { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'Date', vary: 'Origin' }
}

/** Answers an OPTIONS request: a preflight from a local dev server is allowed, anything else is not. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  if (origin !== undefined && !isLocalOrigin(origin)) {
    sendJson(req, res, 403, { code: 1, msg: '不允许的跨域来源', data: null })
    return
  }
  const requested = req.headers['access-control-request-headers']
  res.writeHead(204, {
    ...corsHeaders(req),
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': typeof requested === 'string' && requested ? requested : 'content-type, authorization, tenant-id, uc-user, refreshtoken',
    'access-control-max-age': '600',
    allow: 'GET, POST, PUT, DELETE, OPTIONS',
    'content-length': '0',
  })
  res.end()
}

/** Writes one JSON answer, unless the exchange is already over. */
export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, closeConnection = false): void {
  if (res.headersSent || res.destroyed) return
  const text = JSON.stringify(body)
  const headers: Record<string, string> = {
    ...corsHeaders(req),
    'content-type': JSON_TYPE,
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  }
  if (closeConnection) {
    headers.connection = 'close'
    res.on('finish', () => req.destroy())
  }
  res.writeHead(status, headers)
  res.end(req.method === 'HEAD' ? undefined : text)
}

/** Splits a path into decoded segments; runs of slashes count as one, as the service's router treats them. */
export function splitPath(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      try {
        return decodeURIComponent(segment)
      } catch {
        throw refusal(400, '请求路径编码不正确')
      }
    })
}

/** The path and query of a request target ("/a/b?x=1"). */
export function splitTarget(target: string): { path: string; query: URLSearchParams } {
  const at = target.indexOf('?')
  if (at < 0) return { path: target, query: new URLSearchParams() }
  return { path: target.slice(0, at), query: new URLSearchParams(target.slice(at + 1)) }
}

/** A header's single value (the first when repeated). */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}
