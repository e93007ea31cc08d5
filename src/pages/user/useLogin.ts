// The login screen: the form rules, the SMS-code countdown, and the way to the sign-in sequence.
import { reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import type { PageScope } from '@/platform/page'
import { useCodeCountdown, type CountdownState } from '@/common/codeCountdown'
import { createLogger } from '@/common/log'
import { go } from '@/common/plugin/go'
import { settings } from '@/common/settings'
import { whenStarted } from '@/common/start'
import { SimpleToast } from '@/common/simpleToast'
import { removeLoginInfo } from '@/common/session'
import { storeIfCreated } from '@/store/current'
import { routes } from '@/routes'

const log = createLogger('pages/user/login')

/** Persisted-storage key of the last signed-in mobile number, kept as plain text. */
export const MOBILE_STORAGE_KEY = 'userNameMobile'
/** Cache key of the account record `isHavePassword` answers with. */
export const USER_DETAILS_KEY = 'userInfoData'

export type LoginField = 'mobile' | 'code'

export interface LoginState extends CountdownState {
  /** The panel shown; "code" (SMS sign-in) is the only one. */
  signIn: string
  /** 1 while the panel's entry animation runs. */
  onoff: number
  formData: Record<LoginField, string>
  isAgree: boolean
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

/**
 * The login screen's state record and actions; the page binds `form` to its `van-form`. The countdown and the
 * answers the screen waits for belong to its `scope`, and end with it.
 */
export function useLogin(scope: PageScope) {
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

  const { codeBtnText, setCountDown, stopCountDown } = useCodeCountdown(state, scope)

  function validate(name?: LoginField): Promise<void> {
    if (!form.value) return Promise.reject(new Error('the form is not mounted'))
    return form.value.validate(name)
  }

  /** Every opening ends whatever sign-in was stored: all sign-out paths land here. */
  function load(): void {
    // Reporting runs only once the services have started; before that there is nothing to stop.
    void storeIfCreated()
      ?.dispatch('stopLocation')
      .catch((error: unknown) => log.error('stopLocation', error))
    removeLoginInfo()
  }

  /**
   * The code that talks to the services loads with the worker's first tap, not with the screen; when it cannot
   * come, the toast says what did not happen.
   */
  async function actions(failText: string): Promise<typeof import('./loginActions') | undefined> {
    try {
      return await scope.track(whenStarted().then(() => import('./loginActions')))
    } catch (error) {
      log.error('cannot load the sign-in code', error)
      SimpleToast(failText)
      return undefined
    }
  }

  async function getCode(): Promise<void> {
    if (state.count > 0) return
    try {
      await validate('mobile')
    } catch {
      // The message is under the field.
      return
    }
    const loaded = await actions('验证码发送失败')
    if (loaded && (await loaded.sendCode(state.formData.mobile, scope))) setCountDown()
  }

  async function submitForm(): Promise<void> {
    try {
      await validate()
    } catch (errors) {
      log.error('验证失败：', errors)
      return
    }
    if (!state.isAgree) {
      SimpleToast('请先同意用户协议')
      return
    }
    await (await actions('登录失败'))?.signIn(state.formData.mobile, state.formData.code, scope)
  }

  /** Opens one of the two agreement pages in the web-link page. */
  function openAgreement(which: 'user' | 'privacy'): void {
    const webviewUrl = which === 'user' ? settings().userAgreementUrl : settings().privacyPolicyUrl
    go(routes.link.url({ webviewUrl }))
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
    // From the first tap until its answer, a further tap sends nothing.
    getCode: scope.guard(getCode),
    setCountDown,
    stopCountDown,
    submitForm: scope.guard(submitForm),
    openAgreement,
    toggleAgree,
    onPanelAnimationEnd,
  }
}
