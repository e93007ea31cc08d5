// Study: the timetable catalogues, chapter lists, lesson content, study reports and video positions ("paperes/*").
import type { Answer } from './http'
import type { Course, Lesson, LessonProgress, Timetable } from './trainingSeed'
import { RICH_TEXT, VIDEO } from './trainingSeed'
import type { TrainingCore, TrainingMember, TrainingRoute } from './trainingWire'
import { fail, holder, idOf, numberOf, success, textOf } from './trainingWire'

const ADDRESS_MAX = 500

function progressOf(core: TrainingCore, memberId: string, nodeId: number): LessonProgress {
  return core.state.progress.get(`${memberId}:${nodeId}`) ?? { state: 0, point: 0, startedAt: null }
}

function saveProgress(core: TrainingCore, memberId: string, nodeId: number, progress: LessonProgress): void {
  core.state.progress.set(`${memberId}:${nodeId}`, progress)
}

function percent(core: TrainingCore, memberId: string, timetable: Timetable): number {
  if (timetable.is_way !== 0) return core.state.webCourses.has(`${memberId}:${timetable.timetable_id}`) ? 100 : 0
  const nodes = timetable.courses.flatMap((c) => c.nodes)
  if (nodes.length === 0) return 0
  const done = nodes.filter((n) => progressOf(core, memberId, n.course_node_id).state === 1).length
  return Math.floor((done * 100) / nodes.length)
}

function timetableView(core: TrainingCore, memberId: string, t: Timetable) {
  return {
    timetable_id: t.timetable_id,
    timetable_name: t.timetable_name,
    path: t.path,
    prog: percent(core, memberId, t),
    is_way: t.is_way,
    way_url: t.way_url,
    is_com: t.is_com,
    course_num: t.courses.length,
    node_num: t.courses.reduce((sum, c) => sum + c.nodes.length, 0),
  }
}

function courseView(core: TrainingCore, memberId: string, t: Timetable, course: Course) {
  return {
    course_id: course.course_id,
    course_name: course.course_name,
    timetable_id: t.timetable_id,
    way_url: course.way_url,
    node_list: course.nodes.map((n) => ({
      course_node_id: n.course_node_id,
      course_node_name: n.course_node_name,
      course_data_type: n.course_data_type,
      is_way: n.is_way,
      course_id: course.course_id,
      timetable_id: t.timetable_id,
      member_adpot_state: progressOf(core, memberId, n.course_node_id).state,
    })),
  }
}

function timetableOf(core: TrainingCore, body: Record<string, unknown>): Timetable | null {
  const id = idOf(body, 'timetable_id')
  return core.state.timetables.find((t) => t.timetable_id === id) ?? null
}

/** The lesson named by `course_node_id` inside the timetable named by `timetable_id`. */
function lessonOf(core: TrainingCore, body: Record<string, unknown>): { timetable: Timetable; course: Course; lesson: Lesson } | Answer {
  const timetable = timetableOf(core, body)
  const nodeId = idOf(body, 'course_node_id')
  if (!timetable) return fail('课程不存在')
  for (const course of timetable.courses) {
    const lesson = course.nodes.find((n) => n.course_node_id === nodeId)
    if (lesson) return { timetable, course, lesson }
  }
  return fail('章节不存在')
}

function isAnswer(value: object): value is Answer {
  return 'status' in value && 'body' in value
}

function markStudying(core: TrainingCore, member: TrainingMember): void {
  try {
    core.workers.setRecords?.(member.memberMobile, { isStudy: true })
  } catch {
    // The platform account may be gone; the token check catches that on the next call.
  }
}

function study(core: TrainingCore, member: TrainingMember, body: Record<string, unknown>): Answer {
  const type = textOf(body, 'type', { required: true })
  if (type !== 'start' && type !== 'end') return fail('参数 type 无效')
  const nodeId = idOf(body, 'course_node_id')
  const where = { lat: numberOf(body, 'lat', 0), lng: numberOf(body, 'lng', 0), address: textOf(body, 'address', { max: ADDRESS_MAX }) }
  const timetable = timetableOf(core, body)
  if (!timetable) return fail('课程不存在')
  let state: LessonProgress['state']
  if (nodeId === 0) {
    // Node 0 is the timetable itself, studied as one web course; opening it counts as studying it.
    if (timetable.is_way === 0) return fail('请选择要学习的章节')
    core.state.webCourses.add(`${member.memberId}:${timetable.timetable_id}`)
    state = 1
  } else {
    const found = lessonOf(core, body)
    if (isAnswer(found)) return found
    const { lesson } = found
    const progress = progressOf(core, member.memberId, lesson.course_node_id)
    if (type === 'start') {
      // Web pages send no end report, so opening one completes it; other kinds wait for their end.
      const completesOnOpen = lesson.course_data_type !== RICH_TEXT && lesson.course_data_type !== VIDEO
      state = progress.state === 1 || completesOnOpen ? 1 : 2
      saveProgress(core, member.memberId, lesson.course_node_id, { ...progress, state, startedAt: core.now() })
    } else {
      if (progress.startedAt === null && progress.state !== 1) return fail('请先开始学习')
      state = 1
      saveProgress(core, member.memberId, lesson.course_node_id, { ...progress, state })
    }
  }
  core.state.reports.push({ memberId: member.memberId, type, timetableId: timetable.timetable_id, courseNodeId: nodeId ?? 0, ...where, receivedAt: core.now() })
  markStudying(core, member)
  return success({ course_node_id: nodeId, member_adpot_state: state, prog: percent(core, member.memberId, timetable) })
}

function setPoint(core: TrainingCore, member: TrainingMember, body: Record<string, unknown>): Answer {
  const found = lessonOf(core, body)
  if (isAnswer(found)) return found
  const point = numberOf(body, 'point')
  if (found.lesson.course_data_type !== VIDEO) return fail('该章节不是视频课程')
  if (point < 0) return fail('参数 point 无效')
  const progress = progressOf(core, member.memberId, found.lesson.course_node_id)
  // Kept in whole seconds, as the service's column holds them.
  const current = Math.floor(point)
  saveProgress(core, member.memberId, found.lesson.course_node_id, { ...progress, state: progress.state === 0 ? 2 : progress.state, point: current })
  core.state.pointReports.push({ memberId: member.memberId, timetableId: found.timetable.timetable_id, courseNodeId: found.lesson.course_node_id, point, receivedAt: core.now() })
  return success({ course_node_id: found.lesson.course_node_id, current_point: current })
}

/** What the study reports left behind, for tests and for a look by hand: `GET /training/__sim/study`. */
export function studyRecords(core: TrainingCore, memberId?: string) {
  const mine = <T extends { memberId: string }>(list: T[]) => (memberId ? list.filter((r) => r.memberId === memberId) : list)
  const progress = [...core.state.progress.entries()].map(([key, p]) => {
    const [member = '', node = ''] = key.split(':')
    return { memberId: member, courseNodeId: Number(node), state: p.state, point: p.point }
  })
  return { reports: mine(core.state.reports), points: mine(core.state.pointReports), progress: mine(progress) }
}

/** The "paperes/*" study routes. */
export function studyRoutes(core: TrainingCore): TrainingRoute[] {
  return [
    {
      path: 'paperes/index',
      run: (ctx) => {
        const member = holder(ctx)
        const isCom = textOf(ctx.body, 'is_com')
        if (isCom !== '' && isCom !== '0' && isCom !== '1') return fail('参数 is_com 无效')
        const list = core.state.timetables.filter((t) => isCom === '' || String(t.is_com) === isCom)
        return success(list.map((t) => timetableView(core, member.memberId, t)))
      },
    },
    {
      path: 'paperes/course',
      run: (ctx) => {
        const member = holder(ctx)
        // `is_com` and `page_type` come along but do not narrow a single timetable.
        const timetable = timetableOf(core, ctx.body)
        if (!timetable) return fail('课程不存在')
        return success(timetable.courses.map((c) => courseView(core, member.memberId, timetable, c)))
      },
    },
    {
      path: 'paperes/node',
      run: (ctx) => {
        const member = holder(ctx)
        const found = lessonOf(core, ctx.body)
        if (isAnswer(found)) return found
        const { timetable, course, lesson } = found
        const progress = progressOf(core, member.memberId, lesson.course_node_id)
        return success({
          ...lesson,
          course_id: course.course_id,
          course_name: course.course_name,
          timetable_id: timetable.timetable_id,
          member_adpot_state: progress.state,
          current_point: lesson.course_data_type === VIDEO ? progress.point : 0,
        })
      },
    },
    { path: 'paperes/study', run: (ctx) => study(core, holder(ctx), ctx.body) },
    { path: 'paperes/setPoint', run: (ctx) => setPoint(core, holder(ctx), ctx.body) },
  ]
}
