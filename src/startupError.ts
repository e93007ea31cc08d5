// What the worker sees when the app cannot start: the error screen, or plain text when even that cannot load.
import { createApp, type Component } from 'vue'
import { createLogger } from './common/log'
import { showPlainError, STARTUP_ERROR_TITLE } from './platform/web/plainError'

const log = createLogger('main')

export { STARTUP_ERROR_TITLE }

/** Mounts the error screen with the problems; a failed load of its code (a broken network) shows them as text. */
export async function showStartupError(
  problems: readonly string[],
  load: () => Promise<{ default: Component }> = () => import('./StartupError.vue'),
): Promise<void> {
  try {
    const screen = await load()
    createApp(screen.default, { problems }).mount('#app')
  } catch (error) {
    log.error('cannot load the error screen', error)
    showPlainError('#app', STARTUP_ERROR_TITLE, problems)
  }
}
