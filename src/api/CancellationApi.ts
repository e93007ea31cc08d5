// Account cancellation calls of the platform service.
import { ccHttp, type Envelope } from '@/common/CC/CCHttp'
import type { SettingValue } from './PlatformApi'
import { filtered, segment } from './result'

// The service's own paths join its base path with a second slash; they are sent exactly so.
const BASE = '/fangyi/'

/** GET clmemberenrollapp/getResult/{key}: `dataValue` is the text to show. */
export const cancellationUserText = (key: 'logout_remind_msg' | 'logout_email_msg'): Promise<Envelope<SettingValue>> =>
  filtered(ccHttp().get(`${BASE}clmemberenrollapp/getResult/${segment(key)}`))

/** GET /fangyi//clmember/getUserState: `isApply`, `isExam`, `isStudy`. */
export const cancellationUser = (): Promise<Envelope> => filtered(ccHttp().get(`${BASE}/clmember/getUserState`))

/** PUT /fangyi//clmember/deleteUserById/{code}, the code also as the body: `data` is the message to show. */
export const sureCancellationUser = (code: string): Promise<Envelope> =>
  // The SMS code is the last path segment and the whole body: the request log shows neither.
  filtered(ccHttp().put(`${BASE}/clmember/deleteUserById/${segment(code)}`, code, { credentialInPath: true }))

export const CancellationApi = { cancellationUserText, cancellationUser, sureCancellationUser }
export default CancellationApi
