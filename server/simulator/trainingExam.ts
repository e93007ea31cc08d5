// Exams: the exam rooms, a sitting's questions and the hand-in with its grading ("paperes/room", "topices", "hand"),
// and what tests read and set at "/training/__sim/exam".
import type { IncomingMessage } from 'node:http'
import type { Answer } from './http'
import { isRecord, readBody } from './http'
import { formatTime } from './router'
import type { ExamResult, Paper, Topic } from './trainingSeed'
import type { TrainingCore, TrainingMember, TrainingRoute } from './trainingWire'
import { fail, holder, idOf, malformed, numberOf, success, textOf } from './trainingWire'

// A hand-in this late after the sitting's end still counts: the automatic one races the clock.
const HAND_GRACE_MS = 5 * 60 * 1000
const PAGER_TEXT_MAX = 200_000
const PIC_MAX = 200

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time as epoch milliseconds. */
function parseTime(text: string): number {
  const [date = '', time = '00:00:00'] = text.split(' ')
  const [y = 0, mo = 1, d = 1] = date.split('-').map(Number)
  const [h = 0, mi = 0, s = 0] = time.split(':').map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600 * 1000
}

const total = (paper: Paper) => paper.topics.reduce((sum, t) => sum + t.topic_score, 0)

function resultOf(core: TrainingCore, memberId: string, paper: Paper): ExamResult {
  return core.state.results.get(`${memberId}:${paper.paper_id}`) ?? { paper_score: 0, paper_score_state: 0, hand_num: 0, hand_time: '' }
}

function roomView(core: TrainingCore, memberId: string, paper: Paper) {
  const { topics, ...fields } = paper
  return { ...fields, topic_num: topics.length, total_score: total(paper), score_data: { ...resultOf(core, memberId, paper) } }
}

function paperOf(core: TrainingCore, body: Record<string, unknown>): Paper | null {
  const id = idOf(body, 'paper_id')
  return core.state.papers.find((p) => p.paper_id === id) ?? null
}

/** Why a new sitting may not start now, or null when it may. */
function barrier(core: TrainingCore, memberId: string, paper: Paper): string | null {
  const now = core.now()
  if (now < parseTime(paper.start_time)) return '考试尚未开始'
  if (now > parseTime(paper.end_time)) return '考试已结束'
  // A practice paper may be taken any number of times.
  if (paper.paper_type === 0) return null
  const result = resultOf(core, memberId, paper)
  if (result.paper_score_state === 1) return '您已通过本次考试，无需再考！'
  if (result.hand_num >= paper.exam_num) return '考试次数已用完'
  return null
}

function topicView(paper: Paper, topic: Topic) {
  // A supervised paper does not tell which options are right.
  const reveal = paper.paper_type === 0
  return { ...topic, answers: topic.answers.map((a) => ({ ...a, state: reveal ? a.state : 0 })) }
}

function topices(core: TrainingCore, member: TrainingMember, body: Record<string, unknown>): Answer {
  const paper = paperOf(core, body)
  if (!paper) return fail('试卷不存在')
  const key = `${member.memberId}:${paper.paper_id}`
  const paperView = (endsAt: number | null) => ({
    paper_id: paper.paper_id,
    paper_name: paper.paper_name,
    paper_type: paper.paper_type,
    paper_time: paper.paper_time,
    pass_score: paper.pass_score,
    total_score: total(paper),
    end_time: endsAt === null ? '' : formatTime(endsAt),
  })
  let endsAt = core.state.sittings.get(key) ?? null
  // Reopening the page within a sitting resumes it with the same end.
  if (endsAt === null || endsAt <= core.now()) {
    const reason = barrier(core, member.memberId, paper)
    if (reason) return success({ data: { code: 0, msg: reason, data: [] }, paper: paperView(null) })
    endsAt = Math.min(core.now() + paper.paper_time * 60_000, parseTime(paper.end_time))
    core.state.sittings.set(key, endsAt)
  }
  return success({ data: { code: 1, msg: '', data: paper.topics.map((t) => topicView(paper, t)) }, paper: paperView(endsAt) })
}

/** The chosen option ids by question from `pager_text`, or null when it is not the list the client builds. */
function parseAnswers(text: string): Map<number, number[]> | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  const chosen = new Map<number, number[]>()
  for (const entry of parsed) {
    if (!isRecord(entry)) return null
    const topicId = Number(entry.topic_id)
    const picked = entry.member_answer_id ?? ''
    if (!Number.isSafeInteger(topicId) || (typeof picked !== 'string' && typeof picked !== 'number')) return null
    const ids = String(picked)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map(Number)
    chosen.set(topicId, ids)
  }
  return chosen
}

/**
 * Whether the answers are the paper's: every question of it once, its options listed as the paper has them, and only
 * its own options chosen.
 */
function answersFit(paper: Paper, text: string, chosen: Map<number, number[]>): boolean {
  const entries = JSON.parse(text) as Array<Record<string, unknown>>
  if (entries.length !== paper.topics.length || chosen.size !== paper.topics.length) return false
  return paper.topics.every((topic, i) => {
    const entry = entries[i]
    const options = topic.answers.map((a) => a.topic_answer_id)
    return (
      Number(entry?.topic_id) === topic.topic_id &&
      String(entry?.topic_answer_id ?? '') === options.join(',') &&
      (chosen.get(topic.topic_id) ?? []).every((id) => options.includes(id))
    )
  })
}

function isRight(topic: Topic, picked: number[]): boolean {
  const right = topic.answers.filter((a) => a.state === 1).map((a) => a.topic_answer_id)
  const mine = new Set(picked)
  return mine.size === right.length && right.every((id) => mine.has(id))
}

function picList(value: unknown): string[] | null {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value) || value.length > PIC_MAX) return null
  return value.every((v): v is string => typeof v === 'string' && v.length <= 500) ? value : null
}

function hand(core: TrainingCore, member: TrainingMember, body: Record<string, unknown>): Answer {
  const paper = paperOf(core, body)
  const pagerText = textOf(body, 'pager_text', { required: true, max: PAGER_TEXT_MAX })
  const where = { lat: numberOf(body, 'lat', 0), lng: numberOf(body, 'lng', 0), address: textOf(body, 'address', { max: 500 }) }
  const picSrc = picList(body.pic_src)
  if (!paper) return fail('试卷不存在')
  if (picSrc === null) return fail('参数 pic_src 无效')
  const chosen = parseAnswers(pagerText)
  if (!chosen) return fail('答题数据格式不正确')
  const key = `${member.memberId}:${paper.paper_id}`
  const endsAt = core.state.sittings.get(key)
  if (endsAt === undefined) return fail('请先开始考试')
  if (!answersFit(paper, pagerText, chosen)) return fail('答题数据格式不正确')
  core.state.sittings.delete(key)
  if (core.now() > endsAt + HAND_GRACE_MS) return fail('考试时间已结束，交卷失败')

  const score = paper.topics.reduce((sum, t) => sum + (isRight(t, chosen.get(t.topic_id) ?? []) ? t.topic_score : 0), 0)
  const passed = score >= paper.pass_score
  const before = resultOf(core, member.memberId, paper)
  const after: ExamResult = {
    paper_score: Math.max(before.paper_score, score),
    paper_score_state: before.paper_score_state === 1 || passed ? 1 : 0,
    hand_num: before.hand_num + 1,
    hand_time: formatTime(core.now()),
  }
  core.state.results.set(key, after)
  core.state.handIns.push({ memberId: member.memberId, paperId: paper.paper_id, score, passed, pagerText, picSrc, supervised: paper.paper_type === 1, snapshots: picSrc.length, ...where, receivedAt: core.now() })
  if (paper.paper_type === 1) {
    try {
      core.workers.setRecords?.(member.memberMobile, { isExam: true })
    } catch {
      // The platform account may be gone; the token check catches that on the next call.
    }
  }
  const message =
    paper.paper_type === 0
      ? `练习完成，本次得分${score}分`
      : passed
        ? `考试完成，本次得分${score}分，恭喜您通过考试！`
        : `考试完成，本次得分${score}分，未达到${paper.pass_score}分合格线，请继续努力！`
  return success({ paper_id: paper.paper_id, num: score, state: passed ? 1 : 0, pass_score: paper.pass_score, total_score: total(paper), hand_num: after.hand_num }, message)
}

/** The exam routes. */
export function examRoutes(core: TrainingCore): TrainingRoute[] {
  return [
    {
      path: 'paperes/room',
      run: (ctx) => {
        const member = holder(ctx)
        return success(core.state.papers.map((p) => roomView(core, member.memberId, p)))
      },
    },
    { path: 'paperes/topices', run: (ctx) => topices(core, holder(ctx), ctx.body) },
    { path: 'paperes/hand', run: (ctx) => hand(core, holder(ctx), ctx.body) },
  ]
}

/**
 * "__sim/exam" (GET): the hand-ins received (each saying whether its paper was supervised and how many snapshots it
 * carried), the snapshots stored and the open sittings, of one member with
 * `?member=`; "__sim/exam/uploads" (POST `{ "fail": n }`): the next n snapshot uploads fail with HTTP 500.
 */
export async function examControl(core: TrainingCore, req: IncomingMessage, key: string, query: URLSearchParams): Promise<Answer> {
  if (key === '__sim/exam') {
    if (req.method !== 'GET') throw malformed(405, `不支持 ${req.method ?? ''} 请求`)
    const member = query.get('member')
    const mine = <T extends { memberId: string }>(list: T[]) => (member === null ? list : list.filter((item) => item.memberId === member))
    const sittings = [...core.state.sittings].map(([at, endsAt]) => {
      const [memberId = '', paperId = ''] = at.split(':')
      return { memberId, paperId: Number(paperId), end_time: formatTime(endsAt) }
    })
    return {
      status: 200,
      body: {
        handIns: structuredClone(mine(core.state.handIns)),
        uploads: [...core.state.uploads.values()].map((u) => ({ reference: u.reference, type: u.type, size: u.bytes.length, receivedAt: u.receivedAt })),
        sittings: mine(sittings),
        uploadFailures: core.state.uploadFailures,
      },
    }
  }
  if (key === '__sim/exam/uploads') {
    if (req.method !== 'POST') throw malformed(405, `不支持 ${req.method ?? ''} 请求`)
    let body: unknown
    try {
      body = JSON.parse((await readBody(req, 1024)) || '{}')
    } catch {
      throw malformed(400, '请求体不是合法的 JSON')
    }
    const count = isRecord(body) ? body.fail : undefined
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) throw malformed(400, '参数 fail 须为 0 到 1000 的整数')
    core.state.uploadFailures = count
    return { status: 200, body: { uploadFailures: count } }
  }
  throw malformed(404, '接口不存在')
}
