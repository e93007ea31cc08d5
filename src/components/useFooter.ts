// What the footer's columns do: the customer-service chat, the agreement links and the user guide.
import { createLogger } from '@/common/log'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { Navigator } from '@/common/plugin/navigate'
import { platform } from '@/platform'
import type { ShareProvider } from '@/platform/types'
import { LINK_PAGE } from '@/pagePaths'

const log = createLogger('components/Footer')

export { LINK_PAGE }

export const CHAT_TITLE = '在线客服'
export const CHAT_QUESTION = '我们的工作时间为周一至周五9:00-18:00,是否立即联系?'
export const CHAT_CONFIRM = '立即联系'
export const NO_WEIXIN = '当前环境不支持微信操作!'
export const NO_PROVIDERS = '获取服务失败，不支持该操作。'

/** The failure as JSON text, the way the platform reported it. */
function jsonText(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function confirmChat(): Promise<boolean> {
  return new Promise((resolve) => UIUtil.Confirm(CHAT_QUESTION, (confirmed) => resolve(confirmed === true), CHAT_TITLE, CHAT_CONFIRM))
}

/** Asks, then opens the WeChat customer-service chat with the `wxkf2` parameters. */
async function onClickCall(): Promise<void> {
  if (!(await confirmChat())) return
  let providers: ShareProvider[]
  try {
    providers = await platform().share.getProviders()
  } catch (error) {
    // Centre, text only: the failure text is too long for an icon toast and the bar sits at the bottom.
    UIUtil.SimpleToast(`${NO_PROVIDERS}${jsonText(error)}`, 'center')
    return
  }
  const weixin = providers.find((provider) => provider.id === 'weixin')
  if (!weixin) {
    void platform().ui.nativeAlert(NO_WEIXIN)
    return
  }
  const { corpid, url } = settings().wxkf2
  try {
    await weixin.openCustomerServiceChat({ corpid, url })
    log.log('success', jsonText(providers))
  } catch (error) {
    log.error('error', jsonText(error))
  }
}

function openLink(webviewUrl: string): Promise<void> {
  // A failed navigation is already logged by the page stack; the footer stays as it was.
  return Navigator.to(LINK_PAGE, { query: { webviewUrl } }).catch(() => undefined)
}

/** Shows the user agreement on the web-link page. */
function clickAgreeLink(): Promise<void> {
  return openLink(settings().userAgreementUrl)
}

/** Shows the privacy policy on the web-link page. */
function clickPrivacyLink(): Promise<void> {
  return openLink(settings().privacyPolicyUrl)
}

/** Downloads the user guide and opens it in the document viewer, or else in the system browser. */
async function clickSYSMLink(): Promise<void> {
  const url = settings().userGuideUrl
  UIUtil.Loading(true)
  let path: string
  try {
    const { statusCode, tempFilePath } = await platform().download.start(url).done
    if (statusCode !== 200) throw new Error(`status ${statusCode}`)
    path = tempFilePath
  } catch (error) {
    UIUtil.Loading(false)
    log.error('下载文档失败', error)
    return
  }
  UIUtil.Loading(false)
  log.log('下载文档成功')
  try {
    await platform().documents.open(path, { showMenu: true })
    log.log('打开文档成功')
  } catch (error) {
    log.error('打开文档失败', error)
    platform().runtime.openURL(url)
  }
}

/** The footer's actions, each resolving once it has run its course. */
export function useFooter() {
  return { onClickCall, clickAgreeLink, clickPrivacyLink, clickSYSMLink }
}
