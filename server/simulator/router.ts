// Route table types, path matching and the field checks the handlers share.
import type { IncomingMessage } from 'node:http'
import type { Answer } from './http'
import { isRecord, refusal } from './http'
import type { Account, SimState } from './seed'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Who may call a route: `client` needs the OAuth client's Basic credential, `bearer` a live access token,
 * `open` nothing, though a bearer token that is sent must still be live.
 */
export type Guard = 'client' | 'bearer' | 'open'

/** How the body is read: `json` parsed, `text` kept raw (form bodies and bare values), `none` drained and dropped. */
export type BodyKind = 'json' | 'text' | 'none'

export interface Ctx {
  req: IncomingMessage
  params: Record<string, string>
  query: URLSearchParams
  /** Parsed JSON (undefined for an empty body), raw text, or undefined. */
  body: unknown
  /** The signed-in account on bearer routes (and on open routes when a token came along). */
  user: Account | null
  accessToken: string | null
}

export interface Route {
  method: Method
  /** Segments below the mount point; ":name" takes one segment. */
  path: string
  guard: Guard
  body: BodyKind
  run(ctx: Ctx): Answer
}

/** What the handlers need from the simulator around them. */
export interface Core {
  readonly state: SimState
  now(): number
  log(line: string): void
  readonly clientCredential: string
  readonly tokenTtlSeconds: number
  readonly refreshTtlSeconds: number
  /** A fresh id, as the service's key generator would hand out. */
  newId(): string
}

/** The routes whose pattern fits these segments, with the parameters taken from them. */
export function matchRoutes(routes: Route[], segments: string[]): { route: Route; params: Record<string, string> }[] {
  const found: { route: Route; params: Record<string, string> }[] = []
  for (const route of routes) {
    const pattern = route.path.split('/')
    if (pattern.length !== segments.length) continue
    const params: Record<string, string> = {}
    let fits = true
    pattern.forEach((part, i) => {
      const segment = segments[i] ?? ''
      if (part.startsWith(':')) params[part.slice(1)] = segment
      else if (part !== segment) fits = false
    })
    if (fits) found.push({ route, params })
  }
  // A literal segment beats a parameter ("ygptnotices/getlastNoticesByUser" before "ygptnotices/:id").
  const literals = (route: Route) => route.path.split('/').filter((p) => !p.startsWith(':')).length
  return found.sort((a, b) => literals(b.route) - literals(a.route))
}

/** The signed-in account of a bearer route. */
export function me(ctx: Ctx): Account {
  if (!ctx.user) throw refusal(401, 'token 无效或已过期', 'invalid_token')
  return ctx.user
}

/** The JSON body as a record, or the service's 400. */
export function recordBody(ctx: Ctx): Record<string, unknown> {
  if (!isRecord(ctx.body)) throw refusal(400, '请求体须为 JSON 对象')
  return ctx.body
}

/** A text field; absent or null gives "" unless it is required. */
export function textField(record: Record<string, unknown>, name: string, options: { required?: boolean; max?: number } = {}): string {
  const value = record[name]
  if (value === undefined || value === null) {
    if (options.required) throw refusal(400, `缺少参数 ${name}`)
    return ''
  }
  if (typeof value !== 'string') throw refusal(400, `参数 ${name} 须为字符串`)
  if (options.required && value.trim() === '') throw refusal(400, `参数 ${name} 不能为空`)
  if (options.max !== undefined && value.length > options.max) throw refusal(400, `参数 ${name} 超过 ${options.max} 个字符`)
  return value
}

/** An identifier that the client may send as text or as number; absent or null gives "" unless required. */
export function idField(record: Record<string, unknown>, name: string, options: { required?: boolean } = {}): string {
  const value = record[name]
  if (value === undefined || value === null || value === '') {
    if (options.required) throw refusal(400, `缺少参数 ${name}`)
    return ''
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.length <= 64) return value
  throw refusal(400, `参数 ${name} 须为字符串或数字`)
}

/** A required finite number. */
export function numberField(record: Record<string, unknown>, name: string): number {
  const value = record[name]
  if (value === undefined || value === null) throw refusal(400, `缺少参数 ${name}`)
  if (typeof value !== 'number' || !Number.isFinite(value)) throw refusal(400, `参数 ${name} 须为数字`)
  return value
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** True for an 18-character resident identity number with a correct check character. */
export function isIdentityNumber(value: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(value)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * (ID_WEIGHTS[i] ?? 0)
  return ID_CHECKS[sum % 11] === value.charAt(17).toUpperCase()
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, the service's clock. */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}
