// The recognition request: the card picture with the reading's options, signed with the account's key, which
// itself never leaves the device; and the service's answer turned into the plugin's result record.
import { isRecord, nonEmptyText } from '../../guards'
import type { HttpFailure, HttpResponse, HttpService, OcrOptions, OcrResult } from '../../types'

/** The header carrying the lower-case hex HMAC-SHA256 of the exact body bytes. */
export const OCR_SIGNATURE_HEADER = 'X-Quarrix-Signature'

/** The checks and crops asked of the service, exactly as the reading's options give them. */
const CONFIG_KEYS = [
  'cropIdCard',
  'cropPortrait',
  'copyWarn',
  'borderCheckWarn',
  'invalidDateWarn',
  'quality',
  'reflectWarn',
  'multiCardDetect',
  'reshootWarn',
  'detectPsWarn',
  'tempIdWarn',
] as const satisfies ReadonlyArray<keyof OcrOptions>

// A message of the service is shown in a toast; a page of text is not one.
const MESSAGE_MAX = 100

const encoder = new TextEncoder()

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Lower-case hex HMAC-SHA256 of the body's UTF-8 bytes under the key (Web Crypto). */
export async function signOcrBody(secretKey: string, body: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(secretKey), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return hex(await crypto.subtle.sign('HMAC', key, encoder.encode(body)))
}

/** 16 random bytes as hex, so that no two requests are alike. */
export function randomNonce(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16)))
}

/** The JSON text that is signed and sent. */
export function ocrRequestBody(
  options: OcrOptions,
  imageBase64: string,
  stamp: { timestamp: number; nonce: string } = { timestamp: Math.floor(Date.now() / 1000), nonce: randomNonce() },
): string {
  const config = Object.fromEntries(CONFIG_KEYS.map((key) => [key, options[key]]))
  return JSON.stringify({ secretId: options.secretId, timestamp: stamp.timestamp, nonce: stamp.nonce, ocrType: options.ocrType, imageBase64, config })
}

export function ocrFailure(msg: string): OcrResult {
  return { code: -1, msg }
}

/** The service's answer as the plugin's result record: code 0 with its fields is a success, anything else a failure with its message. */
export function ocrAnswer(response: HttpResponse): OcrResult {
  const body = response.data
  if (response.statusCode === 200 && isRecord(body) && body.code === 0) {
    return isRecord(body.data) ? { code: 1, data: JSON.stringify(body.data) } : ocrFailure('识别结果无效')
  }
  const msg = isRecord(body) ? nonEmptyText(body.msg)?.slice(0, MESSAGE_MAX) : undefined
  return ocrFailure(msg ?? (response.statusCode === 200 ? '识别失败' : `识别服务异常（${response.statusCode}）`))
}

function isHttpFailure(error: unknown): error is HttpFailure {
  return isRecord(error) && typeof error.errMsg === 'string'
}

/** Sends one picture (bare Base64 JPEG) to the service; resolves with the result record, never rejects. */
export async function recognise(http: HttpService, url: string, options: OcrOptions, imageBase64: string): Promise<OcrResult> {
  let body: string
  let signature: string
  try {
    body = ocrRequestBody(options, imageBase64)
    signature = await signOcrBody(options.secretKey, body)
  } catch {
    return ocrFailure('识别请求无法签名')
  }
  try {
    const response = await http.request({
      url,
      method: 'POST',
      header: { 'content-type': 'application/json', [OCR_SIGNATURE_HEADER]: signature },
      data: body,
    })
    return ocrAnswer(response)
  } catch (error) {
    return ocrFailure(isHttpFailure(error) && error.errMsg.endsWith('timeout') ? '识别超时' : '网络连接失败')
  }
}
