// What the contract page and its Playwright host agree on. No browser or Node API here: both sides import it.

/** The permissions the browser context grants: geolocation with a given point, or nothing at all. */
export type ContractContext = 'granted' | 'refused'

export type PlatformName = 'web' | 'memory'

/** The point the granted context's browser reports, and the memory platform's scripted fix. */
export const GIVEN_POINT = { latitude: 36.0671, longitude: 120.3826 }

/** Endpoints the contract's dev server answers on its own origin. */
export const UPLOAD_PATH = '/__contract/upload'
export const DOWNLOAD_PATH = '/__contract/download.txt'
export const DOWNLOAD_BODY = 'contract download body'

/** One case run against one platform: what was observed, compared by the host with what both must show. */
export interface ContractRow {
  platform: PlatformName
  case: string
  observed: unknown
}

export interface ContractResults {
  done: boolean
  rows: ContractRow[]
  /** Set when the runner itself failed (a platform could not be built). */
  error?: string
}

/** The window property that holds the results. */
export const RESULTS_KEY = '__platformContract'
