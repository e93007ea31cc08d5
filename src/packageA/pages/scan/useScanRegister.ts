// Registration of another worker by a worker with delegated rights at the project: the rights checked on load, then
// one registration after another with the delegate's position.
import { computed, reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { isRecord } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import type { PageQuery } from '@/platform/page/url'
import type { LocationFix } from '@/platform/types'
import { hasDelegateAuthByMasterId, qrcodesignAnon } from '@/api/PlatformApi'
import { Verifier } from '@/common/CommonUtil'
import { createLogger } from '@/common/log'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { routes } from '@/routes'
import {
  CHOOSE_MATTER_TEXT,
  CODE_INVALID_PROJECT,
  currentFix,
  ENTER_MATTER_TEXT,
  FAILED_TEXT,
  failureCode,
  INVALID_PROJECT_TEXT,
  loadMatters,
  matterPicker,
  NO_FIX_TEXT,
  positionFields,
  reasonOf,
  shown,
  type MatterEntry,
} from './registration'

const log = createLogger('packageA/pages/scan/scanRegister')

export const NO_RIGHTS_TEXT = '您无权在该项目中为他人登记，如您需要该权限，请联系项目管理员。'

export interface RegisterForm {
  masterId: string
  memberName: string
  idCard: string
  mobile: string
  /** The chosen reason's value. */
  matter: string
  /** The free text for "其他". */
  matterInput: string
}

export interface ScanRegisterState {
  /** The project record of the delegation check. */
  master: Record<string, unknown> | null
  masterId: string
  formData: RegisterForm
  matters: MatterEntry[]
  matterIndex: number
  /** The picker of reasons is open. */
  showPicker: boolean
}

/** What the page needs of its form: Vant's `validate`, rejecting with the failed fields. */
export interface RegisterFormRef {
  validate(name?: string | string[]): Promise<void>
}

const required = (message: string): FieldRule => ({ validator: (value: unknown) => Verifier.required(value), message })

/** Per-field rules; the first failing one's message shows under the field. */
export const registerRules: Record<'memberName' | 'idCard' | 'mobile' | 'matter' | 'matterInput', FieldRule[]> = {
  memberName: [required('请输入姓名')],
  idCard: [required('请输入身份证号'), { validator: (value: unknown) => Verifier.identity(value), message: '身份证格式不正确' }],
  // Only the length is checked here; the service judges the number itself.
  mobile: [required('请输入手机号码'), { validator: (value: unknown) => String(value ?? '').length === 11, message: '请输入正确的手机号' }],
  matter: [required(CHOOSE_MATTER_TEXT)],
  matterInput: [required(ENTER_MATTER_TEXT)],
}

/** The content of the "登记成功" alert. */
export function successText(memberName: string, idCard: string, mobile: string): string {
  return `姓名：${memberName}\r\n身份证号：${idCard}\r\n手机号：${mobile}`
}

/**
 * The page's state record and actions; the page binds `form` to its `van-form`. The loading overlay and every answer
 * the page waits for belong to its `scope`: none of them acts once the page has closed.
 */
export function useScanRegister(scope: PageScope) {
  const state = reactive<ScanRegisterState>({
    master: null,
    masterId: '',
    formData: { masterId: '', memberName: '', idCard: '', mobile: '', matter: '', matterInput: '' },
    matters: [],
    matterIndex: 0,
    showPicker: false,
  })
  const form = ref<RegisterFormRef>()
  // Whether a registration is under way, for the button's busy look.
  const sending = ref(false)

  function back(): void {
    void Navigator.back()
  }

  async function checkDelegation(): Promise<void> {
    const hideLoading = UIUtil.Loading(true)
    let data: unknown
    try {
      data = (await scope.track(hasDelegateAuthByMasterId(state.masterId))).data
    } catch (failure) {
      hideLoading()
      log.error('hasDelegateAuthByMasterId', failure)
      UIUtil.Alert(INVALID_PROJECT_TEXT)
      back()
      return
    }
    hideLoading()
    if (isRecord(data) && Object.keys(data).length > 0) {
      state.master = data
      return
    }
    UIUtil.Alert(NO_RIGHTS_TEXT)
    back()
  }

  function load(query: PageQuery): void {
    const { masterId } = routes.scanRegister.query(query)
    if (!masterId) {
      back()
      return
    }
    state.masterId = masterId
    state.formData.masterId = masterId
    void loadMatters(scope).then((matters) => {
      state.matters = matters
    })
    void checkDelegation()
  }

  function clearForm(): void {
    const { formData } = state
    formData.memberName = ''
    formData.idCard = ''
    formData.mobile = ''
    formData.matter = ''
    formData.matterInput = ''
    state.matterIndex = 0
  }

  async function register(): Promise<void> {
    if (!form.value) return
    try {
      await form.value.validate()
    } catch {
      // The messages are under the fields.
      return
    }
    const hideLoading = UIUtil.Loading(true)
    let fix: LocationFix
    try {
      fix = await scope.track(currentFix())
    } catch {
      hideLoading()
      UIUtil.Alert(NO_FIX_TEXT)
      return
    }
    const { memberName, idCard, mobile, matter, matterInput } = state.formData
    const record = { ...positionFields(fix), masterId: state.masterId, memberName, idCard, mobile, matter: reasonOf(matter, matterInput) }
    try {
      await scope.track(qrcodesignAnon(state.masterId, record))
    } catch (failure) {
      hideLoading()
      if (failureCode(failure) === CODE_INVALID_PROJECT) {
        UIUtil.Alert(INVALID_PROJECT_TEXT)
        back()
      } else {
        UIUtil.Alert(FAILED_TEXT, undefined, '失败')
      }
      return
    }
    hideLoading()
    UIUtil.Alert(successText(memberName, idCard, mobile), undefined, '登记成功')
    // The fields only check themselves on submit, so the emptied form shows no messages.
    clearForm()
  }

  /** "提交登记". */
  async function submit(): Promise<void> {
    sending.value = true
    try {
      await register()
    } finally {
      sending.value = false
    }
  }

  const picker = matterPicker(state, (value) => (state.formData.matter = value))

  return {
    state,
    form,
    rules: registerRules,
    sending,
    projectTitle: computed(() => shown(state.master?.title)),
    load,
    // From the first tap (before the form is checked) until the answer is in, further taps send nothing.
    submit: scope.guard(submit),
    ...picker,
  }
}
