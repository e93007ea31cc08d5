// The identity-card recognition service as the app meets it at "/ocr/idcard": a signed JSON request with a JPEG
// in, the card's fields out. Every picture reads as the demo newcomer's card unless a test has set the next answer
// ("/__sim/ocr/next"). Neither the key nor a signature is ever logged or echoed.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SETTINGS } from '../settings'
import { Refusal, answerPreflight, header, isRecord, readBytes, sendJson } from './http'
import { DEMO_NEWCOMER_CARD } from './seed'

export const OCR_PATH = '/ocr/idcard'
export const OCR_SIGNATURE_HEADER = 'X-Quarrix-Signature'
/** A phone photo scaled to 1600 px is far below this, in Base64 and JSON. */
export const OCR_BODY_LIMIT = 8 * 1024 * 1024
/** How far a request's timestamp may be from the service's clock, in seconds. */
export const OCR_TIMESTAMP_SKEW = 300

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
] as const

export type OcrType = 'idCardFront' | 'idCardBack'
export type OcrConfig = Record<(typeof CONFIG_KEYS)[number], boolean>

export interface OcrCard {
  Name: string
  Sex: string
  Nation: string
  Birth: string
  Address: string
  IdNum: string
  Authority: string
  ValidDate: string
}

/** The next answer: another person's card (fields laid over the newcomer's), or a failure with its message. */
export type OcrNextAnswer = { card: Partial<OcrCard> } | { fail: string }

/** One request as the service took it; never the picture itself. */
export interface OcrReading {
  ocrType: OcrType
  config: OcrConfig
  imageBytes: number
  /** The answer's code (0 recognised) and message. */
  code: number
  msg: string
}

export interface OcrSimulatorOptions {
  secretId?: string
  secretKey?: string
  /** Clock in milliseconds. */
  now?: () => number
}

export interface OcrSimulator {
  /** Answers a request to OCR_PATH. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>
  /** Answers "ocr/next" and "ocr/readings" below "/__sim"; false for any other path. */
  handleInspect(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>
  /** Queues the answer to the next reading. */
  setNext(answer: OcrNextAnswer): void
  readings(): OcrReading[]
  reset(): void
}

const PICTURES = join(dirname(fileURLToPath(import.meta.url)), 'files', 'ocr')
const picture = (name: string): string => readFileSync(join(PICTURES, name)).toString('base64')
const CARD_FRONT = picture('card-front.jpg')
const CARD_BACK = picture('card-back.jpg')
const PORTRAIT = picture('portrait.jpg')

const FRONT_FIELDS = ['Name', 'Sex', 'Nation', 'Birth', 'Address', 'IdNum'] as const
const BACK_FIELDS = ['Authority', 'ValidDate'] as const
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const NONCE = /^[0-9a-f]{8,64}$/i
const READINGS_MAX = 100

/** The line printed about the recognition service when a server starts. */
export function ocrLine(baseUrl: string): string {
  return `Card recognition at ${baseUrl}${OCR_PATH}: every picture reads as ${DEMO_NEWCOMER_CARD.Name} ${DEMO_NEWCOMER_CARD.IdNum}; POST ${baseUrl}/__sim/ocr/next sets the next answer`
}

function demoSetting(key: 'ocrSecretId' | 'ocrSecretKey'): string {
  const value = DEFAULT_SETTINGS[key]
  if (typeof value !== 'string') throw new Error(`server/settings.ts has no text ${key}`)
  return value
}

class Denied extends Error {}

function signatureMatches(key: string, body: Buffer, given: string | undefined): boolean {
  if (!given || !/^[0-9a-f]{64}$/.test(given)) return false
  const expected = createHmac('sha256', key).update(body).digest()
  return timingSafeEqual(expected, Buffer.from(given, 'hex'))
}

function isCardText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 100
}

export function createOcrSimulator(options: OcrSimulatorOptions = {}): OcrSimulator {
  const secretId = options.secretId ?? demoSetting('ocrSecretId')
  const secretKey = options.secretKey ?? demoSetting('ocrSecretKey')
  const now = options.now ?? Date.now
  let next: OcrNextAnswer[] = []
  let readings: OcrReading[] = []
  let nonces = new Map<string, number>()

  function fresh(nonce: string, timestamp: number): boolean {
    const nowSeconds = now() / 1000
    for (const [seen, at] of nonces) if (at < nowSeconds - 2 * OCR_TIMESTAMP_SKEW) nonces.delete(seen)
    if (nonces.has(nonce)) return false
    nonces.set(nonce, timestamp)
    return true
  }

  /** The fields of the request, checked in the order the service checks them; a refusal is a `Denied` with its message. */
  function checked(bytes: Buffer, signature: string | undefined): { ocrType: OcrType; config: OcrConfig; image: Buffer } {
    // The signature covers the exact bytes, so it is checked before anything is read from them.
    if (!signatureMatches(secretKey, bytes, signature)) throw new Denied('签名错误')
    let body: unknown
    try {
      body = JSON.parse(bytes.toString('utf8'))
    } catch {
      throw new Denied('请求体不是合法的 JSON')
    }
    if (!isRecord(body)) throw new Denied('请求体须为 JSON 对象')
    if (body.secretId !== secretId) throw new Denied('secretId 不存在')
    const { timestamp, nonce, ocrType, imageBase64, config } = body
    if (typeof timestamp !== 'number' || !Number.isInteger(timestamp) || Math.abs(timestamp - now() / 1000) > OCR_TIMESTAMP_SKEW) throw new Denied('请求时间戳无效或已过期')
    if (typeof nonce !== 'string' || !NONCE.test(nonce)) throw new Denied('参数 nonce 须为十六进制随机串')
    if (ocrType !== 'idCardFront' && ocrType !== 'idCardBack') throw new Denied('参数 ocrType 须为 idCardFront 或 idCardBack')
    if (!isRecord(config) || !CONFIG_KEYS.every((key) => typeof config[key] === 'boolean')) throw new Denied('参数 config 须含各项识别开关')
    if (typeof imageBase64 !== 'string' || imageBase64.length % 4 !== 0 || !BASE64.test(imageBase64)) throw new Denied('参数 imageBase64 须为不带前缀的 Base64 文本')
    const image = Buffer.from(imageBase64, 'base64')
    if (!(image[0] === 0xff && image[1] === 0xd8 && image[2] === 0xff)) throw new Denied('仅支持 JPEG 图片')
    if (!fresh(nonce, timestamp)) throw new Denied('请求重复')
    return { ocrType, config: Object.fromEntries(CONFIG_KEYS.map((key) => [key, config[key]])) as OcrConfig, image }
  }

  function recognised(ocrType: OcrType, config: OcrConfig, answer: OcrNextAnswer | undefined): Record<string, string> {
    const card: OcrCard = { ...DEMO_NEWCOMER_CARD, ...(answer && 'card' in answer ? answer.card : {}) }
    const front = ocrType === 'idCardFront'
    const fields = Object.fromEntries([...FRONT_FIELDS, ...BACK_FIELDS].map((key) => [key, '']))
    for (const key of front ? FRONT_FIELDS : BACK_FIELDS) fields[key] = card[key]
    const IdCard = config.cropIdCard ? (front ? CARD_FRONT : CARD_BACK) : ''
    const Portrait = config.cropPortrait && front ? PORTRAIT : ''
    return { ...fields, AdvancedInfo: JSON.stringify({ IdCard, Portrait }) }
  }

  function remember(reading: OcrReading): void {
    readings.push(reading)
    if (readings.length > READINGS_MAX) readings = readings.slice(-READINGS_MAX)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res)
      return
    }
    if (req.method !== 'POST') {
      sendJson(req, res, 405, { code: 1, msg: `不支持 ${req.method ?? ''} 请求` })
      return
    }
    let bytes: Buffer
    try {
      bytes = await readBytes(req, OCR_BODY_LIMIT, (close) => new Refusal(413, { code: 1, msg: '请求体过大' }, close))
    } catch (error) {
      if (error instanceof Refusal) sendJson(req, res, error.status, error.body, error.closeConnection)
      return
    }
    try {
      const { ocrType, config, image } = checked(bytes, header(req, OCR_SIGNATURE_HEADER))
      const answer = next.shift()
      if (answer && 'fail' in answer) {
        remember({ ocrType, config, imageBytes: image.length, code: 1, msg: answer.fail })
        sendJson(req, res, 200, { code: 1, msg: answer.fail })
        return
      }
      const data = recognised(ocrType, config, answer)
      remember({ ocrType, config, imageBytes: image.length, code: 0, msg: '' })
      sendJson(req, res, 200, { code: 0, msg: '', data })
    } catch (error) {
      if (!(error instanceof Denied)) throw error
      sendJson(req, res, 200, { code: 1, msg: error.message })
    }
  }

  function parseNext(body: unknown): OcrNextAnswer | null {
    if (!isRecord(body)) return null
    if (typeof body.fail === 'string' && body.fail.trim() && !('card' in body)) return { fail: body.fail }
    if (!isRecord(body.card) || 'fail' in body) return null
    const card: Partial<OcrCard> = {}
    for (const key of [...FRONT_FIELDS, ...BACK_FIELDS]) {
      const value = body.card[key]
      if (value === undefined) continue
      if (!isCardText(value)) return null
      card[key] = value
    }
    return { card }
  }

  async function handleInspect(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const route = path.split('?')[0]
    if (route !== '/ocr/next' && route !== '/ocr/readings') return false
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res)
      return true
    }
    if (route === '/ocr/readings') {
      if (req.method === 'GET') sendJson(req, res, 200, readings)
      else sendJson(req, res, 405, { error: `${req.method ?? ''} not allowed here` })
      return true
    }
    if (req.method === 'DELETE') {
      next = []
      sendJson(req, res, 200, { queued: 0 })
      return true
    }
    if (req.method !== 'POST') {
      sendJson(req, res, 405, { error: `${req.method ?? ''} not allowed here` })
      return true
    }
    let body: unknown
    try {
      body = JSON.parse((await readBytes(req, 64 * 1024, () => new Error('too large'))).toString('utf8'))
    } catch {
      body = undefined
    }
    const answer = parseNext(body)
    if (!answer) {
      sendJson(req, res, 400, { error: 'body must be { "card": { "Name": "...", ... } } or { "fail": "<message>" }' })
      return true
    }
    next.push(answer)
    sendJson(req, res, 200, { queued: next.length })
    return true
  }

  return {
    handle,
    handleInspect,
    setNext: (answer) => void next.push(structuredClone(answer)),
    readings: () => structuredClone(readings),
    reset() {
      next = []
      readings = []
      nonces = new Map()
    },
  }
}
