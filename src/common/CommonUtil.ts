/**
 * Identifiers, input validators, type tests and identity-card helpers shared by pages and clients.
 * Everything here is pure: randomness comes from Math.random only.
 */

/** Four lowercase hexadecimal digits drawn from Math.random. */
export function S4(): string {
  // 0x10000..0x1ffff always has five hex digits; dropping the leading "1" keeps zero padding.
  return Math.floor((1 + Math.random()) * 0x10000)
    .toString(16)
    .substring(1)
}

/** A random 8-4-4-4-12 hexadecimal identifier joined by the given separator. */
export function getGUID(separator = '-'): string {
  return [S4() + S4(), S4(), S4(), S4(), S4() + S4() + S4()].join(separator)
}

/** Sixteen random hexadecimal digits. */
export function getRandomStr(): string {
  return S4() + S4() + S4() + S4()
}

/** "?" followed by name=value pairs joined by "&"; values are left unencoded on purpose. */
export function queryDataStr(record: Record<string, unknown>): string {
  return (
    '?' +
    Object.keys(record)
      .map((name) => `${name}=${String(record[name])}`)
      .join('&')
  )
}

// Validators accept text, and numbers as their decimal text; anything else is never acceptable.
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return null
}

function matches(pattern: RegExp, value: unknown): boolean {
  const text = asText(value)
  return text !== null && pattern.test(text)
}

const PHONE = /^1\d{10}$/
const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,4}$/
const URL_PATTERN = /^(?:#|https*:\/\/\S+\.\S+$)/
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/
const DATE = /^\d{4}[-/](?:\d|0\d|1[0-2])(?:[-/](?:\d|0\d|[12]\d|3[01]))*$/
const IDENTITY_18 = /^[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dXx]$/
const IDENTITY_15 = /^[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}$/
const HOUSING_CERT = /^[\u4e00-\u9fa5]{0,4}房权证[\u4e00-\u9fa5]{0,4}字第\d{1,10}号$/
const ESTATE_CERT = /^鲁（\d{4}）[\u4e00-\u9fa5]{1,4}不动产权第\d{1,10}号$/
const SALES_CONTRACT = /^销售\(字\)[A-Za-z0-9]{1,16}$/

const IDENTITY_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
// Indexed by the weighted sum modulo 11; remainder 2 stands for the letter X.
const IDENTITY_CHECK = [1, 0, 10, 9, 8, 7, 6, 5, 4, 3, 2]

const PASSWORD_CLASSES: RegExp[] = [/\d/, /[a-z]/, /[A-Z]/, /[~`!@#$%^&*()\-_=+[{\]}\\|;:'"<,>./?]/]

// Character set of unified social credit codes: I, O, S, V and Z are never used.
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

function isIdentity(value: unknown): boolean {
  const text = asText(value)
  if (text === null) return false
  // The old 15-digit cards carry no check digit and are no longer accepted.
  if (IDENTITY_15.test(text)) return false
  if (!IDENTITY_18.test(text)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) {
    sum += Number(text.charAt(i)) * (IDENTITY_WEIGHTS[i] ?? 0)
  }
  const remainder = sum % 11
  const last = text.charAt(17)
  if (remainder === 2) return last === 'X' || last === 'x'
  return last === String(IDENTITY_CHECK[remainder])
}

function isPassword(value: unknown, classes = 3): boolean {
  const text = asText(value)
  if (text === null || text.length < 8 || text.length > 16) return false
  const present = PASSWORD_CLASSES.filter((pattern) => pattern.test(text)).length
  return present >= classes
}

function isCreditCode(value: unknown): boolean {
  const text = asText(value)
  if (text === null || text.length !== 18) return false
  if (!'159Y'.includes(text.charAt(0)) || !'1239'.includes(text.charAt(1))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const code = CREDIT_CHARS.indexOf(text.charAt(i))
    if (code < 0) return false
    sum += code * (CREDIT_WEIGHTS[i] ?? 0)
  }
  const check = 31 - (sum % 31)
  const expected = check === 31 ? 0 : check
  return CREDIT_CHARS.indexOf(text.charAt(17)) === expected
}

/** Form validators; each answers true for acceptable input, except `number`, which answers true for input lacking a number. */
export const Verifier = {
  /** True when the value holds a non-blank character. */
  required: (value: unknown): boolean => matches(/\S/, value),
  /** True for an 11-digit mobile number starting with 1. */
  phone: (value: unknown): boolean => matches(PHONE, value),
  /** True for a plain e-mail address. */
  email: (value: unknown): boolean => matches(EMAIL, value),
  /** True for an in-app "#" link or an http(s) address. */
  url: (value: unknown): boolean => matches(URL_PATTERN, value),
  /**
   * True when the value is empty or is not a number: unlike its neighbours this one flags input, so a field that must
   * hold a number is valid where it answers false.
   */
  number: (value: unknown): boolean => {
    if (value === undefined || value === null || value === '') return true
    if (typeof value === 'number') return !Number.isFinite(value)
    return !matches(DECIMAL, value)
  },
  /** True for year-month with optional day, separated by "-" or "/". */
  date: (value: unknown): boolean => matches(DATE, value),
  /** True for an 18-character resident identity number with a correct check character. */
  identity: isIdentity,
  /** True for 8 to 16 characters using at least `classes` of digits, lower, upper and specials. */
  password: isPassword,
  /** True for a housing-ownership certificate number. */
  fwsyqzbh: (value: unknown): boolean => matches(HOUSING_CERT, value),
  /** True for a real-estate certificate number. */
  bdcbh: (value: unknown): boolean => matches(ESTATE_CERT, value),
  /** True for a sales-contract number. */
  gfhtbh: (value: unknown): boolean => matches(SALES_CONTRACT, value),
  /** True for an 18-character unified social credit code with a correct check character. */
  tyshxydm: isCreditCode,
}

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value)
}

/** Exact-kind type tests. */
export const Type = {
  /** True for any number, NaN included. */
  isNumber: (value: unknown): value is number => typeof value === 'number',
  /** True for a boolean. */
  isBoolean: (value: unknown): value is boolean => typeof value === 'boolean',
  /** True for a string. */
  isString: (value: unknown): value is string => typeof value === 'string',
  /** True for an array. */
  isArray: (value: unknown): value is unknown[] => Array.isArray(value),
  /** True for a function. */
  isFunction: (value: unknown): value is (...args: never[]) => unknown => typeof value === 'function',
  /** True for a plain object only: not arrays, dates or null. */
  isObject: (value: unknown): value is Record<string, unknown> => tagOf(value) === '[object Object]',
  /** True for undefined. */
  isUndefined: (value: unknown): value is undefined => value === undefined,
  /** True for null. */
  isNull: (value: unknown): value is null => value === null,
}

/** File-name helpers. */
export const FileUtil = {
  /** The suffix from the last "." on, dot included; "" when there is none. */
  getSuffix(name: string): string {
    const dot = name.lastIndexOf('.')
    return dot < 0 ? '' : name.substring(dot)
  },
}
export { FileUtil as File }

/** Helpers reading data out of identity-card numbers. */
export const IdCard = {
  /** "男" or "女" from the sequence digit of a 15- or 18-character number; "" otherwise. */
  getSex(no: string | null | undefined): string {
    if (!no) return ''
    let digit: string
    if (no.length === 15) digit = no.charAt(14)
    else if (no.length === 18) digit = no.charAt(16)
    else return ''
    // A non-digit there means a malformed number, which has no sex to report.
    if (!/^\d$/.test(digit)) return ''
    return Number(digit) % 2 === 0 ? '女' : '男'
  },
  /** Birthday as YYYY-MM-DD from a 15- or 18-character number; "" otherwise. */
  getBirthday(no: string | null | undefined): string {
    if (!no) return ''
    let digits: string
    // Old 15-digit cards store a two-digit year, all in the 1900s.
    if (no.length === 15) digits = '19' + no.substring(6, 12)
    else if (no.length === 18) digits = no.substring(6, 14)
    else return ''
    return `${digits.substring(0, 4)}-${digits.substring(4, 6)}-${digits.substring(6, 8)}`
  },
}

/** Grouped access to the shared helpers. */
export const CommonUtil = {
  S4,
  getGUID,
  getRandomStr,
  queryDataStr,
  Verifier,
  Type,
  File: FileUtil,
  IdCard,
}
