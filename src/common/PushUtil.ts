// Push notifications as the application root uses them.
import { platform } from '@/platform'
import type { PushMessage } from '@/platform/types'

/** Each notification the user taps. */
function pushMessageClick(callback: (message: PushMessage) => void): () => void {
  return platform().push.onClick(callback)
}

/** Each push message that arrives. */
function pushMessageReceive(callback: (message: PushMessage) => void): () => void {
  return platform().push.onReceive(callback)
}

/** Removes the app's notifications from the notification area. */
function clear(): void {
  platform().push.clear()
}

/** Posts a local notification, replacing the app's previous one. */
function createMessage(content = '您收到一条消息！', title = '', subtitle = '', payload: unknown = ''): void {
  platform().push.createMessage(content, { title, subtitle, payload })
}

export const PushUtil = { pushMessageClick, pushMessageReceive, clear, createMessage }
export default PushUtil
