import type { BackgroundLocationPlugin } from '../types'
import { loadOnce } from '../loadOnce'

/** The plugin's operations at once, its code on the first call; calls made meanwhile run in order once it is there. */
export function lazyLocationPlugin(load: () => Promise<BackgroundLocationPlugin>): BackgroundLocationPlugin {
  const plugin = loadOnce(load)
  const use = (call: (p: BackgroundLocationPlugin) => void): void => void plugin().then(call, () => undefined)
  return {
    checkPermission: (checks, callback) => use((p) => p.checkPermission(checks, callback)),
    setBatteryOptimizations: (callback) => use((p) => p.setBatteryOptimizations(callback)),
    openWIFI: (callback) => use((p) => p.openWIFI(callback)),
    openWakeLock: (callback) => use((p) => p.openWakeLock(callback)),
    openLocationPermissionGroup: (callback) => use((p) => p.openLocationPermissionGroup(callback)),
    startLocation: (options, callback) => use((p) => p.startLocation(options, callback)),
    stopLocation: () => use((p) => p.stopLocation()),
    destroyLocation: () => use((p) => p.destroyLocation()),
  }
}
