// The two password screens' calls to the services: setting the password of the signed-in account, recovering it
// with an SMS code (which signs the worker in), and the way on once either has succeeded.
import { platform } from '@/platform'
import { isRecord } from '@/platform/guards'
import { StorageError } from '@/platform/types'
import type { PageScope } from '@/platform/page'
import { forgetPassword, isHavePassword, resetPassWord } from '@/api/AuthApi'
import { Cache } from '@/common/cache'
import { createLogger } from '@/common/log'
import { failureText } from '@/common/message'
import { relaunch } from '@/common/plugin/navigate'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { isTokenRecord, UserUtil } from '@/common/user'
import { routes } from '@/routes'
import { accountOf, encryption, recoveryFailureText, type PasswordFormData } from './password'
import { MOBILE_STORAGE_KEY, USER_DETAILS_KEY } from './useLogin'
import { openNextPage, STORAGE_FULL_LOGIN, syncDevice } from './loginActions'

const log = createLogger('pages/user/password')

/** Fallback text of a failed set or recovery. */
const FAILED = '登录失败'
/** Shown when the stored user details cannot name the account whose password is to be set. */
export const NO_ACCOUNT_TEXT = '账号信息已失效，请重新登录'

/** The form with its password enciphered; the form itself keeps the plain text, so a retry sends the same. */
function enciphered(formData: PasswordFormData): PasswordFormData | null {
  try {
    return encryption(formData, settings().passwordCipherKey, ['password'])
  } catch (error) {
    log.error('cannot encipher the password', error)
    UIUtil.SimpleToast(FAILED)
    return null
  }
}

/** True for the body of a `resetPassWord` answer that reports success: an envelope of code 0. */
function isSuccess(body: unknown): boolean {
  return isRecord(body) && (body.code === 0 || body.code === '0')
}

/** Sets the checked new password of the account the stored user details name. */
export async function setPassword(formData: PasswordFormData, scope: PageScope): Promise<void> {
  const account = accountOf(Cache.get(USER_DETAILS_KEY))
  if (!account) {
    // Without the account's id and name nothing can be sent; a new sign-in stores them.
    log.error('no stored user details to name the account')
    // Said on the login screen: a toast goes with the page it was raised on.
    await relaunch(routes.login.url())
    UIUtil.SimpleToast(NO_ACCOUNT_TEXT)
    return
  }
  const record = enciphered(formData)
  if (!record) return
  const hideLoading = UIUtil.Loading(true)
  let body: unknown
  try {
    body = (await scope.track(resetPassWord(account.userId, account.username, record.password))).data
  } catch (failure) {
    hideLoading()
    UIUtil.SimpleToast(failureText(failure, FAILED))
    return
  }
  // A 200 whose body reports a failure changed nothing.
  if (!isSuccess(body)) {
    hideLoading()
    UIUtil.SimpleToast(failureText(body, FAILED))
    return
  }
  await openNextPage(scope, hideLoading)
}

/** Resets the password with an SMS code; the answer's token record signs the worker in, as on the login screen. */
export async function recoverPassword(formData: PasswordFormData, scope: PageScope): Promise<void> {
  const record = enciphered(formData)
  if (!record) return
  const { mobile, code } = formData
  const hideLoading = UIUtil.Loading(true)
  const fail = (text: string): void => {
    hideLoading()
    UIUtil.SimpleToast(text)
  }
  let token: unknown
  try {
    token = (await scope.track(forgetPassword(mobile, code, record.password))).data
  } catch (failure) {
    fail(recoveryFailureText(failure, FAILED))
    return
  }
  // A 200 without an access token signed nobody in: nothing is stored.
  if (!isTokenRecord(token)) {
    fail(recoveryFailureText(token, FAILED))
    return
  }
  try {
    UserUtil.setLoginInfo(token)
    platform().storage.setItem(MOBILE_STORAGE_KEY, mobile)
    // The details of an earlier account must not stand for this one, even if this one's cannot be fetched.
    Cache.remove(USER_DETAILS_KEY)
  } catch (error) {
    // Nothing of a sign-in that storage could not keep whole stays behind, and the worker is told why.
    UserUtil.removeLoginInfo()
    log.error('cannot store the login', error)
    fail(error instanceof StorageError ? STORAGE_FULL_LOGIN : FAILED)
    return
  }
  void syncDevice()
  try {
    Cache.set(USER_DETAILS_KEY, (await scope.track(isHavePassword(mobile))).data)
  } catch (error) {
    // The worker is signed in with his new password; screens that need the details send him to sign in again.
    log.error('isHavePassword', error)
  }
  await openNextPage(scope, hideLoading)
}
