// @vitest-environment node
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { Cache, Keys } from '@/common/cache'
import { installCCHttp } from '@/common/CC/CCHttp'
import { closedPortUrl, startCaptureServer, type CaptureServer } from '../../test/support/captureServer'
import * as Auth from './AuthApi'
import * as Platform from './PlatformApi'
import * as Cancellation from './CancellationApi'

const BASIC = 'Basic ZGVtbzpkZW1v'
const NO_NETWORK = '网络异常，请稍后重试！'
const NETWORK_ENVELOPE = { code: -5, msg: NO_NETWORK, data: null }

/**
 * How an answer reaches the caller: F through filterData, T the token conversion, T-record the token
 * conversion keeping the response record, R the raw response record.
 */
type Kind = 'F' | 'T' | 'T-record' | 'R'
type Row = [name: string, method: string, url: string, body: string, kind: Kind, call: () => Promise<unknown>]

const json = (value: unknown) => JSON.stringify(value)

const catalogue: Row[] = [
  ['AuthMobileSend', 'GET', '/admin/mobile/13800000001', '', 'F', () => Auth.AuthMobileSend('13800000001')],
  ['AuthUCenterTokenSMS', 'POST', '/auth/mobile/token/sms?mobile=SMS%4013800000001&code=1234&grant_type=mobile', '{}', 'T',
    () => Auth.AuthUCenterTokenSMS('13800000001', '1234')],
  ['AuthUCenterTokenPassword', 'POST', '/auth/oauth/token?grant_type=password', 'username=13800000001&password=pa%24s%20w', 'T',
    () => Auth.AuthUCenterTokenPassword('13800000001', 'pa$s w')],
  // The repeated password stays on the phone.
  ['AuthUCenterTokenRegister', 'POST', '/auth/mobile/token/sms?mobile=SMS%4013800000001%24pw1&code=1234&grant_type=mobile', '{}', 'T',
    () => Auth.AuthUCenterTokenRegister('13800000001', '1234', 'pw1', 'pw1')],
  // The reset form goes twice: as it is in the body, percent-encoded in the query.
  ['forgetPassword', 'POST', '/auth/mobile/token/sms?mobile=SMS%4013800000001%24pw2%24RESETPW&code=1234&grant_type=mobile',
    json({ mobile: 'SMS@13800000001$pw2$RESETPW', code: '1234', grant_type: 'mobile' }), 'T-record',
    () => Auth.forgetPassword('13800000001', '1234', 'pw2', 'pw2')],
  ['SyncInfo', 'PUT', '/admin/user/syncInfo', json({ cid: 'c1', brand: 'b', model: 'm', system: 'Android 12', deviceId: 'd1' }), 'F',
    () => Auth.SyncInfo({ cid: 'c1', brand: 'b', model: 'm', system: 'Android 12', deviceId: 'd1' })],
  ['AuthLogout', 'DELETE', '/auth/token/logout', '{}', 'F', () => Auth.AuthLogout()],
  ['isHavePassword', 'GET', '/admin/user/details/%2B86%20138%2F1', '', 'F', () => Auth.isHavePassword('+86 138/1')],
  ['getDic', 'GET', '/admin/dict/type/matter', '', 'F', () => Auth.getDic('matter')],
  ['resetPassWord', 'POST', '/admin/user/resetPassWord', json({ userId: 7, username: '13800000001', password: 'n3w' }), 'T',
    () => Auth.resetPassWord(7, '13800000001', 'n3w')],

  ['companyList', 'GET', '/fangyi/buildercompany/page?current=1&size=10&title=%E5%BB%BA', '', 'F',
    () => Platform.companyList({ current: 1, size: 10, title: '建' })],
  ['thirdpaltform', 'POST', '/fangyi/clPlatformConfiguration/list', '{}', 'F', () => Platform.thirdpaltform()],
  ['testApply', 'POST', '/fangyi/clmemberenrollapp/add', json({ projectId: 'p1' }), 'F', () => Platform.testApply({ projectId: 'p1' })],
  ['testScoreQuery', 'POST', '/fangyi/compreresult/getList', json({ memberId: 5 }), 'F', () => Platform.testScoreQuery({ memberId: 5 })],
  ['testCancel', 'POST', '/fangyi/clmemberenrollapp/cancelRegistration', json({ id: 3 }), 'F', () => Platform.testCancel({ id: 3 })],
  ['testQuery', 'POST', '/fangyi/clmemberenrollapp/getMemberAuth', json({ memberId: 5 }), 'F', () => Platform.testQuery({ memberId: 5 })],
  ['getAppConfig', 'GET', '/fangyi/clmemberenrollapp/getResult/location_fun', '', 'F', () => Platform.getAppConfig()],
  ['getQrcodeConfig', 'GET', '/fangyi/clmemberenrollapp/getResult/scan_fun', '', 'F', () => Platform.getQrcodeConfig()],
  ['clmember_isAuth', 'GET', '/fangyi/clmember/isAuth', '', 'F', () => Platform.clmember_isAuth()],
  ['clmember_post', 'POST', '/fangyi/clmember', json({ name: '张三' }), 'F', () => Platform.clmember_post({ name: '张三' })],
  ['getNoticesPage1', 'GET', '/fangyi/buildercompany/page?current=1&size=20', '', 'F', () => Platform.getNoticesPage1()],
  ['getNoticesPage', 'GET', '/fangyi/ygptnotices/getYgptNoticesPageByUser', '', 'F', () => Platform.getNoticesPage()],
  ['getNoticesLast', 'GET', '/fangyi/ygptnotices/getlastNoticesByUser', '', 'F', () => Platform.getNoticesLast()],
  ['getNoticeByid', 'GET', '/fangyi/ygptnotices/x%2Fy', '', 'F', () => Platform.getNoticeByid('x/y')],
  ['getNoticesReplyBynoticesId', 'GET', '/fangyi/ygptnoticesreply/n%3F1', '', 'F', () => Platform.getNoticesReplyBynoticesId('n?1')],
  ['addNoticesReply', 'POST', '/fangyi/ygptnoticesreply', json({ noticesId: 'n1', content: '好' }), 'F',
    () => Platform.addNoticesReply('n1', '好')],
  ['saveLocation', 'POST', '/fangyi/location/saveUserLocation', json({ longitude: 1.5, latitude: 2.5 }), 'R',
    () => Platform.saveLocation({ longitude: 1.5, latitude: 2.5 })],
  ['qrcodesign', 'POST', '/fangyi/qrcodesign/p%231', json({ a: 1 }), 'F', () => Platform.qrcodesign('p#1', { a: 1 })],
  ['qrcodesignAnon', 'POST', '/fangyi/qrcodesign/anon/p%2F2', json({ b: 2 }), 'F', () => Platform.qrcodesignAnon('p/2', { b: 2 })],
  ['hasDelegateAuth', 'GET', '/fangyi/projectmasterworker/hasDelegateAuth', '', 'F', () => Platform.hasDelegateAuth()],
  ['hasDelegateAuthByMasterId', 'GET', '/fangyi/projectmasterworker/hasDelegateAuth?masterId=a%20b%26c', '', 'F',
    () => Platform.hasDelegateAuthByMasterId('a b&c')],

  ['cancellationUserText', 'GET', '/fangyi/clmemberenrollapp/getResult/logout_remind_msg', '', 'F',
    () => Cancellation.cancellationUserText('logout_remind_msg')],
  // The service's own paths hold the double slash.
  ['cancellationUser', 'GET', '/fangyi//clmember/getUserState', '', 'F', () => Cancellation.cancellationUser()],
  ['sureCancellationUser', 'PUT', '/fangyi//clmember/deleteUserById/1234', '1234', 'F', () => Cancellation.sureCancellationUser('1234')],
]

const callOf = (name: string): Row[5] => {
  const row = catalogue.find(([n]) => n === name)
  if (!row) throw new Error(`no catalogue row for ${name}`)
  return row[5]
}
const ofKind = (...kinds: Kind[]) => catalogue.filter((row) => kinds.includes(row[4]))
const recordOf = (data: unknown, statusCode = 200) => ({ statusCode, data, header: expect.objectContaining({ 'content-type': 'application/json' }) })

let server: CaptureServer
let offline: string
let p: MemoryPlatform

beforeAll(async () => {
  server = await startCaptureServer()
  offline = await closedPortUrl()
})
afterAll(() => server.close())

beforeEach(() => {
  server.reset()
  p = createTestPlatform()
  installPlatform(p)
  installCCHttp(server.url, BASIC)
})

describe('wire form', () => {
  it('the table covers every catalogue function but the token refresh', () => {
    const exported = [...Object.keys(Auth.AuthApi), ...Object.keys(Platform.PlatformApi), ...Object.keys(Cancellation.CancellationApi)]
    expect(catalogue.map(([name]) => name).sort()).toEqual(exported.filter((name) => name !== 'AuthRefreshToken').sort())
  })

  it.each(catalogue)('%s sends %s %s', async (_name, method, url, body, _kind, call) => {
    await call()
    expect(server.requests).toHaveLength(1)
    expect(server.last()).toMatchObject({ method, url, body })
    expect(server.last().headers['tenant-id']).toBe('1')
  })

  it.each([
    ['AuthUCenterTokenPassword', 'application/x-www-form-urlencoded'],
    // The userId keeps a body holding a password JSON.
    ['resetPassWord', 'application/json;charset=UTF-8;'],
    ['forgetPassword', 'application/json;charset=UTF-8;'],
    ['AuthUCenterTokenSMS', 'application/json;charset=UTF-8;'],
  ])('%s goes out as %s', async (name, type) => {
    await callOf(name)()
    expect(server.last().headers['content-type']).toBe(type)
  })
})

describe('how results reach the caller', () => {
  const failing = { code: 1, msg: 'bad', data: null }

  it.each(catalogue)('%s, given a 200 with code 1', async (_name, _method, _url, _body, kind, call) => {
    server.answer(200, failing)
    const outcome = call()
    if (kind === 'F') await expect(outcome).rejects.toEqual(failing)
    // The token calls never look into a 200's body.
    else if (kind === 'T') await expect(outcome).resolves.toEqual({ code: 0, msg: '', data: failing })
    else await expect(outcome).resolves.toEqual(recordOf(failing))
    expect(p.toasts).toEqual([])
  })

  it.each(ofKind('T', 'T-record'))('%s rejects a 400 with its body', async (_name, _method, _url, _body, _kind, call) => {
    server.answer(400, { code: 1, msg: '验证码错误', data: null })
    await expect(call()).rejects.toEqual({ code: 1, msg: '验证码错误', data: null })
    expect(p.toasts).toEqual([])
  })

  it.each(ofKind('T', 'T-record', 'F'))('%s without an answer rejects with the -5 envelope after one toast', async (_name, _method, _url, _body, _kind, call) => {
    installCCHttp(offline, BASIC)
    await expect(call()).rejects.toEqual(NETWORK_ENVELOPE)
    expect(p.toasts.map((t) => t.title)).toEqual([NO_NETWORK])
  })

  it('saveLocation without an answer rejects with nothing and shows nothing', async () => {
    installCCHttp(offline, BASIC)
    await expect(Platform.saveLocation({ longitude: 1 })).rejects.toBeUndefined()
    expect(p.toasts).toEqual([])
  })

  it('saveLocation rejects another status with the response record', async () => {
    server.answer(500, { code: 1 })
    await expect(Platform.saveLocation({ longitude: 1 })).rejects.toEqual(recordOf({ code: 1 }, 500))
  })

  const token = { access_token: 'A1', refresh_token: 'R1', expires_in: 43199 }
  it.each([
    ['AuthUCenterTokenSMS', { code: 0, msg: '', data: token }],
    ['forgetPassword', recordOf(token)],
  ])('%s resolves a 200 token record as it arrived', async (name, expected) => {
    server.answer(200, token)
    await expect(callOf(name)()).resolves.toEqual(expected)
  })

  const envelope = { code: 0, msg: 'ok', data: { records: [] } }
  it.each(['AuthMobileSend', 'companyList', 'sureCancellationUser'].flatMap((name) => [
    [name, 'code 0', 200, envelope, 'resolves', envelope],
    [name, 'code 1', 200, failing, 'rejects', failing],
    [name, 'a 500', 500, envelope, 'rejects', recordOf(envelope, 500)],
  ] as const))('%s, given %s', async (name, _case, status, body, outcome, expected) => {
    server.answer(status, body)
    const result = callOf(name)()
    if (outcome === 'resolves') await expect(result).resolves.toEqual(expected)
    else await expect(result).rejects.toEqual(expected)
    expect(p.toasts).toEqual([])
  })
})

describe('authorization', () => {
  it.each([
    ['AuthMobileSend', 'nothing', undefined],
    ['AuthMobileSend', 'Bearer A1', 'Bearer A1'],
    ['SyncInfo', 'Bearer A1', 'Bearer A1'],
    ['resetPassWord', 'Bearer A1', 'Bearer A1'],
    ['clmember_isAuth', 'Bearer A1', 'Bearer A1'],
    ['saveLocation', 'Bearer A1', 'Bearer A1'],
    ['sureCancellationUser', 'Bearer A1', 'Bearer A1'],
    ['AuthUCenterTokenSMS', 'nothing', BASIC],
    ['AuthUCenterTokenPassword', 'nothing', BASIC],
    ['AuthUCenterTokenRegister', 'nothing', BASIC],
    ['forgetPassword', 'nothing', BASIC],
    // A stored sign-in replaces the client credential of the OAuth calls.
    ['AuthUCenterTokenSMS', 'Bearer A1', 'Bearer A1'],
    ['AuthUCenterTokenPassword', 'Bearer A1', 'Bearer A1'],
    ['AuthUCenterTokenRegister', 'Bearer A1', 'Bearer A1'],
    ['forgetPassword', 'Bearer A1', 'Bearer A1'],
  ])('%s with %s stored sends %s', async (name, stored, expected) => {
    if (stored !== 'nothing') Cache.set(Keys.Authorization, stored)
    await callOf(name)()
    expect(server.last().headers.authorization).toBe(expected)
  })
})
