// "长辈版": larger text, larger targets and longer toasts, switched per device on the settings screen. The first
// screen reads it here; the switch (`switchMode.ts`) and the theme load only with the settings screen and the mode.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { Platform } from '@/platform/types'
import { decodeStored } from '../cache'
import { createLogger } from '../log'

const log = createLogger('common/elder/mode')

/** Storage string of the mode's flag; distinct from every other stored key of the app. */
export const ELDER_MODE_KEY = 'qx_elder_mode'
/** Toasts stay at least this long in the mode, so that a slow reader finishes them. */
export const ELDER_TOAST_MS = 5000

// One mode per installed platform: the app has one; each test installs its own.
const modes = new WeakMap<Platform, Ref<boolean>>()
// The stored text last reported as no flag, so that it is logged once however often it is read.
let reported: string | null = null

/** Whether the stored flag is on; absent, unreadable or anything but true or false counts as off. */
export function storedElderMode(): boolean {
  const text = platform().storage.getItem(ELDER_MODE_KEY)
  const value = decodeStored(ELDER_MODE_KEY, text)
  if (value !== undefined && typeof value !== 'boolean' && reported !== text) {
    reported = text
    log.error(`stored value under "${ELDER_MODE_KEY}" is no switch; it counts as off`)
  }
  return value === true
}

/** Makes the platform's toasts follow the mode. */
export function applyElderMode(on: boolean): void {
  platform().ui.setMinimumToastDuration(on ? ELDER_TOAST_MS : 0)
}

/** The mode as the app shows it, read from storage the first time it is asked for. */
export function elderMode(): Ref<boolean> {
  let mode = modes.get(platform())
  if (!mode) {
    mode = ref(storedElderMode())
    modes.set(platform(), mode)
    applyElderMode(mode.value)
  }
  return mode
}
