// What the study lists show for a record: the progress as a percentage, the button caption, the lesson's done mark.

/** A course as the catalogues show it: the service's record with its list key, cover, progress and title. */
export interface CourseItem {
  id: unknown
  img: unknown
  progress: unknown
  title: unknown
  [field: string]: unknown
}

/** A lesson as the chapter list shows it: the service's record with its title and state. */
export interface LessonItem {
  title: unknown
  status: unknown
  [field: string]: unknown
}

/** A course of the chapter list with its lessons. */
export interface ChapterGroup {
  title: unknown
  node_list: LessonItem[]
  [field: string]: unknown
}

export const DONE_ICON = '/static/img/course/select.png'
export const NOT_DONE_ICON = '/static/img/course/noSelect.png'

/** The progress as a number: a number or numeric text as it is, anything else 0. */
export function progressValue(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : 0
}

/** The percentage the bar shows: 0 to 100, whole. */
export function shownPercent(value: unknown): number {
  return Math.round(Math.min(100, Math.max(0, progressValue(value))))
}

/** The button caption for a progress. */
export function progressCaption(value: unknown): string {
  const progress = progressValue(value)
  if (progress >= 100) return '已完成'
  if (progress > 0) return '继续学习'
  return '开始学习'
}

/** Text of a server field for display: texts and numbers as they are, anything else nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Only the state 1 (number or text) is done. */
export function isDone(status: unknown): boolean {
  return status === 1 || status === '1'
}
