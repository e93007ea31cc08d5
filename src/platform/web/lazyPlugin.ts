import type { BackgroundLocationPlugin } from '../types'

/** The plugin's operations at once, its code on the first call; calls made meanwhile run in order once it is there. */
export function lazyLocationPlugin(load: () => Promise<BackgroundLocationPlugin>): BackgroundLocationPlugin {
  let plugin: Promise<BackgroundLocationPlugin> | undefined
  const use = (call: (p: BackgroundLocationPlugin) => void): void => {
    plugin ??= load().catch((error: unknown) => {
      plugin = undefined
      throw error
    })
    plugin.then(call, () => undefined)
  }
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
