import type {
  BackgroundLocationPlugin,
  LocationPermissionStatus,
  LocationPluginOptions,
  LocationPluginResult,
} from '../types'
import type { AnswerGate } from './answers'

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

  // Permission answers come on a later turn, as the system's do; a test may hold them ("permissions").
  constructor(
    private readonly statuses: LocationPermissionStatus[] = [ALL_GRANTED],
    private readonly answers?: AnswerGate,
  ) {}

  private answer<T>(callback: (value: T) => void, produce: () => T): void {
    if (!this.answers) {
      callback(produce())
      return
    }
    void this.answers.deliver('permissions', produce).then(callback)
  }

  checkPermission(_checks: unknown, callback: (status: LocationPermissionStatus) => void): void {
    this.calls.push('checkPermission')
    this.answer(callback, () => ({ ...((this.statuses.length > 1 ? this.statuses.shift() : this.statuses[0]) ?? ALL_GRANTED) }))
  }
  setBatteryOptimizations(callback: (result: unknown) => void): void {
    this.calls.push('setBatteryOptimizations')
    this.answer(callback, () => ({ code: 0 }))
  }
  openWIFI(callback: (result: unknown) => void): void {
    this.calls.push('openWIFI')
    this.answer(callback, () => ({ code: 0 }))
  }
  openWakeLock(callback: (result: unknown) => void): void {
    this.calls.push('openWakeLock')
    this.answer(callback, () => ({ code: 0 }))
  }
  openLocationPermissionGroup(callback: (result: unknown) => void): void {
    this.calls.push('openLocationPermissionGroup')
    this.answer(callback, () => ({ code: 0 }))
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
