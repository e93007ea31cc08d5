// Identity-card reading in the browser: the capture view, then the recognition service at `ocrUrl`.
import { nonEmptyText } from '../../guards'
import type { HttpService, OcrService, PlatformConfig } from '../../types'
import type { WebUI } from '../ui'
import { CANCELLED, capture } from './capture'
import { ocrFailure, recognise } from './request'

export interface WebOcrDeps {
  http: HttpService
  ui: Pick<WebUI, 'registerCloser' | 'showModal'>
  config: () => PlatformConfig
}

/** A page cannot open the browser's settings, so the worker is told where the camera is allowed. */
export const CAMERA_SETTINGS_HELP =
  '浏览器不能从这里打开设置。请点按地址栏旁的网站信息图标（小锁），在“网站设置”或“权限”中把“相机”设为“允许”；' +
  'iPhone 上请在“设置 > Safari 浏览器 > 相机”中选择“允许”。然后回到本页重新识别。'

export function createWebOcr(deps: WebOcrDeps): OcrService {
  return {
    async ocr(options, signal) {
      try {
        if (signal?.aborted) return { ...CANCELLED }
        const url = nonEmptyText(deps.config().ocrUrl)
        if (!url) return ocrFailure('识别服务未配置')
        return await capture(options, {
          registerCloser: (close) => deps.ui.registerCloser(close),
          recognise: (image) => recognise(deps.http, url, options, image),
          ...(signal ? { signal } : {}),
        })
      } catch {
        return ocrFailure('识别失败')
      }
    },
    async gotoAppPermissionSetting() {
      await deps.ui.showModal({ title: '允许使用相机', content: CAMERA_SETTINGS_HELP, showCancel: false, confirmText: '知道了', cancelText: '' })
    },
  }
}
