// The partner training platforms: listed online and offline, opened as a WeChat mini program, in the system browser
// with the worker's training-service token, or through the customer-service chat.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { encodeText, isRecord, isWebAddress } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import type { ShareProvider } from '@/platform/types'
import { thirdpaltform } from '@/api/PlatformApi'
import { createLogger } from '@/common/log'
import { createPagedList, type ListPage } from '@/common/pagedList'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { jsonText, openChat } from '@/common/chat'
import { getTrainingToken } from '@/store/current'

const log = createLogger('packstudy/pages/thirdplatform/index')

export const TAB_LIST = ['线上教培平台', '线下教培平台'] as const
export const LOAD_FAILED = '请求失败，请返回重试'
export const BAD_ADDRESS = '该平台地址无效，无法打开'
export const SHEET_ITEMS = ['使用小程序学习', '使用APP学习']

/** A partner platform as the screen uses it. */
export interface Partner {
  name: string
  icon: string
  /** 1 online, 2 offline: as the service sent it, number or text. */
  trainType: unknown
  miniWechat: string
  mode: string
  url: string
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function partnerOf(record: Record<string, unknown>): Partner {
  return {
    name: shownText(record.name),
    icon: shownText(record.icon),
    trainType: record.trainType,
    miniWechat: shownText(record.miniWechat),
    mode: shownText(record.mode),
    url: shownText(record.url),
  }
}

/** Whether the platform is of the kind (1 online, 2 offline), given as number or text. */
export function isTrainType(partner: Partner, kind: 1 | 2): boolean {
  return partner.trainType === kind || partner.trainType === String(kind)
}

/**
 * The platform's address with the token: "?token=" and the token (nothing after "=" without one), or "&token=" when
 * the address has a query already, always before any "#". Null unless the address is http(s).
 */
export function partnerAddress(url: string, token: string | null): string | null {
  const address = url.trim()
  if (!isWebAddress(address)) return null
  const hashAt = address.indexOf('#')
  const base = hashAt < 0 ? address : address.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : address.slice(hashAt)
  return `${base}${base.includes('?') ? '&' : '?'}token=${encodeText(token ?? '')}${hash}`
}

/** The partner screen's state and actions over the page's scope. */
export function usePartners(scope: PageScope) {
  const tabCurrentId = ref(0)
  const list = createPagedList<Partner>(
    async (): Promise<ListPage<Partner>> => {
      const answer = await thirdpaltform()
      // `data` that is not a list holds no platforms.
      return { items: Array.isArray(answer.data) ? answer.data.filter(isRecord).map(partnerOf) : [] }
    },
    { scope },
  )
  const listData = computed(() => list.state.items)
  const online = computed(() => list.state.items.filter((p) => isTrainType(p, 1)))
  const offline = computed(() => list.state.items.filter((p) => isTrainType(p, 2)))

  async function load(): Promise<void> {
    await list.refresh()
    if (list.state.status === 'error') {
      log.error('thirdpaltform', list.state.error)
      UIUtil.SimpleToast(LOAD_FAILED)
    }
  }

  function onTab(index: number): void {
    tabCurrentId.value = index
  }

  /** Opens the address in the system browser: called within the tap, since browsers only open tabs from one. */
  function openAddress(url: string): void {
    const address = partnerAddress(url, getTrainingToken())
    if (address === null) {
      log.error('not a web address, nothing opened')
      UIUtil.SimpleToast(BAD_ADDRESS)
      return
    }
    platform().runtime.openURL(address)
  }

  async function providers(): Promise<ShareProvider[]> {
    return scope.track(platform().share.getProviders())
  }

  async function launchMiniProgram(id: string): Promise<void> {
    let weixin: ShareProvider | undefined
    try {
      weixin = (await providers()).find((provider) => provider.id === 'weixin')
    } catch (error) {
      log.error('getProviders', jsonText(error))
      return
    }
    if (!weixin) {
      log.log('no WeChat service: no mini program')
      return
    }
    try {
      await scope.track(weixin.launchMiniProgram({ id, type: 0 }))
      log.log('launchMiniProgram success')
    } catch (error) {
      log.error('launchMiniProgram', jsonText(error))
    }
  }

  function openWechatChat(): Promise<void> {
    return openChat(settings().wxkf2, log, scope.track)
  }

  function chooseWay(partner: Partner): Promise<void> {
    return new Promise<void>((resolve) => {
      UIUtil.ActionSheet({
        itemList: [...SHEET_ITEMS],
        success: ({ tapIndex }) => {
          if (tapIndex === 0) void launchMiniProgram(partner.miniWechat).finally(resolve)
          else {
            if (tapIndex === 1) openAddress(partner.url)
            resolve()
          }
        },
        fail: (error) => {
          log.log('action sheet cancelled', jsonText(error))
          resolve()
        },
      })
    })
  }

  /** A mini program always offers the choice; else the chat, or the web address opened at once. */
  function openPlatform(partner: Partner): Promise<void> | void {
    if (partner.miniWechat) return chooseWay(partner)
    if (partner.mode === 'wechat') return openWechatChat()
    if (partner.mode === 'h5') openAddress(partner.url)
  }

  return {
    tabList: TAB_LIST,
    tabCurrentId,
    list,
    listData,
    online,
    offline,
    load,
    onTab,
    // One sheet or chat at a time, however quickly the entry is tapped again.
    openPlatform: scope.guard(openPlatform),
  }
}
