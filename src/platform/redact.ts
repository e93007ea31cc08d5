// The one place where credentials and personal numbers are blanked out before anything is written to a log.

export const MASK = '***'

/** Longest text a single logged value keeps; the rest is cut with a note of how much. */
export const MAX_LOGGED_TEXT = 2000

const SECRET_KEYS = new Set([
  'authorization',
  'refreshtoken',
  'access_token',
  'refresh_token',
  'token',
  // The training-service token's cache key.
  'jpxt_token',
  'code_verifier',
  'oauthclientcredential',
  'passwordcipherkey',
  // A worker's exam answers stay between him and the training service.
  'pager_text',
])

const IDENTITY_KEYS = new Set(['memberidcard', 'member_idcard', 'idcard', 'id_card', 'idnumber', 'idnum'])

// What a field's value needs before it is logged.
const PLAIN = 0
const SECRET = 1 // blanked whole
const MOBILE = 2 // the SMS grant's form: what follows the first "$" carries the password
const SMS_CODE = 3 // blanked when it is text; the envelopes' numeric result codes stay readable
const IDENTITY = 4 // an identity-card number: only its ends stay readable
type Kind = typeof PLAIN | typeof SECRET | typeof MOBILE | typeof SMS_CODE | typeof IDENTITY

// Field names repeat on every request; remember the verdict for the ones seen.
const verdicts = new Map<string, Kind>()
const MAX_VERDICTS = 500

function kindOf(key: string): Kind {
  const known = verdicts.get(key)
  if (known !== undefined) return known
  const k = key.toLowerCase()
  let kind: Kind = PLAIN
  if (SECRET_KEYS.has(k) || k.includes('password') || k.includes('secret')) kind = SECRET
  else if (k === 'mobile') kind = MOBILE
  else if (k === 'code') kind = SMS_CODE
  else if (IDENTITY_KEYS.has(k)) kind = IDENTITY
  if (verdicts.size < MAX_VERDICTS) verdicts.set(key, kind)
  return kind
}

/** True for a field name whose value is a credential, password, token or secret. */
export function isSecretKey(key: string): boolean {
  return kindOf(key) === SECRET
}

// "$" or its percent-encoded form, whichever comes first.
const MOBILE_SEPARATOR = /\$|%24/i

/** The SMS grant's mobile form with everything after the first "$" blanked; a plain number stays as it is. */
function maskMobile(text: string): string {
  const found = MOBILE_SEPARATOR.exec(text)
  if (!found) return text
  const end = found.index + found[0].length
  return end === text.length ? text : `${text.slice(0, end)}${MASK}`
}

/** An identity-card number with its first six and last four characters kept. */
function maskIdentity(text: string): string {
  if (text.length < 11) return MASK
  return `${text.slice(0, 6)}${'*'.repeat(text.length - 10)}${text.slice(-4)}`
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

const UNCHANGED = Symbol('unchanged')

/** The logged form of a field's value by its key's kind, or UNCHANGED when the kind leaves it to the general rules. */
function maskField(kind: Kind, value: unknown): unknown {
  if (kind === PLAIN || isBlank(value)) return UNCHANGED
  if (kind === SECRET) return MASK
  if (typeof value !== 'string') return kind === IDENTITY && typeof value === 'number' ? maskIdentity(String(value)) : UNCHANGED
  if (kind === SMS_CODE) return MASK
  return kind === MOBILE ? maskMobile(value) : maskIdentity(value)
}

/** A text value of a field with that key, as logged. */
function maskedText(key: string, value: string): string {
  const kind = kindOf(key)
  if (kind === PLAIN || value === '') return value
  const masked = maskField(kind, value)
  return typeof masked === 'string' ? masked : value
}

// A parameter also counts at the very start, as in a form body "refresh_token=...&grant_type=refresh_token".
const URL_PARAM = /((?:^|[?&#])([\w.-]+)=)([^&#\s"]*)/g
// A text field inside JSON that arrives as text (a body that was logged before it was decoded); numbers never match.
const JSON_FIELD = /("([\w$-]+)"\s*:\s*")((?:[^"\\]|\\.)*)"/g

// Every key that is not PLAIN holds one of these words; text without any of them has nothing to blank, and most log
// text is such.
const HINT = /token|password|secret|authorization|credential|mobile|code|idcard|id_card|idnum|pager_text/i

// A picture inline in an answer (a certificate, a card face) may show a person's details: only its type is logged.
const DATA_URL = /\bdata:([\w.+-]+\/[\w.+-]+)?[;,][^"'\s)]*/gi

/** Blanks credential parameters and fields inside a URL, a form body or JSON text, and inline pictures' content. */
export function redactText(text: string): string {
  if (text.includes('data:')) text = text.replace(DATA_URL, (all, type: string | undefined) => `data:${type ?? ''},${MASK}(${all.length} characters)`)
  if (!HINT.test(text)) return text
  return text
    .replace(URL_PARAM, (all, head: string, name: string, value: string) => {
      const masked = maskedText(name, value)
      return masked === value ? all : `${head}${masked}`
    })
    .replace(JSON_FIELD, (all, head: string, name: string, value: string) => {
      const masked = maskedText(name, value)
      return masked === value ? all : `${head}${masked}"`
    })
}

/** A copy of the value with every sensitive field (at any depth) and URL credential masked; cycles become "[Circular]". */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return '[Circular]'
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => redact(item, seen))
    if (value instanceof Error) return { name: value.name, message: redactText(value.message) }
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      const masked = maskField(kindOf(key), item)
      out[key] = masked === UNCHANGED ? redact(item, seen) : masked
    }
    return out
  } finally {
    seen.delete(value)
  }
}

function cut(text: string): string {
  if (text.length <= MAX_LOGGED_TEXT) return text
  return `${text.slice(0, MAX_LOGGED_TEXT)}…(${text.length - MAX_LOGGED_TEXT} more characters)`
}

// Masks while serialising, in one pass and without copying the value.
function maskingReplacer(key: string, value: unknown): unknown {
  if (key) {
    const masked = maskField(kindOf(key), value)
    if (masked !== UNCHANGED) return masked
  }
  if (typeof value === 'string') return redactText(value)
  if (typeof value === 'bigint') return value.toString()
  if (value instanceof Error) return { name: value.name, message: value.message }
  return value
}

/** JSON text of the redacted value, cut to a bounded length; never throws. */
export function toLogText(value: unknown): string {
  if (typeof value === 'string') return cut(redactText(value))
  try {
    return cut(JSON.stringify(value, maskingReplacer) ?? String(value))
  } catch {
    // A circular value: the copying form marks the cycles.
    try {
      return cut(JSON.stringify(redact(value), maskingReplacer) ?? String(value))
    } catch {
      return cut(String(value))
    }
  }
}
