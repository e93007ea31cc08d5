// What the two password screens share: the form rules, the further checks of a recovered password, the cipher
// the platform service expects for password fields, and the texts of failures. Nothing here talks to a service.
import { cfb } from '@noble/ciphers/aes'
import { utf8ToBytes } from '@noble/ciphers/utils'
import type { FieldRule } from 'vant'
import { failureText } from '@/common/message'
import { isRecord, nonEmptyText } from '@/platform/guards'

/** The form record of both screens; the set-password screen uses only the two passwords. */
export interface PasswordFormData {
  mobile: string
  code: string
  password: string
  surePassword: string
}

export type PasswordField = 'password' | 'surePassword'

/** What a screen needs of its form: Vant's `validate`, rejecting with the failed fields. */
export interface PasswordForm {
  validate(name?: string | string[]): Promise<void>
}

export const PASSWORD_PLACEHOLDER = '请输入8-32位数字、大小写字母和字符'
export const PASSWORD_EXPLANATION = '密码须包含大小写字母、数字、特殊字符（.-_）, 密码最小长度最少要求有8位，最大32位。'
export const MAX_PASSWORD_LENGTH = 32
/** Shown when the confirmation differs from the password, whatever its length. */
export const PASSWORDS_DIFFER = '两次输入密码不一致！'

/** Characters as the worker counts them (a character outside the BMP is one, not two). */
function length(text: string): number {
  return Array.from(text).length
}

/** Letters, digits and ".", "_", "-" only, with each of the four kinds present. */
const PASSWORD_FORM = /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[._-])[A-Za-z\d._-]+$/

/** True when the two passwords could be compared by the confirmation rule: both given, each of 6 or more characters. */
function comparable(password: string, sure: string): boolean {
  return length(password) >= 6 && length(sure) >= 6
}

/** Per-field rules of both screens; the first failing one's message shows under the field. */
export function passwordRules(form: () => Pick<PasswordFormData, PasswordField>): Record<PasswordField, FieldRule[]> {
  return {
    password: [
      { required: true, message: '请输入密码' },
      { validator: (value: unknown) => inRange(String(value ?? ''), 8, 32), message: '密码长度在8-32位' },
      {
        validator: (value: unknown) => {
          const text = String(value ?? '')
          return inRange(text, 8, 32) && PASSWORD_FORM.test(text)
        },
        message: '须包含大小写字母、数字、特殊字符（.-_）',
      },
    ],
    surePassword: [
      { required: true, message: '请确认密码' },
      {
        validator: (value: unknown) => {
          const sure = String(value ?? '')
          const { password } = form()
          return !comparable(password, sure) || password === sure
        },
        message: '两次输入的密码不一致',
      },
    ],
  }
}

function inRange(text: string, min: number, max: number): boolean {
  const n = length(text)
  return n >= min && n <= max
}

/** The recovery screen's further rules on top of the form's: mobile required, a code of four characters. */
export const recoveryRules: Record<'mobile' | 'code', FieldRule[]> = {
  mobile: [{ required: true, message: '请输入手机号' }],
  code: [
    { required: true, message: '请输入验证码' },
    { validator: (value: unknown) => String(value ?? '').length === 4, message: '请输入正确的验证码' },
  ],
}

export const RECOVERY_LENGTH = '密码位数不对，长度最少8位，最大18位'
export const RECOVERY_COMPLEXITY = ['密码复杂度不足,', '(1)大写字母', '(2)小写字母', '(3)数字', '(4)特殊符号', '密码至少需包含上述情形中的三种'].join('\n')
export const RECOVERY_CONTAINS_MOBILE = '新密码不能包含用户名'
export const RECOVERY_CONTAINS_SPACE = '新密码不能包含空格'
export const RECOVERY_FORBIDDEN_WORD = '禁忌词不区分大小写不能作为密码的一部分存在于密码中(如：admin, pass)'

const FORBIDDEN_WORDS = ['admin', 'pass']

/**
 * The recovery screen's checks of a new password after the form's, in order; the first failing one's message, or
 * null. The length bound is 20 although its message says 18.
 */
export function recoveryProblem(password: string, mobile: string): string | null {
  const n = length(password)
  if (n < 8 || n > 20) return RECOVERY_LENGTH
  const kinds = [/\d/, /[a-z]/, /[A-Z]/, /[^A-Za-z\d]/].filter((kind) => kind.test(password)).length
  if (kinds <= 2) return RECOVERY_COMPLEXITY
  if (mobile !== '' && password.includes(mobile)) return RECOVERY_CONTAINS_MOBILE
  if (password.includes(' ')) return RECOVERY_CONTAINS_SPACE
  const lower = password.toLowerCase()
  if (FORBIDDEN_WORDS.some((word) => lower.includes(word))) return RECOVERY_FORBIDDEN_WORD
  return null
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function toBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0
    const b = bytes[i + 1]
    const c = bytes[i + 2]
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0)
    out += BASE64.charAt((n >> 18) & 63) + BASE64.charAt((n >> 12) & 63)
    out += b === undefined ? '=' : BASE64.charAt((n >> 6) & 63)
    out += c === undefined ? '=' : BASE64.charAt(n & 63)
  }
  return out
}

/**
 * The password cipher of the platform service: AES-128 in CFB mode without padding, the key (UTF-8, 16 bytes) as
 * both key and IV, the cipher text in Base64. Equal texts give equal cipher texts.
 */
export function encipher(text: string, key: string): string {
  const keyBytes = utf8ToBytes(key)
  if (keyBytes.length !== 16) throw new Error('the password cipher key must be 16 bytes in UTF-8')
  return toBase64(cfb(keyBytes, keyBytes).encrypt(utf8ToBytes(text)))
}

/** A copy of the record with the named text fields enciphered; the record itself keeps its plain texts. */
export function encryption<T extends object>(record: T, key: string, fields: readonly (keyof T & string)[]): T {
  const copy = { ...record }
  for (const field of fields) {
    const value = copy[field]
    if (typeof value === 'string') copy[field] = encipher(value, key) as T[typeof field]
  }
  return copy
}

/** The recovery screen's failure text: the failure's `data` when it is a text, else its `msg`, else the fallback. */
export function recoveryFailureText(failure: unknown, fallback: string): string {
  return (isRecord(failure) ? nonEmptyText(failure.data) : undefined) ?? failureText(failure, fallback)
}

/** The account the stored user details name: its id and its account name (`username`, else `memberMobile`). */
export function accountOf(details: unknown): { userId: string | number; username: string } | null {
  if (!isRecord(details)) return null
  const { userId } = details
  const id = typeof userId === 'number' && Number.isFinite(userId) ? userId : nonEmptyText(userId)
  const username = nonEmptyText(details.username) ?? nonEmptyText(details.memberMobile)
  return id === undefined || username === undefined ? null : { userId: id, username }
}
