import type { OcrOptions } from '../types'
import { createTestPlatform, ocrSuccess, OCR_CARD_PICTURE, OCR_PORTRAIT_PICTURE } from './index'

const OPTIONS = { ocrType: 'idCardFront', secretId: 'id', secretKey: 'key', autoTimeOut: 20 } as OcrOptions

describe('the memory identity-card reader', () => {
  it('answers the scripted records in order on a later turn, then fails', async () => {
    const front = ocrSuccess({ Name: '张三', IdNum: '110101199003077578' })
    const p = createTestPlatform({ ocrResults: [front, { code: -2, never: true }] })
    let first: unknown
    const reading = p.ocr.ocr(OPTIONS).then((r) => (first = r))
    expect(first).toBeUndefined()
    await reading
    expect(first).toEqual(front)
    await expect(p.ocr.ocr({ ...OPTIONS, ocrType: 'idCardBack' })).resolves.toEqual({ code: -2, never: true })
    await expect(p.ocr.ocr(OPTIONS)).resolves.toEqual({ code: -1, msg: '识别失败' })
    expect(p.ocrRequests.map((r) => [r.ocrType, r.signal])).toEqual([
      ['idCardFront', false],
      ['idCardBack', false],
      ['idCardFront', false],
    ])
  })

  it('builds a success record as the plugin does', () => {
    const result = ocrSuccess({ Authority: '某市公安局', ValidDate: '2020.01.01-2040.01.01' }, { Portrait: '' })
    expect(result.code).toBe(1)
    const data = JSON.parse(result.data ?? '') as Record<string, string>
    expect(data).toMatchObject({ Name: '', IdNum: '', Authority: '某市公安局', ValidDate: '2020.01.01-2040.01.01' })
    expect(JSON.parse(data.AdvancedInfo ?? '')).toEqual({ IdCard: OCR_CARD_PICTURE, Portrait: '' })
    expect(JSON.parse(JSON.parse(ocrSuccess({}).data ?? '').AdvancedInfo as string)).toEqual({ IdCard: OCR_CARD_PICTURE, Portrait: OCR_PORTRAIT_PICTURE })
  })

  it('cancels at once when the signal aborts, leaving the held answer for the next call', async () => {
    const p = createTestPlatform({ ocrResults: [ocrSuccess({ Name: '甲' })] })
    p.hold('ocr')
    const controller = new AbortController()
    const reading = p.ocr.ocr(OPTIONS, controller.signal)
    controller.abort()
    await expect(reading).resolves.toEqual({ code: -1, msg: '已取消' })
    p.release('ocr')
    await expect(p.ocr.ocr(OPTIONS)).resolves.toMatchObject({ code: 1 })
    await expect(p.ocr.ocr(OPTIONS, AbortSignal.abort())).resolves.toEqual({ code: -1, msg: '已取消' })
    expect(p.ocrRequests.map((r) => r.signal)).toEqual([true, false, true])
  })

  it('holds answers until released', async () => {
    const p = createTestPlatform({ ocrResults: [{ code: -1, msg: '模糊' }] })
    p.hold('ocr')
    let result: unknown
    const reading = p.ocr.ocr(OPTIONS).then((r) => (result = r))
    await Promise.resolve()
    await Promise.resolve()
    expect(result).toBeUndefined()
    expect(p.answers.pending('ocr')).toBe(1)
    p.release('ocr')
    await reading
    expect(result).toEqual({ code: -1, msg: '模糊' })
  })

  it('counts openings of the permission settings', async () => {
    const p = createTestPlatform()
    await p.ocr.gotoAppPermissionSetting()
    await p.ocr.gotoAppPermissionSetting()
    expect(p.permissionSettingsOpened).toBe(2)
  })
})
