// Notices and replies as the platform service sends them, and the few rules the two notice pages share.
import { isRecord, nonEmptyText } from '@/platform/guards'

/** A notice as the service answers it; any field may be missing or of another kind. */
export interface NoticeRecord {
  id?: unknown
  title?: unknown
  msgBody?: unknown
  createTime?: unknown
  readStatus?: unknown
  [field: string]: unknown
}

/** The worker's reply to a notice: only a record with an id counts as one. */
export interface ReplyRecord {
  id: string | number
  content?: unknown
  createTime?: unknown
  [field: string]: unknown
}

/** Read only when the service says so plainly; anything else (absent, false, 0, "0", a stray value) is unread. */
export function isRead(readStatus: unknown): boolean {
  return readStatus === true || readStatus === 1 || readStatus === '1'
}

/** A field as the page shows it: texts as they came, numbers as digits, anything else as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An id the service can be asked about: a number, or a text with something in it. */
export function idOf(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return nonEmptyText(value)
}

/** The reply in an answer's `data`, or null when it has no id. */
export function replyOf(data: unknown): ReplyRecord | null {
  if (!isRecord(data)) return null
  const id = idOf(data.id)
  return id === undefined ? null : { ...data, id }
}
