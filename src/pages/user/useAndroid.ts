// The client download screen: the address of the Android package goes to the clipboard; the worker opens it in a
// browser himself.
import { platform } from '@/platform'
import type { PageScope } from '@/platform/page'
import { createLogger } from '@/common/log'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'

const log = createLogger('pages/user/android')

export const COPIED_TEXT = '下载连接已复制，请使用浏览器下载！'

export function useAndroid(scope: PageScope) {
  /** Copies the download address; the alert tells the worker only once it is really on the clipboard. */
  async function copyDownloadLink(): Promise<void> {
    try {
      await scope.track(platform().clipboard.writeText(settings().androidClientUrl))
    } catch (error) {
      log.error('cannot copy the download address', error)
      return
    }
    UIUtil.Alert(COPIED_TEXT, undefined, '提示', '确定')
  }

  return { copyDownloadLink: scope.guard(copyDownloadLink) }
}
