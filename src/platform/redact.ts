// The one place where credentials are blanked out before anything is written to a log.

export const MASK = '***'

/** Longest text a single logged value keeps; the rest is cut with a note of how much. */
export const MAX_LOGGED_TEXT = 2000

const SECRET_KEYS = new Set([
  'authorization',
  'refreshtoken',
  'access_token',
  'refresh_token',
  'token',
  'code_verifier',
  'oauthclientcredential',
  'passwordcipherkey',
])

// Field names repeat on every request; remember the verdict for the ones seen.
const verdicts = new Map<string, boolean>()
const MAX_VERDICTS = 500

/** True for a field name whose value is a credential, password, token or secret. */
export function isSecretKey(key: string): boolean {
  const known = verdicts.get(key)
  if (known !== undefined) return known
  const k = key.toLowerCase()
  const secret = SECRET_KEYS.has(k) || k.includes('password') || k.includes('secret')
  if (verdicts.size < MAX_VERDICTS) verdicts.set(key, secret)
  return secret
}

// A parameter also counts at the very start, as in a form body "refresh_token=...&grant_type=refresh_token".
const URL_SECRET = /((?:^|[?&#])(?:access_token|refresh_token|token|password)=)[^&#\s"]*/gi
// A secret field inside JSON that arrives as text (a body that was logged before it was decoded).
const JSON_SECRET = /("(?:authorization|refreshToken|access_token|refresh_token|token|password|[a-z_]*secret[a-z_]*)"\s*:\s*")((?:[^"\\]|\\.)*)"/gi

// Text without any of these words has nothing to blank; most log text is such.
const HINT = /token|password|secret|authorization/i

/** Blanks credential parameters inside a URL, a form body or JSON text. */
export function redactText(text: string): string {
  if (!HINT.test(text)) return text
  return text.replace(URL_SECRET, `$1${MASK}`).replace(JSON_SECRET, (_all, head: string, value: string) => (value ? `${head}${MASK}"` : `${head}"`))
}

/** A copy of the value with every secret field (at any depth) and URL credential masked; cycles become "[Circular]". */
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
      out[key] = isSecretKey(key) && item !== undefined && item !== null && item !== '' ? MASK : redact(item, seen)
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

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

// Masks while serialising, in one pass and without copying the value.
function maskingReplacer(key: string, value: unknown): unknown {
  if (key && isSecretKey(key) && !isBlank(value)) return MASK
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
