import type {
  BackgroundLocationPlugin,
  LocationPermissionStatus,
  LocationPluginOptions,
  LocationPluginResult,
} from '../types'

export const ALL_GRANTED: LocationPermissionStatus = {
  gpsEnabled: true,
  locationEnabled: true,
  backLocationEnabled: true,
  wakeLockEnabled: true,
  wifiEnabled: true,
  IgnoreBatteryOptimizationsEnabled: true,
}

/** A scripted background-location plugin: permission answers in order (the last repeats), fixes on demand. */
export class MemoryLocationPlugin implements BackgroundLocationPlugin {
  readonly calls: string[] = []
  started: LocationPluginOptions | null = null
  private fixHandler: ((result: LocationPluginResult) => void) | null = null

  constructor(private readonly statuses: LocationPermissionStatus[] = [ALL_GRANTED]) {}

  checkPermission(_checks: unknown, callback: (status: LocationPermissionStatus) => void): void {
    this.calls.push('checkPermission')
    const status = (this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0]) ?? ALL_GRANTED
    callback({ ...status })
  }
  setBatteryOptimizations(callback: (result: unknown) => void): void {
    this.calls.push('setBatteryOptimizations')
    callback({ code: 0 })
  }
  openWIFI(callback: (result: unknown) => void): void {
    this.calls.push('openWIFI')
    callback({ code: 0 })
  }
  openWakeLock(callback: (result: unknown) => void): void {
    this.calls.push('openWakeLock')
    callback({ code: 0 })
  }
  openLocationPermissionGroup(callback: (result: unknown) => void): void {
    this.calls.push('openLocationPermissionGroup')
    callback({ code: 0 })
  }
  startLocation(options: LocationPluginOptions, callback: (result: LocationPluginResult) => void): void {
    this.calls.push('startLocation')
    this.started = { ...options }
    this.fixHandler = callback
  }
  stopLocation(): void {
    this.calls.push('stopLocation')
    this.started = null
  }
  destroyLocation(): void {
    this.calls.push('destroyLocation')
  }

  /** Delivers a result to the running location callback, as the plugin does even just after a stop. */
  deliver(result: LocationPluginResult): void {
    this.fixHandler?.(result)
  }
}
