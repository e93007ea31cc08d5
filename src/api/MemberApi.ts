// The training service's member calls: the token exchange, certificates, verification scans and work types.
import { request } from '@/common/plugin/request'

export interface TrainingLogin {
  member_id: number | string
  member_mobile: string
}

export interface TrainingToken {
  /** The training-service token, for the store's `setToken`. */
  token: string
  [field: string]: unknown
}

export interface WorkType {
  work_type_id: number | string
  worker_type_name: string
  [field: string]: unknown
}

export interface ScanQuery {
  member_name: string
  member_idcard: string
}

export type Certificate = Record<string, unknown>
export type ScanResult = Record<string, unknown>

/** POST /member/getToken, its own leading slash giving two in a row after the base as the service expects: `token`. */
export const trainingLogin = (record: TrainingLogin) => request<TrainingToken>('/member/getToken', record)
/** POST paperes/work: the list of work types. */
export const paperesWork = (record: object = {}) => request<WorkType[]>('paperes/work', record)
/** POST cert: the certificates matching the public query. */
export const cert = (record: Record<string, unknown>) => request<Certificate[]>('cert', record)
/** POST scan: the verification results for the name and ID card number. */
export const scan = (record: ScanQuery) => request<ScanResult[]>('scan', record)
/** POST member/login: the response record; no screen calls it. */
export const memberLogin = (record: object = {}) => request('member/login', record)
/** POST member/addClient: the response record; no screen calls it. */
export const memberAddClient = (record: object = {}) => request('member/addClient', record)
/** POST member/code: the response record; no screen calls it. */
export const memberCode = (record: object = {}) => request('member/code', record)
/** POST mem/auth: the response record; no screen calls it. */
export const memAuth = (record: object = {}) => request('mem/auth', record)
/** POST mem/cancel: the response record; no screen calls it. */
export const memCancel = (record: object = {}) => request('mem/cancel', record)
/** POST mem/info: the response record; no screen calls it. */
export const memInfo = (record: object = {}) => request('mem/info', record)
/** POST mem/getDepartmentList: the response record; no screen calls it. */
export const memGetDepartmentList = (record: object = {}) => request('mem/getDepartmentList', record)
/** POST cert_new: the response record; no screen calls it. */
export const certNew = (record: object = {}) => request('cert_new', record)

export const MemberApi = {
  trainingLogin,
  paperesWork,
  cert,
  scan,
  memberLogin,
  memberAddClient,
  memberCode,
  memAuth,
  memCancel,
  memInfo,
  memGetDepartmentList,
  certNew,
}
export default MemberApi
