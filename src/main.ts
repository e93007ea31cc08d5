import { createApp } from 'vue'
import App from './App.vue'
import StartupError from './StartupError.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { installPageStack } from './platform/page'
import { PAGE_TABLE } from './pages'
import { loadSettings, SettingsError } from './common/settings'
import { installTemplateHelpers } from './common/globals'
import { installCCHttp } from './common/CC/CCHttp'
import { createStore } from './store'
import { createLogger } from './common/log'
import { firstPage } from './common/lifecycle'
import './styles.css'

const platform = installPlatform(createWebPlatform())
const log = createLogger('main')

// The first screen's code downloads while the settings are read.
const opening = PAGE_TABLE.find((route) => `/${route.path}` === firstPage())
void opening?.load?.().catch(() => undefined)

loadSettings()
  .then((settings) => {
    if (settings.geocoderUrl) platform.configure({ geocoderUrl: settings.geocoderUrl })
    const store = createStore(settings.trainingBaseUrl)
    installCCHttp(settings.platformBaseUrl, settings.oauthClientCredential)
    installPageStack(PAGE_TABLE)
    const app = createApp(App)
    installTemplateHelpers(app, store)
    app.config.errorHandler = (error, _instance, info) => log.error(`uncaught in ${info}`, error)
    app.mount('#app')
  })
  .catch((error: unknown) => {
    const problems = error instanceof SettingsError ? error.problems : [String(error)]
    log.error('settings', problems.join('; '))
    createApp(StartupError, { problems }).mount('#app')
  })
