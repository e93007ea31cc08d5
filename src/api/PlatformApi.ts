// Worker record, notices, site registration, enrolment and server switches: the platform service below "/fangyi/".
import { encodeText } from '@/platform/guards'
import { ccHttp, type Envelope, type ResponseRecord } from '@/common/CC/CCHttp'
import { filtered, segment } from './result'

const BASE = '/fangyi/'

const get = <T = unknown>(path: string, data?: unknown): Promise<Envelope<T>> => filtered<T>(ccHttp().get(BASE + path, data))
const post = <T = unknown>(path: string, data?: unknown): Promise<Envelope<T>> => filtered<T>(ccHttp().post(BASE + path, data))

/** A server-side setting: `dataValue` holds its text. */
export interface SettingValue {
  dataValue?: string
  [field: string]: unknown
}

/** GET buildercompany/page: `data.records` is the list of companies. */
export const companyList = (query: { current: number; size: number; title: string }) => get('buildercompany/page', query)
/** POST clPlatformConfiguration/list: the partner training platforms. */
export const thirdpaltform = () => post('clPlatformConfiguration/list')
/** POST clmemberenrollapp/add: an enrolment. */
export const testApply = (record: Record<string, unknown>) => post('clmemberenrollapp/add', record)
/** POST compreresult/getList: the worker's assessment results. */
export const testScoreQuery = (record: { memberId: unknown }) => post('compreresult/getList', record)
/** POST clmemberenrollapp/cancelRegistration. */
export const testCancel = (record: Record<string, unknown>) => post('clmemberenrollapp/cancelRegistration', record)
/** POST clmemberenrollapp/getMemberAuth: the enrolment record, or empty. */
export const testQuery = (record: Record<string, unknown>) => post('clmemberenrollapp/getMemberAuth', record)
/** GET clmemberenrollapp/getResult/location_fun: `dataValue` "1" switches position reporting on. */
export const getAppConfig = () => get<SettingValue>('clmemberenrollapp/getResult/location_fun')
/** GET clmemberenrollapp/getResult/scan_fun: `dataValue` "1" shows the QR entry. */
export const getQrcodeConfig = () => get<SettingValue>('clmemberenrollapp/getResult/scan_fun')
/** GET clmember/isAuth: the worker record, or empty without a real-name record. */
export const clmember_isAuth = () => get('clmember/isAuth')
/** POST clmember: the worker record. */
export const clmember_post = (record: Record<string, unknown>) => post('clmember', record)
/** GET buildercompany/page?current=1&size=20. */
export const getNoticesPage1 = () => get('buildercompany/page?current=1&size=20')
/** GET ygptnotices/getYgptNoticesPageByUser: the worker's notices. */
export const getNoticesPage = () => get('ygptnotices/getYgptNoticesPageByUser')
/** GET ygptnotices/getlastNoticesByUser: `unReplyCount` and `lastMsg`. */
export const getNoticesLast = () => get('ygptnotices/getlastNoticesByUser')
/** GET ygptnotices/{id}: one notice. */
export const getNoticeByid = (id: unknown) => get(`ygptnotices/${segment(id)}`)
/** GET ygptnoticesreply/{id}: the worker's reply to the notice, or empty. */
export const getNoticesReplyBynoticesId = (id: unknown) => get(`ygptnoticesreply/${segment(id)}`)
/** POST ygptnoticesreply: the reply. */
export const addNoticesReply = (noticesId: unknown, content: string) => post('ygptnoticesreply', { noticesId, content })
/** POST location/saveUserLocation, without gate or interceptors: resolves with the response record. */
export const saveLocation = (record: Record<string, unknown>): Promise<ResponseRecord> =>
  ccHttp().simpleRequest({ method: 'POST', url: `${BASE}location/saveUserLocation`, data: record })
/** POST qrcodesign/{masterId}: self-registration at a site; rejection codes 10001 and 10002 concern the caller. */
export const qrcodesign = (masterId: unknown, record: Record<string, unknown>) => post(`qrcodesign/${segment(masterId)}`, record)
/** POST qrcodesign/anon/{masterId}: registration of another worker. */
export const qrcodesignAnon = (masterId: unknown, record: Record<string, unknown>) => post(`qrcodesign/anon/${segment(masterId)}`, record)
/** GET projectmasterworker/hasDelegateAuth: a true `data` means the worker may register others. */
export const hasDelegateAuth = () => get('projectmasterworker/hasDelegateAuth')
/** GET projectmasterworker/hasDelegateAuth?masterId=: the project record, or empty. */
export const hasDelegateAuthByMasterId = (masterId: unknown) =>
  get(`projectmasterworker/hasDelegateAuth?masterId=${encodeText(String(masterId ?? ''))}`)

export const PlatformApi = {
  companyList,
  thirdpaltform,
  testApply,
  testScoreQuery,
  testCancel,
  testQuery,
  getAppConfig,
  getQrcodeConfig,
  clmember_isAuth,
  clmember_post,
  getNoticesPage1,
  getNoticesPage,
  getNoticesLast,
  getNoticeByid,
  getNoticesReplyBynoticesId,
  addNoticesReply,
  saveLocation,
  qrcodesign,
  qrcodesignAnon,
  hasDelegateAuth,
  hasDelegateAuthByMasterId,
}
export default PlatformApi
