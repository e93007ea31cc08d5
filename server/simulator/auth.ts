// Accounts, SMS codes and OAuth tokens: the "/auth" and "/admin" half of the platform service.
import { createCipheriv, createDecipheriv, randomInt, randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Answer } from './http'
import { denied, header, ok, refusal } from './http'
import type { Core, Ctx, Route } from './router'
import { idField, me, recordBody, textField } from './router'
import type { Account, TokenEntry } from './seed'
import { DEFAULT_SETTINGS } from '../settings'

/** How long an SMS code stays usable. */
export const SMS_TTL_MS = 5 * 60 * 1000
// A new code is refused while the last one is unused and younger than this.
const SMS_RESEND_MS = 60 * 1000

const MOBILE = /^1[3-9]\d{9}$/

/** The bare OAuth token record the token endpoints answer with. */
export interface TokenRecord {
  access_token: string
  refresh_token: string
  token_type: 'bearer'
  expires_in: number
  scope: 'server'
  user_id: number
  username: string
  tenant_id: number
  active: boolean
}

function tokenRecord(core: Core, entry: TokenEntry): TokenRecord {
  return {
    access_token: entry.accessToken,
    refresh_token: entry.refreshToken,
    token_type: 'bearer',
    expires_in: Math.max(0, Math.round((entry.accessExpiresAt - core.now()) / 1000)),
    scope: 'server',
    user_id: entry.userId,
    username: entry.mobile,
    tenant_id: 1,
    active: true,
  }
}

/** Signs an account in: a new access and refresh token pair. */
export function issueTokens(core: Core, account: Account): TokenRecord {
  const now = core.now()
  const entry: TokenEntry = {
    userId: account.userId,
    mobile: account.mobile,
    accessToken: randomUUID(),
    refreshToken: randomUUID(),
    accessExpiresAt: now + core.tokenTtlSeconds * 1000,
    refreshExpiresAt: now + core.refreshTtlSeconds * 1000,
  }
  core.state.accessTokens.set(entry.accessToken, entry)
  core.state.refreshTokens.set(entry.refreshToken, entry)
  return tokenRecord(core, entry)
}

/** Drops every token of an account (sign-out everywhere, cancellation). */
export function revokeUser(core: Core, userId: number): void {
  for (const [token, entry] of core.state.accessTokens) if (entry.userId === userId) core.state.accessTokens.delete(token)
  for (const [token, entry] of core.state.refreshTokens) if (entry.userId === userId) core.state.refreshTokens.delete(token)
}

function accountById(core: Core, userId: number): Account | undefined {
  for (const account of core.state.accounts.values()) if (account.userId === userId) return account
  return undefined
}

const INVALID_TOKEN = () => refusal(401, 'token 无效或已过期', 'invalid_token')

/** The account behind the request's "Bearer" token; null without an Authorization header, 401 for a dead token. */
export function bearerAccount(core: Core, req: IncomingMessage, required: boolean): { account: Account; accessToken: string } | null {
  const value = header(req, 'authorization')
  const bearer = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null
  if (!bearer?.[1]) {
    // An open route ignores other credentials; a protected one treats any other header as no token.
    if (!required) return null
    throw refusal(401, '未提供有效的 token，请先登录', 'unauthorized')
  }
  const entry = core.state.accessTokens.get(bearer[1])
  if (!entry || entry.accessExpiresAt <= core.now()) {
    if (entry) core.state.accessTokens.delete(bearer[1])
    throw INVALID_TOKEN()
  }
  const account = accountById(core, entry.userId)
  if (!account) throw INVALID_TOKEN()
  return { account, accessToken: bearer[1] }
}

/** Refuses a token request that lacks the OAuth client's Basic credential. */
export function checkClient(core: Core, req: IncomingMessage): void {
  const value = header(req, 'authorization') ?? ''
  const [scheme = '', credential = ''] = value.trim().split(/\s+/)
  const [, expected = ''] = core.clientCredential.split(/\s+/)
  if (scheme.toLowerCase() !== 'basic' || credential === '' || credential !== expected) {
    throw refusal(401, '客户端认证失败', 'unauthorized_client')
  }
}

/** Checks an SMS code of a mobile without using it up. */
export function checkSmsCode(core: Core, mobile: string, code: string): 'valid' | 'wrong' | 'expired' {
  const sent = core.state.sms.get(mobile)
  if (!sent) return 'wrong'
  if (sent.expiresAt <= core.now()) return 'expired'
  return sent.code === code ? 'valid' : 'wrong'
}

/** Uses an SMS code up; codes are single-use. */
export function consumeSmsCode(core: Core, mobile: string): void {
  core.state.sms.delete(mobile)
}

/** The key the app enciphers password fields with: the served demo setting, UTF-8 bytes used as key and IV. */
function passwordKey(): Buffer {
  return Buffer.from(String(DEFAULT_SETTINGS.passwordCipherKey), 'utf8')
}

/** A password field as the app sends it: AES-128-CFB without padding, the key as IV, Base64. */
export function encipherPassword(plain: string): string {
  const cipher = createCipheriv('aes-128-cfb', passwordKey(), passwordKey())
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

/** The plain password of a password field, or null when it is not Base64 or not a text once deciphered. */
export function decipherPassword(field: string): string | null {
  if (field === '' || field.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(field)) return null
  const decipher = createDecipheriv('aes-128-cfb', passwordKey(), passwordKey())
  const bytes = Buffer.concat([decipher.update(Buffer.from(field, 'base64')), decipher.final()])
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/** The service's password rule: 8 to 32 letters, digits, ".", "_" and "-", with each of the four kinds. */
const PASSWORD_RULE = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[._-])[A-Za-z\d._-]{8,32}$/

/** Why a new password (as sent, enciphered) is refused, or its plain text. */
function newPassword(field: string): { plain: string } | { problem: string } {
  const plain = decipherPassword(field)
  if (plain === null) return { problem: '密码解密失败' }
  if (!PASSWORD_RULE.test(plain)) return { problem: '密码不符合规则' }
  return { plain }
}

function smsRefusal(result: 'wrong' | 'expired'): Error {
  return refusal(400, result === 'wrong' ? '验证码错误' : '验证码已过期，请重新获取')
}

/** Sends (here: prints and keeps) a fresh 4-digit code for a mobile number. */
function sendSms(core: Core, mobile: string): Answer {
  if (!MOBILE.test(mobile)) return denied('手机号格式不正确', 1, false)
  const now = core.now()
  const last = core.state.sms.get(mobile)
  if (last && last.expiresAt > now && now - last.sentAt < SMS_RESEND_MS) return ok(false, '验证码发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  core.state.sms.set(mobile, { code, sentAt: now, expiresAt: now + SMS_TTL_MS })
  core.log(`[simulator] SMS code for ${mobile}: ${code} (valid for 5 minutes)`)
  return ok(true)
}

/** The three forms of the SMS grant's `mobile`: "SMS@m", "SMS@m$password", "SMS@m$password$RESETPW". */
function parseMobileForm(form: string): { mobile: string; password: string | null; reset: boolean } {
  if (!form.startsWith('SMS@')) throw refusal(400, '手机号参数格式不正确')
  let rest = form.slice('SMS@'.length)
  const reset = rest.endsWith('$RESETPW')
  if (reset) rest = rest.slice(0, -'$RESETPW'.length)
  const at = rest.indexOf('$')
  const mobile = at < 0 ? rest : rest.slice(0, at)
  const password = at < 0 ? null : rest.slice(at + 1)
  if (reset && password === null) throw refusal(400, '手机号参数格式不正确')
  if (password !== null && password === '') throw refusal(400, '密码不能为空')
  return { mobile, password, reset }
}

function smsGrant(core: Core, ctx: Ctx): Answer {
  if (ctx.query.get('grant_type') !== 'mobile') throw refusal(400, '不支持的授权类型', 'unsupported_grant_type')
  const { mobile, password, reset } = parseMobileForm(ctx.query.get('mobile') ?? '')
  if (!MOBILE.test(mobile)) throw refusal(400, '手机号格式不正确')
  const checked = checkSmsCode(core, mobile, ctx.query.get('code') ?? '')
  if (checked !== 'valid') throw smsRefusal(checked)
  let account = core.state.accounts.get(mobile)
  if (password === null || reset) {
    if (!account) throw refusal(400, '手机号未注册')
    if (reset && password !== null) {
      // The reset form carries the new password enciphered.
      const checked = newPassword(password)
      if ('problem' in checked) throw refusal(400, checked.problem)
      account.password = checked.plain
      account.firstLoginFlag = '0'
    }
  } else {
    if (account) throw refusal(400, '手机号已注册，请直接登录')
    account = {
      userId: Number(core.newId()),
      username: mobile,
      mobile,
      password,
      firstLoginFlag: '0',
      memberId: null,
      device: null,
      isExam: false,
      isStudy: false,
    }
    core.state.accounts.set(mobile, account)
  }
  consumeSmsCode(core, mobile)
  return { status: 200, body: issueTokens(core, account) }
}

function passwordGrant(core: Core, ctx: Ctx): Answer {
  const type = header(ctx.req, 'content-type') ?? ''
  // The token endpoint reads request parameters only: a JSON body carries none.
  if (!type.toLowerCase().includes('application/x-www-form-urlencoded')) {
    throw refusal(415, '密码模式须以表单（application/x-www-form-urlencoded）提交 username 和 password', 'invalid_request')
  }
  const form = new URLSearchParams(typeof ctx.body === 'string' ? ctx.body : '')
  const username = form.get('username') ?? ''
  const password = form.get('password') ?? ''
  if (!username || !password) throw refusal(400, '用户名或密码不能为空', 'invalid_request')
  const account = core.state.accounts.get(username)
  if (!account || account.password !== password) throw refusal(400, '用户名或密码错误', 'invalid_grant')
  return { status: 200, body: issueTokens(core, account) }
}

function refreshGrant(core: Core, ctx: Ctx): Answer {
  if (ctx.query.get('scope') !== 'server') throw refusal(400, 'scope 参数无效', 'invalid_scope')
  const token = ctx.query.get('refresh_token') ?? ''
  if (!token) throw refusal(400, '缺少参数 refresh_token', 'invalid_request')
  const fromHeader = header(ctx.req, 'refreshtoken')
  const entry = core.state.refreshTokens.get(token)
  const dead = () => refusal(401, 'refresh token 无效或已过期', 'invalid_grant')
  if (fromHeader && fromHeader !== token) throw dead()
  if (!entry || entry.refreshExpiresAt <= core.now() || !accountById(core, entry.userId)) {
    core.state.refreshTokens.delete(token)
    throw dead()
  }
  // The refresh token is reused; the access token is replaced and the old one stops working.
  core.state.accessTokens.delete(entry.accessToken)
  entry.accessToken = randomUUID()
  entry.accessExpiresAt = core.now() + core.tokenTtlSeconds * 1000
  core.state.accessTokens.set(entry.accessToken, entry)
  return { status: 200, body: tokenRecord(core, entry) }
}

/** The "/auth" and "/admin" routes. */
export function authRoutes(core: Core): Route[] {
  return [
    { method: 'POST', path: 'auth/mobile/token/sms', guard: 'client', body: 'none', run: (ctx) => smsGrant(core, ctx) },
    {
      method: 'POST',
      path: 'auth/oauth/token',
      guard: 'client',
      body: 'text',
      run: (ctx) => {
        const grant = ctx.query.get('grant_type')
        if (grant === 'password') return passwordGrant(core, ctx)
        if (grant === 'refresh_token') return refreshGrant(core, ctx)
        throw refusal(400, '不支持的授权类型', 'unsupported_grant_type')
      },
    },
    {
      method: 'DELETE',
      path: 'auth/token/logout',
      guard: 'bearer',
      body: 'none',
      run: (ctx) => {
        const entry = ctx.accessToken ? core.state.accessTokens.get(ctx.accessToken) : undefined
        if (entry) {
          core.state.accessTokens.delete(entry.accessToken)
          core.state.refreshTokens.delete(entry.refreshToken)
        }
        return ok(true)
      },
    },
    { method: 'GET', path: 'admin/mobile/:mobile', guard: 'open', body: 'none', run: (ctx) => sendSms(core, ctx.params.mobile ?? '') },
    {
      method: 'GET',
      path: 'admin/user/details/:mobile',
      guard: 'bearer',
      body: 'none',
      run: (ctx) => {
        const account = me(ctx)
        if (ctx.params.mobile !== account.mobile) return denied('无权查看其他用户的信息')
        return ok({ userId: account.userId, username: account.username, memberMobile: account.mobile, phone: account.mobile, firstLoginFlag: account.firstLoginFlag, tenantId: 1 })
      },
    },
    {
      method: 'GET',
      path: 'admin/dict/type/:type',
      guard: 'bearer',
      body: 'none',
      run: (ctx) => ok(structuredClone(core.state.dicts.get(ctx.params.type ?? '') ?? [])),
    },
    {
      method: 'PUT',
      path: 'admin/user/syncInfo',
      guard: 'bearer',
      body: 'json',
      run: (ctx) => {
        const body = recordBody(ctx)
        const field = (name: string) => textField(body, name, { max: 200 })
        me(ctx).device = { cid: field('cid'), brand: field('brand'), model: field('model'), system: field('system'), deviceId: field('deviceId') }
        return ok(true)
      },
    },
    {
      method: 'POST',
      path: 'admin/user/resetPassWord',
      guard: 'bearer',
      body: 'json',
      run: (ctx) => {
        const account = me(ctx)
        const body = recordBody(ctx)
        const userId = idField(body, 'userId', { required: true })
        const username = textField(body, 'username', { required: true })
        const password = textField(body, 'password', { required: true, max: 512 })
        if (userId !== String(account.userId)) throw refusal(403, '无权修改其他用户的密码')
        if (username !== account.username) throw refusal(400, '用户名与账号不一致')
        // The password arrives enciphered; one that does not decipher to a valid password is a business refusal.
        const checked = newPassword(password)
        if ('problem' in checked) return denied(checked.problem)
        account.password = checked.plain
        account.firstLoginFlag = '0'
        return ok(true)
      },
    },
  ]
}

