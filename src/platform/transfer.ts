// Uploads and downloads through fetch: multipart bodies, streamed downloads into the file service.
import type { DownloadProgress, DownloadTask, FileService, UploadRequest, UploadResponse } from './types'
import { failure, fieldText, headerRecord, HTTP_DEFAULTS, type FetchLike } from './http'
import { withoutHeader } from './guards'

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
  return withoutHeader(header, 'content-type')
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
