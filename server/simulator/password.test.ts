// @vitest-environment node
import { createCipheriv } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings'
import { DEFAULT_CLIENT_CREDENTIAL as BASIC, startSimulator } from './index'
import type { RunningSimulator } from './index'
import { decipherPassword, encipherPassword } from './auth'

const W1 = '13800000001'

let server: RunningSimulator

beforeAll(async () => {
  server = await startSimulator({ log: () => {} })
})
afterAll(() => server.close())
beforeEach(() => server.sim.reset())

interface Reply {
  status: number
  body: unknown
}

async function call(path: string, init: { method?: string; query?: Record<string, string>; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  const query = init.query ? `?${new URLSearchParams(init.query).toString()}` : ''
  const res = await fetch(`${server.platformUrl}${path}${query}`, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json;charset=UTF-8;', 'TENANT-ID': '1', ...init.headers },
    body: init.body,
  })
  return { status: res.status, body: (await res.json()) as unknown }
}

async function takesPassword(password: string): Promise<boolean> {
  const res = await call('/auth/oauth/token', {
    method: 'POST',
    query: { grant_type: 'password' },
    headers: { Authorization: BASIC, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: W1, password }).toString(),
  })
  return res.status === 200
}

function resetPassWord(password: string): Promise<Reply> {
  const bearer = server.sim.inspect.issueToken(W1).access_token
  return call('/admin/user/resetPassWord', { method: 'POST', headers: { Authorization: `Bearer ${bearer}` }, body: JSON.stringify({ userId: 10001, username: W1, password }) })
}

async function sendCode(): Promise<string> {
  await call(`/admin/mobile/${W1}`)
  return server.sim.inspect.smsCode(W1) ?? ''
}

function resetGrant(password: string, code: string): Promise<Reply> {
  return call('/auth/mobile/token/sms', { method: 'POST', headers: { Authorization: BASIC }, query: { mobile: `SMS@${W1}$${password}$RESETPW`, code, grant_type: 'mobile' } })
}

describe('the password cipher of the simulator', () => {
  it('uses the served demo key, as the app does', () => {
    const key = Buffer.from(String(DEFAULT_SETTINGS.passwordCipherKey), 'utf8')
    const cipher = createCipheriv('aes-128-cfb', key, key)
    expect(encipherPassword('Abcd.1234')).toBe(Buffer.concat([cipher.update('Abcd.1234', 'utf8'), cipher.final()]).toString('base64'))
    expect(decipherPassword(encipherPassword('密码Ab.1'))).toBe('密码Ab.1')
  })

  it.each(['', 'Abcd.1234', 'abc', '////'])('does not take %j for a cipher text', (field) => {
    expect(decipherPassword(field)).toBeNull()
  })
})

describe('resetPassWord', () => {
  it('deciphers the new password and stores it', async () => {
    expect(await resetPassWord(encipherPassword('Fresh.2024x'))).toEqual({ status: 200, body: { code: 0, msg: '', data: true } })
    expect(await takesPassword('Fresh.2024x')).toBe(true)
    expect(await takesPassword('Demo.1234')).toBe(false)
  })

  it.each([
    ['plain text', 'Fresh.2024x', '密码解密失败'],
    ['plain text that looks like Base64', 'Fresh2024xAb', '密码解密失败'],
    ['a cipher text of a weak password', encipherPassword('freshpass'), '密码不符合规则'],
  ])('answers %s with a business refusal and keeps the password', async (_name, password, msg) => {
    expect(await resetPassWord(password)).toEqual({ status: 200, body: { code: 1, msg, data: null } })
    expect(await takesPassword('Demo.1234')).toBe(true)
  })
})

describe('the reset form of the SMS grant', () => {
  it('checks the code, deciphers the password, changes it and signs the worker in', async () => {
    const reply = await resetGrant(encipherPassword('Fresh.2024x'), await sendCode())
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ token_type: 'bearer', user_id: 10001, username: W1 })
    expect(await takesPassword('Fresh.2024x')).toBe(true)
  })

  it('refuses a wrong code before looking at the password', async () => {
    const code = await sendCode()
    const reply = await resetGrant('not a cipher text', code === '0000' ? '0001' : '0000')
    expect(reply).toEqual({ status: 400, body: { code: 1, msg: '验证码错误', data: null } })
  })

  it('refuses a password that does not decipher, leaving the code usable', async () => {
    const code = await sendCode()
    expect(await resetGrant('Fresh.2024x', code)).toEqual({ status: 400, body: { code: 1, msg: '密码解密失败', data: null } })
    expect(await takesPassword('Demo.1234')).toBe(true)
    expect((await resetGrant(encipherPassword('Fresh.2024x'), code)).status).toBe(200)
  })
})
