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

/** True for a field name whose value is a credential, password, token or secret. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return SECRET_KEYS.has(k) || k.includes('password') || k.includes('secret')
}

// A parameter also counts at the very start, as in a form body "refresh_token=...&grant_type=refresh_token".
const URL_SECRET = /((?:^|[?&#])(?:access_token|refresh_token|token|password)=)[^&#\s"]*/gi
// A secret field inside JSON that arrives as text (a body that was logged before it was decoded).
const JSON_SECRET = /("(?:authorization|refreshToken|access_token|refresh_token|token|password|[a-z_]*secret[a-z_]*)"\s*:\s*")((?:[^"\\]|\\.)*)"/gi

/** Blanks credential parameters inside a URL, a form body or JSON text. */
export function redactText(text: string): string {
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

/** JSON text of the redacted value, cut to a bounded length; never throws. */
export function toLogText(value: unknown): string {
  if (typeof value === 'string') return cut(redactText(value))
  try {
    const text = JSON.stringify(redact(value), (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))
    return cut(text ?? String(value))
  } catch {
    return cut(String(value))
  }
}
