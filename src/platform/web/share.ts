import type { ShareProvider, ShareService } from '../types'

/** WeChat's own browser says so in its user agent; only there can its customer-service chat be opened. */
export function isWeChatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

export function createWebShare(): ShareService {
  return {
    async getProviders() {
      if (!isWeChatBrowser(navigator.userAgent)) return []
      const weixin: ShareProvider = {
        id: 'weixin',
        description: '微信',
        async openCustomerServiceChat({ url }) {
          if (!/^https?:\/\//i.test(url)) throw { errMsg: 'openCustomerServiceChat:fail invalid url' }
          window.location.assign(url)
        },
        async launchMiniProgram() {
          throw { errMsg: 'launchMiniProgram:fail not possible from a web page' }
        },
      }
      return [weixin]
    },
  }
}
