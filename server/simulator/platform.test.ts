// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_CLIENT_CREDENTIAL as BASIC, startSimulator } from './index'
import type { RunningSimulator } from './index'
import { encipherPassword } from './auth'

const W1 = '13800000001' // has a member record
const W2 = '13800000002' // has none
const W3 = '13800000003' // confirmed enrolment
const START = Date.UTC(2024, 5, 20, 1, 0, 0)
const TTL_SECONDS = 60

let server: RunningSimulator
let clock = START

beforeAll(async () => {
  server = await startSimulator({ now: () => clock, tokenTtlSeconds: TTL_SECONDS, log: () => {} })
})
afterAll(() => server.close())
beforeEach(() => {
  clock = START
  server.sim.reset()
})

interface Call {
  method?: string
  query?: Record<string, string>
  headers?: Record<string, string>
  body?: string
  json?: unknown
  bearer?: string
  basic?: boolean
  tenant?: boolean
}

interface Reply {
  status: number
  type: string | null
  body: unknown
}

/** One request as the app's client builds it: JSON content type, UC-USER and TENANT-ID unless told otherwise. */
async function call(path: string, options: Call = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8;', 'UC-USER': '1' }
  if (options.tenant !== false) headers['TENANT-ID'] = '1'
  if (options.basic) headers.Authorization = BASIC
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`
  Object.assign(headers, options.headers)
  const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : ''
  const body = options.json !== undefined ? JSON.stringify(options.json) : options.body
  const res = await fetch(`${server.platformUrl}${path}${query}`, { method: options.method ?? 'GET', headers, body })
  return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as unknown }
}

/** Reads a nested value of a decoded body. */
function at(value: unknown, ...keys: (string | number)[]): unknown {
  let current = value
  for (const key of keys) current = typeof current === 'object' && current !== null ? (current as Record<string | number, unknown>)[key] : undefined
  return current
}

async function sendCode(mobile: string): Promise<string> {
  const sent = await call(`/admin/mobile/${mobile}`)
  expect(sent.body).toEqual({ code: 0, msg: '', data: true })
  const res = await fetch(`${server.url}/__sim/sms/${mobile}`)
  const body = (await res.json()) as { mobile: string; code: string }
  expect(body.code).toMatch(/^\d{4}$/)
  return body.code
}

function smsGrant(form: string, code: string): Promise<Reply> {
  return call('/auth/mobile/token/sms', { method: 'POST', basic: true, query: { mobile: form, code, grant_type: 'mobile' } })
}

function passwordGrant(username: string, password: string): Promise<Reply> {
  return call('/auth/oauth/token', {
    method: 'POST',
    basic: true,
    query: { grant_type: 'password' },
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  })
}

const token = (mobile: string) => server.sim.inspect.issueToken(mobile).access_token

/** A refusal the sign-out interceptor must not take for a dead token. */
function expectNoTokenWord(body: unknown) {
  expect(`${String(at(body, 'msg'))}${String(at(body, 'data'))}`).not.toContain('token')
}

describe('SMS sign-in', () => {
  it('signs a known worker in with the code read from /__sim/sms, then reads his member record', async () => {
    const code = await sendCode(W1)
    const signIn = await smsGrant(`SMS@${W1}`, code)
    expect(signIn.status).toBe(200)
    expect(signIn.type).toBe('application/json;charset=UTF-8')
    expect(signIn.body).toMatchObject({ token_type: 'bearer', scope: 'server', user_id: 10001, username: W1, expires_in: TTL_SECONDS })
    expect(at(signIn.body, 'code')).toBeUndefined()

    const member = await call('/fangyi/clmember/isAuth', { bearer: String(at(signIn.body, 'access_token')) })
    expect(member.body).toMatchObject({ code: 0, data: { memberMobile: W1, memberName: '王建国', memberIdcard: '110105198003151234' } })

    // Codes are single-use.
    const again = await smsGrant(`SMS@${W1}`, code)
    expect(again.status).toBe(400)
    expectNoTokenWord(again.body)
  })

  it('answers an empty isAuth for a worker without a member record until he posts one', async () => {
    const bearer = token(W2)
    expect((await call('/fangyi/clmember/isAuth', { bearer })).body).toEqual({ code: 0, msg: '', data: null })
    const record = { name: '赵四', idcard: '440304199002280021', memberName: '赵四', memberIdcard: '440304199002280021', memberSex: 1, memberAddress: '深圳市福田区', memberBorn: '', memberUserlifeb: '', memberNation: '汉', memberPolice: '深圳市公安局', birthdayStr: '1990年2月28日', dateFTStr: '2020.01.01-2040.01.01', memberFaceBase64: 'data:image/jpg;base64,AAAA' }
    expect((await call('/fangyi/clmember', { method: 'POST', bearer, json: record })).body).toMatchObject({ code: 0 })
    expect((await call('/fangyi/clmember/isAuth', { bearer })).body).toMatchObject({ code: 0, data: { memberName: '赵四', memberMobile: W2, memberSex: 1, memberFace: 'data:image/jpg;base64,AAAA' } })
  })

  it.each([
    { name: 'a wrong code', mobile: W1, code: (sent: string) => (sent === '0000' ? '0001' : '0000'), wait: 0, msg: '验证码错误' },
    { name: 'a code older than 5 minutes', mobile: W1, code: (sent: string) => sent, wait: 5 * 60 * 1000 + 1, msg: '验证码已过期，请重新获取' },
    { name: 'an unknown mobile', mobile: '13900000009', code: (sent: string) => sent, wait: 0, msg: '手机号未注册' },
  ])('refuses $name with 400 and no mention of a token', async ({ mobile, code, wait, msg }) => {
    const sent = await sendCode(mobile)
    clock += wait
    const res = await smsGrant(`SMS@${mobile}`, code(sent))
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 1, msg, data: null })
    expectNoTokenWord(res.body)
  })

  it('registers with the "$password" form and resets with the "$RESETPW" form', async () => {
    const mobile = '13900000001'
    const registered = await smsGrant(`SMS@${mobile}$First.123`, await sendCode(mobile))
    expect(registered.status).toBe(200)
    expect((await passwordGrant(mobile, 'First.123')).status).toBe(200)

    clock += 61_000
    // The reset form carries the new password enciphered, as the app sends it.
    const reset = await smsGrant(`SMS@${mobile}$${encipherPassword('Second.456')}$RESETPW`, await sendCode(mobile))
    expect(reset.status).toBe(200)
    expect((await passwordGrant(mobile, 'First.123')).status).toBe(400)
    expect((await passwordGrant(mobile, 'Second.456')).body).toMatchObject({ username: mobile, token_type: 'bearer' })
  })
})

describe('password grant', () => {
  it('accepts the form-encoded body and refuses the same fields as JSON', async () => {
    expect((await passwordGrant(W1, 'Demo.1234')).body).toMatchObject({ user_id: 10001, scope: 'server' })
    const json = await call('/auth/oauth/token', { method: 'POST', basic: true, query: { grant_type: 'password' }, json: { username: W1, password: 'Demo.1234' } })
    expect(json.status).toBe(415)
    expect(json.body).toMatchObject({ code: 1, data: 'invalid_request' })
    const wrong = await passwordGrant(W1, 'Wrong.1234')
    expect(wrong.body).toEqual({ code: 1, msg: '用户名或密码错误', data: 'invalid_grant' })
    expectNoTokenWord(wrong.body)
  })
})

describe('tokens', () => {
  const refresh = (refreshToken: string) =>
    call('/auth/oauth/token', { method: 'POST', basic: true, query: { grant_type: 'refresh_token', refresh_token: refreshToken, scope: 'server' }, headers: { refreshToken } })

  it('rotates the access token on refresh and stops the old one', async () => {
    const first = server.sim.inspect.issueToken(W1)
    const res = await refresh(first.refresh_token)
    expect(res.status).toBe(200)
    const next = String(at(res.body, 'access_token'))
    expect(next).not.toBe(first.access_token)
    expect(at(res.body, 'refresh_token')).toBe(first.refresh_token)
    expect((await call('/fangyi/clmember/isAuth', { bearer: first.access_token })).status).toBe(401)
    expect((await call('/fangyi/clmember/isAuth', { bearer: next })).status).toBe(200)
  })

  it('answers an expired token with 401 and "token" in msg, and the refresh still brings it back', async () => {
    const first = server.sim.inspect.issueToken(W1)
    clock += TTL_SECONDS * 1000
    const expired = await call('/fangyi/clmember/isAuth', { bearer: first.access_token })
    expect(expired.status).toBe(401)
    expect(expired.body).toEqual({ code: 1, msg: 'token 无效或已过期', data: 'invalid_token' })
    expect((await refresh(first.refresh_token)).status).toBe(200)
    expect((await refresh('not-a-refresh-token')).status).toBe(401)
  })

  it('revokes the token on logout', async () => {
    const bearer = token(W1)
    expect((await call('/auth/token/logout', { method: 'DELETE', bearer })).body).toEqual({ code: 0, msg: '', data: true })
    expect((await call('/fangyi/clmember/isAuth', { bearer })).status).toBe(401)
  })
})

describe('request checks', () => {
  const cases: { name: string; send: (bearer: string) => Promise<Reply>; status: number; msg: string | RegExp }[] = [
    { name: 'the SMS grant without Basic', send: () => call('/auth/mobile/token/sms', { method: 'POST', query: { mobile: `SMS@${W1}`, code: '1234', grant_type: 'mobile' } }), status: 401, msg: '客户端认证失败' },
    { name: 'the password grant with another Basic', send: () => call('/auth/oauth/token', { method: 'POST', query: { grant_type: 'password' }, headers: { Authorization: 'Basic b3RoZXI6b3RoZXI=' } }), status: 401, msg: '客户端认证失败' },
    { name: 'the token endpoint with a bearer token', send: (bearer) => call('/auth/oauth/token', { method: 'POST', bearer, query: { grant_type: 'password' } }), status: 401, msg: '客户端认证失败' },
    { name: 'a signed-in call without TENANT-ID', send: (bearer) => call('/fangyi/clmember/isAuth', { bearer, tenant: false }), status: 400, msg: '缺少请求头 TENANT-ID' },
    { name: 'a token request without TENANT-ID', send: () => call('/auth/oauth/token', { method: 'POST', basic: true, tenant: false }), status: 400, msg: '缺少请求头 TENANT-ID' },
    { name: 'saveUserLocation without a token', send: () => call('/fangyi/location/saveUserLocation', { method: 'POST', json: { lat: 1, lng: 2 } }), status: 401, msg: /token/ },
    { name: 'a malformed JSON body', send: (bearer) => call('/fangyi/clmember', { method: 'POST', bearer, body: '{"memberName": ' }), status: 400, msg: '请求体不是合法的 JSON' },
    { name: 'a JSON body that is not a record', send: (bearer) => call('/fangyi/ygptnoticesreply', { method: 'POST', bearer, json: ['1001', 'hi'] }), status: 400, msg: '请求体须为 JSON 对象' },
    { name: 'a field of the wrong type', send: (bearer) => call('/fangyi/location/saveUserLocation', { method: 'POST', bearer, json: { lat: '39.9', lng: 116.4 } }), status: 400, msg: '参数 lat 须为数字' },
    { name: 'a body over 1 MB', send: (bearer) => call('/fangyi/clmember', { method: 'POST', bearer, body: JSON.stringify({ memberFaceBase64: 'a'.repeat(1_100_000) }) }), status: 413, msg: '请求体过大' },
    { name: 'a wrong method', send: (bearer) => call('/fangyi/clmember/isAuth', { method: 'POST', bearer, json: {} }), status: 405, msg: '不支持 POST 请求' },
    { name: 'an unknown path', send: (bearer) => call('/fangyi/nothing/here', { bearer }), status: 404, msg: '接口不存在' },
  ]
  it.each(cases)('refuses $name with the error envelope', async ({ send, status, msg }) => {
    const res = await send(token(W1))
    expect(res.status).toBe(status)
    expect(res.type).toBe('application/json;charset=UTF-8')
    expect(res.body).toMatchObject({ code: 1, msg: expect.stringMatching(msg) })
  })

  it('answers a preflight from a local dev server and not from elsewhere', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.platformUrl}/fangyi/clmember/isAuth`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,tenant-id' } })
    const local = await preflight('http://localhost:5173')
    expect(local.status).toBe(204)
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(local.headers.get('access-control-allow-headers')).toBe('authorization,tenant-id')
    const remote = await preflight('https://example.com')
    expect(remote.status).toBe(403)
    expect(remote.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('site registration', () => {
  const where = { addressLat: 30.2, addressLng: 120.2, addressText: '浙江省杭州市滨江区江南大道1000号' }

  it('answers 10001 on a project that needs a reason, then registers with the reason', async () => {
    const bearer = token(W1)
    const first = await call('/fangyi/qrcodesign/P2024002', { method: 'POST', bearer, json: { ...where, masterId: 'P2024002', matter: '' } })
    expect(first.body).toMatchObject({ code: 10001, data: null })
    const second = await call('/fangyi/qrcodesign/P2024002', { method: 'POST', bearer, json: { ...where, masterId: 'P2024002', matter: '材料送货' } })
    expect(second.body).toMatchObject({ code: 0, data: { masterName: '滨江商务中心项目', matter: '材料送货', memberName: '王建国', idCard: '110105198003151234', addressText: where.addressText } })
    expect(server.sim.inspect.registrations()).toHaveLength(1)
  })

  it('answers 10002 for an unknown project, on registration and on the delegation check', async () => {
    const bearer = token(W1)
    expect((await call('/fangyi/qrcodesign/NOPE', { method: 'POST', bearer, json: { ...where, masterId: 'NOPE', matter: '' } })).body).toMatchObject({ code: 10002 })
    expect((await call('/fangyi/projectmasterworker/hasDelegateAuth', { bearer, query: { masterId: 'NOPE' } })).body).toMatchObject({ code: 10002 })
  })

  it('reports delegated rights per worker and per project', async () => {
    const bearer = token(W1)
    expect((await call('/fangyi/projectmasterworker/hasDelegateAuth', { bearer })).body).toMatchObject({ data: true })
    expect((await call('/fangyi/projectmasterworker/hasDelegateAuth', { bearer, query: { masterId: 'P2024001' } })).body).toMatchObject({ data: { title: '城南安置房二期项目' } })
    expect((await call('/fangyi/projectmasterworker/hasDelegateAuth', { bearer, query: { masterId: 'P2024002' } })).body).toMatchObject({ code: 0, data: null })
    expect((await call('/fangyi/projectmasterworker/hasDelegateAuth', { bearer: token(W2) })).body).toMatchObject({ data: false })
  })
})

describe('account cancellation', () => {
  it('reaches state and delete through the double-slash paths and deletes the account with the SMS code', async () => {
    const bearer = token(W1)
    expect((await call('/fangyi//clmember/getUserState', { bearer })).body).toEqual({ code: 0, msg: '', data: { isApply: false, isExam: false, isStudy: false } })
    const code = await sendCode(W1)
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await call(`/fangyi//clmember/deleteUserById/${wrong}`, { method: 'PUT', bearer, body: wrong })).body).toMatchObject({ code: 1, msg: '验证码错误' })
    expect((await call(`/fangyi//clmember/deleteUserById/${code}`, { method: 'PUT', bearer, body: code })).body).toEqual({ code: 0, msg: '', data: '账号注销成功' })
    expect((await call('/fangyi/clmember/isAuth', { bearer })).status).toBe(401)
    // The worker is gone; his number signs in again as a newcomer.
    expect(server.sim.inspect.member(W1)).toBeNull()
    expect(server.sim.inspect.account(W1)?.userId).not.toBe(10001)
  })

  it('refuses to delete an account that has an enrolment', async () => {
    const bearer = token(W3)
    expect((await call('/fangyi//clmember/getUserState', { bearer })).body).toMatchObject({ data: { isApply: true } })
    const code = await sendCode(W3)
    expect((await call(`/fangyi//clmember/deleteUserById/${code}`, { method: 'PUT', bearer, body: code })).body).toMatchObject({ code: 1 })
    expect(server.sim.inspect.account(W3)).not.toBeNull()
  })
})

describe('notices', () => {
  it('counts unanswered notices and takes one reply per notice', async () => {
    const bearer = token(W1)
    expect((await call('/fangyi/ygptnotices/getlastNoticesByUser', { bearer })).body).toMatchObject({ data: { unReplyCount: 3, lastMsg: { id: '1004', readStatus: 0 } } })
    const list = await call('/fangyi/ygptnotices/getYgptNoticesPageByUser', { bearer })
    expect(at(list.body, 'data', 'length')).toBe(4)
    expect((await call('/fangyi/ygptnoticesreply/1003', { bearer })).body).toMatchObject({ code: 0, data: null })
    expect((await call('/fangyi/ygptnoticesreply', { method: 'POST', bearer, json: { noticesId: '1003', content: '收到' } })).body).toMatchObject({ code: 0 })
    expect((await call('/fangyi/ygptnoticesreply', { method: 'POST', bearer, json: { noticesId: '1003', content: '再次' } })).body).toMatchObject({ code: 1 })
    expect((await call('/fangyi/ygptnoticesreply/1003', { bearer })).body).toMatchObject({ data: { content: '收到', noticesId: '1003' } })
    expect((await call('/fangyi/ygptnotices/getlastNoticesByUser', { bearer })).body).toMatchObject({ data: { unReplyCount: 2 } })
  })
})

describe('enrolment, companies, settings and reports', () => {
  it('goes from no enrolment to an unconfirmed one and back; a confirmed one cannot be withdrawn', async () => {
    const bearer = token(W1)
    const query = () => call('/fangyi/clmemberenrollapp/getMemberAuth', { method: 'POST', bearer, json: { memberId: '20001' } })
    expect((await query()).body).toMatchObject({ code: 0, data: null })
    const added = await call('/fangyi/clmemberenrollapp/add', { method: 'POST', bearer, json: { memberId: '20001', worksTypeId: '1', workTypeId: '101', companyId: '30001' } })
    expect(added.body).toMatchObject({ code: 0, data: { companyConfirmState: 0, title: '北京第一建筑工程有限公司', worksTypeName: '建筑电工' } })
    const memberAuthId = at(added.body, 'data', 'memberAuthId')
    expect((await call('/fangyi/clmemberenrollapp/cancelRegistration', { method: 'POST', bearer, json: { memberAuthId } })).body).toMatchObject({ code: 0 })
    expect((await query()).body).toMatchObject({ data: null })

    const w3 = token(W3)
    expect((await call('/fangyi/clmemberenrollapp/cancelRegistration', { method: 'POST', bearer: w3, json: { memberAuthId: '40001' } })).body).toMatchObject({ code: 1 })
  })

  it('pages through more than 100 companies and filters by title', async () => {
    const bearer = token(W1)
    const all = await call('/fangyi/buildercompany/page', { bearer, query: { current: '2', size: '100', title: '' } })
    expect(at(all.body, 'data', 'total')).toBeGreaterThan(100)
    expect(at(all.body, 'data', 'current')).toBe(2)
    const some = await call('/fangyi/buildercompany/page', { bearer, query: { current: '1', size: '100', title: '幕墙' } })
    expect(at(some.body, 'data', 'records', 'length')).toBe(at(some.body, 'data', 'total'))
    expect(at(some.body, 'data', 'records', 0, 'title')).toContain('幕墙')
  })

  it('lets tests switch settings through /__sim and reset them', async () => {
    const read = async () => at((await call('/fangyi/clmemberenrollapp/getResult/location_fun', { bearer: token(W1) })).body, 'data', 'dataValue')
    expect(await read()).toBe('1')
    const put = await fetch(`${server.url}/__sim/settings/location_fun`, { method: 'PUT', body: JSON.stringify({ dataValue: '0' }) })
    expect(put.status).toBe(200)
    expect(await read()).toBe('0')
    await fetch(`${server.url}/__sim/reset`, { method: 'POST' })
    expect(await read()).toBe('1')
  })

  it('keeps position reports for inspection', async () => {
    const report = { lat: 39.9, lng: 116.4, province: '北京市', city: '北京市', district: '丰台区', street: '南苑路', streetNum: '18号', poiName: '城南安置房', masterId: 'P2024001' }
    expect((await call('/fangyi/location/saveUserLocation', { method: 'POST', bearer: token(W1), json: report })).body).toEqual({ code: 0, msg: '', data: true })
    expect(server.sim.inspect.locations()).toEqual([{ ...report, userId: 10001, mobile: W1, receivedAt: START }])
  })
})
