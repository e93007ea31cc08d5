import { createFileStore } from './files'
import type { FileService, HttpFailure, HttpRequest, HttpResponse, HttpService } from './types'
import { encodeText, headerValue, isRecord, wellFormed } from './guards'

/** Time-outs of every network operation, in milliseconds. */
export const HTTP_DEFAULTS = {
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 60000,
} as const

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Percent-encodes a flat record as "a=1&b=2"; nested values go out as JSON text. */
export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeText(k)}=${encodeText(fieldText(v))}`)
    .join('&')
}

export function fieldText(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Lays the request's data where the method and content type put it: the query for GET, the body otherwise. */
export function encodeRequest(options: HttpRequest): { url: string; body?: string; header: Record<string, string> } {
  const method = options.method ?? 'GET'
  const header = { ...(options.header ?? {}) }
  let url = options.url
  const data = options.data
  if (method === 'GET' || method === 'HEAD') {
    if (isRecord(data)) {
      const query = encodeForm(data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    return { url, header }
  }
  if (data === undefined || data === null) return { url, header }
  if (typeof data === 'string') return { url, body: data, header }
  const type = headerValue(header, 'content-type') ?? ''
  if (type.includes('application/x-www-form-urlencoded') && isRecord(data)) return { url, body: encodeForm(data), header }
  if (!type) header['content-type'] = 'application/json'
  return { url, body: JSON.stringify(data, wellFormedText), header }
}

// A lone surrogate would reach the service as an escape no text field can show.
const wellFormedText = (_key: string, value: unknown): unknown => (typeof value === 'string' ? wellFormed(value) : value)

/** Decodes a body as JSON when it is JSON, else keeps the text. */
export function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function failure(errMsg: string): HttpFailure {
  return { errMsg }
}

export function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

/** An HTTP client on a fetch function: JSON bodies, query strings, headers and time-outs. */
export function createFetchHttp(fetchFn: FetchLike, files: FileService = createFileStore(() => crypto.randomUUID())): HttpService {
  return {
    // Uploads are rare next to requests; their code comes with the first.
    upload: (options) => import('./transfer').then((m) => m.fetchUpload(fetchFn, files, options)),
    async request(options: HttpRequest): Promise<HttpResponse> {
      const { url, body, header } = encodeRequest(options)
      const controller = new AbortController()
      const timeout = options.timeout ?? HTTP_DEFAULTS.requestTimeout
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const init: RequestInit = { method: options.method ?? 'GET', headers: header, signal: controller.signal }
        if (body !== undefined) init.body = body
        const response = await fetchFn(url, init)
        const text = await response.text()
        return { statusCode: response.status, data: decodeBody(text), header: headerRecord(response.headers) }
      } catch (error) {
        if (controller.signal.aborted) throw failure('request:fail timeout')
        throw failure(`request:fail ${error instanceof Error ? error.message : String(error)}`)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
