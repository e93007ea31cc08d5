import { createCipheriv } from 'node:crypto'
import type { FieldRule } from 'vant'
import {
  accountOf,
  encipher,
  encryption,
  passwordRules,
  RECOVERY_COMPLEXITY,
  RECOVERY_CONTAINS_MOBILE,
  RECOVERY_CONTAINS_SPACE,
  RECOVERY_FORBIDDEN_WORD,
  RECOVERY_LENGTH,
  recoveryFailureText,
  recoveryProblem,
} from './password'

const KEY = 'demoCipherKey000'

/** The same cipher through Node's OpenSSL: AES-128-CFB, the key as IV, Base64. */
function nodeCipher(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8')
  const cipher = createCipheriv('aes-128-cfb', k, k)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

describe('the password cipher', () => {
  it('matches a vector made with Node crypto (aes-128-cfb)', () => {
    expect(encipher('Abcd.1234', KEY)).toBe('hLxMlBiHTTpU')
    expect(encipher('Fresh.2024x', KEY)).toBe('g6xKg16YTTlSUIo=')
  })

  it.each([
    ['', KEY],
    ['a', KEY],
    ['exactly16chars!!', KEY],
    ['seventeen chars!!', KEY],
    ['Abcdefghij.1234567890ABCDEFGHIJ', KEY],
    ['密码Ab.1', KEY],
    ['emoji 🔑 in it', 'another-key-0123'],
  ])('enciphers %j with key %s as Node does, without padding', (text, key) => {
    expect(encipher(text, key)).toBe(nodeCipher(text, key))
    // CFB is a stream mode: as many bytes out as in.
    expect(Buffer.from(encipher(text, key), 'base64')).toHaveLength(Buffer.byteLength(text, 'utf8'))
  })

  it.each(['fifteen-chars-k', '钥匙钥匙钥匙钥匙钥匙钥匙钥匙钥匙'])('refuses a key that is not 16 bytes in UTF-8: %s', (key) => {
    expect(() => encipher('Abcd.1234', key)).toThrow('16 bytes')
  })

  it('encryption enciphers only the named fields of a copy', () => {
    const form = { mobile: '13800000001', code: '1234', password: 'Abcd.1234', surePassword: 'Abcd.1234' }
    const sent = encryption(form, KEY, ['password'])
    expect(sent).toEqual({ ...form, password: 'hLxMlBiHTTpU' })
    expect(form.password).toBe('Abcd.1234')
    // Enciphering again starts from the plain text, so it gives the same text.
    expect(encryption(form, KEY, ['password'])).toEqual(sent)
  })
})

/** The first failing rule's message, as Vant shows it under the field. */
function firstMessage(rules: FieldRule[], value: string): string | null {
  for (const rule of rules) {
    if (rule.required && value === '') return String(rule.message)
    if (rule.validator && value !== '' && rule.validator(value, rule) !== true) return String(rule.message)
  }
  return null
}

describe('the form rules beyond what the inputs let through', () => {
  it.each([
    ['A'.repeat(16) + 'b'.repeat(14) + '.1', null],
    ['A'.repeat(17) + 'b'.repeat(14) + '.1', '密码长度在8-32位'],
    ['Abcd.123', null],
    ['Abcd.12', '密码长度在8-32位'],
    ['Ab-d_123', null],
    ['Ab😀d.123', '须包含大小写字母、数字、特殊字符（.-_）'],
  ])('password %j: %s', (password, message) => {
    const rules = passwordRules(() => ({ password, surePassword: password }))
    expect(firstMessage(rules.password, password)).toBe(message)
  })

  it.each([
    ['Abcd.1234', 'Abcd.1234', null],
    ['Abcd.1234', 'Abcd.123', '两次输入的密码不一致'],
    ['Abcd.1234', 'Abcde', null],
    ['Abcde', 'Abcdef', null],
  ])('confirmation of %j as %j: %s', (password, sure, message) => {
    const rules = passwordRules(() => ({ password, surePassword: sure }))
    expect(firstMessage(rules.surePassword, sure)).toBe(message)
  })
})

describe('the recovery checks, in order', () => {
  it.each([
    ['Ab.1234', '13800000001', RECOVERY_LENGTH],
    ['Abcdefghij.123456789', '13800000001', null],
    ['Abcdefghij.1234567890', '13800000001', RECOVERY_LENGTH],
    ['abcdefgh12', '13800000001', RECOVERY_COMPLEXITY],
    ['ABCD....', '13800000001', RECOVERY_COMPLEXITY],
    // A blank counts as a special character here, so only the blank check refuses it.
    ['Abc d1234', '13800000001', RECOVERY_CONTAINS_SPACE],
    ['Ab.13800000001', '13800000001', RECOVERY_CONTAINS_MOBILE],
    ['Ab 13800000001', '13800000001', RECOVERY_CONTAINS_MOBILE],
    ['PaSs.1234', '13800000001', RECOVERY_FORBIDDEN_WORD],
    ['my.Admin9', '13800000001', RECOVERY_FORBIDDEN_WORD],
    ['Abcd.1234', '', null],
  ])('%j with mobile %j: %s', (password, mobile, message) => {
    expect(recoveryProblem(password, mobile)).toBe(message)
  })

  it('lists the four kinds on lines of their own', () => {
    expect(RECOVERY_COMPLEXITY.split('\n')).toEqual(['密码复杂度不足,', '(1)大写字母', '(2)小写字母', '(3)数字', '(4)特殊符号', '密码至少需包含上述情形中的三种'])
  })
})

describe('failure texts and the stored account', () => {
  it.each([
    [{ code: 1, msg: '验证码错误', data: '验证码已失效' }, '验证码已失效'],
    [{ code: 1, msg: '验证码错误', data: { reason: 'x' } }, '验证码错误'],
    [{ code: 1, msg: '验证码错误', data: ' ' }, '验证码错误'],
    [{ code: -5, msg: '网络异常，请稍后重试！', data: null }, '网络异常，请稍后重试！'],
    [{ code: 1, msg: { text: 'x' } }, '登录失败'],
    ['a text', '登录失败'],
    [undefined, '登录失败'],
  ])('a recovery failure %j shows %j', (failure, shown) => {
    expect(recoveryFailureText(failure, '登录失败')).toBe(shown)
  })

  it.each([
    [{ userId: 7, username: 'u' }, { userId: 7, username: 'u' }],
    [{ userId: '7', memberMobile: '138' }, { userId: '7', username: '138' }],
    [{ userId: 7, username: '', memberMobile: '138' }, { userId: 7, username: '138' }],
    [{ userId: 7 }, null],
    [{ userId: null, username: 'u' }, null],
    [{ userId: { id: 7 }, username: 'u' }, null],
    ['7', null],
    [undefined, null],
  ])('the details %j name the account %j', (details, account) => {
    expect(accountOf(details)).toEqual(account)
  })
})
