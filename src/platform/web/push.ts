import type { PushMessage, PushService } from '../types'

/**
 * No push service reaches this deployment, so there is no client id and no message arrives from outside;
 * local notifications use the browser's where the user has allowed them.
 */
export function createWebPush(): PushService {
  const clickHandlers = new Set<(m: PushMessage) => void>()
  let shown: Notification | null = null
  const permitted = (): boolean => typeof Notification !== 'undefined' && Notification.permission === 'granted'
  return {
    onClick(handler) {
      clickHandlers.add(handler)
      return () => clickHandlers.delete(handler)
    },
    onReceive() {
      return () => undefined
    },
    getClientInfo: async () => ({}),
    clear() {
      shown?.close()
      shown = null
    },
    createMessage(content, { title = '', subtitle = '', payload }) {
      if (!permitted()) return
      shown?.close()
      const message: PushMessage = { title, content, payload }
      shown = new Notification(title || content, { body: [subtitle, title ? content : ''].filter(Boolean).join('\n'), tag: 'quarrix' })
      shown.onclick = () => {
        for (const handler of [...clickHandlers]) handler(message)
      }
    },
  }
}
