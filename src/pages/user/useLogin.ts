// The login screen: the form rules, the SMS-code countdown and the sign-in sequence.
import { computed, reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { platform } from '@/platform'
import { AuthMobileSend, AuthUCenterTokenSMS, isHavePassword, SyncInfo } from '@/api/AuthApi'
import { clmember_isAuth } from '@/api/PlatformApi'
import { Cache, Keys } from '@/common/cache'
import { createLogger } from '@/common/log'
import { Navigator, relaunch } from '@/common/plugin/navigate'
import { failureText } from '@/common/message'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { UserUtil, type TokenRecord, type WorkerRecord } from '@/common/user'
import { useStore } from '@/store'
import { isRecord } from '@/platform/guards'
import { HOME_PAGE, LINK_PAGE, REALNAME_PAGE } from '@/pagePaths'

const log = createLogger('pages/user/login')

export { HOME_PAGE, REALNAME_PAGE }
/** Persisted-storage key of the last signed-in mobile number, kept as plain text. */
export const MOBILE_STORAGE_KEY = 'userNameMobile'
/** Cache key of the account record `isHavePassword` answers with. */
export const USER_DETAILS_KEY = 'userInfoData'

export type LoginField = 'mobile' | 'code'

export interface LoginState {
  /** The panel shown; "code" (SMS sign-in) is the only one. */
  signIn: string
  /** 1 while the panel's entry animation runs. */
  onoff: number
  formData: Record<LoginField, string>
  isAgree: boolean
  /** Seconds left before another code may be asked for. */
  count: number
  countTotal: number
  timer: ReturnType<typeof setInterval> | null
}

/** What the screen needs of its form: Vant's `validate`, rejecting with the failed fields. */
export interface LoginForm {
  validate(name?: string | string[]): Promise<void>
}

const MOBILE = /^1[3-9]\d{9}$/

/** Per-field rules; the first failing one's message shows under the field. */
export const loginRules: Record<LoginField, FieldRule[]> = {
  mobile: [
    { required: true, message: '请输入手机号' },
    { pattern: MOBILE, message: '请输入正确的手机号' },
  ],
  code: [
    { required: true, message: '请输入验证码' },
    { validator: (value: unknown) => String(value ?? '').length === 4, message: '请输入正确的验证码' },
  ],
}

/** An answer's `data` that says something: not absent, false, zero, an empty text, list or record. */
function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  if (isRecord(value)) return Object.keys(value).length > 0
  return Boolean(value)
}

/** The login screen's state record and actions; the page binds `form` to its `van-form`. */
export function useLogin() {
  const state = reactive<LoginState>({
    signIn: 'code',
    onoff: 1,
    formData: { mobile: '', code: '' },
    isAgree: false,
    count: 0,
    countTotal: 60,
    timer: null,
  })
  const form = ref<LoginForm>()

  const codeBtnText = computed(() => (state.count > 0 ? `${state.count}秒` : '获取验证码'))

  function validate(name?: LoginField): Promise<void> {
    if (!form.value) return Promise.reject(new Error('the form is not mounted'))
    return form.value.validate(name)
  }

  /** Every opening ends whatever sign-in was stored: all sign-out paths land here. */
  function load(): void {
    void useStore()
      .dispatch('stopLocation')
      .catch((error: unknown) => log.error('stopLocation', error))
    UserUtil.removeLoginInfo()
  }

  function stopCountDown(): void {
    if (state.timer !== null) clearInterval(state.timer)
    state.timer = null
  }

  function setCountDown(): void {
    // A timer left from the last countdown may still be due to fire once; two would count twice as fast.
    stopCountDown()
    state.count = state.countTotal
    state.timer = setInterval(() => {
      if (state.count < 1) stopCountDown()
      else state.count -= 1
    }, 1000)
  }

  async function getCode(): Promise<void> {
    if (state.count > 0) return
    try {
      await validate('mobile')
    } catch {
      // The message is under the field.
      return
    }
    let answer
    try {
      answer = await AuthMobileSend(state.formData.mobile)
    } catch {
      UIUtil.SimpleToast('验证码发送失败')
      return
    }
    if (isFilled(answer.data)) {
      UIUtil.SimpleToast('验证码发送成功')
      setCountDown()
    } else {
      UIUtil.SimpleToast(failureText(answer, '验证码发送失败'))
    }
  }

  /** Reports the device for push messages; any outcome only hides the overlay. */
  function syncDevice(): Promise<unknown> {
    return Promise.resolve()
      .then(() => {
        const { brand, model, system, deviceId } = platform().device.getSystemInfo()
        return SyncInfo({ cid: Cache.get(Keys.CID), brand, model, system, deviceId })
      })
      .catch((error: unknown) => log.error('SyncInfo', error))
      .finally(() => UIUtil.Loading(false))
  }

  async function openNextPage(): Promise<void> {
    let member: unknown
    try {
      member = (await clmember_isAuth()).data
    } catch (error) {
      log.error('clmember_isAuth', error)
      UIUtil.Loading(false)
      relaunch(REALNAME_PAGE)
      return
    }
    UIUtil.Loading(false)
    if (isRecord(member) && isFilled(member)) {
      UserUtil.setUserInfo(member as WorkerRecord)
      relaunch(HOME_PAGE)
    } else {
      relaunch(REALNAME_PAGE)
    }
  }

  async function submitForm(): Promise<void> {
    try {
      await validate()
    } catch (errors) {
      log.error('验证失败：', errors)
      return
    }
    if (!state.isAgree) {
      UIUtil.SimpleToast('请先同意用户协议')
      return
    }
    const { mobile, code } = state.formData
    const fail = (text: string): void => {
      UIUtil.Loading(false)
      UIUtil.SimpleToast(text)
    }
    UIUtil.Loading(true)
    let token: unknown
    try {
      token = (await AuthUCenterTokenSMS(mobile, code)).data
    } catch (failure) {
      fail(failureText(failure, '登录失败'))
      return
    }
    // A 200 without a token record signed nobody in.
    if (!isRecord(token)) {
      fail('登录失败')
      return
    }
    try {
      UserUtil.setLoginInfo(token as TokenRecord)
      platform().storage.setItem(MOBILE_STORAGE_KEY, mobile)
    } catch (error) {
      log.error('cannot store the login', error)
      fail('登录失败')
      return
    }
    void syncDevice()
    let details: unknown
    try {
      details = (await isHavePassword(mobile)).data
      Cache.set(USER_DETAILS_KEY, details)
    } catch (error) {
      // The login is stored; the worker stays here and may sign in again.
      log.error('isHavePassword', error)
      return
    }
    await openNextPage()
  }

  /** Opens one of the two agreement pages in the web-link page. */
  function openAgreement(which: 'user' | 'privacy'): void {
    const webviewUrl = which === 'user' ? settings().userAgreementUrl : settings().privacyPolicyUrl
    Navigator.to(LINK_PAGE, { query: { webviewUrl } }).catch(() => undefined)
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
  }

  function onPanelAnimationEnd(): void {
    state.onoff = 0
  }

  return {
    state,
    form,
    rules: loginRules,
    codeBtnText,
    load,
    getCode,
    setCountDown,
    stopCountDown,
    submitForm,
    openAgreement,
    toggleAgree,
    onPanelAnimationEnd,
  }
}
