// Prepares the background-location plugin and starts reporting once every permission it needs is there.
import { platform } from '@/platform'
import type { BackgroundLocationPlugin, LocationPermissionStatus } from '@/platform/types'
import { useStore } from '@/store'
import { isCurrentGeneration, locationGeneration } from '@/store/location'
import { createLogger } from './log'

const log = createLogger('pages/index/index')

/** How long to wait before checking the permissions again. */
export const PERMISSION_RETRY_MS = 30000

const CHECKS = { checkGPS: true, checkLocation: true, checkBackLocation: true, checkWakeLock: true, checkBattery: true, checkWIFI: true }

// One retry chain at a time: a later set-up replaces a waiting one instead of adding another.
let retry: ReturnType<typeof setTimeout> | undefined

const logResult = (what: string) => (result: unknown) => log.info(what, result)

/** Stops a waiting permission retry (sign-out, or reporting switched off). */
export function cancelLocationRetry(): void {
  if (retry !== undefined) clearTimeout(retry)
  retry = undefined
}

/** Loads the plugin if needed, checks its permissions, asks for what is missing, and starts or retries in 30 s. */
export function init_Location(): void {
  const store = useStore()
  let plugin = store.state.lunaAmapPlugin as BackgroundLocationPlugin | null
  if (!plugin) {
    plugin = platform().plugins.load('Luna-Amap')
    store.commit('updateLunaAmapPlugin', plugin)
  }
  if (!plugin) {
    // Without the plugin there are no permissions to ask for: the platform's own loop reports.
    void store.dispatch('startLocation')
    return
  }
  const handle = plugin
  const started = locationGeneration()
  handle.checkPermission(CHECKS, (status: LocationPermissionStatus) => {
    // Reporting was stopped (a sign-out) while the system was asking: this answer starts nothing.
    if (!isCurrentGeneration(started)) return
    log.info('定位权限', status)
    let ready = true
    if (!status.IgnoreBatteryOptimizationsEnabled) {
      ready = false
      handle.setBatteryOptimizations(logResult('setBatteryOptimizations'))
    }
    if (!status.wifiEnabled) handle.openWIFI(logResult('openWIFI'))
    if (!status.wakeLockEnabled) handle.openWakeLock(logResult('openWakeLock'))
    if (!(status.gpsEnabled && status.locationEnabled && status.backLocationEnabled)) {
      ready = false
      handle.openLocationPermissionGroup(logResult('openLocationPermissionGroup'))
    }
    cancelLocationRetry()
    if (ready) {
      log.info('执行开启定位')
      void useStore().dispatch('startLocation')
    } else {
      retry = setTimeout(() => {
        retry = undefined
        init_Location()
      }, PERMISSION_RETRY_MS)
    }
  })
}
