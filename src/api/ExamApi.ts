// The exam operations of the training service (the rooms, a sitting's questions, the hand-in) and the snapshot
// upload of supervised exams.
import { platform } from '@/platform'
import { isRecord, nonEmptyText } from '@/platform/guards'
import type { UploadProgress } from '@/platform/types'
import { request, type TrainingRequestOptions } from '@/common/plugin/request'
import { settings } from '@/common/settings'

type Id = number | string

/** The room list speaks for itself through the page's alert, never through a toast. */
const NO_TOAST = { errorToast: false } satisfies TrainingRequestOptions

export interface RoomQuery {
  page_type: 'all'
}

/** An exam room as the list shows it. */
export interface ExamRoom {
  /** The paper's id; the exam pages call it the room id. */
  paper_id?: Id
  /** 1 an exam under camera supervision, 0 a paper that shows the correct answers. */
  paper_type?: unknown
  /** The banner image. */
  paper_path?: string
  /** The notice, an HTML text. */
  paper_notice?: string
  /** `paper_score_state` 1: passed. */
  score_data?: { paper_score_state?: unknown; [field: string]: unknown } | null
  [field: string]: unknown
}

export interface TopicesQuery {
  paper_id: Id
}

/** A question as the service sends it; every field may be missing or of another kind. */
export type QuestionRecord = Record<string, unknown>

/** The envelope data of `paperes/topices`. */
export interface Topices {
  /** 1: the questions are there; anything else, `msg` says why not. */
  data?: { code?: unknown; msg?: unknown; data?: unknown } | null
  paper?: { paper_type?: unknown; end_time?: unknown; [field: string]: unknown } | null
  [field: string]: unknown
}

export interface HandIn {
  paper_id: Id
  /** The answers as JSON text, one object per question in paper order. */
  pager_text: string
  lat: number
  lng: number
  address: string
  /** References of the uploaded snapshots, in upload order. */
  pic_src: string[]
}

/** The envelope data of `paperes/hand`; its `message` sits beside it in the envelope. */
export interface HandResult {
  num?: unknown
  state?: unknown
  [field: string]: unknown
}

/** POST paperes/room, without error toasts: the exam rooms open to the worker, in display order. */
export const paperesRoom = (record: RoomQuery) => request<ExamRoom[] | null>('paperes/room', record, NO_TOAST)
/** POST paperes/topices: the paper and its questions; a sitting already open is resumed with the same end. */
export const paperesTopices = (record: TopicesQuery) => request<Topices | null>('paperes/topices', record)
/** POST paperes/hand: hands the answers in and answers the result. */
export const paperesHandpager = (record: HandIn) => request<HandResult | null>('paperes/hand', record)

/**
 * The snapshot's reference from the upload's answer: a 2xx whose JSON body has a non-empty text `data`, whatever else
 * it says (an image host need not speak the training envelope); null for anything else.
 */
export function snapshotReference(statusCode: number, body: string): string | null {
  if (statusCode < 200 || statusCode > 299) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  return nonEmptyText(parsed.data) ?? null
}

/**
 * Uploads one snapshot (a file of the platform's file service) to `snapshotUploadUrl`: multipart, the file in the
 * field "image", no other field and no token. Resolves with its reference, or null when the answer is not a
 * reference; rejects with the platform's failure when no answer came.
 */
export async function uploadSnapshot(filePath: string, onProgress?: (event: UploadProgress) => void): Promise<string | null> {
  const answer = await platform().http.upload({
    url: settings().snapshotUploadUrl,
    filePath,
    name: 'image',
    ...(onProgress ? { onProgressUpdate: onProgress } : {}),
  })
  return snapshotReference(answer.statusCode, answer.data)
}

export const ExamApi = { paperesRoom, paperesTopices, paperesHandpager, uploadSnapshot }
export default ExamApi
