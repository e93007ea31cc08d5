import type { FixAddress, HttpService, LocationFix, PlatformConfig, PositionService } from '../types'

/** Longest a fix may take before it counts as failed. */
export const FIX_TIMEOUT_MS = 30000

const FIELDS: Array<keyof FixAddress> = ['province', 'city', 'district', 'street', 'streetNum', 'poiName']

/** WGS-84 from the browser to GCJ-02, the system the services expect; the converter loads on the first fix. */
export async function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

/** The address of a point from the geocoder, or undefined when there is none or it fails. */
export async function reverseGeocode(http: HttpService, geocoderUrl: string | undefined, latitude: number, longitude: number): Promise<FixAddress | undefined> {
  if (!geocoderUrl) return undefined
  try {
    const answer = await http.request({ url: geocoderUrl, method: 'GET', data: { lat: latitude, lng: longitude }, timeout: 10000 })
    const body = answer.data
    if (answer.statusCode !== 200 || typeof body !== 'object' || body === null) return undefined
    const record = body as Record<string, unknown>
    const address = {} as FixAddress
    for (const field of FIELDS) address[field] = typeof record[field] === 'string' ? (record[field] as string) : ''
    return address
  } catch {
    return undefined
  }
}

/** One browser position as a GCJ-02 fix with its address. */
export async function fixFrom(position: GeolocationPosition, http: HttpService, config: PlatformConfig, withAddress = true): Promise<LocationFix> {
  const point = await toGcj02(position.coords.latitude, position.coords.longitude)
  const address = withAddress ? await reverseGeocode(http, config.geocoderUrl, point.latitude, point.longitude) : undefined
  return address ? { ...point, address } : point
}

/** The Geolocation API, high accuracy; a refused permission or a time-out is a failed fix. */
export function createWebPosition(http: HttpService, config: () => PlatformConfig): PositionService {
  return {
    getLocation() {
      return new Promise<GeolocationPosition>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject({ errMsg: 'getLocation:fail no position service' })
          return
        }
        navigator.geolocation.getCurrentPosition(resolve, (error) => reject({ errMsg: `getLocation:fail ${error.message}` }), {
          enableHighAccuracy: true,
          timeout: FIX_TIMEOUT_MS,
          maximumAge: 0,
        })
      }).then((position) => fixFrom(position, http, config()))
    },
  }
}
