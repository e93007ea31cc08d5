// Course progress and study-time reporting on the training service.
import { request, type TrainingRequestOptions } from '@/common/plugin/request'

type Id = number | string

/** Study-time reports run beside playback: never an overlay or toast, and every 200 resolves. */
const SILENT: TrainingRequestOptions = { loading: false, errorReject: false, errorToast: false }

export interface CourseQuery {
  timetable_id: Id
  page_type: 'all'
  /** Set by the embedded-course page. */
  is_com?: Id
}

/** One chapter of a course. */
export interface CourseChapter {
  course_node_id?: Id
  [field: string]: unknown
}

export interface Course {
  node_list?: CourseChapter[]
  /** The address of an embedded course. */
  way_url?: string
  [field: string]: unknown
}

export interface NodeQuery {
  course_node_id: Id
  timetable_id: Id
}

/** A chapter's content record. */
export type NodeContent = Record<string, unknown>

export interface StudyReport {
  type: 'start' | 'end'
  /** 0 for an embedded course. */
  course_node_id: Id
  timetable_id: Id
  lat?: Id
  lng?: Id
  address?: string
}

export interface PlaybackPoint {
  course_node_id: Id
  timetable_id: Id
  /** The playback position in seconds. */
  point: number
}

/** POST paperes/course: the list of courses with their chapters. */
export const paperesCourse = (record: CourseQuery) => request<Course[]>('paperes/course', record)
/** POST paperes/node: the chapter's content record. */
export const paperesNode = (record: NodeQuery) => request<NodeContent>('paperes/node', record)
/** POST paperes/study, silent: the start or end of a study period; resolves for every 200. */
export const paperesStudy = (record: StudyReport) => request('paperes/study', record, SILENT)
/** POST paperes/setPoint, silent: the playback position; resolves for every 200. */
export const paperesSetPoint = (record: PlaybackPoint) => request('paperes/setPoint', record, SILENT)

export const StudyApi = { paperesCourse, paperesNode, paperesStudy, paperesSetPoint }
export default StudyApi
