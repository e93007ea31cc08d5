// The certificate check: the partner training platforms, each card opening the same customer-service chat.
import { reactive } from 'vue'
import { thirdpaltform } from '@/api/PlatformApi'
import { createLogger } from '@/common/log'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { isRecord } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import { openChat as openWechatChat } from '@/common/chat'

const log = createLogger('packstudy/pages/user/certificateQuery')

export const LOAD_FAILED = '请求失败，请返回重试'

/** A partner platform as the page shows it. */
export interface PlatformCard {
  name: string
  icon: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The page's state and actions over its `scope`. */
export function useCertificateQuery(scope: PageScope) {
  const state = reactive({ listData: [] as PlatformCard[] })

  async function load(): Promise<void> {
    try {
      const envelope = await scope.track(thirdpaltform())
      const list = Array.isArray(envelope.data) ? envelope.data.filter(isRecord) : []
      state.listData = list.map((entry) => ({ name: text(entry.name), icon: text(entry.icon) }))
    } catch (error) {
      log.error('thirdpaltform', error)
      UIUtil.IconToast(LOAD_FAILED, 'none')
    }
  }

  /** Opens the WeChat customer-service chat with this page's own chat link, whichever card was tapped. */
  async function openChat(): Promise<void> {
    await openWechatChat(settings().wxkfCert, log, scope.track)
  }

  // One chat per tap, however quickly a card is tapped again.
  return { state, load, openChat: scope.guard(openChat) }
}
