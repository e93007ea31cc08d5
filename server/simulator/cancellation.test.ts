// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_CLIENT_CREDENTIAL as BASIC, startSimulator } from './index'
import type { RunningSimulator } from './index'
import { DEMO_PASSWORD } from './seed'

const W1 = '13800000001' // has a member record, delegated rights and no records
const W3 = '13800000003' // confirmed enrolment

let server: RunningSimulator

beforeAll(async () => {
  server = await startSimulator({ log: () => {} })
})
afterAll(() => server.close())
beforeEach(() => server.sim.reset())

const HEADERS = { 'content-type': 'application/json;charset=UTF-8;', 'TENANT-ID': '1' }

async function platform(path: string, init: { method?: string; bearer?: string; body?: string; basic?: boolean; form?: boolean } = {}) {
  const headers: Record<string, string> = { ...HEADERS }
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  if (init.bearer) headers.Authorization = `Bearer ${init.bearer}`
  if (init.basic) headers.Authorization = BASIC
  const res = await fetch(`${server.platformUrl}${path}`, { method: init.method ?? 'GET', headers, body: init.body })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

async function switchFlags(mobile: string, flags: unknown) {
  const res = await fetch(`${server.url}/__sim/cancellation/${mobile}`, { method: 'PUT', body: JSON.stringify(flags) })
  return { status: res.status, body: (await res.json()) as unknown }
}

async function smsCode(mobile: string): Promise<string> {
  expect((await platform(`/admin/mobile/${mobile}`)).body).toMatchObject({ code: 0, data: true })
  return server.sim.inspect.smsCode(mobile) ?? ''
}

const state = (bearer: string) => platform('/fangyi//clmember/getUserState', { bearer })
const remove = (bearer: string, code: string) => platform(`/fangyi//clmember/deleteUserById/${code}`, { method: 'PUT', bearer, body: code })

describe('the cancellation switch at /__sim/cancellation/{mobile}', () => {
  it.each([
    { flags: { isApply: true }, refused: true },
    { flags: { isExam: 1 }, refused: true },
    { flags: { isStudy: '1' }, refused: true },
    { flags: { isApply: 'true', isExam: 0, isStudy: '0' }, refused: false },
    { flags: { isStudy: false }, refused: false },
  ])('answers $flags as given; the deletion is refused: $refused', async ({ flags, refused }) => {
    const bearer = server.sim.inspect.issueToken(W1).access_token
    expect((await switchFlags(W1, flags)).status).toBe(200)
    expect((await state(bearer)).body).toEqual({ code: 0, msg: '', data: { isApply: false, isExam: false, isStudy: false, ...flags } })
    const answer = await remove(bearer, await smsCode(W1))
    expect(answer.body).toMatchObject(refused ? { code: 1, msg: '账号存在报名、考试或学习记录，无法注销' } : { code: 0, data: '账号注销成功' })
  })

  it('hands a flag back to the records with null, and the reset clears every switch', async () => {
    expect((await switchFlags(W3, { isApply: false, isStudy: true })).body).toEqual({ isApply: false, isExam: false, isStudy: true })
    expect((await switchFlags(W3, { isApply: null })).body).toEqual({ isApply: true, isExam: false, isStudy: true })
    await fetch(`${server.url}/__sim/reset`, { method: 'POST' })
    expect((await state(server.sim.inspect.issueToken(W3).access_token)).body).toMatchObject({ data: { isApply: true, isExam: false, isStudy: false } })
  })

  it.each([
    ['an unknown flag', W1, { isBanned: true }, 400],
    ['a record as a value', W1, { isApply: { on: true } }, 400],
    ['a list as the body', W1, [true], 400],
    ['an unknown mobile', '13900000009', { isApply: true }, 404],
  ])('refuses %s', async (_name, mobile, body, status) => {
    expect((await switchFlags(mobile, body)).status).toBe(status)
    // Nothing of a refused switch is kept.
    expect((await state(server.sim.inspect.issueToken(W1).access_token)).body).toEqual({ code: 0, msg: '', data: { isApply: false, isExam: false, isStudy: false } })
  })
})

describe('a deleted account', () => {
  it('refuses the old tokens, and the number signs in again as a newcomer', async () => {
    const old = server.sim.inspect.issueToken(W1)
    expect((await remove(old.access_token, await smsCode(W1))).body).toEqual({ code: 0, msg: '', data: '账号注销成功' })

    expect(await platform('/fangyi/clmember/isAuth', { bearer: old.access_token })).toMatchObject({ status: 401, body: { msg: 'token 无效或已过期' } })
    const refresh = await platform(`/auth/oauth/token?grant_type=refresh_token&scope=server&refresh_token=${old.refresh_token}`, { method: 'POST', basic: true })
    expect(refresh.status).toBe(401)

    const signIn = await platform(`/auth/mobile/token/sms?mobile=SMS%40${W1}&code=${await smsCode(W1)}&grant_type=mobile`, { method: 'POST', basic: true })
    expect(signIn.status).toBe(200)
    expect(signIn.body.user_id).not.toBe(old.user_id)
    const bearer = String(signIn.body.access_token)
    expect((await platform('/fangyi/clmember/isAuth', { bearer })).body).toEqual({ code: 0, msg: '', data: null })
    expect((await platform('/fangyi/projectmasterworker/hasDelegateAuth', { bearer })).body).toMatchObject({ data: false })
    expect((await state(bearer)).body).toMatchObject({ data: { isApply: false, isExam: false, isStudy: false } })
    // The old password went with the account.
    const body = new URLSearchParams({ username: W1, password: DEMO_PASSWORD }).toString()
    expect(await platform('/auth/oauth/token?grant_type=password', { method: 'POST', basic: true, form: true, body })).toMatchObject({ status: 400, body: { msg: '用户名或密码错误' } })
  })
})
