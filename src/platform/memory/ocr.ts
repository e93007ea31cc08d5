// The identity-card reader of the memory platform: scripted result records, answered on a later turn.
import type { OcrOptions, OcrResult, OcrService } from '../types'
import type { AnswerGate } from './answers'

/** The texts a reading of either face yields; the other face's fields come back empty. */
export interface OcrCardFields {
  Name: string
  Sex: string
  Nation: string
  Birth: string
  Address: string
  IdNum: string
  Authority: string
  ValidDate: string
}

/** The cut-out pictures, bare Base64 JPEG. */
export interface OcrPictures {
  IdCard: string
  Portrait: string
}

/** One call as the memory platform saw it: the options, and whether the caller gave an AbortSignal. */
export type OcrRequestRecord = OcrOptions & { signal: boolean }

/** Stand-ins for the cut-out pictures (Base64 of short texts: tests compare them, nothing decodes them). */
export const OCR_CARD_PICTURE = 'Q0FSRC1QSUNUVVJF'
export const OCR_PORTRAIT_PICTURE = 'UE9SVFJBSVQ='

const EMPTY_FIELDS: OcrCardFields = { Name: '', Sex: '', Nation: '', Birth: '', Address: '', IdNum: '', Authority: '', ValidDate: '' }

/** A success record as the plugin gives it: `data` the JSON text of the fields, `AdvancedInfo` a JSON text of the pictures. */
export function ocrSuccess(fields: Partial<OcrCardFields>, advanced: Partial<OcrPictures> = {}): OcrResult {
  const pictures: OcrPictures = { IdCard: OCR_CARD_PICTURE, Portrait: OCR_PORTRAIT_PICTURE, ...advanced }
  return { code: 1, data: JSON.stringify({ ...EMPTY_FIELDS, ...fields, AdvancedInfo: JSON.stringify(pictures) }) }
}

export const OCR_CANCELLED: OcrResult = Object.freeze({ code: -1, msg: '已取消' })
const NOTHING_LEFT: OcrResult = Object.freeze({ code: -1, msg: '识别失败' })

export interface MemoryOcr extends OcrService {
  readonly requests: OcrRequestRecord[]
  readonly settingsOpened: () => number
}

/** Answers each call with the next scripted result (none left: a failure); an aborted signal cancels at once. */
export function createMemoryOcr(results: OcrResult[], answers: AnswerGate): MemoryOcr {
  const script = results.map((r) => ({ ...r }))
  const requests: OcrRequestRecord[] = []
  let opened = 0
  return {
    requests,
    settingsOpened: () => opened,
    ocr(options, signal) {
      requests.push({ ...options, signal: signal !== undefined })
      if (signal?.aborted) return Promise.resolve({ ...OCR_CANCELLED })
      return new Promise<OcrResult>((resolve) => {
        let settled = false
        const settle = (result: OcrResult): void => {
          if (settled) return
          settled = true
          signal?.removeEventListener('abort', cancel)
          resolve(result)
        }
        const cancel = (): void => settle({ ...OCR_CANCELLED })
        signal?.addEventListener('abort', cancel, { once: true })
        // A held answer released after the abort is not used up: the next call still gets it.
        void answers.deliver('ocr', () => {
          if (!settled) settle({ ...(script.shift() ?? NOTHING_LEFT) })
        })
      })
    },
    gotoAppPermissionSetting() {
      opened += 1
      return Promise.resolve()
    },
  }
}
