import { isSecretKey, MASK, MAX_LOGGED_TEXT, redact, redactText, toLogText } from './redact'

describe('isSecretKey', () => {
  it.each<[string, boolean]>([
    ['Authorization', true],
    ['authorization', true],
    ['refreshToken', true],
    ['access_token', true],
    ['refresh_token', true],
    ['token', true],
    ['password', true],
    ['newPassword', true],
    ['clientSecret', true],
    ['passwordCipherKey', true],
    ['oauthClientCredential', true],
    ['code_verifier', true],
    ['pager_text', true],
    ['username', false],
    ['content-type', false],
    ['tokenType', false],
    ['code', false],
    ['mobile', false],
    ['memberIdcard', false],
  ])('%s → %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret)
  })
})

describe('redactText', () => {
  it.each<[string, string]>([
    ['https://h/oauth?refresh_token=r1', `https://h/oauth?refresh_token=${MASK}`],
    ['{"cert_img":"data:image/svg+xml;charset=utf-8,%3Ctext%3E110105198003151234%3C"}', `{"cert_img":"data:image/svg+xml,${MASK}(64 characters)"}`],
    ['src=data:image/jpeg;base64,/9j/4AAQ end', `src=data:image/jpeg,${MASK}(31 characters) end`],
    ['https://h/oauth?grant_type=refresh_token&refresh_token=r1', `https://h/oauth?grant_type=refresh_token&refresh_token=${MASK}`],
    ['https://h/oauth?a=1&refresh_token=r1&b=2', `https://h/oauth?a=1&refresh_token=${MASK}&b=2`],
    ['GET /x?access_token=a1#top', `GET /x?access_token=${MASK}#top`],
    ['/x?token=t1 failed', `/x?token=${MASK} failed`],
    ['/login?user=u&PASSWORD=p1', `/login?user=u&PASSWORD=${MASK}`],
    ['refresh_token=r1&grant_type=refresh_token', `refresh_token=${MASK}&grant_type=refresh_token`],
    ['/x?mytoken=keep&a=token=no', '/x?mytoken=keep&a=token=no'],
    ['https://h/cb#access_token=a1&state=s', `https://h/cb#access_token=${MASK}&state=s`],
    ['{"access_token":"a\\"1","scope":"server","password":""}', `{"access_token":"${MASK}","scope":"server","password":""}`],
    ['{"ocrSecretKey" : "k1"}', `{"ocrSecretKey" : "${MASK}"}`],
    ['no secrets here', 'no secrets here'],
    // The SMS grant: the password rides in the mobile form after the first "$", the SMS code in `code`.
    [
      'https://h/auth/mobile/token/sms?mobile=SMS%4013800000001%24Secret1&code=1234&grant_type=mobile',
      `https://h/auth/mobile/token/sms?mobile=SMS%4013800000001%24${MASK}&code=${MASK}&grant_type=mobile`,
    ],
    [
      'https://h/auth/mobile/token/sms?mobile=SMS%4013800000001%24Secret1%24RESETPW&code=1234',
      `https://h/auth/mobile/token/sms?mobile=SMS%4013800000001%24${MASK}&code=${MASK}`,
    ],
    ['/sms?mobile=SMS%4013800000001&code=1234', `/sms?mobile=SMS%4013800000001&code=${MASK}`],
    ['mobile=SMS%4013800000001%24Secret1%24RESETPW&code=1234&grant_type=mobile', `mobile=SMS%4013800000001%24${MASK}&code=${MASK}&grant_type=mobile`],
    ['/x?qrcode=q1&barcode=b1&code=', '/x?qrcode=q1&barcode=b1&code='],
    [
      '{"mobile":"SMS@13800000001$Secret1$RESETPW","code":"1234","grant_type":"mobile"}',
      `{"mobile":"SMS@13800000001$${MASK}","code":"${MASK}","grant_type":"mobile"}`,
    ],
    ['{"mobile":"13800000001","memberMobile":"13800000001"}', '{"mobile":"13800000001","memberMobile":"13800000001"}'],
    ['{"code":0,"msg":"ok","data":{"code":1,"statusCode":200}}', '{"code":0,"msg":"ok","data":{"code":1,"statusCode":200}}'],
    ['{"memberIdcard":"370202199001011234","memberName":"王"}', '{"memberIdcard":"370202********1234","memberName":"王"}'],
    ['{"idCard" : "1234567890"}', `{"idCard" : "${MASK}"}`],
    ['{"url":"/x?code=1234","workerIdentity":"班组长"}', `{"url":"/x?code=${MASK}","workerIdentity":"班组长"}`],
  ])('%s', (text, expected) => {
    expect(redactText(text)).toBe(expected)
  })

  // Text without a hint word skips the patterns, so every key that is masked must carry one.
  it.each([
    'Authorization',
    'refreshToken',
    'access_token',
    'token',
    'code_verifier',
    'oauthClientCredential',
    'passwordCipherKey',
    'newPassword',
    'client_secret',
    'mobile',
    'code',
    'memberIdcard',
    'idcard',
    'ID_CARD',
    'idNumber',
    'IdNum',
    'pager_text',
  ])('%s is masked in a query and in JSON text', (key) => {
    const value = key === 'mobile' ? 'SMS@13800000001$LEAK7' : '370202199001LEAK7'
    for (const text of [`/x?a=1&${key}=${value}`, `{"${key}":"${value}"}`]) {
      expect(redactText(text)).not.toContain('LEAK7')
    }
  })
})

// Every identity, code and token field the two services and the screens use, by how its value is logged.
describe('the fields of the services and screens', () => {
  const NUMBER = '11010519800315123X'
  const SHOWN = '110105********123X'
  it.each<[field: string, value: string, logged: string]>([
    // Identity-card numbers: the worker record, the public query and scan verification, enrolment, registration, OCR.
    ['memberIdcard', NUMBER, SHOWN],
    ['member_idcard', NUMBER, SHOWN],
    ['idcard', NUMBER, SHOWN],
    ['idCard', NUMBER, SHOWN],
    ['IdNum', NUMBER, SHOWN],
    // The SMS code.
    ['code', '123456', MASK],
    // Tokens and credentials of both services.
    ['token', 'jx-t1', MASK],
    ['jpxt_token', 'jx-t1', MASK],
    ['Authorization', 'Bearer b1', MASK],
    ['access_token', 'a1', MASK],
    ['refresh_token', 'r1', MASK],
    ['refreshToken', 'r1', MASK],
    ['RefreshToken', 'r1', MASK],
  ])('%s is logged as its masked form in a record, in JSON text and in a query', (field, value, logged) => {
    expect(redact({ data: [{ [field]: value }] })).toEqual({ data: [{ [field]: logged }] })
    expect(toLogText({ data: { [field]: value } })).toBe(`{"data":{"${field}":"${logged}"}}`)
    expect(redactText(`{"code":1,"data":[{"${field}":"${value}"}]}`)).toBe(`{"code":1,"data":[{"${field}":"${logged}"}]}`)
    expect(redactText(`/x?a=1&${field}=${encodeURIComponent(value)}`)).toBe(`/x?a=1&${field}=${logged}`)
  })
})

describe('redact and toLogText', () => {
  it.each<[string, unknown, unknown]>([
    ['Authorization header', { Authorization: 'Bearer abc123', accept: 'json' }, { Authorization: MASK, accept: 'json' }],
    ['refreshToken body', { refreshToken: 'r-secret', userId: 7 }, { refreshToken: MASK, userId: 7 }],
    ['password body', { username: 'wang', password: 'p-secret' }, { username: 'wang', password: MASK }],
    [
      'OAuth answer',
      { access_token: 'a-secret', refresh_token: 'r-secret', token_type: 'bearer', expires_in: 3600 },
      { access_token: MASK, refresh_token: MASK, token_type: 'bearer', expires_in: 3600 },
    ],
    ['token field', { token: 't-secret' }, { token: MASK }],
    ['empty secret stays visible as empty', { token: '', password: null }, { token: '', password: null }],
    [
      'nested records and arrays',
      { header: { authorization: 'Basic x' }, data: [{ password: 'p1' }, { items: [{ token: 't1', id: 1 }] }] },
      { header: { authorization: MASK }, data: [{ password: MASK }, { items: [{ token: MASK, id: 1 }] }] },
    ],
    ['secret holding a record', { token: { value: 't1' } }, { token: MASK }],
    [
      'token inside a URL field',
      { url: 'https://h/oauth/token?grant_type=refresh_token&refresh_token=r1&scope=all' },
      { url: `https://h/oauth/token?grant_type=refresh_token&refresh_token=${MASK}&scope=all` },
    ],
    ['plain values', [1, true, null, 'x'], [1, true, null, 'x']],
    [
      'reset body',
      { mobile: 'SMS@13800000001$Secret1$RESETPW', code: '1234', grant_type: 'mobile' },
      { mobile: `SMS@13800000001$${MASK}`, code: MASK, grant_type: 'mobile' },
    ],
    ['registration form in a Mobile field', { Mobile: 'SMS@13800000001$Secret1' }, { Mobile: `SMS@13800000001$${MASK}` }],
    [
      'sign-in form and plain mobile numbers stay',
      { mobile: 'SMS@13800000001', memberMobile: '13800000001', list: [{ mobile: '13900000002' }] },
      { mobile: 'SMS@13800000001', memberMobile: '13800000001', list: [{ mobile: '13900000002' }] },
    ],
    ['code header', { header: { code: '1234', 'content-type': 'application/json' } }, { header: { code: MASK, 'content-type': 'application/json' } }],
    [
      'envelope and training codes stay visible',
      { statusCode: 200, data: { code: 0, msg: 'ok', data: { code: 1, qrcode: 'yg1' } }, empty: { code: '' } },
      { statusCode: 200, data: { code: 0, msg: 'ok', data: { code: 1, qrcode: 'yg1' } }, empty: { code: '' } },
    ],
    [
      'identity numbers in a record',
      { data: { memberIdcard: '370202199001011234', idCard: '37020219900101123X', id_card: '1234567890', idNumber: '', memberName: '王' } },
      { data: { memberIdcard: '370202********1234', idCard: '370202********123X', id_card: MASK, idNumber: '', memberName: '王' } },
    ],
    // The old 15-digit cards are all digits, and a form may send one as a number.
    ['an identity number sent as a number', { data: { idCard: 370202900101123, memberIdcard: 370202900101123 } }, { data: { idCard: '370202*****1123', memberIdcard: '370202*****1123' } }],
    ['identity number in JSON text', { body: '{"code":0,"data":{"memberIdcard":"370202199001011234"}}' }, { body: '{"code":0,"data":{"memberIdcard":"370202********1234"}}' }],
    [
      'the built record of a password reset',
      {
        url: 'https://h/auth/mobile/token/sms?mobile=SMS%4013800000001%24Secret1%24RESETPW&code=1234&grant_type=mobile',
        data: { mobile: 'SMS@13800000001$Secret1$RESETPW', code: '1234', grant_type: 'mobile' },
        header: { Authorization: 'Basic Y2xpZW50OnNlY3JldA==', 'TENANT-ID': '1' },
        requestID: 1700000000000,
      },
      {
        url: `https://h/auth/mobile/token/sms?mobile=SMS%4013800000001%24${MASK}&code=${MASK}&grant_type=mobile`,
        data: { mobile: `SMS@13800000001$${MASK}`, code: MASK, grant_type: 'mobile' },
        header: { Authorization: MASK, 'TENANT-ID': '1' },
        requestID: 1700000000000,
      },
    ],
  ])('%s', (_name, input, expected) => {
    const before = structuredClone(input)
    expect(redact(input)).toEqual(expected)
    expect(JSON.parse(toLogText(input))).toEqual(expected)
    expect(input).toEqual(before)
  })

  it('an Error keeps its name and a redacted message', () => {
    const error = new TypeError('failed /x?access_token=a1')
    expect(redact(error)).toEqual({ name: 'TypeError', message: `failed /x?access_token=${MASK}` })
    expect(toLogText({ error })).toBe(`{"error":{"name":"TypeError","message":"failed /x?access_token=${MASK}"}}`)
    expect(error.message).toBe('failed /x?access_token=a1')
  })

  it('a cycle becomes "[Circular]" without throwing, while a shared value is kept', () => {
    const shared = { id: 1 }
    const value: Record<string, unknown> = { a: shared, b: shared, token: 't1' }
    value.self = value
    expect(redact(value)).toEqual({ a: { id: 1 }, b: { id: 1 }, token: MASK, self: '[Circular]' })
    expect(toLogText(value)).toBe(`{"a":{"id":1},"b":{"id":1},"token":"${MASK}","self":"[Circular]"}`)
    expect(value.token).toBe('t1')
  })

  it.each<[string, unknown]>([
    ['text', 'x'.repeat(MAX_LOGGED_TEXT + 25)],
    ['record', { body: 'y'.repeat(MAX_LOGGED_TEXT) }],
  ])('a very long %s is cut with the count of what was left out', (_name, value) => {
    const full = typeof value === 'string' ? value : JSON.stringify(value)
    const text = toLogText(value)
    expect(text).toBe(`${full.slice(0, MAX_LOGGED_TEXT)}…(${full.length - MAX_LOGGED_TEXT} more characters)`)
  })

  it('a long text is redacted before it is cut', () => {
    expect(toLogText(`/x?token=t1 ${'z'.repeat(MAX_LOGGED_TEXT)}`)).toMatch(new RegExp(`^/x\\?token=\\*\\*\\* z+…\\(\\d+ more characters\\)$`))
  })

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['a bigint', { n: 10n }, '{"n":"10"}'],
    ['a number', 42, '42'],
  ])('toLogText of %s never throws', (_name, value, expected) => {
    expect(toLogText(value)).toBe(expected)
  })
})
