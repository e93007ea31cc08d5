// Members: the token exchange, member and certificate queries, work types, and the agreement text.
import { randomBytes } from 'node:crypto'
import type { Answer } from './http'
import { formatTime } from './router'
import type { Certificate, TrainingToken } from './trainingSeed'
import type { TrainingCore, TrainingMember, TrainingRoute } from './trainingWire'
import { fail, holder, idOf, success, textOf } from './trainingWire'

const NAME_MAX = 50

/** Hands out the member's training token: the live one again (with a fresh lifetime), or a new one. */
export function issueTrainingToken(core: TrainingCore, member: TrainingMember): TrainingToken {
  const expiresAt = core.now() + core.tokenTtlSeconds * 1000
  // Reusing the live token keeps requests that are still under way with it from failing.
  for (const entry of core.state.tokens.values()) {
    if (entry.memberId === member.memberId && entry.expiresAt > core.now()) {
      entry.expiresAt = expiresAt
      entry.mobile = member.memberMobile
      return entry
    }
  }
  const entry: TrainingToken = { token: randomBytes(16).toString('hex'), memberId: member.memberId, mobile: member.memberMobile, expiresAt }
  core.state.tokens.set(entry.token, entry)
  return entry
}

/** The member behind a token, or null when it is unknown, expired, or his platform record is gone. */
export function tokenHolder(core: TrainingCore, token: unknown): TrainingMember | null {
  if (typeof token !== 'string' || token === '') return null
  const entry = core.state.tokens.get(token)
  if (!entry) return null
  const member = entry.expiresAt > core.now() ? core.workers.member(entry.mobile) : null
  if (!member || member.memberId !== entry.memberId) {
    core.state.tokens.delete(token)
    return null
  }
  return member
}

function revokeMember(core: TrainingCore, memberId: string): void {
  for (const [token, entry] of core.state.tokens) if (entry.memberId === memberId) core.state.tokens.delete(token)
}

function getToken(core: TrainingCore, body: Record<string, unknown>): Answer {
  const memberId = String(idOf(body, 'member_id'))
  const mobile = textOf(body, 'member_mobile', { required: true, max: 20 })
  const member = core.workers.member(mobile)
  if (!member || member.memberId !== memberId) return fail('未找到该人员的实名信息，请先完成实名认证')
  const entry = issueTrainingToken(core, member)
  return success({
    token: entry.token,
    member_id: Number(member.memberId),
    member_name: member.memberName,
    member_mobile: member.memberMobile,
    expire_time: formatTime(entry.expiresAt),
  })
}

/** The name as the query page sends it: percent-encoded once for the identity-card query, plain otherwise. */
function plainName(text: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(text)) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function certQuery(core: TrainingCore, body: Record<string, unknown>): Answer {
  const name = plainName(textOf(body, 'member_name', { max: 200 }))
  const idcard = textOf(body, 'member_idcard', { max: 18 }).toUpperCase()
  const certNo = textOf(body, 'cert_no', { max: 32 })
  let found: Certificate[]
  if (certNo) found = core.state.certificates.filter((c) => c.cert_no === certNo && (name === '' || c.member_name === name))
  else if (name && idcard) found = core.state.certificates.filter((c) => c.member_name === name && c.member_idcard === idcard)
  else return fail('请输入姓名和身份证号码，或输入考核编号')
  return success(structuredClone(found))
}

function scan(core: TrainingCore, body: Record<string, unknown>): Answer {
  const name = textOf(body, 'member_name', { required: true, max: NAME_MAX })
  const idcard = textOf(body, 'member_idcard', { required: true, max: 18 }).toUpperCase()
  const records = core.state.certificates
    .filter((c) => c.member_name === name && c.member_idcard === idcard)
    .map(({ cert_img: _img, ...record }) => record)
  return success(records)
}

function ownCertificates(core: TrainingCore, member: TrainingMember): Certificate[] {
  return structuredClone(core.state.certificates.filter((c) => c.member_idcard === member.memberIdcard.toUpperCase()))
}

/** The member, certificate, work-type, version and agreement routes; all but the open ones need a live token. */
export function memberRoutes(core: TrainingCore): TrainingRoute[] {
  const memberView = (m: TrainingMember) => ({ member_id: Number(m.memberId), member_name: m.memberName, member_idcard: m.memberIdcard, member_mobile: m.memberMobile })
  return [
    { path: 'member/getToken', open: true, run: (ctx) => getToken(core, ctx.body) },
    {
      path: 'member/login',
      run: (ctx) => {
        const member = holder(ctx)
        return success({ ...memberView(member), token: issueTrainingToken(core, member).token })
      },
    },
    {
      path: 'member/addClient',
      run: (ctx) => {
        const member = holder(ctx)
        core.state.clients.set(member.memberId, textOf(ctx.body, 'client_id', { required: true, max: 200 }))
        return success(true)
      },
    },
    {
      path: 'member/code',
      run: (ctx) => {
        const m = holder(ctx)
        return success({ member_name: m.memberName, member_idcard: m.memberIdcard, member_mobile: m.memberMobile })
      },
    },
    { path: 'mem/auth', run: (ctx) => success({ ...memberView(holder(ctx)), is_auth: 1 }) },
    {
      path: 'mem/info',
      run: (ctx) => {
        const member = holder(ctx)
        const department = core.state.departments[0]
        return success({ ...memberView(member), department_id: department?.department_id ?? 0, department_name: department?.department_name ?? '', cert_num: ownCertificates(core, member).length })
      },
    },
    { path: 'mem/getDepartmentList', run: () => success(structuredClone(core.state.departments)) },
    {
      path: 'mem/cancel',
      run: (ctx) => {
        const member = holder(ctx)
        const mine = (key: string) => key.startsWith(`${member.memberId}:`)
        const hasRecords = [...core.state.progress.keys(), ...core.state.results.keys(), ...core.state.webCourses].some(mine)
        if (hasRecords) return fail('存在学习或考试记录，无法注销')
        revokeMember(core, member.memberId)
        return success(true, '注销成功')
      },
    },
    // The public lookups answer whoever holds the phone, signed in or not.
    { path: 'cert', open: true, run: (ctx) => certQuery(core, ctx.body) },
    { path: 'cert_new', run: (ctx) => success(ownCertificates(core, holder(ctx))) },
    { path: 'scan', open: true, run: (ctx) => scan(core, ctx.body) },
    { path: 'paperes/work', run: () => success(structuredClone(core.state.workTypes)) },
    { path: 'version/get_agreement', open: true, run: () => success(core.state.agreement) },
  ]
}
