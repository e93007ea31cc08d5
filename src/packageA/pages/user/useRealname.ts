// Real-name verification: both faces of the identity card read by the OCR plugin, compared with what the worker
// typed, and the member record sent; also the editing of an existing record.
import { reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { platform } from '@/platform'
import { emit } from '@/platform/events'
import { isRecord } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import type { PageQuery } from '@/platform/page/url'
import type { OcrOptions, OcrResult } from '@/platform/types'
import { AuthLogout } from '@/api/AuthApi'
import { clmember_isAuth, clmember_post } from '@/api/PlatformApi'
import { Verifier } from '@/common/CommonUtil'
import { createLogger } from '@/common/log'
import { failureText } from '@/common/message'
import { Navigator, relaunch } from '@/common/plugin/navigate'
import { settings } from '@/common/settings'
import { UIUtil } from '@/common/UIUtil'
import { memberRecord, UserUtil } from '@/common/user'
import { routes } from '@/routes'
import { USER_INFO_UPDATE } from '@/common/appEvents'

const log = createLogger('packageA/pages/user/realname')

export { USER_INFO_UPDATE }

/** The portrait face ("RXM") or the national-emblem face ("GHM") of the card. */
export type Face = 'RXM' | 'GHM'

export const PICTURE_PREFIX = 'data:image/jpg;base64,'

export interface RealnameForm {
  name: string
  idcard: string
  memberIdcard: string
  memberName: string
  memberSex: string
  memberAddress: string
  memberBorn: string
  memberUserlifeb: string
  memberNation: string
  memberPolice: string
  /** Never filled, so never sent. */
  memberFace?: string
  birthdayStr: string
  dateFTStr: string
  memberFaceBase64: string
}

export interface OcrData {
  Name: string
  Sex: string
  Nation: string
  Birth: string
  Address: string
  IdNum: string
  Authority: string
  ValidDate: string
  /** The pictures: "data:image/jpg;base64," and the JPEG, or empty. */
  RXM_Base64: string
  GHM_Base64: string
  Portrait_Base64: string
}

export interface RealnameState {
  isEdit: boolean
  formData: RealnameForm
  ocrData: OcrData
}

/** What the screen needs of its form: Vant's `validate`, rejecting with the failed fields. */
export interface RealnameFormRef {
  validate(name?: string | string[]): Promise<void>
}

export const realnameRules: Record<'name' | 'idcard', FieldRule[]> = {
  name: [{ required: true, message: '请输入姓名' }],
  idcard: [
    { required: true, message: '请输入身份证号' },
    { validator: (value: unknown) => Verifier.identity(value), message: '身份证格式不正确' },
  ],
}

export const PERMISSION_TITLE = '权限受限'
export const PERMISSION_FOR_GOOD = '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！'
export const PERMISSION_ASK_AGAIN = '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！'
const RECOGNITION_FAILED = '请重新上传身份证件'
/** What the toast starts with when the plugin's answer cannot be read. */
const UNREADABLE = '识别结果无效，'

/** The plugin's options for one face; the credentials come from the settings on every call. */
export function ocrOptions(face: Face): OcrOptions {
  const { ocrSecretId, ocrSecretKey } = settings()
  const accent = '#006FFF'
  return {
    secretId: ocrSecretId,
    secretKey: ocrSecretKey,
    ocrType: face === 'RXM' ? 'idCardFront' : 'idCardBack',
    modeType: 0,
    themeColor: accent,
    statusBarColor: accent,
    dialogConfirmColor: accent,
    cardSuccessColor: accent,
    hintTextSuccessColor: accent,
    showTitleBar: true,
    navTitle: '身份证识别',
    albumEnable: true,
    autoTimeOut: 20,
    autoTimeOutHintText: '识别超时，是否切换识别模式！',
    cropIdCard: true,
    cropPortrait: true,
    copyWarn: true,
    borderCheckWarn: true,
    invalidDateWarn: true,
    quality: true,
    reflectWarn: true,
    multiCardDetect: true,
    reshootWarn: false,
    detectPsWarn: false,
    tempIdWarn: false,
    isHorizontal: false,
    showTips: true,
    showTipsText: '请避免识别内容折角、遮挡和反光',
  }
}

/** The card as the plugin read it: its texts and the two cut-out pictures, bare Base64. */
export interface CardReading {
  Name: string
  Sex: string
  Nation: string
  Birth: string
  Address: string
  IdNum: string
  Authority: string
  ValidDate: string
  IdCard: string
  Portrait: string
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The record in a success's `data`, or null when it cannot be read: not JSON, not a record, an `AdvancedInfo` that
 * is not a JSON record, or pictures that are not Base64 (they become image addresses).
 */
export function readCard(data: unknown): CardReading | null {
  const record = parseJson(data)
  if (!isRecord(record)) return null
  let pictures: Record<string, unknown> = {}
  const advanced = record.AdvancedInfo
  if (advanced !== undefined && advanced !== null && advanced !== '') {
    const parsed = parseJson(advanced)
    if (!isRecord(parsed)) return null
    pictures = parsed
  }
  const picture = (value: unknown): string | null => {
    if (value === undefined || value === null || value === '') return ''
    return typeof value === 'string' && BASE64.test(value) ? value : null
  }
  const IdCard = picture(pictures.IdCard)
  const Portrait = picture(pictures.Portrait)
  if (IdCard === null || Portrait === null) return null
  return {
    Name: textOf(record.Name),
    Sex: textOf(record.Sex),
    Nation: textOf(record.Nation),
    Birth: textOf(record.Birth),
    Address: textOf(record.Address),
    IdNum: textOf(record.IdNum),
    Authority: textOf(record.Authority),
    ValidDate: textOf(record.ValidDate),
    IdCard,
    Portrait,
  }
}

/** 1 for "男", 0 for "女", 2 for anything else. */
export function sexNumber(sex: string): 0 | 1 | 2 {
  return sex === '男' ? 1 : sex === '女' ? 0 : 2
}

/** The record sent: every field of the form that holds a value, the sex as its number. */
export function memberToSend(form: RealnameForm): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(form)) {
    if (value !== undefined && value !== null) record[name] = value
  }
  record.memberSex = sexNumber(form.memberSex)
  return record
}

/** What a refused submission says: the envelope's `msg`, or for an HTTP-level failure that of the answer's body. */
function refusalText(failure: unknown, fallback: string): string {
  if (isRecord(failure) && 'statusCode' in failure) return failureText(failure.data, fallback)
  return failureText(failure, fallback)
}

function emptyForm(): RealnameForm {
  return {
    name: '',
    idcard: '',
    memberIdcard: '',
    memberName: '',
    memberSex: '',
    memberAddress: '',
    memberBorn: '',
    memberUserlifeb: '',
    memberNation: '',
    memberPolice: '',
    memberFace: undefined,
    birthdayStr: '',
    dateFTStr: '',
    memberFaceBase64: '',
  }
}

function emptyOcrData(): OcrData {
  return {
    Name: '',
    Sex: '',
    Nation: '',
    Birth: '',
    Address: '',
    IdNum: '',
    Authority: '',
    ValidDate: '',
    RXM_Base64: '',
    GHM_Base64: '',
    Portrait_Base64: '',
  }
}

/**
 * The screen's state record and actions; the page binds `form` to its `van-form`. The capture view, the dialogs and
 * the answers the screen waits for belong to its `scope`: once the page closed, none of them acts.
 */
export function useRealname(scope: PageScope) {
  const state = reactive<RealnameState>({ isEdit: false, formData: emptyForm(), ocrData: emptyOcrData() })
  const form = ref<RealnameFormRef>()

  function load(query: PageQuery): void {
    state.isEdit = routes.realname.query(query).isEdit !== ''
    if (!state.isEdit) return
    const stored = UserUtil.getUserInfo()
    if (!stored) return
    state.formData.name = textOf(stored.memberName)
    state.formData.idcard = textOf(stored.memberIdcard)
  }

  /** A two-button dialog's answer, while the page lives: true for confirm. */
  function confirm(content: string, title: string, confirmText: string): Promise<boolean> {
    return scope.track(new Promise<boolean>((resolve) => UIUtil.Confirm(content, (answer) => resolve(answer === true), title, confirmText)))
  }

  function recognitionFailed(msg: string): void {
    // Text only, for three seconds.
    UIUtil.IconToast(`${msg}${RECOGNITION_FAILED}`, 'none', undefined, 3000)
  }

  function ocr_resolveData(card: CardReading, face: Face): void {
    const cardPicture = card.IdCard ? PICTURE_PREFIX + card.IdCard : ''
    const { ocrData, formData } = state
    if (face === 'RXM') {
      ocrData.Name = card.Name
      ocrData.Sex = card.Sex
      ocrData.Nation = card.Nation
      ocrData.Birth = card.Birth
      ocrData.Address = card.Address
      ocrData.IdNum = card.IdNum
      ocrData.RXM_Base64 = cardPicture
      ocrData.Portrait_Base64 = card.Portrait ? PICTURE_PREFIX + card.Portrait : ''
      formData.memberIdcard = card.IdNum
      formData.memberName = card.Name
      formData.memberSex = card.Sex
      formData.memberAddress = card.Address
      formData.birthdayStr = card.Birth
      formData.memberNation = card.Nation
    } else {
      ocrData.Authority = card.Authority
      ocrData.ValidDate = card.ValidDate
      ocrData.GHM_Base64 = cardPicture
      formData.memberPolice = card.Authority
      formData.dateFTStr = card.ValidDate
    }
  }

  /** Reads one face through the plugin; the capture view closes when the page does. */
  async function txOCR_start(face: Face): Promise<void> {
    const result: OcrResult = await scope.track(platform().ocr.ocr(ocrOptions(face), scope.signal))
    if (result.code === 1) {
      const card = readCard(result.data)
      if (!card) {
        log.error('unreadable OCR result', face)
        recognitionFailed(UNREADABLE)
        return
      }
      ocr_resolveData(card, face)
      return
    }
    if (result.code === -2) {
      if (result.never === true) {
        if (await confirm(PERMISSION_FOR_GOOD, PERMISSION_TITLE, '前往设置')) {
          await platform()
            .ocr.gotoAppPermissionSetting()
            .catch((error: unknown) => log.error('gotoAppPermissionSetting', error))
        }
      } else if (await confirm(PERMISSION_ASK_AGAIN, PERMISSION_TITLE, '确认')) {
        await txOCR_start(face)
      }
      return
    }
    recognitionFailed(typeof result.msg === 'string' ? result.msg : '')
  }

  function ocr_start(face: Face): Promise<void> {
    return txOCR_start(face)
  }

  /** The first check of the typed values against the card that fails, or null. */
  function mismatch(): string | null {
    const { formData } = state
    if (!Verifier.identity(formData.idcard)) return '身份证格式不正确'
    if (!formData.memberIdcard) return '请先识别身份证人像面'
    if (!formData.memberPolice) return '请先识别身份证国徽面'
    if (formData.idcard !== formData.memberIdcard) return '输入的身份证与识别的不一致'
    if (formData.name !== formData.memberName) return '输入的姓名与识别的不一致'
    return null
  }

  async function onSubmit(): Promise<void> {
    if (!form.value) return
    try {
      await form.value.validate()
    } catch (errors) {
      // The messages are under the fields.
      log.error('验证失败：', errors)
      return
    }
    const problem = mismatch()
    if (problem) {
      UIUtil.Alert(problem)
      return
    }
    state.formData.memberFaceBase64 = state.ocrData.Portrait_Base64
    const record = memberToSend(state.formData)
    // Hidden once: by whichever step ends first, or when the page closes with the submission under way.
    const hideLoading = UIUtil.Loading(true)
    try {
      try {
        await scope.track(clmember_post(record))
      } catch (failure) {
        hideLoading()
        UIUtil.Alert(refusalText(failure, '提交信息失败'))
        return
      }
      let data: unknown
      try {
        data = (await scope.track(clmember_isAuth())).data
      } catch (failure) {
        hideLoading()
        UIUtil.SimpleToast(refusalText(failure, '获取用户信息失败'))
        return
      }
      hideLoading()
      const member = memberRecord(data)
      if (!member) return
      try {
        UserUtil.setUserInfo(member)
      } catch (error) {
        log.error('cannot store the member record', error)
        UIUtil.SimpleToast('获取用户信息失败')
        return
      }
      if (state.isEdit) {
        emit(USER_INFO_UPDATE)
        UIUtil.Alert('提交成功，等待系统审核！', () => {
          if (scope.alive) void Navigator.back()
        })
      } else {
        relaunch(routes.home.url())
      }
    } finally {
      hideLoading()
    }
  }

  /** Confirms, tells the service, and ends at the login page whatever it answers. */
  async function onLogout(): Promise<void> {
    if (!(await confirm('确定退出登录吗？', '提示', '确定'))) return
    const hideLoading = UIUtil.Loading(true)
    try {
      await scope.track(AuthLogout())
    } catch (error) {
      // The worker is signed out here whatever the service says.
      log.error('AuthLogout', error)
    }
    hideLoading()
    UserUtil.removeLoginInfo()
    relaunch(routes.login.url())
  }

  function openCancellation(): void {
    Navigator.go(routes.cancellation.url())
  }

  return {
    state,
    form,
    rules: realnameRules,
    load,
    // One capture view at a time, and one submission: taps while either runs do nothing.
    ocr_start: scope.guard(ocr_start),
    onSubmit: scope.guard(onSubmit),
    onLogout: scope.guard(onLogout),
    openCancellation,
  }
}
