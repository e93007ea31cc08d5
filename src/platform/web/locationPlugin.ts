// The background-location plugin in the browser: permissions from the Permissions API, fixes from watchPosition.
import type { BackgroundLocationPlugin, HttpService, LocationPluginResult, PlatformConfig } from '../types'
import { fixFrom } from './position'

async function geolocationGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state === 'granted'
  } catch {
    return false
  }
}

export function createWebLocationPlugin(http: HttpService, config: () => PlatformConfig): BackgroundLocationPlugin {
  let watchId: number | undefined
  let ticker: ReturnType<typeof setInterval> | undefined
  let wakeLock: WakeLockSentinel | undefined
  let latest: GeolocationPosition | undefined

  const stop = (): void => {
    if (watchId !== undefined) navigator.geolocation.clearWatch(watchId)
    if (ticker !== undefined) clearInterval(ticker)
    watchId = undefined
    ticker = undefined
    latest = undefined
  }

  return {
    checkPermission(_checks, callback) {
      void geolocationGranted().then((granted) =>
        callback({
          gpsEnabled: 'geolocation' in navigator,
          locationEnabled: granted,
          backLocationEnabled: granted,
          wakeLockEnabled: wakeLock !== undefined && !wakeLock.released,
          wifiEnabled: true,
          IgnoreBatteryOptimizationsEnabled: true,
        }),
      )
    },
    setBatteryOptimizations: (callback) => callback({ code: 0 }),
    openWIFI: (callback) => callback({ code: 0 }),
    openWakeLock(callback) {
      if (!('wakeLock' in navigator)) {
        callback({ code: -1, msg: 'no wake lock here' })
        return
      }
      navigator.wakeLock.request('screen').then(
        (sentinel) => {
          wakeLock = sentinel
          callback({ code: 0 })
        },
        (error: unknown) => callback({ code: -1, msg: error instanceof Error ? error.message : String(error) }),
      )
    },
    // Asking for one fix is what makes the browser ask the user for the permission.
    openLocationPermissionGroup(callback) {
      navigator.geolocation.getCurrentPosition(
        () => callback({ code: 0 }),
        (error) => callback({ code: error.code, msg: error.message }),
      )
    },
    startLocation(options, callback) {
      stop()
      const deliver = (position: GeolocationPosition): void => {
        // A fix that cannot be converted (the converter failed to load) is a result without a fix.
        void fixFrom(position, http, config(), options.needAddress).then(
          (fix) => {
            const result: LocationPluginResult = { code: 0, latitude: fix.latitude, longitude: fix.longitude, ...(fix.address ?? {}) }
            callback(result)
          },
          () => callback({ code: -1 }),
        )
      }
      let first = true
      watchId = navigator.geolocation.watchPosition(
        (position) => {
          latest = position
          if (first) {
            first = false
            deliver(position)
          }
        },
        (error) => callback({ code: error.code }),
        { enableHighAccuracy: true, maximumAge: options.cacheEnable ? 60000 : 0 },
      )
      ticker = setInterval(() => {
        if (latest) deliver(latest)
      }, Math.max(1, options.setInterval) * 1000)
    },
    stopLocation: stop,
    destroyLocation() {
      stop()
      void wakeLock?.release().catch(() => undefined)
      wakeLock = undefined
    },
  }
}
