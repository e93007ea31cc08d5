import { createFileStore } from './files'
import type {
  DownloadProgress,
  DownloadTask,
  FileService,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
  UploadResponse,
} from './types'
import { isRecord } from './guards'

/** Time-outs of every network operation, in milliseconds. */
export const HTTP_DEFAULTS = {
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 60000,
} as const

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Percent-encodes a flat record as "a=1&b=2"; nested values go out as JSON text. */
export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function fieldText(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === wanted) return v
  return undefined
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
  return { url, body: JSON.stringify(data), header }
}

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

/** The multipart body of an upload: the file under its field, then the form fields. */
export function uploadForm(options: UploadRequest, files: FileService): FormData {
  const file = files.read(options.filePath)
  if (!file) throw failure(`uploadFile:fail file not found: ${options.filePath}`)
  const form = new FormData()
  for (const [k, v] of Object.entries(options.formData ?? {})) if (v !== undefined) form.append(k, fieldText(v))
  const name = decodeURIComponent(options.filePath.split('/').pop() ?? 'file')
  form.append(options.name, file, name)
  return form
}

/** Headers of an upload: the multipart type and its boundary are the platform's, never the caller's. */
export function uploadHeader(header: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

/** Uploads through fetch; progress is reported once, when the whole body has gone. */
export async function fetchUpload(fetchFn: FetchLike, files: FileService, options: UploadRequest): Promise<UploadResponse> {
  const form = uploadForm(options, files)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? HTTP_DEFAULTS.uploadTimeout)
  try {
    const response = await fetchFn(options.url, { method: 'POST', headers: uploadHeader(options.header), body: form, signal: controller.signal })
    const size = files.read(options.filePath)?.size ?? 0
    options.onProgressUpdate?.({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
    return { statusCode: response.status, data: await response.text(), header: headerRecord(response.headers) }
  } catch (error) {
    if (controller.signal.aborted) throw failure('uploadFile:fail timeout')
    throw failure(`uploadFile:fail ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

/** An HTTP client on a fetch function: JSON bodies, query strings, headers and time-outs. */
export function createFetchHttp(fetchFn: FetchLike, files: FileService = createFileStore(() => crypto.randomUUID())): HttpService {
  return {
    upload: (options) => fetchUpload(fetchFn, files, options),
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

/** Downloads into the file service, reporting progress as the body streams in; `abort` cancels it. */
export function fetchDownload(
  fetchFn: FetchLike,
  files: FileService,
  url: string,
  onProgress?: (event: DownloadProgress) => void,
): DownloadTask {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), HTTP_DEFAULTS.downloadTimeout)
  const done = (async () => {
    try {
      const response = await fetchFn(url, { method: 'GET', signal: controller.signal })
      const total = Number(response.headers.get('content-length') ?? 0)
      const chunks: Uint8Array[] = []
      let written = 0
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done: finished, value } = await reader.read()
          if (finished) break
          chunks.push(value)
          written += value.byteLength
          onProgress?.({ progress: total ? Math.round((written / total) * 100) : 0, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        }
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream'
      const name = decodeURIComponent(new URL(url, 'http://local/').pathname.split('/').pop() || 'download')
      const tempFilePath = files.save(new Blob(chunks as BlobPart[], { type }), name)
      return { statusCode: response.status, tempFilePath }
    } catch (error) {
      throw failure(controller.signal.aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${error instanceof Error ? error.message : String(error)}`)
    } finally {
      clearTimeout(timer)
    }
  })()
  return { done, abort: () => controller.abort() }
}
