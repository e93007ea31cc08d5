// @vitest-environment node
import { createHmac } from 'node:crypto'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { createFetchHttp } from '../../http'
import type { HttpResponse, OcrOptions } from '../../types'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { DEMO_NEWCOMER_CARD } from '../../../../server/simulator/seed'
import { OCR_PATH, startSimulator, type RunningSimulator } from '../../../../server/simulator'
import { ocrOptions } from '../../../../test/support/ocrOptions'
import { OCR_SIGNATURE_HEADER, ocrAnswer, ocrRequestBody, recognise, signOcrBody } from './request'

const OPTIONS: OcrOptions = ocrOptions(String(DEFAULT_SETTINGS.ocrSecretId), String(DEFAULT_SETTINGS.ocrSecretKey))
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43]).toString('base64')

let server: RunningSimulator
const http = createFetchHttp((input, init) => globalThis.fetch(input, init))

beforeAll(async () => {
  server = await startSimulator({ log: () => {} })
})
afterAll(() => server.close())

async function postSigned(body: string, signature: string): Promise<unknown> {
  const res = await fetch(`${server.url}${OCR_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json', [OCR_SIGNATURE_HEADER]: signature }, body })
  return res.json()
}

describe('the signature contract with the recognition service', () => {
  it('signs the exact body bytes as lower-case hex HMAC-SHA256, as the service computes it', async () => {
    const body = ocrRequestBody(OPTIONS, JPEG, { timestamp: 1718845200, nonce: 'a1b2c3d4' })
    const expected = createHmac('sha256', OPTIONS.secretKey).update(Buffer.from(body, 'utf8')).digest('hex')
    await expect(signOcrBody(OPTIONS.secretKey, body)).resolves.toBe(expected)
    // Characters beyond ASCII are signed as their UTF-8 bytes.
    await expect(signOcrBody(OPTIONS.secretKey, '{"n":"陈"}')).resolves.toBe(createHmac('sha256', OPTIONS.secretKey).update('{"n":"陈"}').digest('hex'))
  })

  it('is accepted by the simulator as signed, and refused with "签名错误" once one byte of the body changed', async () => {
    const body = ocrRequestBody(OPTIONS, JPEG)
    const signature = await signOcrBody(OPTIONS.secretKey, body)
    const changed = body.replace(/"nonce":"(.)/, (_all, first: string) => `"nonce":"${first === '0' ? '1' : '0'}`)
    expect(changed).not.toBe(body)
    expect(changed).toHaveLength(body.length)
    expect(await postSigned(changed, signature)).toEqual({ code: 1, msg: '签名错误' })
    expect(await postSigned(body, signature)).toMatchObject({ code: 0, data: { Name: DEMO_NEWCOMER_CARD.Name } })
  })

  it('sends the options as the service expects them and never the secret key', async () => {
    const body = JSON.parse(ocrRequestBody(OPTIONS, JPEG)) as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['secretId', 'timestamp', 'nonce', 'ocrType', 'imageBase64', 'config'])
    expect(body.timestamp).toBe(Math.floor(Number(body.timestamp)))
    expect(Math.abs(Number(body.timestamp) - Date.now() / 1000)).toBeLessThan(5)
    expect(body.nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(body.config).toEqual({
      cropIdCard: true,
      cropPortrait: true,
      copyWarn: true,
      borderCheckWarn: true,
      invalidDateWarn: true,
      quality: true,
      reflectWarn: true,
      multiCardDetect: true,
      reshootWarn: false,
      detectPsWarn: false,
      tempIdWarn: false,
    })
    expect(JSON.stringify(body)).not.toContain(OPTIONS.secretKey)
  })

  it('turns the service answer into the result record over loopback HTTP', async () => {
    const front = await recognise(http, `${server.url}${OCR_PATH}`, OPTIONS, JPEG)
    expect(front.code).toBe(1)
    const data = JSON.parse(front.data ?? '') as Record<string, string>
    expect(data).toMatchObject({ Name: DEMO_NEWCOMER_CARD.Name, IdNum: DEMO_NEWCOMER_CARD.IdNum })
    expect(Object.keys(JSON.parse(data.AdvancedInfo ?? '') as object)).toEqual(['IdCard', 'Portrait'])

    server.ocr.setNext({ fail: '身份证模糊' })
    await expect(recognise(http, `${server.url}${OCR_PATH}`, OPTIONS, JPEG)).resolves.toEqual({ code: -1, msg: '身份证模糊' })
    await expect(recognise(http, `${server.url}${OCR_PATH}`, { ...OPTIONS, secretKey: 'k'.repeat(32) }, JPEG)).resolves.toEqual({ code: -1, msg: '签名错误' })
  })

  it('is a failure with a message when nothing answers', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise((resolve) => closed.close(resolve))
    await expect(recognise(http, `http://127.0.0.1:${port}${OCR_PATH}`, OPTIONS, JPEG)).resolves.toEqual({ code: -1, msg: '网络连接失败' })
  })
})

describe('ocrAnswer', () => {
  const answer = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, data, header: {} })

  it.each<[string, HttpResponse, { code: number; msg?: string }]>([
    ['a refusal with its message', answer(200, { code: 1, msg: '签名错误' }), { code: -1, msg: '签名错误' }],
    ['a refusal without message', answer(200, { code: 7 }), { code: -1, msg: '识别失败' }],
    ['success without fields', answer(200, { code: 0, data: null }), { code: -1, msg: '识别结果无效' }],
    ['an HTML error page', answer(502, '<html>Bad Gateway</html>'), { code: -1, msg: '识别服务异常（502）' }],
    ['an HTTP error with an envelope', answer(413, { code: 1, msg: '请求体过大' }), { code: -1, msg: '请求体过大' }],
    ['a 200 that is no envelope', answer(200, 'ok'), { code: -1, msg: '识别失败' }],
  ])('makes %s a failure', (_name, response, expected) => {
    expect(ocrAnswer(response)).toEqual(expected)
  })

  it('passes the fields on as JSON text', () => {
    const fields = { Name: '甲', AdvancedInfo: '{"IdCard":"","Portrait":""}' }
    expect(ocrAnswer(answer(200, { code: 0, msg: '', data: fields }))).toEqual({ code: 1, data: JSON.stringify(fields) })
  })
})
