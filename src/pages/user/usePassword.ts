// The set-password and password-recovery screens: their state records, form rules and taps.
import { reactive, ref } from 'vue'
import type { PageScope } from '@/platform/page'
import { useCodeCountdown, type CountdownState } from '@/common/codeCountdown'
import { createLogger } from '@/common/log'
import { UIUtil } from '@/common/UIUtil'
import { UserUtil } from '@/common/user'
import { storeIfCreated } from '@/store/current'
import { sendCode } from './loginActions'
import { passwordRules, PASSWORDS_DIFFER, recoveryProblem, recoveryRules, type PasswordField, type PasswordForm, type PasswordFormData } from './password'
import { recoverPassword, setPassword } from './passwordActions'

export interface SetPasswordState {
  formData: PasswordFormData
}

export interface ForgetPasswordState extends SetPasswordState, CountdownState {
  /** Whether each password input shows its characters (the eye control). */
  shown: Record<PasswordField, boolean>
}

function emptyForm(): PasswordFormData {
  return { mobile: '', code: '', password: '', surePassword: '' }
}

/** The form checks both screens run before anything is sent; false when one failed (it has said why). */
async function formPasses(form: PasswordForm | undefined, formData: PasswordFormData, log: ReturnType<typeof createLogger>): Promise<boolean> {
  try {
    if (!form) throw new Error('the form is not mounted')
    await form.validate()
  } catch (errors) {
    log.error('验证失败：', errors)
    return false
  }
  // The confirmation rule under the field only compares texts of 6 or more characters; a shorter one still has to match.
  if (formData.password !== formData.surePassword) {
    UIUtil.SimpleToast(PASSWORDS_DIFFER)
    return false
  }
  return true
}

/** The set-password screen: a signed-in worker's new password, sent enciphered for the stored account. */
export function useSetPassword(scope: PageScope) {
  const log = createLogger('pages/user/setPassword')
  const state = reactive<SetPasswordState>({ formData: emptyForm() })
  const form = ref<PasswordForm>()
  const rules = passwordRules(() => state.formData)

  async function submit(): Promise<void> {
    if (!(await formPasses(form.value, state.formData, log))) return
    await setPassword({ ...state.formData }, scope)
  }

  return { state, form, rules, submit: scope.guard(submit) }
}

/** The recovery screen: an SMS code proves the mobile number, and the new password signs the worker in. */
export function useForgetPassword(scope: PageScope) {
  const log = createLogger('pages/user/forgetPassword')
  const state = reactive<ForgetPasswordState>({
    formData: emptyForm(),
    count: 0,
    countTotal: 60,
    timer: null,
    shown: { password: false, surePassword: false },
  })
  const form = ref<PasswordForm>()
  const rules = { ...recoveryRules, ...passwordRules(() => state.formData) }
  const { codeBtnText, setCountDown } = useCodeCountdown(state, scope)

  /** A worker who arrives signed in is signed out, as on the login screen. */
  function load(): void {
    // Reporting runs only once the services have started; before that there is nothing to stop.
    void storeIfCreated()
      ?.dispatch('stopLocation')
      .catch((error: unknown) => log.error('stopLocation', error))
    UserUtil.removeLoginInfo()
  }

  /** Once the view is there, both passwords show their characters; the eye control hides them. */
  function ready(): void {
    state.shown.password = true
    state.shown.surePassword = true
  }

  function toggleShown(field: PasswordField): void {
    state.shown[field] = !state.shown[field]
  }

  async function getCode(): Promise<void> {
    if (state.count > 0) return
    try {
      if (!form.value) throw new Error('the form is not mounted')
      await form.value.validate('mobile')
    } catch {
      // The message is under the field.
      return
    }
    if (await sendCode(state.formData.mobile, scope)) setCountDown()
  }

  async function submit(): Promise<void> {
    if (!(await formPasses(form.value, state.formData, log))) return
    const problem = recoveryProblem(state.formData.password, state.formData.mobile)
    if (problem) {
      UIUtil.SimpleToast(problem)
      return
    }
    await recoverPassword({ ...state.formData }, scope)
  }

  return {
    state,
    form,
    rules,
    codeBtnText,
    load,
    ready,
    toggleShown,
    // From the first tap until its answer, a further tap sends nothing.
    getCode: scope.guard(getCode),
    submit: scope.guard(submit),
  }
}
