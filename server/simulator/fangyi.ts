// The "/fangyi" half of the platform service: worker records, notices, site registration, enrolment, settings, cancellation.
import type { Answer } from './http'
import { denied, isRecord, ok, refusal } from './http'
import { checkSmsCode, consumeSmsCode, revokeUser } from './auth'
import type { Core, Ctx, Route } from './router'
import { formatTime, idField, isIdentityNumber, me, numberField, recordBody, textField } from './router'
import type { Account, Enrolment, Member, Notice, Project, Registration } from './seed'
import { WORK_LEVEL_NAMES, WORK_TYPE_NAMES } from './seed'

const REPLY_MAX = 500
const MATTER_MAX = 200

function memberOf(core: Core, account: Account): Member | null {
  return account.memberId ? (core.state.members.get(account.memberId) ?? null) : null
}

function noticeView(core: Core, account: Account, notice: Notice) {
  return { ...notice, readStatus: core.state.reads.has(`${account.userId}:${notice.id}`) ? 1 : 0 }
}

function noticesNewestFirst(core: Core): Notice[] {
  return [...core.state.notices].sort((a, b) => b.createTime.localeCompare(a.createTime))
}

function enrolmentOf(core: Core, memberId: string): Enrolment | null {
  for (const enrolment of core.state.enrolments.values()) if (enrolment.memberId === memberId) return enrolment
  return null
}

/** The body's memberId, which must be the caller's own. */
function ownMemberId(core: Core, ctx: Ctx): { member: Member } | { refused: Answer } {
  const memberId = idField(recordBody(ctx), 'memberId', { required: true })
  const member = memberOf(core, me(ctx))
  if (!member) return { refused: denied('请先完成实名认证') }
  if (member.memberId !== memberId) return { refused: denied('无权操作其他人员的信息') }
  return { member }
}

function positiveInt(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name)
  if (raw === null || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1 || value > max) throw refusal(400, `参数 ${name} 须为 1 到 ${max} 之间的整数`)
  return value
}

function companyPage(core: Core, ctx: Ctx): Answer {
  const current = positiveInt(ctx.query, 'current', 1, 100000)
  const size = positiveInt(ctx.query, 'size', 10, 1000)
  const title = (ctx.query.get('title') ?? '').trim()
  const matches = title ? core.state.companies.filter((c) => c.title.includes(title)) : core.state.companies
  const records = matches.slice((current - 1) * size, current * size)
  return ok({ records: structuredClone(records), total: matches.length, current, size, pages: Math.ceil(matches.length / size) })
}

/** Position fields of a registration body. */
function position(body: Record<string, unknown>) {
  return {
    addressLat: numberField(body, 'addressLat'),
    addressLng: numberField(body, 'addressLng'),
    addressText: textField(body, 'addressText', { max: 500 }),
    matter: textField(body, 'matter', { max: MATTER_MAX }).trim(),
  }
}

function registration(core: Core, project: Project, byUserId: number, fields: Omit<Registration, 'id' | 'masterId' | 'masterName' | 'createTime' | 'byUserId'>): Answer {
  const record: Registration = { id: core.newId(), masterId: project.masterId, masterName: project.title, createTime: formatTime(core.now()), byUserId, ...fields }
  core.state.registrations.push(record)
  const { byUserId: _by, forOther: _other, ...view } = record
  return ok(view)
}

function selfRegistration(core: Core, ctx: Ctx): Answer {
  const account = me(ctx)
  const body = recordBody(ctx)
  const where = position(body)
  const project = core.state.projects.get(ctx.params.masterId ?? '')
  if (!project) return denied('无效的项目码', 10002)
  const member = memberOf(core, account)
  if (!member) return denied('请先完成实名认证')
  if (project.requireMatter && !where.matter) return denied('请选择登记事由', 10001)
  return registration(core, project, account.userId, {
    ...where,
    memberName: member.memberName,
    idCard: member.memberIdcard,
    mobile: account.mobile,
    companyTitle: member.companyTitle,
    workerIdentity: member.workerIdentity,
    forOther: false,
  })
}

function otherRegistration(core: Core, ctx: Ctx): Answer {
  const account = me(ctx)
  const body = recordBody(ctx)
  const where = position(body)
  const memberName = textField(body, 'memberName', { required: true, max: 30 })
  const idCard = textField(body, 'idCard', { required: true, max: 18 })
  const mobile = textField(body, 'mobile', { required: true, max: 11 })
  const project = core.state.projects.get(ctx.params.masterId ?? '')
  if (!project) return denied('无效的项目码', 10002)
  if (!core.state.delegations.has(`${account.userId}:${project.masterId}`)) return denied('您无权在该项目中为他人登记')
  if (!isIdentityNumber(idCard)) return denied('身份证号格式不正确')
  if (!/^\d{11}$/.test(mobile)) return denied('手机号格式不正确')
  if (project.requireMatter && !where.matter) return denied('请选择登记事由', 10001)
  const known = [...core.state.members.values()].find((m) => m.memberIdcard.toUpperCase() === idCard.toUpperCase())
  return registration(core, project, account.userId, {
    ...where,
    memberName,
    idCard,
    mobile,
    companyTitle: known?.companyTitle ?? '',
    workerIdentity: known?.workerIdentity ?? '',
    forOther: true,
  })
}

function saveMember(core: Core, ctx: Ctx): Answer {
  const account = me(ctx)
  const body = recordBody(ctx)
  const memberName = textField(body, 'memberName', { required: true, max: 30 })
  const memberIdcard = textField(body, 'memberIdcard', { required: true, max: 18 })
  const sex = body.memberSex
  if (sex !== 0 && sex !== 1 && sex !== 2) throw refusal(400, '参数 memberSex 须为 0、1 或 2')
  const text = (name: string) => textField(body, name, { max: 200 })
  const face = textField(body, 'memberFaceBase64')
  if (!isIdentityNumber(memberIdcard)) return denied('身份证号格式不正确')
  const typedIdcard = textField(body, 'idcard', { max: 18 })
  const typedName = textField(body, 'name', { max: 30 })
  if (typedIdcard && typedIdcard !== memberIdcard) return denied('输入的身份证与识别的不一致')
  if (typedName && typedName !== memberName) return denied('输入的姓名与识别的不一致')
  const existing = memberOf(core, account)
  if (existing && existing.memberIdcard.toUpperCase() !== memberIdcard.toUpperCase()) return denied('身份证号与已认证信息不一致，不能修改')
  const taken = [...core.state.members.values()].some((m) => m.memberId !== existing?.memberId && m.memberIdcard.toUpperCase() === memberIdcard.toUpperCase())
  if (taken) return denied('该身份证号已被其他账号实名认证')
  const record: Member = {
    memberId: existing?.memberId ?? core.newId(),
    memberName,
    memberIdcard,
    memberMobile: account.mobile,
    memberSex: sex,
    memberAddress: text('memberAddress'),
    memberNation: text('memberNation'),
    memberPolice: text('memberPolice'),
    memberBorn: text('memberBorn'),
    memberUserlifeb: text('memberUserlifeb'),
    memberFace: face || existing?.memberFace || '',
    birthdayStr: text('birthdayStr'),
    dateFTStr: text('dateFTStr'),
    companyTitle: existing?.companyTitle ?? '',
    workerIdentity: existing?.workerIdentity ?? '',
    createTime: existing?.createTime ?? formatTime(core.now()),
  }
  core.state.members.set(record.memberId, record)
  account.memberId = record.memberId
  return ok(true)
}

function addReply(core: Core, ctx: Ctx): Answer {
  const account = me(ctx)
  const body = recordBody(ctx)
  const noticesId = idField(body, 'noticesId', { required: true })
  const content = textField(body, 'content')
  if (!core.state.notices.some((n) => n.id === noticesId)) return denied('通知不存在')
  if (!content.trim()) return denied('反馈内容不能为空')
  if (content.length > REPLY_MAX) return denied(`反馈内容不能超过 ${REPLY_MAX} 个字`)
  const key = `${account.userId}:${noticesId}`
  if (core.state.replies.has(key)) return denied('该通知已反馈，不能重复提交')
  core.state.replies.set(key, { id: core.newId(), noticesId, content, createTime: formatTime(core.now()) })
  core.state.reads.add(key)
  return ok(true)
}

function saveLocation(core: Core, ctx: Ctx): Answer {
  const account = me(ctx)
  const body = recordBody(ctx)
  const text = (name: string) => textField(body, name, { max: 200 })
  core.state.locations.push({
    userId: account.userId,
    mobile: account.mobile,
    lat: numberField(body, 'lat'),
    lng: numberField(body, 'lng'),
    province: text('province'),
    city: text('city'),
    district: text('district'),
    street: text('street'),
    streetNum: text('streetNum'),
    poiName: text('poiName'),
    masterId: idField(body, 'masterId'),
    receivedAt: core.now(),
  })
  return ok(true)
}

function addEnrolment(core: Core, ctx: Ctx): Answer {
  const body = recordBody(ctx)
  const own = ownMemberId(core, ctx)
  if ('refused' in own) return own.refused
  const worksTypeId = idField(body, 'worksTypeId')
  const workTypeId = idField(body, 'workTypeId')
  const companyId = idField(body, 'companyId')
  if (!worksTypeId || !workTypeId) return denied('请选择工种/等级')
  const company = core.state.companies.find((c) => c.id === companyId)
  if (!company) return denied('企业不存在')
  if (enrolmentOf(core, own.member.memberId)) return denied('您已报名，请勿重复提交')
  const enrolment: Enrolment = {
    memberAuthId: core.newId(),
    memberId: own.member.memberId,
    memberIdcard: own.member.memberIdcard,
    memberName: own.member.memberName,
    memberFace: own.member.memberFace,
    worksTypeId,
    workTypeId,
    worksTypeName: WORK_TYPE_NAMES[worksTypeId] ?? `工种${worksTypeId}`,
    workTypeName: WORK_LEVEL_NAMES[workTypeId] ?? `等级${workTypeId}`,
    companyId: company.id,
    title: company.title,
    companyConfirmState: 0,
    createTime: formatTime(core.now()),
  }
  core.state.enrolments.set(enrolment.memberAuthId, enrolment)
  return ok(structuredClone(enrolment))
}

function cancelEnrolment(core: Core, ctx: Ctx): Answer {
  const memberAuthId = idField(recordBody(ctx), 'memberAuthId', { required: true })
  const member = memberOf(core, me(ctx))
  const enrolment = core.state.enrolments.get(memberAuthId)
  if (!enrolment || !member || enrolment.memberId !== member.memberId) return denied('报名信息不存在')
  if (enrolment.companyConfirmState !== 0) return denied('企业已确认报名，无法取消')
  core.state.enrolments.delete(memberAuthId)
  return ok(true)
}

const CANCELLATION_FLAGS = ['isApply', 'isExam', 'isStudy']

/** A flag of the cancellation check counts as set for true, 1 and "1", as the app reads it. */
const isSet = (value: unknown) => value === true || value === 1 || value === '1'

/** What the records say, with the switched flags answered as they were switched. */
function cancellationState(core: Core, account: Account): Record<string, boolean | number | string> {
  const member = memberOf(core, account)
  const records = { isApply: member ? enrolmentOf(core, member.memberId) !== null : false, isExam: account.isExam, isStudy: account.isStudy }
  return { ...records, ...core.state.cancellationSwitches.get(account.mobile) }
}

/**
 * The simulator's switch (PUT /__sim/cancellation/{mobile}): each of isApply, isExam and isStudy in the body is
 * answered as given (true, 1, "1", "0", ...) whatever the records say; null hands the flag back to the records.
 */
export function switchCancellation(core: Core, mobile: string, body: unknown): Answer {
  const account = core.state.accounts.get(mobile)
  if (!account) return { status: 404, body: { error: `no account with mobile ${mobile}` } }
  const usage = { status: 400, body: { error: 'body must be a record of isApply, isExam, isStudy: a boolean, number or text, or null' } }
  if (!isRecord(body)) return usage
  const switches = { ...core.state.cancellationSwitches.get(mobile) }
  for (const [flag, value] of Object.entries(body)) {
    if (!CANCELLATION_FLAGS.includes(flag)) return usage
    if (value === null) delete switches[flag]
    else if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') switches[flag] = value
    else return usage
  }
  core.state.cancellationSwitches.set(mobile, switches)
  return { status: 200, body: cancellationState(core, account) }
}

function deleteAccount(core: Core, ctx: Ctx): Answer {
  const account = me(ctx)
  const code = ctx.params.code ?? ''
  // The code comes twice: in the path and as the bare body.
  let sent = typeof ctx.body === 'string' ? ctx.body.trim() : ''
  if (sent.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(sent)
      sent = typeof parsed === 'string' ? parsed : ''
    } catch {
      sent = ''
    }
  }
  if (sent !== code) throw refusal(400, '请求体须为验证码')
  if (Object.values(cancellationState(core, account)).some(isSet)) return denied('账号存在报名、考试或学习记录，无法注销')
  const checked = checkSmsCode(core, account.mobile, code)
  if (checked !== 'valid') return denied(checked === 'wrong' ? '验证码错误' : '验证码已过期，请重新获取')
  consumeSmsCode(core, account.mobile)
  if (account.memberId) {
    core.state.members.delete(account.memberId)
    for (const [id, enrolment] of core.state.enrolments) if (enrolment.memberId === account.memberId) core.state.enrolments.delete(id)
  }
  for (const key of core.state.delegations) if (key.startsWith(`${account.userId}:`)) core.state.delegations.delete(key)
  core.state.cancellationSwitches.delete(account.mobile)
  revokeUser(core, account.userId)
  // The number signs in again as a newcomer (the SMS grant knows registered numbers only): a fresh account with a
  // new user id, no real-name record, no password and no records.
  core.state.accounts.set(account.mobile, {
    userId: Number(core.newId()),
    username: account.mobile,
    mobile: account.mobile,
    password: '',
    firstLoginFlag: '0',
    memberId: null,
    device: null,
    isExam: false,
    isStudy: false,
  })
  return ok('账号注销成功')
}

/** The "/fangyi" routes. */
export function fangyiRoutes(core: Core): Route[] {
  const get = (path: string, run: (ctx: Ctx) => Answer): Route => ({ method: 'GET', path: `fangyi/${path}`, guard: 'bearer', body: 'none', run })
  const post = (path: string, run: (ctx: Ctx) => Answer): Route => ({ method: 'POST', path: `fangyi/${path}`, guard: 'bearer', body: 'json', run })
  return [
    get('buildercompany/page', (ctx) => companyPage(core, ctx)),
    post('clPlatformConfiguration/list', () => ok(structuredClone(core.state.platforms))),
    post('clmemberenrollapp/add', (ctx) => addEnrolment(core, ctx)),
    post('clmemberenrollapp/cancelRegistration', (ctx) => cancelEnrolment(core, ctx)),
    post('clmemberenrollapp/getMemberAuth', (ctx) => {
      const own = ownMemberId(core, ctx)
      if ('refused' in own) return own.refused
      const enrolment = enrolmentOf(core, own.member.memberId)
      return ok(enrolment ? structuredClone(enrolment) : null)
    }),
    get('clmemberenrollapp/getResult/:key', (ctx) => {
      const value = core.state.settings.get(ctx.params.key ?? '')
      return value === undefined ? denied('配置项不存在') : ok({ dataKey: ctx.params.key, dataValue: value })
    }),
    post('compreresult/getList', (ctx) => {
      const own = ownMemberId(core, ctx)
      if ('refused' in own) return own.refused
      return ok(structuredClone(core.state.results.filter((r) => r.memberId === own.member.memberId)))
    }),
    get('clmember/isAuth', (ctx) => {
      const member = memberOf(core, me(ctx))
      return ok(member ? structuredClone(member) : null)
    }),
    post('clmember', (ctx) => saveMember(core, ctx)),
    get('clmember/getUserState', (ctx) => ok(cancellationState(core, me(ctx)))),
    { method: 'PUT', path: 'fangyi/clmember/deleteUserById/:code', guard: 'bearer', body: 'text', run: (ctx) => deleteAccount(core, ctx) },
    get('ygptnotices/getYgptNoticesPageByUser', (ctx) => ok(noticesNewestFirst(core).map((n) => noticeView(core, me(ctx), n)))),
    get('ygptnotices/getlastNoticesByUser', (ctx) => {
      const account = me(ctx)
      const notices = noticesNewestFirst(core)
      const unReplyCount = notices.filter((n) => !core.state.replies.has(`${account.userId}:${n.id}`)).length
      const last = notices[0]
      return ok({ unReplyCount, lastMsg: last ? noticeView(core, account, last) : null })
    }),
    get('ygptnotices/:id', (ctx) => {
      const account = me(ctx)
      const notice = core.state.notices.find((n) => n.id === ctx.params.id)
      if (!notice) return denied('通知不存在')
      // Opening a notice marks it read for this worker.
      core.state.reads.add(`${account.userId}:${notice.id}`)
      return ok(noticeView(core, account, notice))
    }),
    get('ygptnoticesreply/:id', (ctx) => {
      const reply = core.state.replies.get(`${me(ctx).userId}:${ctx.params.id ?? ''}`)
      return ok(reply ? structuredClone(reply) : null)
    }),
    post('ygptnoticesreply', (ctx) => addReply(core, ctx)),
    post('location/saveUserLocation', (ctx) => saveLocation(core, ctx)),
    post('qrcodesign/:masterId', (ctx) => selfRegistration(core, ctx)),
    post('qrcodesign/anon/:masterId', (ctx) => otherRegistration(core, ctx)),
    get('projectmasterworker/hasDelegateAuth', (ctx) => {
      const account = me(ctx)
      const masterId = ctx.query.get('masterId')
      if (masterId === null) return ok([...core.state.delegations].some((key) => key.startsWith(`${account.userId}:`)))
      const project = core.state.projects.get(masterId)
      if (!project) return denied('无效的项目码', 10002)
      if (!core.state.delegations.has(`${account.userId}:${masterId}`)) return ok(null)
      return ok({ id: project.masterId, masterId: project.masterId, title: project.title, address: project.address })
    }),
  ]
}
