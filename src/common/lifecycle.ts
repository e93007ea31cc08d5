// What the application root does at launch, in the foreground and background, and when reopened by its URL scheme.
import { platform } from '@/platform'
import { emit } from '@/platform/events'
import type { BuiltOptions, ResponseRecord } from '@/common/CC/CCHttp'
import { ccHttp, isRefreshDue, isRefreshLocked, REFRESH_TOKEN_FINALLY } from '@/common/CC/CCHttp'
import { AuthRefreshToken } from '@/api/AuthApi'
import { Cache, Keys } from '@/common/cache'
import { createLogger } from '@/common/log'
import { Navigator, relaunch } from '@/common/plugin/navigate'
import { openLink } from '@/common/plugin/openLink'
import { PushUtil } from '@/common/PushUtil'
import { routes } from '@/routes'
import { isTokenRecord, UserUtil, type TokenRecord } from '@/common/user'
import { UIUtil } from '@/common/UIUtil'
import { headerValue, isRecord, isWebAddress } from '@/platform/guards'

const log = createLogger('App')

/** The forced sign-out relaunches only after the rejected caller has had its turn. */
export const SIGN_OUT_DELAY_MS = 300
export const CLIENT_ID_DELAY_MS = 1000
/** Held across tabs while a token refresh runs, so that one refresh runs at a time. */
export const REFRESH_LOCK_NAME = 'quarrix-token-refresh'
/** Shown when storage cannot keep a refreshed sign-in. */
export const STORAGE_FULL_SIGN_IN = '存储空间不足，登录已失效，请清理后重新登录'

export interface SchemeAction {
  type: string
  url: string
}

function setLock(value: 0 | 1): void {
  try {
    Cache.set(Keys.RefreshTokenLock, value)
  } catch (error) {
    log.error('cannot store the refresh lock', error)
  }
}

let signOutTimer: ReturnType<typeof setTimeout> | undefined

/** Relaunches at the login page after the delay; several rejections at once relaunch once. */
function scheduleLoginRelaunch(): void {
  if (signOutTimer !== undefined) return
  signOutTimer = setTimeout(() => {
    signOutTimer = undefined
    relaunch(routes.login.url())
  }, SIGN_OUT_DELAY_MS)
}

/** Called by the client, without waiting, when the sign-in is older than the refresh threshold. */
export function refreshInterceptor(): true | undefined {
  if (!Cache.get(Keys.RefreshToken)) {
    UserUtil.removeLoginInfo()
    relaunch(routes.login.url())
    return undefined
  }
  if (isRefreshLocked()) return true
  setLock(1)
  void refreshToken()
  return undefined
}

/**
 * Stores a refreshed sign-in. Where storage cannot keep it, the sign-in is gone (the old refresh token is spent), so
 * the worker is told and signs in again.
 */
function storeRefresh(record: TokenRecord): void {
  try {
    UserUtil.setLoginInfo(record, true)
  } catch (error) {
    log.error('cannot store the refreshed sign-in', error)
    UIUtil.SimpleToast(STORAGE_FULL_SIGN_IN)
    scheduleLoginRelaunch()
  }
}

/** One token refresh; the waiting requests go on afterwards with whatever authorization is then stored. */
export async function refreshToken(): Promise<void> {
  log.log('刷新token')
  try {
    await platform().locks.run(REFRESH_LOCK_NAME, async () => {
      // Another tab may have refreshed while this one waited for the lock.
      if (!isRefreshDue()) return
      try {
        const answer: unknown = await AuthRefreshToken()
        // An answer without an access token would store an empty authorization; it counts as a failed refresh.
        if (isTokenRecord(answer)) storeRefresh(answer)
      } catch (reason) {
        // The token record has no envelope code, so it arrives as a rejection.
        if (isTokenRecord(reason)) storeRefresh(reason)
      }
    })
  } catch (error) {
    log.error('token refresh failed', error)
  } finally {
    emit(REFRESH_TOKEN_FINALLY)
    setLock(0)
  }
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? '[object Object]' : String(value)
}

/** A 401 or 424 that mentions "token" ends the sign-in, unless it answers an earlier sign-in's token. */
export function responseInterceptor(response: ResponseRecord, options: BuiltOptions): false | undefined {
  if (response.statusCode !== 401 && response.statusCode !== 424) return undefined
  const body = isRecord(response.data) ? response.data : {}
  if (!`${textForm(body.data)}${textForm(body.msg)}`.includes('token')) return undefined
  const current = UserUtil.getAuthorization()
  if (current !== null && current === headerValue(options.header, 'authorization')) {
    UserUtil.removeLoginInfo()
    scheduleLoginRelaunch()
  }
  return false
}

/** Decodes launch arguments (JSON text of { type, url }); anything else is no action. */
export function decodeSchemeAction(text: string): SchemeAction | null {
  try {
    const value: unknown = JSON.parse(text)
    if (isRecord(value) && typeof value.type === 'string' && typeof value.url === 'string') return { type: value.type, url: value.url }
  } catch {
    // Not JSON: no action.
  }
  return null
}

/**
 * Acts on a scheme action: only web addresses are shown or opened; only pages of the app that a link may open are
 * navigated to, and one that needs a sign-in only when signed in.
 */
export function actOnScheme(action: SchemeAction): void {
  switch (action.type) {
    case '1':
      if (isWebAddress(action.url)) Navigator.go(routes.link.url({ webviewUrl: action.url }))
      else log.error('scheme action ignored: not a web address')
      return
    case '2': {
      const refused = openLink(action.url)
      if (refused) log.error(`scheme action ignored: ${refused}`)
      return
    }
    case '3':
      if (isWebAddress(action.url)) platform().runtime.openURL(action.url)
      else log.error('scheme action ignored: not a web address')
      return
    default:
      log.error(`scheme action ignored: unknown type ${action.type}`)
  }
}

/** A link delivered again this soon (a double tap on it, a repeated intent) is the same tap: it acts once. */
export const REPEAT_LINK_MS = 1000

/** The last link acted on, per installed platform, by the monotonic clock; a repeat does not move it. */
const lastLinks = new WeakMap<object, { text: string; at: number }>()

function isRepeatedLink(text: string): boolean {
  const now = platform().clock.monotonic()
  const last = lastLinks.get(platform())
  if (last !== undefined && last.text === text && now - last.at < REPEAT_LINK_MS) return true
  lastLinks.set(platform(), { text, at: now })
  return false
}

/** Reads the launch arguments and acts on them once. */
export function checkArguments(): void {
  const runtime = platform().runtime
  const info = runtime.launchInfo()
  log.log(`launched: ${info.mode}`)
  if (info.mode !== 'scheme') return
  if (!info.arguments) {
    log.log('no launch arguments')
    return
  }
  if (isRepeatedLink(info.arguments)) {
    log.error('scheme action ignored: the same link again within 1 s')
    runtime.clearLaunchArguments()
    return
  }
  const action = decodeSchemeAction(info.arguments)
  if (action) actOnScheme(action)
  else log.error('launch arguments could not be decoded')
  log.log('scheme action', action)
  runtime.clearLaunchArguments()
}

async function storeClientId(): Promise<void> {
  try {
    const info = await platform().push.getClientInfo()
    if (info.clientid) Cache.set(Keys.CID, info.clientid)
  } catch (error) {
    log.error('push client id', error)
  }
}

/** When no first screen reports being ready (one that failed to open), the hand-off runs this long after launch. */
export const UPDATE_FALLBACK_MS = 10_000

/**
 * Runs the update hand-off once the first screen is ready for use (or after the fallback), so that its code and its
 * request never compete with the first screen on a slow network; a failure is logged and the launch goes on.
 */
export function checkUpdate(): void {
  let fallback: ReturnType<typeof setTimeout> | undefined
  const firstRendered = new Promise<void>((resolve) => {
    fallback = setTimeout(resolve, UPDATE_FALLBACK_MS)
    void platform().runtime.firstScreenReady().then(resolve)
  })
  void firstRendered
    .then(() => {
      clearTimeout(fallback)
      return import('./mixins')
    })
    .then(({ initUpdate }) => initUpdate())
    .catch((error: unknown) => log.error('update hand-off', error))
}

/** The launch sequence; returns what undoes its subscriptions and timer. */
export function onLaunch(): () => void {
  UserUtil.androidCheck()
  const client = ccHttp()
  // A lock left by an earlier run is cleared, but not while another tab is refreshing. The answer comes later;
  // requests wait for it, or a stale lock would hold them back for this tab's event that never comes.
  client.holdGateUntil(
    platform()
      .locks.runIfFree(REFRESH_LOCK_NAME, () => setLock(0))
      .catch((error: unknown) => log.error('refresh lock', error)),
  )
  const stops = [
    PushUtil.pushMessageClick((message) => log.log('pushMessage1', message)),
    PushUtil.pushMessageReceive((message) => log.log('pushMessage2', message)),
  ]
  client.intercept.refreshToken = refreshInterceptor
  client.intercept.response = responseInterceptor
  client.intercept.request = () => undefined
  const timer = setTimeout(() => void storeClientId(), CLIENT_ID_DELAY_MS)
  log.log('App Launch')
  checkUpdate()
  checkArguments()
  stops.push(platform().runtime.onNewIntent(() => checkArguments()))
  return () => {
    clearTimeout(timer)
    for (const stop of stops) stop()
  }
}

/** The app came to the foreground. */
export function onShow(): void {
  log.log('App Show')
  PushUtil.clear()
}

/** The app went to the background. */
export function onHide(): void {
  log.log('App Hide')
}
