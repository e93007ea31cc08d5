import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { installPageStack } from './platform/page'
import { PAGE_TABLE, prefetchAreas } from './pages'
import { loadSettings, SettingsError } from './common/settings'
import { createLogger } from './common/log'
import { firstPage, prefetchServices, start } from './common/start'
import { routes } from './routes'
import { showPlainError, STARTUP_ERROR_TITLE } from './platform/web/plainError'
import './styles.css'

const platform = installPlatform(createWebPlatform())
const log = createLogger('main')

// The first screen's code downloads while the settings are read; so do the services, unless it is the login
// screen, which comes up without them.
const first = firstPage()
void PAGE_TABLE.find((route) => `/${route.path}` === first)
  ?.load?.()
  .catch(() => undefined)
if (first !== routes.login.path) prefetchServices()

loadSettings()
  .then((settings) => {
    if (settings.geocoderUrl) platform.configure({ geocoderUrl: settings.geocoderUrl })
    platform.configure({ ocrUrl: settings.ocrUrl })
    installPageStack(PAGE_TABLE)
    const app = createApp(App)
    app.config.errorHandler = (error, _instance, info) => log.error(`uncaught in ${info}`, error)
    app.mount('#app')
    void start(app, settings)
    void platform.runtime.firstScreenReady().then(prefetchAreas)
  })
  .catch((error: unknown) => {
    const problems = error instanceof SettingsError ? error.problems : [String(error)]
    log.error('settings', problems.join('; '))
    // Only a broken installation needs the error screen, so its code is not part of every start.
    void import('./startupError').then(
      ({ showStartupError }) => showStartupError(problems),
      () => showPlainError('#app', STARTUP_ERROR_TITLE, problems),
    )
  })
