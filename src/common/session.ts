// Whether a sign-in is stored, and its end: all the first screen needs of the sign-in state (the rest is UserUtil's).
import { Cache, Keys } from './cache'

/** The stored "Bearer ..." authorization, or null; non-null means signed in. */
export function getAuthorization(): string | null {
  const value = Cache.get(Keys.Authorization)
  return typeof value === 'string' && value ? value : null
}

/** Ends the sign-in; the push client id and the training-service token stay. */
// Callers pass a reason code (2 or 3) that changes nothing.
export function removeLoginInfo(_reason?: number): void {
  for (const key of [
    Keys.Authorization,
    Keys.LoginInfo,
    Keys.LoginTime,
    Keys.RefreshTime,
    Keys.RefreshTokenLock,
    Keys.RefreshToken,
    Keys.UserInfo,
    Keys.UserMasterId,
  ]) {
    Cache.remove(key)
  }
}
