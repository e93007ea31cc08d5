// Sign-in, tokens and account calls of the platform service.
import { encodeText } from '@/platform/guards'
import { ccHttp, type Envelope, type ResponseRecord } from '@/common/CC/CCHttp'
import { filtered, rawTokenResult, segment, tokenResult } from './result'

/** The `mobile` parameter of the SMS grant: sign-in, registration and password-reset forms. */
export const mobileForm = {
  signIn: (mobile: string) => `SMS@${mobile}`,
  register: (mobile: string, password: string) => `SMS@${mobile}$${password}`,
  reset: (mobile: string, password: string) => `SMS@${mobile}$${password}$RESETPW`,
}

function basic(): Record<string, string> {
  return { Authorization: ccHttp().credential }
}

/** GET /admin/mobile/{mobile}: sends an SMS code; a true `data` means it went out. */
export function AuthMobileSend(mobile: string): Promise<Envelope<boolean>> {
  return filtered(ccHttp().get(`/admin/mobile/${segment(mobile)}`))
}

function smsGrant(mobile: string, code: string): Promise<ResponseRecord> {
  return ccHttp().post(
    '/auth/mobile/token/sms',
    {},
    { queryData: { mobile: encodeText(mobile), code, grant_type: 'mobile' }, header: basic() },
  )
}

/** POST /auth/mobile/token/sms (sign-in form): resolves with { code 0, data: the token record }. */
export function AuthUCenterTokenSMS(mobile: string, code: string): Promise<Envelope> {
  return tokenResult(smsGrant(mobileForm.signIn(mobile), code))
}

/** POST /auth/oauth/token, password grant, form-encoded: resolves with { code 0, data: the token record }. */
export function AuthUCenterTokenPassword(username: string, password: string): Promise<Envelope> {
  return tokenResult(
    ccHttp().post('/auth/oauth/token', { username, password }, { queryData: { grant_type: 'password' }, header: basic() }),
  )
}

/** POST /auth/mobile/token/sms (registration form); the repeated password is not sent. */
export function AuthUCenterTokenRegister(mobile: string, code: string, password: string, _repeated?: string): Promise<Envelope> {
  return tokenResult(smsGrant(mobileForm.register(mobile, password), code))
}

/** POST /auth/mobile/token/sms (reset form, in the body as it is and in the query encoded): resolves with the response record. */
export function forgetPassword(mobile: string, code: string, password: string, _repeated?: string): Promise<ResponseRecord> {
  const form = mobileForm.reset(mobile, password)
  return rawTokenResult(
    ccHttp().post(
      '/auth/mobile/token/sms',
      { mobile: form, code, grant_type: 'mobile' },
      { queryData: { mobile: encodeText(form), code, grant_type: 'mobile' }, header: basic() },
    ),
  )
}

/** The token refresh call. */
export function AuthRefreshToken(): Promise<Envelope> {
  return ccHttp().AuthRefreshToken()
}

export interface DeviceRecord {
  cid: unknown
  brand: string
  model: string
  system: string
  deviceId: string
}

/** PUT /admin/user/syncInfo: the push client id and device of the signed-in worker. */
export function SyncInfo(record: DeviceRecord): Promise<Envelope> {
  return filtered(ccHttp().put('/admin/user/syncInfo', record))
}

/** DELETE /auth/token/logout. */
export function AuthLogout(): Promise<Envelope> {
  return filtered(ccHttp().delete('/auth/token/logout'))
}

/** GET /admin/user/details/{mobile}: the account record (`firstLoginFlag`, `userId`, `username`, `memberMobile`). */
export function isHavePassword(mobile: string): Promise<Envelope> {
  return filtered(ccHttp().get(`/admin/user/details/${segment(mobile)}`))
}

/** GET /admin/dict/type/{type}: a list of { label, value }. */
export function getDic(type: string): Promise<Envelope<Array<{ label: string; value: string }>>> {
  return filtered(ccHttp().get(`/admin/dict/type/${segment(type)}`))
}

/** POST /admin/user/resetPassWord (JSON, with the stored authorization). */
export function resetPassWord(userId: unknown, username: string, password: string): Promise<Envelope> {
  return tokenResult(ccHttp().post('/admin/user/resetPassWord', { userId, username, password }))
}

export const AuthApi = {
  AuthMobileSend,
  AuthUCenterTokenSMS,
  AuthUCenterTokenPassword,
  AuthUCenterTokenRegister,
  forgetPassword,
  AuthRefreshToken,
  SyncInfo,
  AuthLogout,
  isHavePassword,
  getDic,
  resetPassWord,
}
export default AuthApi
