// Identity-card reading in the browser: the capture view, then the recognition service at `ocrUrl`.
import type { HttpService, OcrService, PlatformConfig } from '../../types'
import type { WebUI } from '../ui'

export interface WebOcrDeps {
  http: HttpService
  ui: WebUI
  config: () => PlatformConfig
}

export function createWebOcr(_deps: WebOcrDeps): OcrService {
  return {
    ocr: async () => ({ code: -1, msg: '识别失败' }),
    gotoAppPermissionSetting: async () => undefined,
  }
}
