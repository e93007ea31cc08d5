// The training service's envelope, its route types and the field checks its handlers share.
import type { IncomingMessage } from 'node:http'
import type { Answer } from './http'
import { Refusal } from './http'
import type { Member } from './seed'
import type { TrainingState } from './trainingSeed'

/** The part of the worker's real-name record that the training service keeps. */
export type TrainingMember = Pick<Member, 'memberId' | 'memberName' | 'memberIdcard' | 'memberMobile'>

/** Where the training service looks workers up: the platform service owns them. */
export interface WorkerDirectory {
  /** The member record of the worker with this mobile, or null when he has none (or no account). */
  member(mobile: string): TrainingMember | null
  /** Marks study or exam records on the worker's platform account, which block its cancellation. */
  setRecords?(mobile: string, records: { isExam?: boolean; isStudy?: boolean }): void
}

export interface TrainingCore {
  readonly state: TrainingState
  now(): number
  log(line: string): void
  readonly workers: WorkerDirectory
  readonly tokenTtlSeconds: number
}

export interface TrainingCtx {
  req: IncomingMessage
  body: Record<string, unknown>
  /** The token holder; null only on open routes. */
  member: TrainingMember | null
}

export interface TrainingRoute {
  /** The path below the mount point, e.g. "paperes/node". */
  path: string
  /** Open routes answer without a token (the version check runs before sign-in). */
  open?: boolean
  run(ctx: TrainingCtx): Answer
}

export const EXPIRED_MSG = '登录已失效，请重新登录'

/** The success envelope; the hand-in also carries a `message` for the result page. */
export function success(data: unknown, message?: string): Answer {
  return { status: 200, body: message === undefined ? { code: 1, msg: 'success', data } : { code: 1, msg: 'success', message, data } }
}

/** A business refusal: HTTP 200, code 0 and the reason in both `msg` and `message`. */
export function fail(message: string, data: unknown = null): Answer {
  return { status: 200, body: { code: 0, msg: message, message, data } }
}

/** The same refusal thrown from deep inside a handler (a field check). */
export function failure(message: string): Refusal {
  return new Refusal(200, fail(message).body)
}

/** A refusal at the HTTP level (unreadable body, unknown path) in the training envelope. */
export function malformed(status: number, message: string, closeConnection = false): Refusal {
  return new Refusal(status, { code: 0, msg: message, message, data: null }, closeConnection)
}

/** The answer for a missing, unknown or stale token: HTTP 200 with code 201. */
export function expired(): Answer {
  return { status: 200, body: { code: 201, msg: EXPIRED_MSG, message: EXPIRED_MSG, data: null } }
}

/** The signed-in member of a guarded route. */
export function holder(ctx: TrainingCtx): TrainingMember {
  if (!ctx.member) throw new Refusal(200, expired().body)
  return ctx.member
}

/** An identifier sent as number or digits ("101" from a page query); absent gives null unless required. */
export function idOf(body: Record<string, unknown>, name: string, required = true): number | null {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    if (required) throw failure(`缺少参数 ${name}`)
    return null
  }
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(id) || id < 0) throw failure(`参数 ${name} 无效`)
  return id
}

/** A text field, trimmed; absent or null gives "" unless required. Numbers are taken as their text. */
export function textOf(body: Record<string, unknown>, name: string, options: { required?: boolean; max?: number } = {}): string {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    if (options.required) throw failure(`缺少参数 ${name}`)
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw failure(`参数 ${name} 无效`)
  const text = String(value).trim()
  if (options.required && text === '') throw failure(`缺少参数 ${name}`)
  if (options.max !== undefined && text.length > options.max) throw failure(`参数 ${name} 过长`)
  return text
}

/** A finite number sent as number or numeric text; absent or "" gives the fallback. */
export function numberOf(body: Record<string, unknown>, name: string, fallback: number | null = null): number {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    if (fallback === null) throw failure(`缺少参数 ${name}`)
    return fallback
  }
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(number)) throw failure(`参数 ${name} 无效`)
  return number
}
