// The services behind the pages: the store, the platform-service client and the launch sequence with its hooks.
import type { App } from 'vue'
import { platform } from '@/platform'
import { createStore } from '@/store'
import { installCCHttp } from './CC/CCHttp'
import { installTemplateHelpers } from './globals'
import { onHide, onLaunch, onShow } from './lifecycle'
import type { Settings } from './settings'

export { openLink } from './plugin/openLink'

export function launch(app: App, settings: Settings): void {
  const store = createStore(settings.trainingBaseUrl)
  installCCHttp(settings.platformBaseUrl, settings.oauthClientCredential)
  installTemplateHelpers(app, store)
  const stopLaunch = onLaunch()
  onShow()
  const stopVisibility = platform().runtime.onVisibilityChange((visible) => (visible ? onShow() : onHide()))
  app.onUnmount(() => {
    stopVisibility()
    stopLaunch()
  })
}
