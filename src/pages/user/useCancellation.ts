// Account cancellation: the notice with the account-state check, the refusal text, and the confirmation that
// deletes the account with an SMS code.
import { reactive, ref } from 'vue'
import { AuthMobileSend } from '@/api/AuthApi'
import { cancellationUser, cancellationUserText, sureCancellationUser } from '@/api/CancellationApi'
import { Cache } from '@/common/cache'
import { useCodeCountdown, type CountdownState } from '@/common/codeCountdown'
import { createLogger } from '@/common/log'
import { Navigator, relaunch } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { platform } from '@/platform'
import { isRecord, nonEmptyText } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import { routes } from '@/routes'
import { MOBILE_STORAGE_KEY, USER_DETAILS_KEY } from './useLogin'

const log = createLogger('pages/user/cancellation')

/** How long the service's answer stays in view before the login screen replaces everything. */
export const RELAUNCH_DELAY_MS = 1000
export const CODE_SENT = '验证码发送成功'
export const CODE_NOT_SENT = '验证码发送失败'
export const CODE_MISSING = '验证码错误'
/** Shown when the service's answer carries no text of its own. */
export const CANCELLED = '注销成功'
export const NOT_CANCELLED = '注销失败'

export type NoticeKey = 'logout_remind_msg' | 'logout_email_msg'

/** A flag of the account state counts as set only for true, 1 and "1". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** An enrolment, exams or study records keep the account from being cancelled in the app. */
export function isBlocked(state: Record<string, unknown>): boolean {
  return isFlagSet(state.isApply) || isFlagSet(state.isExam) || isFlagSet(state.isStudy)
}

/**
 * What a toast says for a platform-service answer: its `data` when that is a text, else its `msg`, else the
 * fallback. A rejection that is a response record (another status, an interceptor's refusal) speaks through its body.
 */
export function answerText(answer: unknown, fallback: string): string {
  // A refusal's text is in its body; a body that is no envelope (a gateway's page) has none.
  const body = isRecord(answer) && 'statusCode' in answer ? answer.data : answer
  if (!isRecord(body)) return fallback
  return nonEmptyText(body.data) ?? nonEmptyText(body.msg) ?? fallback
}

/** The account's mobile: the last one signed in with, else the stored account record's user name, else ''. */
export function accountMobile(): string {
  const last = nonEmptyText(platform().storage.getItem(MOBILE_STORAGE_KEY))
  if (last) return last
  // Text that is not JSON, or JSON that is no record, reads as absent.
  const details = Cache.get(USER_DETAILS_KEY)
  return (isRecord(details) && nonEmptyText(details.username)) || ''
}

/** One of the two notice texts (markup from the service); a failure is logged and leaves it blank. */
export function useNoticeText(key: NoticeKey, scope: PageScope) {
  const text = ref('')

  async function load(): Promise<void> {
    try {
      const { data } = await scope.track(cancellationUserText(key))
      text.value = isRecord(data) && typeof data.dataValue === 'string' ? data.dataValue : ''
    } catch (error) {
      log.error(`cancellationUserText ${key}`, error)
    }
  }

  return { text, load }
}

/** The notice screen: its text and "确认注销", which asks for the account's state and opens the next screen. */
export function useCancellationNotice(scope: PageScope) {
  const notice = useNoticeText('logout_remind_msg', scope)

  async function confirm(): Promise<void> {
    const hideLoading = UIUtil.Loading(true)
    let data: unknown
    try {
      data = (await scope.track(cancellationUser())).data
    } catch (error) {
      hideLoading()
      log.error('cancellationUser', error)
      return
    }
    hideLoading()
    // An answer without the state says nothing about the account: the worker stays.
    if (!isRecord(data)) {
      log.error('cancellationUser answered without the account state', data)
      return
    }
    Navigator.go(isBlocked(data) ? routes.cancellationInfo.url() : routes.goCancellationInfo.url())
  }

  return { text: notice.text, load: notice.load, confirm: scope.guard(confirm) }
}

export interface ConfirmState extends CountdownState {
  formData: { mobile: string; code: string }
  isAgree: boolean
}

/** The confirmation screen: the SMS code for the account's mobile, the acknowledgement and the deletion. */
export function useCancellationConfirm(scope: PageScope) {
  const state = reactive<ConfirmState>({
    formData: { mobile: '', code: '' },
    isAgree: false,
    count: 0,
    countTotal: 60,
    timer: null,
  })
  /** From the service's yes until the login screen replaces everything: the account is gone, nothing goes back. */
  const cancelled = ref(false)
  const { codeBtnText, setCountDown } = useCodeCountdown(state, scope)

  function load(): void {
    state.formData.mobile = accountMobile()
  }

  async function getCode(): Promise<void> {
    if (state.count > 0) return
    try {
      await scope.track(AuthMobileSend(state.formData.mobile))
    } catch {
      UIUtil.SimpleToast(CODE_NOT_SENT)
      return
    }
    // Unlike the login, an answer without `data` counts as sent too.
    UIUtil.SimpleToast(CODE_SENT)
    setCountDown()
  }

  async function confirm(): Promise<void> {
    if (!state.isAgree || cancelled.value) return
    const code = state.formData.code
    if (!code) {
      UIUtil.SimpleToast(CODE_MISSING)
      return
    }
    const hideLoading = UIUtil.Loading(true)
    let answer: unknown
    try {
      answer = await scope.track(sureCancellationUser(code))
    } catch (failure) {
      hideLoading()
      UIUtil.SimpleToast(answerText(failure, NOT_CANCELLED))
      return
    }
    hideLoading()
    cancelled.value = true
    UIUtil.SimpleToast(answerText(answer, CANCELLED))
    // The tap stays busy through the wait, so a further one sends nothing.
    await new Promise<void>((resolve) => scope.timeout(resolve, RELAUNCH_DELAY_MS))
    relaunch(routes.login.url())
  }

  /** "放弃注销": one page back, unless the account is already gone. */
  function giveUp(): void {
    if (!cancelled.value) void Navigator.back()
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
  }

  /** The back key stays here while the login screen is on its way. */
  function onBackPress(): boolean {
    return cancelled.value
  }

  return {
    state,
    codeBtnText,
    cancelled,
    load,
    // One SMS and one deletion per tap: further taps are ignored until the action settles.
    getCode: scope.guard(getCode),
    confirm: scope.guard(confirm),
    giveUp,
    toggleAgree,
    onBackPress,
  }
}
