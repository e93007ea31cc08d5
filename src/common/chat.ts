// The WeChat customer-service chat, as the footer, the certificate check and the partner platforms open it.
import { platform } from '@/platform'
import { isWebAddress } from '@/platform/guards'
import type { ChatParameters, ShareProvider } from '@/platform/types'
import type { Logger } from './log'
import { UIUtil } from './UIUtil'

export const NO_WEIXIN = '当前环境不支持微信操作!'
export const NO_PROVIDERS = '获取服务失败，不支持该操作。'

/** A value as JSON text, the way the platform reported it (an error by its name and message). */
export function jsonText(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

const asIs = <T>(promise: Promise<T>): Promise<T> => promise

/**
 * Opens the chat with these parameters through the device's WeChat share service; a link that is not a web address
 * opens nothing and is logged. Without share services a toast says so, without WeChat the native alert; the outcome
 * of the chat itself is only logged. `track` lets a page drop answers that come after it closed.
 */
export async function openChat(parameters: ChatParameters, log: Logger, track: <T>(promise: Promise<T>) => Promise<T> = asIs): Promise<void> {
  // The chat service opens its link as a page: only a web address goes to it.
  if (!isWebAddress(parameters.url)) {
    // The link is a deployment setting: its value stays out of the log.
    log.error('refused chat link: not a web address')
    return
  }
  let providers: ShareProvider[]
  try {
    providers = await track(platform().share.getProviders())
  } catch (error) {
    // Centre, text only: the failure text is too long for an icon toast.
    UIUtil.SimpleToast(`${NO_PROVIDERS}${jsonText(error)}`, 'center')
    return
  }
  const weixin = providers.find((provider) => provider.id === 'weixin')
  if (!weixin) {
    void platform().ui.nativeAlert(NO_WEIXIN)
    return
  }
  try {
    await track(weixin.openCustomerServiceChat({ corpid: parameters.corpid, url: parameters.url }))
    log.log('success', jsonText(providers))
  } catch (error) {
    log.error('error', jsonText(error))
  }
}
