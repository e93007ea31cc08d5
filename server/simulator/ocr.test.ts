// @vitest-environment node
import { createHmac, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Verifier } from '../../src/common/CommonUtil'
import { DEFAULT_SETTINGS } from '../settings'
import { DEMO_NEWCOMER_CARD, DEMO_WORKERS } from './seed'
import { OCR_PATH, OCR_SIGNATURE_HEADER, startSimulator } from './index'
import { OCR_CONFIG } from '../../test/support/ocrOptions'
import { OCR_BODY_LIMIT } from './ocr'
import type { RunningSimulator } from './index'

const KEY = String(DEFAULT_SETTINGS.ocrSecretKey)
const ID = String(DEFAULT_SETTINGS.ocrSecretId)
const CONFIG = OCR_CONFIG
// The start of a JPEG is all the service looks at.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).toString('base64')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')

let server: RunningSimulator

beforeAll(async () => {
  server = await startSimulator({ log: () => {} })
})
afterAll(() => server.close())
beforeEach(async () => {
  await fetch(`${server.url}/__sim/reset`, { method: 'POST' })
})

function request(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    secretId: ID,
    timestamp: Math.floor(Date.now() / 1000),
    nonce: randomBytes(16).toString('hex'),
    ocrType: 'idCardFront',
    imageBase64: JPEG,
    config: CONFIG,
    ...fields,
  }
}

async function post(body: string, signature: string | null = createHmac('sha256', KEY).update(body).digest('hex')) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (signature !== null) headers[OCR_SIGNATURE_HEADER] = signature
  const res = await fetch(`${server.url}${OCR_PATH}`, { method: 'POST', headers, body })
  return { status: res.status, body: (await res.json()) as { code: number; msg?: string; data?: Record<string, string> } }
}

const read = (fields: Record<string, unknown> = {}) => post(JSON.stringify(request(fields)))

function pictures(data: Record<string, string> | undefined): { IdCard: string; Portrait: string } {
  return JSON.parse(data?.AdvancedInfo ?? '') as { IdCard: string; Portrait: string }
}

const isJpeg = (base64: string) => Buffer.from(base64, 'base64').subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))

describe('the simulated card recognition', () => {
  it('reads every portrait face as the newcomer, with his card and portrait pictures', async () => {
    const { status, body } = await read()
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    const { Name, Sex, Nation, Birth, Address, IdNum, Authority, ValidDate } = DEMO_NEWCOMER_CARD
    expect(body.data).toMatchObject({ Name, Sex, Nation, Birth, Address, IdNum, Authority: '', ValidDate: '' })
    const { IdCard, Portrait } = pictures(body.data)
    expect([isJpeg(IdCard), isJpeg(Portrait)]).toEqual([true, true])
    expect(IdCard).not.toMatch(/^data:/)

    const back = await read({ ocrType: 'idCardBack' })
    expect(back.body.data).toMatchObject({ Name: '', IdNum: '', Authority, ValidDate })
    expect(pictures(back.body.data).Portrait).toBe('')
    expect(isJpeg(pictures(back.body.data).IdCard)).toBe(true)
    // Nothing of the pictures or the signature is kept, only what the reading was.
    expect(server.ocr.readings()).toEqual([
      { ocrType: 'idCardFront', config: CONFIG, imageBytes: 11, code: 0, msg: '' },
      { ocrType: 'idCardBack', config: CONFIG, imageBytes: 11, code: 0, msg: '' },
    ])
  })

  it('gives the newcomer a valid identity number that the platform accepts for his real-name record', async () => {
    expect(Verifier.identity(DEMO_NEWCOMER_CARD.IdNum)).toBe(true)
    const front = (await read()).body.data ?? {}
    const back = (await read({ ocrType: 'idCardBack' })).body.data ?? {}
    const token = server.sim.inspect.issueToken(DEMO_WORKERS.withoutMember).access_token
    const headers = { 'content-type': 'application/json', 'TENANT-ID': '1', Authorization: `Bearer ${token}` }
    const record = {
      name: DEMO_NEWCOMER_CARD.Name,
      idcard: DEMO_NEWCOMER_CARD.IdNum,
      memberIdcard: front.IdNum,
      memberName: front.Name,
      memberSex: front.Sex === '男' ? 1 : 0,
      memberAddress: front.Address,
      memberBorn: '',
      memberUserlifeb: '',
      memberNation: front.Nation,
      memberPolice: back.Authority,
      birthdayStr: front.Birth,
      dateFTStr: back.ValidDate,
      memberFaceBase64: `data:image/jpg;base64,${pictures(front).Portrait}`,
    }
    const saved = await fetch(`${server.platformUrl}/fangyi/clmember`, { method: 'POST', headers, body: JSON.stringify(record) })
    expect(await saved.json()).toMatchObject({ code: 0 })
    const auth = await fetch(`${server.platformUrl}/fangyi/clmember/isAuth`, { headers })
    expect(await auth.json()).toMatchObject({
      code: 0,
      data: { memberName: '陈志强', memberIdcard: DEMO_NEWCOMER_CARD.IdNum, memberPolice: DEMO_NEWCOMER_CARD.Authority, memberMobile: DEMO_WORKERS.withoutMember },
    })
  })

  it('leaves the pictures out when no crop is asked for', async () => {
    const { body } = await read({ config: { ...CONFIG, cropIdCard: false, cropPortrait: false } })
    expect(pictures(body.data)).toEqual({ IdCard: '', Portrait: '' })
  })

  it.each<[string, () => Promise<{ body: { code: number; msg?: string } }>, string]>([
    ['a signature with another key', () => post(JSON.stringify(request()), createHmac('sha256', 'another-key').update('x').digest('hex')), '签名错误'],
    ['no signature', () => post(JSON.stringify(request()), null), '签名错误'],
    ['a signature in upper case', () => {
      const body = JSON.stringify(request())
      return post(body, createHmac('sha256', KEY).update(body).digest('hex').toUpperCase())
    }, '签名错误'],
    ['another secret id', () => read({ secretId: 'X'.repeat(36) }), 'secretId 不存在'],
    ['a PNG picture', () => read({ imageBase64: PNG }), '仅支持 JPEG 图片'],
    ['a data: address', () => read({ imageBase64: `data:image/jpeg;base64,${JPEG}` }), '参数 imageBase64 须为不带前缀的 Base64 文本'],
    ['no picture', () => read({ imageBase64: '' }), '参数 imageBase64 须为不带前缀的 Base64 文本'],
    ['a timestamp ten minutes old', () => read({ timestamp: Math.floor(Date.now() / 1000) - 600 }), '请求时间戳无效或已过期'],
    ['a timestamp in milliseconds', () => read({ timestamp: Date.now() }), '请求时间戳无效或已过期'],
    ['an unknown face', () => read({ ocrType: 'passport' }), '参数 ocrType 须为 idCardFront 或 idCardBack'],
    ['a config without its switches', () => read({ config: { cropIdCard: true } }), '参数 config 须含各项识别开关'],
  ])('refuses %s with a non-zero code and its message', async (_name, send, msg) => {
    const { body } = await send()
    expect(body).toEqual({ code: 1, msg })
  })

  it('refuses a request sent twice', async () => {
    const body = JSON.stringify(request())
    expect((await post(body)).body.code).toBe(0)
    expect((await post(body)).body).toEqual({ code: 1, msg: '请求重复' })
  })

  it('refuses a body above the limit with 413', async () => {
    const big = JSON.stringify(request({ imageBase64: 'A'.repeat(OCR_BODY_LIMIT) }))
    expect((await post(big)).status).toBe(413)
  })

  it('answers the queued answers in turn, then the newcomer again; a reset forgets them', async () => {
    const control = (body: unknown) =>
      fetch(`${server.url}/__sim/ocr/next`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    expect((await control({ card: { Name: '赵六', IdNum: '110101199003077578' } })).status).toBe(200)
    expect(await (await control({ fail: '身份证模糊，请重新拍摄' })).json()).toEqual({ queued: 2 })
    expect((await read()).body.data).toMatchObject({ Name: '赵六', IdNum: '110101199003077578', Nation: DEMO_NEWCOMER_CARD.Nation })
    expect((await read()).body).toEqual({ code: 1, msg: '身份证模糊，请重新拍摄' })
    expect((await read()).body.data).toMatchObject({ Name: DEMO_NEWCOMER_CARD.Name })

    await control({ fail: '识别失败' })
    await fetch(`${server.url}/__sim/reset`, { method: 'POST' })
    expect((await read()).body.code).toBe(0)
    const readings = (await (await fetch(`${server.url}/__sim/ocr/readings`)).json()) as unknown[]
    expect(readings).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['an empty body', undefined],
    ['a card field that is no text', { card: { Name: 7 } }],
    ['an empty failure', { fail: '' }],
    ['both at once', { card: {}, fail: 'x' }],
  ])('refuses %s at the control endpoint', async (_name, body) => {
    const res = await fetch(`${server.url}/__sim/ocr/next`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) })
    expect(res.status).toBe(400)
  })

  it('answers other paths below /ocr with the 404 envelope and only POST at the service', async () => {
    expect((await fetch(`${server.url}/ocr/other`)).status).toBe(404)
    expect((await fetch(`${server.url}${OCR_PATH}`)).status).toBe(405)
  })
})
