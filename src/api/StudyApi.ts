// Course progress and study-time reporting on the training service.
import { request, type TrainingRequestOptions } from '@/common/plugin/request'

type Id = number | string

/** Study-time reports run beside playback: never an overlay or toast, and every 200 resolves. */
const SILENT: TrainingRequestOptions = { loading: false, errorReject: false, errorToast: false }

export interface TimetableQuery {
  page_type: 'all'
  /** "1" the public courses, "0" the others. */
  is_com: '0' | '1'
}

/** A timetable as the catalogues list it. */
export interface Timetable {
  timetable_id?: Id
  timetable_name?: string
  /** Its cover image. */
  path?: string
  /** The worker's progress in percent. */
  prog?: unknown
  /** 0 (or "0") chapter by chapter; anything else one web course. */
  is_way?: unknown
  way_url?: string
  [field: string]: unknown
}

export interface CourseQuery {
  timetable_id: Id
  page_type: 'all'
  /** Set by the embedded-course page. */
  is_com?: Id
}

/** One chapter (lesson) of a course. */
export interface CourseChapter {
  course_node_id?: Id
  course_node_name?: string
  /** 1 done. */
  member_adpot_state?: unknown
  /** 0 rich text, 2 video, anything else a web page. */
  course_data_type?: unknown
  [field: string]: unknown
}

export interface Course {
  course_name?: string
  node_list?: CourseChapter[] | null
  /** The address of an embedded course. */
  way_url?: string
  [field: string]: unknown
}

export interface NodeQuery {
  course_node_id: Id
  timetable_id: Id
}

/** A chapter's content record. */
export interface NodeContent {
  course_node_name?: string
  course_data_type?: unknown
  /** The HTML itself for rich text, otherwise an address. */
  course_data_url?: string
  /** Video: the position in seconds to resume from. */
  current_point?: unknown
  /** 1: shown in the embedded browser whatever its kind. */
  is_way?: unknown
  [field: string]: unknown
}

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

/** POST paperes/index: the timetables of one catalogue, in display order. */
export const paperesIndex = (record: TimetableQuery) => request<Timetable[]>('paperes/index', record)
/** POST paperes/course: the list of courses with their chapters. */
export const paperesCourse = (record: CourseQuery) => request<Course[]>('paperes/course', record)
/** POST paperes/node: the chapter's content record. */
export const paperesNode = (record: NodeQuery) => request<NodeContent>('paperes/node', record)
/** POST paperes/study, silent: the start or end of a study period; resolves for every 200. */
export const paperesStudy = (record: StudyReport) => request('paperes/study', record, SILENT)
/** POST paperes/setPoint, silent: the playback position; resolves for every 200. */
export const paperesSetPoint = (record: PlaybackPoint) => request('paperes/setPoint', record, SILENT)

export const StudyApi = { paperesIndex, paperesCourse, paperesNode, paperesStudy, paperesSetPoint }
export default StudyApi
