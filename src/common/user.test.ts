import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { Cache, Keys } from './cache'
import { isTokenRecord, memberRecord, UserUtil } from './user'

let p: MemoryPlatform

beforeEach(() => {
  p = installPlatform(createTestPlatform()) as MemoryPlatform
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-05T08:00:00Z'))
})

afterEach(() => vi.useRealTimers())

const NOW = String(Date.UTC(2026, 2, 5, 8) / 1000)

describe('Cache', () => {
  it.each([
    ['a text', 'Bearer x'],
    ['a number', 1],
    ['a record', { a: [1, { b: 'c' }] }],
  ])('round-trips %s as JSON', (_name, value) => {
    Cache.set(Keys.LoginInfo, value)
    expect(p.store.get(Keys.LoginInfo)).toBe(JSON.stringify(value))
    expect(Cache.get(Keys.LoginInfo)).toEqual(value)
  })

  it.each([
    ['absent', undefined],
    ['corrupt JSON', '{"access_token":'],
    ['a foreign plain text', 'Bearer abc'],
  ])('reads %s as absent', (_name, stored) => {
    if (stored !== undefined) p.store.set(Keys.Authorization, stored)
    expect(Cache.get(Keys.Authorization)).toBeUndefined()
    expect(UserUtil.getAuthorization()).toBeNull()
  })

  it('uses a plain key string as the storage key itself', () => {
    Cache.set('userInfoData', { userId: 3 })
    expect(p.store.get('userInfoData')).toBe('{"userId":3}')
  })

  it('reports a write that storage cannot keep', () => {
    p.failStorageWrites = true
    expect(() => Cache.set(Keys.CID, 'c')).toThrow(/quota/)
  })

  it('has nine distinct keys that collide with no other stored key', () => {
    const strings = Object.values(Keys)
    expect(new Set(strings).size).toBe(9)
    for (const other of ['jpxt_token', 'isShowQrcode', 'user_info', 'auth_info', 'updated', 'userNameMobile', 'userInfoData']) {
      expect(strings).not.toContain(other)
    }
  })
})

describe('UserUtil', () => {
  const record = { access_token: 'A1', refresh_token: 'R1', user_id: 42, scope: 'server' }

  it('getUserId is 0 without a token record, else its user_id', () => {
    expect(UserUtil.getUserId()).toBe(0)
    UserUtil.setLoginInfo(record)
    expect(UserUtil.getUserId()).toBe(42)
  })

  it('a sign-in writes the record, the bearer authorization, the refresh token and LoginTime only', () => {
    Cache.set(Keys.RefreshTime, '100')
    UserUtil.setLoginInfo(record)
    expect(Cache.get(Keys.LoginInfo)).toEqual(record)
    expect(UserUtil.getAuthorization()).toBe('Bearer A1')
    expect(Cache.get(Keys.RefreshToken)).toBe('R1')
    expect(Cache.get(Keys.LoginTime)).toBe(NOW)
    expect(Cache.get(Keys.RefreshTime)).toBe('100')
  })

  it('a refresh writes RefreshTime and leaves LoginTime', () => {
    Cache.set(Keys.LoginTime, '100')
    UserUtil.setLoginInfo({ ...record, access_token: 'A2' }, true)
    expect(Cache.get(Keys.RefreshTime)).toBe(NOW)
    expect(Cache.get(Keys.LoginTime)).toBe('100')
    expect(UserUtil.getAuthorization()).toBe('Bearer A2')
  })

  it('a refresh answer without refresh_token keeps the stored refresh token', () => {
    UserUtil.setLoginInfo(record)
    UserUtil.setLoginInfo({ access_token: 'A2', user_id: 42 }, true)
    expect(Cache.get(Keys.RefreshToken)).toBe('R1')
  })

  it('removeLoginInfo clears the sign-in but keeps CID and the training token', () => {
    UserUtil.setLoginInfo(record)
    UserUtil.setUserInfo({ memberId: 7 })
    for (const key of [Keys.RefreshTokenLock, Keys.UserMasterId, Keys.RefreshTime]) Cache.set(key, 1)
    Cache.set(Keys.CID, 'cid-1')
    p.store.set('jpxt_token', '"T"')
    UserUtil.removeLoginInfo(2)
    expect(p.storage.keys().sort()).toEqual([Keys.CID, 'jpxt_token'].sort())
    expect(UserUtil.getUserInfo()).toBeNull()
  })
})

describe('what an answer holds', () => {
  it.each([
    ['a record with fields', { memberId: '1', memberName: '王' }, true],
    ['an empty record', {}, false],
    ['null', null, false],
    ['a list', [{ memberId: '1' }], false],
    ['a text', 'x', false],
  ])('a member record: %s → %s', (_name, data, expected) => {
    expect(memberRecord(data) !== null).toBe(expected)
  })

  it.each([
    ['a token record', { access_token: 'a', refresh_token: 'r' }, true],
    ['an error envelope', { code: 1, msg: '验证码错误' }, false],
    ['an empty access token', { access_token: '  ' }, false],
    ['a numeric access token', { access_token: 12 }, false],
    ['nothing', undefined, false],
  ])('a token record: %s → %s', (_name, value, expected) => {
    expect(isTokenRecord(value)).toBe(expected)
  })
})

it('a success callback that throws is logged, and the completion still runs', async () => {
  vi.useRealTimers()
  p.fixes.push({ latitude: 1, longitude: 2 })
  const complete = vi.fn()
  const unhandled = vi.fn()
  process.on('unhandledRejection', unhandled)
  try {
    UserUtil.getLocation(
      () => {
        throw new Error('boom')
      },
      undefined,
      complete,
    )
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(unhandled).not.toHaveBeenCalled()
    expect(p.logLines('error')).toEqual([expect.stringContaining('common/user: getLocation callback')])
  } finally {
    process.off('unhandledRejection', unhandled)
  }
})
