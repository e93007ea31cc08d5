// The settings screen's switch of "长辈版".
import { platform } from '@/platform'
import { StorageError } from '@/platform/types'
import { createLogger } from '../log'
import { ELDER_MODE_KEY, applyElderMode, elderMode } from './mode'

const log = createLogger('common/elder/switchMode')

/** Switches the mode for the app at once and keeps it for the device; a write storage refuses keeps it for this run. */
export function setElderMode(on: boolean): void {
  elderMode().value = on
  applyElderMode(on)
  try {
    platform().storage.setItem(ELDER_MODE_KEY, JSON.stringify(on))
  } catch (error) {
    if (!(error instanceof StorageError)) throw error
    log.error('the 长辈版 switch cannot be kept on this device', error.message)
  }
}
