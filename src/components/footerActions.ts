// The footer's chat and user-guide actions.
import { createLogger } from '@/common/log'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { platform } from '@/platform'
import { openChat } from '@/common/chat'

const log = createLogger('components/Footer')

// The chat's question, asked only once the footer's button is tapped.
export const CHAT_TITLE = '在线客服'
export const CHAT_QUESTION = '我们的工作时间为周一至周五9:00-18:00,是否立即联系?'
export const CHAT_CONFIRM = '立即联系'

function confirmChat(): Promise<boolean> {
  return new Promise((resolve) => UIUtil.Confirm(CHAT_QUESTION, (confirmed) => resolve(confirmed === true), CHAT_TITLE, CHAT_CONFIRM))
}

/** Asks, then opens the WeChat customer-service chat with the `wxkf2` parameters. */
export async function onClickCall(): Promise<void> {
  if (!(await confirmChat())) return
  await openChat(settings().wxkf2, log)
}

/** Downloads the user guide and opens it in the document viewer, or else in the system browser. */
export async function clickSYSMLink(): Promise<void> {
  const url = settings().userGuideUrl
  const hideLoading = UIUtil.Loading(true)
  let path: string
  try {
    const { statusCode, tempFilePath } = await platform().download.start(url).done
    if (statusCode !== 200) throw new Error(`status ${statusCode}`)
    path = tempFilePath
  } catch (error) {
    hideLoading()
    log.error('下载文档失败', error)
    return
  }
  hideLoading()
  log.log('下载文档成功')
  try {
    await platform().documents.open(path, { showMenu: true })
    log.log('打开文档成功')
  } catch (error) {
    log.error('打开文档失败', error)
    platform().runtime.openURL(url)
  }
}
