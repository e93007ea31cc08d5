// Online enrolment: the worker's enrolment if he has one (withdrawable while the company has not confirmed it), else
// the form that enrols him for a work type and level at a company.
import { reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { isRecord, nonEmptyText } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import { paperesWork } from '@/api/MemberApi'
import { testApply, testCancel, testQuery } from '@/api/PlatformApi'
import { COMPANY_LIST } from '@/common/appEvents'
import { createLogger } from '@/common/log'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { UserUtil } from '@/common/user'
import { routes } from '@/routes'

const log = createLogger('packstudy/pages/user/realName')

export const LOADING_TEXT = '加载中...'
export const NO_WORKER = '未找到您的实名信息，请返回重试'
export const QUERY_FAILED = '查询失败，请返回重试'
export const CHOOSE_WORK_TYPE = '请选择工种/等级'
export const CHOOSE_COMPANY = '请选择企业'
export const APPLIED = '报名成功,等待企业确认'
export const CANCELLED = '取消报名成功'
export const SUBMIT_FAILED = '提交失败，请重试'

/** A node of the work-type picker; a leaf has no `children` (an empty list would open an empty tab). */
export interface PickerNode {
  value: number | string
  text: string
  children?: PickerNode[]
}

/** The node last tapped in the picker; below the first level it carries its parent's value. */
export interface ChosenNode {
  value: number | string
  text: string
  parent_value?: number | string
}

/** The company chosen on the company search. */
export interface CompanyItem {
  title?: string
  id?: number | string
}

export interface EnrolmentForm {
  memberId: number | string
  name: string
  idcard: string
  member_face: string
  /** The picker's value; in the enrolment view the work type's and the level's names. */
  work_type_id: number | string
  /** In the enrolment view: the company's name. */
  works_type_id: string
  /** As the service sent it: only the number 0 (not confirmed) allows a withdrawal. */
  companyConfirmState: unknown
  memberAuthId: unknown
  member_sex: string
  member_address: string
  member_born: string
  member_userlifeb: string
  member_nation: string
  member_police: string
}

export interface EnrolmentState {
  formData: EnrolmentForm
  options: PickerNode[]
  /** An empty record until a node is tapped. */
  chooseItem: Partial<ChosenNode>
  companyItem: CompanyItem
  isShowApply: boolean
  isShowInfo: boolean
  /** The picked path as shown in the field, "焊工/高级". */
  workTypeText: string
  /** The picker's popup is open. */
  pickerShown: boolean
}

/** What the screen needs of its form: Vant's `validate` and `resetValidation`. */
export interface EnrolmentFormRef {
  validate(name?: string | string[]): Promise<void>
  resetValidation(name?: string | string[]): void
}

// A tree deeper than this is cut off there: the service's tree has two levels.
const MAX_DEPTH = 6

function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function idValue(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return nonEmptyText(value)
}

/** The picker's tree from the service's list of work types; entries without an id are left out. */
export function pickerNodes(list: unknown, depth = 1): PickerNode[] {
  if (!Array.isArray(list)) return []
  const nodes: PickerNode[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const value = idValue(entry.work_type_id)
    if (value === undefined) continue
    const node: PickerNode = { value, text: shownText(entry.worker_type_name) }
    const children = depth < MAX_DEPTH ? pickerNodes(entry.children, depth + 1) : []
    if (children.length) node.children = children
    nodes.push(node)
  }
  return nodes
}

/** An enrolment in `data`: a record with something in it; null, "" and {} mean none. */
function enrolmentOf(data: unknown): Record<string, unknown> | null {
  return isRecord(data) && Object.keys(data).length > 0 ? data : null
}

/** The service's own refusal with a message (not the client's network or interceptor envelopes, codes below 0). */
function refusalMessage(failure: unknown): string | undefined {
  if (!isRecord(failure) || 'statusCode' in failure) return undefined
  if (typeof failure.code === 'number' && failure.code < 0) return undefined
  return nonEmptyText(failure.msg)
}

/**
 * The enrolment screen's state and actions over the page's scope; the page binds `form` to its `van-form`. Every
 * answer goes through the scope, so none acts once the screen is gone.
 */
export function useEnrolment(scope: PageScope) {
  const form = ref<EnrolmentFormRef>()
  const state = reactive<EnrolmentState>({
    formData: {
      memberId: '',
      name: '',
      idcard: '',
      member_face: '',
      work_type_id: '',
      works_type_id: '',
      companyConfirmState: '',
      memberAuthId: '',
      member_sex: '',
      member_address: '',
      member_born: '',
      member_userlifeb: '',
      member_nation: '',
      member_police: '',
    },
    options: [],
    chooseItem: {},
    companyItem: {},
    isShowApply: false,
    isShowInfo: false,
    workTypeText: '',
    pickerShown: false,
  })

  /** The level chosen below a work type, or null while the pick is not one. */
  function chosenLevel(): (ChosenNode & { parent_value: number | string }) | null {
    const { value, text, parent_value } = state.chooseItem
    return value !== undefined && parent_value !== undefined ? { value, text: text ?? '', parent_value } : null
  }

  const rules: Record<'work_type_id' | 'name' | 'idcard', FieldRule[]> = {
    work_type_id: [
      { required: true, message: CHOOSE_WORK_TYPE },
      // A work type alone would send an empty work type and the type as the level.
      { validator: () => chosenLevel() !== null, message: CHOOSE_WORK_TYPE },
    ],
    name: [{ required: true, message: '请输入姓名' }],
    idcard: [
      { required: true, message: '请输入身份证号' },
      { validator: (value: unknown) => String(value).length === 18, message: '请输入正确的身份证号' },
    ],
  }

  /** The overlay with this screen's text; its release comes with the answer, or with the page's closing. */
  function overlay(): () => void {
    return UIUtil.Loading(true, LOADING_TEXT)
  }

  async function loadWorkTypes(): Promise<void> {
    try {
      const answer = await scope.track(paperesWork())
      state.options = pickerNodes(answer.data.data)
    } catch {
      // The request function has shown the service's failure; the picker stays empty.
    }
  }

  async function loadEnrolment(memberId: number | string): Promise<void> {
    const hide = overlay()
    let data: unknown
    try {
      data = (await scope.track(testQuery({ memberId }))).data
    } catch (failure) {
      hide()
      log.error('testQuery', failure)
      UIUtil.SimpleToast(QUERY_FAILED)
      return
    }
    hide()
    const enrolment = enrolmentOf(data)
    if (!enrolment) {
      state.isShowApply = true
      state.isShowInfo = false
      return
    }
    const f = state.formData
    f.memberId = idValue(enrolment.memberId) ?? f.memberId
    f.idcard = shownText(enrolment.memberIdcard)
    f.name = shownText(enrolment.memberName)
    f.member_face = shownText(enrolment.memberFace)
    f.work_type_id = `${shownText(enrolment.worksTypeName)}/${shownText(enrolment.workTypeName)}`
    f.works_type_id = shownText(enrolment.title)
    f.companyConfirmState = enrolment.companyConfirmState
    f.memberAuthId = enrolment.memberAuthId
    state.isShowInfo = true
    state.isShowApply = false
  }

  /** Reads the stored member record, the work types and the worker's enrolment, and listens for the chosen company. */
  function load(): void {
    const worker = UserUtil.getUserInfo()
    const memberId = idValue(worker?.memberId)
    if (!worker || memberId === undefined) {
      // Said on the page below: a toast goes with the page it was raised on.
      void Navigator.back().then(() => UIUtil.SimpleToast(NO_WORKER))
      return
    }
    const f = state.formData
    f.memberId = memberId
    f.idcard = shownText(worker.memberIdcard)
    f.name = shownText(worker.memberName)
    f.member_face = shownText(worker.memberFace)
    f.member_sex = shownText(worker.memberSex)
    f.member_address = shownText(worker.memberAddress)
    f.member_born = shownText(worker.memberBorn)
    f.member_userlifeb = shownText(worker.memberUserlifeb)
    f.member_nation = shownText(worker.memberNation)
    f.member_police = shownText(worker.memberPolice)
    scope.on(COMPANY_LIST, (payload: unknown) => {
      if (!isRecord(payload)) return
      const id = idValue(payload.id)
      if (id === undefined) return
      state.companyItem = { title: shownText(payload.title), id }
    })
    void loadWorkTypes()
    void loadEnrolment(memberId)
  }

  function openPicker(): void {
    state.pickerShown = true
  }

  /** A tapped node of the picker, with the path to it. */
  function onPickerChange({ selectedOptions }: { selectedOptions: Array<{ value?: number | string; text?: string } | undefined> }): void {
    const path = selectedOptions.filter((node): node is { value: number | string; text?: string } => node?.value !== undefined)
    const last = path[path.length - 1]
    if (!last) return
    const chosen: ChosenNode = { value: last.value, text: last.text ?? '' }
    const parent = path[path.length - 2]
    if (parent) chosen.parent_value = parent.value
    state.chooseItem = chosen
    state.formData.work_type_id = last.value
    state.workTypeText = path.map((node) => node.text ?? '').join('/')
  }

  /** A leaf was tapped: the pick is complete. */
  function onPickerFinish(): void {
    state.pickerShown = false
    form.value?.resetValidation('work_type_id')
  }

  function chooseCompany(): Promise<void> {
    return Navigator.to(routes.companyChoose.path).catch((error: unknown) => log.error('navigation failed', error))
  }

  async function onSubmit(): Promise<void> {
    if (!form.value) return
    try {
      await form.value.validate()
    } catch {
      // The messages are under the fields.
      return
    }
    const level = chosenLevel()
    if (!level) return
    const companyId = state.companyItem.id
    if (companyId === undefined) {
      UIUtil.SimpleToast(CHOOSE_COMPANY)
      return
    }
    const record = { memberId: state.formData.memberId, worksTypeId: level.parent_value, workTypeId: level.value, companyId }
    const hide = overlay()
    try {
      await scope.track(testApply(record))
    } catch (failure) {
      hide()
      log.error('testApply', failure)
      const message = refusalMessage(failure)
      // Refused by the service: it says why, and the worker leaves; a lost answer keeps the form for another try.
      if (message) UIUtil.Alert(message, () => void Navigator.back())
      else UIUtil.SimpleToast(SUBMIT_FAILED)
      return
    }
    hide()
    UIUtil.Alert(APPLIED, () => void Navigator.back())
  }

  async function onCancel(): Promise<void> {
    const hide = overlay()
    try {
      await scope.track(testCancel({ memberAuthId: state.formData.memberAuthId }))
    } catch (failure) {
      hide()
      log.error('testCancel', failure)
      UIUtil.SimpleToast(SUBMIT_FAILED)
      return
    }
    hide()
    UIUtil.Alert(CANCELLED, () => void Navigator.back())
  }

  return {
    state,
    form,
    rules,
    load,
    openPicker,
    onPickerChange,
    onPickerFinish,
    /** Withdrawable only while the company has not confirmed: the number 0, nothing else. */
    canCancel: () => state.formData.companyConfirmState === 0,
    // One company search, one enrolment and one withdrawal per tap, however quickly the button is tapped again.
    chooseCompany: scope.guard(chooseCompany),
    onSubmit: scope.guard(onSubmit),
    onCancel: scope.guard(onCancel),
  }
}
