// The platform-service sign-in state as every page reads and changes it.
import { platform } from '@/platform'
import type { LocationFix } from '@/platform/types'
import { Cache, Keys } from './cache'
import { isRecord, nonEmptyText } from '@/platform/guards'
import { createLogger } from './log'
import { getAuthorization, removeLoginInfo } from './session'

const log = createLogger('common/user')

/** The OAuth token record: three fields are read, the rest kept as received. */
export interface TokenRecord {
  access_token?: string
  refresh_token?: string
  user_id?: unknown
  [field: string]: unknown
}

/** The worker record. */
export interface WorkerRecord {
  memberId?: string | number
  memberName?: string
  memberIdcard?: string
  memberMobile?: string
  [field: string]: unknown
}

/** A token record counts only with an access token: an answer without one signed nobody in. */
export function isTokenRecord(value: unknown): value is TokenRecord & { access_token: string } {
  return isRecord(value) && nonEmptyText(value.access_token) !== undefined
}

/** The worker's member record in an answer's `data`, or null when it holds none (nothing, or an empty record). */
export function memberRecord(data: unknown): WorkerRecord | null {
  return isRecord(data) && Object.keys(data).length > 0 ? (data as WorkerRecord) : null
}

function nowSeconds(): string {
  return String(Math.floor(Date.now() / 1000))
}

/** `user_id` of the stored token record; 0 when none is stored. */
function getUserId(): unknown {
  const info = Cache.get(Keys.LoginInfo)
  return isRecord(info) && info.user_id !== undefined && info.user_id !== null ? info.user_id : 0
}

/** The stored worker record, or null. */
function getUserInfo(): WorkerRecord | null {
  const info = Cache.get(Keys.UserInfo)
  return isRecord(info) ? (info as WorkerRecord) : null
}

/**
 * Stores a token record: the record, the authorization, the refresh token and the sign-in or refresh time. When
 * storage cannot keep all of it, the sign-in is removed and the `StorageError` thrown: a half-written one would pair
 * one token with another's refresh token or time.
 */
function setLoginInfo(record: TokenRecord, refresh = false): void {
  try {
    Cache.set(Keys.LoginInfo, record)
    Cache.set(Keys.Authorization, `Bearer ${String(record.access_token ?? '')}`)
    // A refresh answer may omit the refresh token; the one stored stays valid then.
    if (typeof record.refresh_token === 'string' && record.refresh_token) Cache.set(Keys.RefreshToken, record.refresh_token)
    else if (!refresh) Cache.remove(Keys.RefreshToken)
    Cache.set(refresh ? Keys.RefreshTime : Keys.LoginTime, nowSeconds())
  } catch (error) {
    removeLoginInfo()
    throw error
  }
}

function setUserInfo(record: WorkerRecord): void {
  Cache.set(Keys.UserInfo, record)
}

/** The overlay's text while a screen waits for a position fix, which can take up to half a minute. */
export const LOCATING_TEXT = '正在获取定位…'

/** One high-accuracy GCJ-02 fix with its address; the completion callback runs after either outcome. */
function getLocation(success?: (fix: LocationFix) => void, fail?: () => void, complete?: () => void): void {
  platform()
    .position.getLocation()
    .then(
      (fix) => success?.(fix),
      () => fail?.(),
    )
    // A callback that throws is the caller's fault; it is logged, and the completion still runs.
    .catch((error: unknown) => log.error('getLocation callback', error))
    .finally(() => complete?.())
    .catch((error: unknown) => log.error('getLocation completion', error))
}

/** Kept for the callers that run it at launch; there is nothing to check in this build. */
function androidCheck(): void {}

export const UserUtil = { getUserId, getUserInfo, getAuthorization, setLoginInfo, setUserInfo, removeLoginInfo, getLocation, androidCheck }
export default UserUtil
