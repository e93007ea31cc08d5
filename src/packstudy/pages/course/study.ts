// What the study pages share: display records, the viewer for a lesson's kind, the study and position reports.
import { paperesSetPoint, paperesStudy, type NodeContent } from '@/api/StudyApi'
import { createLogger } from '@/common/log'
import { isRecord } from '@/platform/guards'
import { routes } from '@/routes'
import type { ChapterGroup, CourseItem, LessonItem } from '@/components/studyItems'

const log = createLogger('packstudy/pages/course/study')

/** The lesson and timetable a viewer was opened for, as its query gave them. */
export interface LessonIds {
  course_node_id: string
  timetable_id: string
}

/** Where the worker studies; the rich-text and video viewers send the zero position. */
export interface StudyPosition {
  lat: number
  lng: number
  address: string
}

export const NO_POSITION: Readonly<StudyPosition> = Object.freeze({ lat: 0, lng: 0, address: '' })

/** The records of a list answer, or null when `data` is no list (the caller keeps what it shows). */
export function recordsOf(data: unknown): Record<string, unknown>[] | null {
  return Array.isArray(data) ? data.filter(isRecord) : null
}

/** A timetable as a catalogue shows it. */
export function courseItem(record: Record<string, unknown>): CourseItem {
  return { ...record, id: record.timetable_id, img: record.path, progress: record.prog, title: record.timetable_name }
}

/** A course of the chapter list with its lessons; a missing or broken `node_list` is no lessons. */
export function chapterGroup(record: Record<string, unknown>): ChapterGroup {
  const lessons = Array.isArray(record.node_list) ? record.node_list.filter(isRecord) : []
  return {
    ...record,
    title: record.course_name,
    node_list: lessons.map((lesson): LessonItem => ({ ...lesson, title: lesson.course_node_name, status: lesson.member_adpot_state })),
  }
}

/** A timetable studied chapter by chapter: `is_way` 0, as number or text. */
export function byChapters(item: Record<string, unknown>): boolean {
  return item.is_way === 0 || item.is_way === '0'
}

/** The viewer of a lesson's kind: only the numbers 0 and 2 have their own; everything else is a web page. */
export function viewerOf(kind: unknown) {
  if (kind === 0) return routes.picDemoRichText
  if (kind === 2) return routes.picDemo
  return routes.picDemoWebview
}

/** The lesson record of a `paperesNode` answer, or null when the answer holds none. */
export function lessonOf(data: unknown): NodeContent | null {
  return isRecord(data) ? data : null
}

/** Text of a record field: texts as they are, anything else ''. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A position in seconds from the service: a finite number at or above 0, or numeric text; else 0. */
export function secondsOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) && number > 0 ? number : 0
}

/**
 * Sends a study report (with the position unless it is null). It is quiet: the request function toasts only a lost connection or a failed status, and a
 * lost report is not repeated.
 */
export async function sendStudy(type: 'start' | 'end', ids: LessonIds | { course_node_id: 0; timetable_id: string }, position: StudyPosition | null = NO_POSITION): Promise<void> {
  try {
    const answer = await paperesStudy({ type, ...ids, ...position })
    log.info(`study ${type}`, answer.data)
  } catch (error) {
    log.error(`study ${type} not sent`, error)
  }
}

/** Sends the playback position, quietly like a study report. */
export async function sendPoint(ids: LessonIds, point: number): Promise<void> {
  try {
    await paperesSetPoint({ ...ids, point })
  } catch (error) {
    log.error('position not sent', error)
  }
}

/** A framed course page that has not loaded by then is offered in the browser instead. */
export const FRAME_FALLBACK_MS = 15_000
