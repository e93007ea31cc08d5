// The login screen's calls to the services: sending the SMS code and the sign-in sequence. They load with the
// worker's first tap, so the screen itself comes up without the client.
import { platform } from '@/platform'
import type { PageScope } from '@/platform/page'
import { AuthMobileSend, AuthUCenterTokenSMS, isHavePassword, SyncInfo } from '@/api/AuthApi'
import { clmember_isAuth } from '@/api/PlatformApi'
import { Cache, Keys } from '@/common/cache'
import { createLogger } from '@/common/log'
import { relaunch } from '@/common/plugin/navigate'
import { failureText } from '@/common/message'
import { UIUtil } from '@/common/UIUtil'
import { isTokenRecord, memberRecord, UserUtil } from '@/common/user'
import { isRecord } from '@/platform/guards'
import { StorageError } from '@/platform/types'
import { routes } from '@/routes'
import { MOBILE_STORAGE_KEY, USER_DETAILS_KEY } from './useLogin'

const log = createLogger('pages/user/login')

/** Shown when storage cannot keep a sign-in. */
export const STORAGE_FULL_LOGIN = '存储空间不足，无法保存登录信息，请清理后重试'

/** An answer's `data` that says something: not absent, false, zero, an empty text, list or record. */
function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  if (isRecord(value)) return Object.keys(value).length > 0
  return Boolean(value)
}

/** Asks for an SMS code; true when it was sent, so that the countdown starts. */
export async function sendCode(mobile: string, scope: PageScope): Promise<boolean> {
  let answer
  try {
    answer = await scope.track(AuthMobileSend(mobile))
  } catch {
    UIUtil.SimpleToast('验证码发送失败')
    return false
  }
  if (isFilled(answer.data)) {
    UIUtil.SimpleToast('验证码发送成功')
    return true
  }
  UIUtil.SimpleToast(failureText(answer, '验证码发送失败'))
  return false
}

/** Reports the device for push messages; any outcome only hides the overlay (when one is given). */
export function syncDevice(hideLoading: () => void = () => undefined): Promise<unknown> {
  return Promise.resolve()
    .then(() => {
      const { brand, model, system, deviceId } = platform().device.getSystemInfo()
      return SyncInfo({ cid: Cache.get(Keys.CID), brand, model, system, deviceId })
    })
    .catch((error: unknown) => log.error('SyncInfo', error))
    .finally(hideLoading)
}

/** After a sign-in: the home screen with a member record, else real-name verification. */
export async function openNextPage(scope: PageScope, hideLoading: () => void): Promise<void> {
  let data: unknown
  try {
    data = (await scope.track(clmember_isAuth())).data
  } catch (error) {
    log.error('clmember_isAuth', error)
    hideLoading()
    relaunch(routes.realname.url())
    return
  }
  hideLoading()
  const member = memberRecord(data)
  if (member) {
    UserUtil.setUserInfo(member)
    relaunch(routes.home.url())
  } else {
    relaunch(routes.realname.url())
  }
}

/** The sign-in sequence with a checked mobile number and code; nothing of it acts once the screen has closed. */
export async function signIn(mobile: string, code: string, scope: PageScope): Promise<void> {
  // Hidden once, by whichever step ends first, or when the screen closes with the sequence under way.
  const hideLoading = UIUtil.Loading(true)
  const fail = (text: string): void => {
    hideLoading()
    UIUtil.SimpleToast(text)
  }
  let answer: unknown
  try {
    answer = (await scope.track(AuthUCenterTokenSMS(mobile, code))).data
  } catch (failure) {
    fail(failureText(failure, '登录失败'))
    return
  }
  // A 200 without an access token (an envelope such as { code: 1, msg: "验证码错误" }) signed nobody in.
  if (!isTokenRecord(answer)) {
    fail(failureText(answer, '登录失败'))
    return
  }
  // Nothing of a sign-in that storage could not keep whole stays behind, and the worker is told why.
  const notKept = (error: unknown): void => {
    UserUtil.removeLoginInfo()
    log.error('cannot store the login', error)
    fail(error instanceof StorageError ? STORAGE_FULL_LOGIN : '登录失败')
  }
  try {
    UserUtil.setLoginInfo(answer)
    platform().storage.setItem(MOBILE_STORAGE_KEY, mobile)
  } catch (error) {
    notKept(error)
    return
  }
  void syncDevice(hideLoading)
  let details: unknown
  try {
    details = (await scope.track(isHavePassword(mobile))).data
  } catch (error) {
    // The login is stored; the worker stays here and may sign in again.
    log.error('isHavePassword', error)
    return
  }
  try {
    Cache.set(USER_DETAILS_KEY, details)
  } catch (error) {
    notKept(error)
    return
  }
  await openNextPage(scope, hideLoading)
}
