import { failure, HTTP_DEFAULTS } from '../http'
import { uploadForm, uploadHeader } from '../transfer'
import type { FileService, UploadRequest, UploadResponse } from '../types'

/** Multipart upload with XMLHttpRequest, the one browser API that reports upload progress. */
export function xhrUpload(files: FileService, options: UploadRequest): Promise<UploadResponse> {
  return new Promise<UploadResponse>((resolve, reject) => {
    let form: FormData
    try {
      form = uploadForm(options, files)
    } catch (error) {
      reject(error)
      return
    }
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = options.timeout ?? HTTP_DEFAULTS.uploadTimeout
    for (const [k, v] of Object.entries(uploadHeader(options.header))) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (event) => {
      if (!options.onProgressUpdate) return
      const total = event.lengthComputable ? event.total : 0
      options.onProgressUpdate({
        progress: total ? Math.round((event.loaded / total) * 100) : 0,
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: total,
      })
    }
    xhr.onload = () => {
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, data: xhr.responseText, header })
    }
    xhr.onerror = () => reject(failure('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(failure('uploadFile:fail timeout'))
    xhr.send(form)
  })
}
