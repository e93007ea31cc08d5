// The answer journal: after every change, the worker's sitting of one paper (its end, his choices, the snapshot
// references, the question on screen) in persisted storage, so that a reload, a crash or the back key loses nothing.
// It is his own answers: it lives in storage only and never goes into a log line.
import { platform } from '@/platform'
import { encodeText, isRecord } from '@/platform/guards'
import { StorageError } from '@/platform/types'
import { decodeStored } from '@/common/cache'
import { createLogger } from '@/common/log'
import { UserUtil } from '@/common/user'
import type { OptionId } from './paper'

const log = createLogger('packstudy/pages/exam/journal')

/** Every journal is stored under this prefix, then the worker and the paper. */
export const JOURNAL_PREFIX = 'qx_exam_journal:'
/** A journal outlives its sitting's end by this much: the service's grace for a late hand-in, and then some. */
export const KEPT_AFTER_END_MS = 3_600_000
/** A journal of a sitting whose end is not known is kept this long after its last change. */
export const KEPT_WITHOUT_END_MS = 24 * 3_600_000

export interface Journal {
  /** The sitting's `end_time` as the service sent it: the same text means the same sitting. */
  end_time: string
  /** The sitting's end, epoch ms, or null when `end_time` could not be read. */
  deadline: number | null
  /** The chosen option ids by `topic_id`, in the order chosen. */
  answers: Record<string, OptionId[]>
  pic_src: string[]
  /** The question on screen. */
  index: number
  /** Device time of the last change. */
  saved: number
}

/** Whose journals these are: the worker's member id, else the signed-in user's id. */
export function journalOwner(): string {
  const id = UserUtil.getUserInfo()?.memberId ?? UserUtil.getUserId()
  return String(id ?? 0)
}

export function journalKey(worker: string, paperId: string): string {
  return `${JOURNAL_PREFIX}${encodeText(worker)}:${encodeText(paperId)}`
}

const ids = (value: unknown): value is OptionId[] =>
  Array.isArray(value) && value.every((id) => (typeof id === 'number' && Number.isFinite(id)) || typeof id === 'string')

/** The journal stored under the key, or null when there is none or it cannot be read. */
export function readJournal(key: string): Journal | null {
  const record = decodeStored(key, platform().storage.getItem(key))
  if (record === undefined) return null
  if (!isRecord(record) || typeof record.end_time !== 'string' || !isRecord(record.answers)) return null
  const answers: Record<string, OptionId[]> = {}
  for (const [topic, chosen] of Object.entries(record.answers)) if (ids(chosen)) answers[topic] = chosen
  const deadline = typeof record.deadline === 'number' && Number.isFinite(record.deadline) ? record.deadline : null
  return {
    end_time: record.end_time,
    deadline,
    answers,
    pic_src: Array.isArray(record.pic_src) ? record.pic_src.filter((p): p is string => typeof p === 'string' && p !== '') : [],
    index: typeof record.index === 'number' && Number.isInteger(record.index) && record.index >= 0 ? record.index : 0,
    saved: typeof record.saved === 'number' && Number.isFinite(record.saved) ? record.saved : 0,
  }
}

// Journals whose last write failed: a sitting's failures are logged once, not on every choice.
const failing = new Set<string>()

/** Stores the journal; false (and, once until a write succeeds, a log line that says nothing of its content) when storage cannot keep it. */
export function writeJournal(key: string, journal: Journal): boolean {
  try {
    platform().storage.setItem(key, JSON.stringify(journal))
    failing.delete(key)
    return true
  } catch (error) {
    if (!failing.has(key)) log.error(`cannot keep the answer journal (${error instanceof StorageError ? 'storage full' : 'storage failed'})`)
    failing.add(key)
    return false
  }
}

export function removeJournal(key: string): void {
  platform().storage.removeItem(key)
}

/** Removes the journals of sittings that have ended (and any that cannot be read), as of `now` (epoch ms, the service's clock where known). */
export function pruneJournals(now: number): void {
  const storage = platform().storage
  for (const key of storage.keys()) {
    if (!key.startsWith(JOURNAL_PREFIX)) continue
    const journal = readJournal(key)
    const over = !journal || (journal.deadline !== null ? now > journal.deadline + KEPT_AFTER_END_MS : now > journal.saved + KEPT_WITHOUT_END_MS)
    if (over) storage.removeItem(key)
  }
}
