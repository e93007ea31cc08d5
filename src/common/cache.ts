// The persisted cache of the sign-in state. Values are stored as JSON text; `Keys` names every entry.
import { platform } from '@/platform'
import { createLogger } from './log'

const log = createLogger('common/cache')

/** Storage strings of the cache entries; distinct from every other stored key of the app. */
export const Keys = {
  Authorization: 'qx_authorization',
  RefreshToken: 'qx_refresh_token',
  RefreshTokenLock: 'qx_refresh_token_lock',
  LoginTime: 'qx_login_time',
  RefreshTime: 'qx_refresh_time',
  LoginInfo: 'qx_login_info',
  UserInfo: 'qx_user_info',
  UserMasterId: 'qx_user_master_id',
  CID: 'qx_cid',
} as const

export type CacheKey = (typeof Keys)[keyof typeof Keys]

// The stored texts already reported as undecodable, by key: each is logged once, however often it is read.
const reported = new Map<string, string>()

/** Decodes the text stored under the key; what cannot be decoded reads as absent, and is logged (never its text). */
export function decodeStored(key: string, text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    if (reported.get(key) !== text) {
      reported.set(key, text)
      log.error(`stored value under "${key}" cannot be read; it counts as absent`)
    }
    return undefined
  }
}

/** The stored value, or undefined when absent or undecodable. Takes a `Keys` entry or a plain storage string. */
function get<T = unknown>(key: string): T | undefined {
  return decodeStored(key, platform().storage.getItem(key)) as T | undefined
}

/** Stores the value; throws a `StorageError` when storage cannot keep it. */
function set(key: string, value: unknown): void {
  platform().storage.setItem(key, JSON.stringify(value === undefined ? null : value))
}

function remove(key: string): void {
  platform().storage.removeItem(key)
}

export const Cache = { get, set, remove }
export default Cache
