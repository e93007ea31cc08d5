// The public query: a worker's certificates by identity card or by assessment number, or his training records by
// scanning his verification code. This page only checks and hands over; the result pages ask the service.
import { reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { Verifier } from '@/common/CommonUtil'
import { createLogger } from '@/common/log'
import { Navigator } from '@/common/plugin/navigate'
import { encodeText } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import { routes, type RouteParams } from '@/routes'
import { scanVerificationCode } from './verificationCode'

const log = createLogger('packstudy/pages/user/publicQuery')

/** The longest assessment number taken: the service names none; its numbers are far shorter. */
export const CERT_NO_MAX_LENGTH = 32

export const QUERY_TABS = [
  { id: '0', name: '身份证查询' },
  { id: '1', name: '考核编号查询' },
  { id: '2', name: '扫码核验' },
] as const

export interface QueryFormData {
  member_name: string
  member_idcard: string
  cert_no: string
}

export interface PublicQueryState {
  formData: QueryFormData
  /** The selected tab: 0 identity card, 1 assessment number, 2 scan. */
  tabIndex: number
}

/** What the page needs of a panel's form: Vant's `validate`, rejecting with the failed fields. */
export interface QueryForm {
  validate(name?: string | string[]): Promise<void>
}

const required = (message: string): FieldRule => ({ validator: (value: unknown) => Verifier.required(value), message })

/** Per-field rules; the first failing one's message shows under the field. The name is optional by number. */
export const queryRules: Record<'member_name' | 'member_idcard' | 'cert_no', FieldRule[]> = {
  member_name: [required('请输入姓名')],
  member_idcard: [
    required('请输入身份证号码'),
    {
      validator: (value: unknown) => {
        const length = String(value ?? '').length
        return length >= 15 && length <= 18
      },
      message: '请输入正确的身份证号码',
    },
  ],
  cert_no: [required('请输入考核编号')],
}

/** The page's state and actions; the scanner and the taps belong to the page's `scope`. */
export function usePublicQuery(scope: PageScope) {
  const state = reactive<PublicQueryState>({
    formData: { member_name: '', member_idcard: '', cert_no: '' },
    tabIndex: 0,
  })
  const cardForm = ref<QueryForm>()
  const numberForm = ref<QueryForm>()

  /** Checks the selected panel and opens the results with its query. */
  async function query(): Promise<void> {
    const byCard = state.tabIndex === 0
    const form = byCard ? cardForm.value : state.tabIndex === 1 ? numberForm.value : undefined
    if (!form) return
    try {
      await form.validate()
    } catch {
      // The messages are under the fields.
      return
    }
    const { member_name, member_idcard, cert_no } = state.formData
    // By identity card the service takes the name percent-encoded once (the address encodes it again on its way,
    // and the result page receives it as it was handed over); by number it takes the name as typed.
    const params: RouteParams<typeof routes.publicQueryResult.params> = byCard
      ? { member_name: encodeText(member_name), member_idcard }
      : { member_name, cert_no }
    await Navigator.to(routes.publicQueryResult.path, { query: params }).catch((error: unknown) => log.error('navigation failed', error))
  }

  /** Scans a worker's verification code and shows his training records. */
  async function verify(): Promise<void> {
    const code = await scanVerificationCode(scope)
    if (!code) return
    // The whole scanned record travels, as one encoded query value.
    const params: RouteParams<typeof routes.publicScanResult.params> = { user: JSON.stringify(code) }
    await Navigator.to(routes.publicScanResult.path, { query: params }).catch((error: unknown) => log.error('navigation failed', error))
  }

  return {
    state,
    cardForm,
    numberForm,
    rules: queryRules,
    // One results page per tap, and one scanner at a time.
    query: scope.guard(query),
    verify: scope.guard(verify),
  }
}
