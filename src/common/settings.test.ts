// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import { DEFAULT_SETTINGS } from '../../server/settings'
import { loadSettings, settings, SettingsError, validateSettings } from './settings'

const SECRET_FIELDS = ['oauthClientCredential', 'ocrSecretId', 'ocrSecretKey', 'passwordCipherKey']

function settingsError(run: () => unknown): SettingsError {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError)
    return error as SettingsError
  }
  throw new Error('expected a SettingsError')
}

function without(key: string): Record<string, unknown> {
  const copy = { ...DEFAULT_SETTINGS }
  delete copy[key]
  return copy
}

describe('validateSettings', () => {
  it('accepts the served defaults and returns a frozen copy of the known keys', () => {
    const result = validateSettings({ ...DEFAULT_SETTINGS, extra: 'ignored' })
    expect(result).toEqual(DEFAULT_SETTINGS)
    expect(Object.isFrozen(result)).toBe(true)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing key', without('trainingBaseUrl'), 'trainingBaseUrl'],
    ['a missing secret', without('ocrSecretKey'), 'ocrSecretKey'],
    ['a trailing slash on platformBaseUrl', { ...DEFAULT_SETTINGS, platformBaseUrl: 'https://p.example.com/' }, 'platformBaseUrl'],
    ['no trailing slash on trainingBaseUrl', { ...DEFAULT_SETTINGS, trainingBaseUrl: 'https://t.example.com/api' }, 'trainingBaseUrl'],
    ['a Bearer credential', { ...DEFAULT_SETTINGS, oauthClientCredential: 'Bearer c2VjcmV0LXZhbHVl' }, 'oauthClientCredential'],
    ['a bare Base64 credential', { ...DEFAULT_SETTINGS, oauthClientCredential: 'c2VjcmV0LXZhbHVl' }, 'oauthClientCredential'],
    ['a cipher key of 15 characters', { ...DEFAULT_SETTINGS, passwordCipherKey: 'fifteen-chars-k' }, 'passwordCipherKey'],
    ['a cipher key of 17 characters', { ...DEFAULT_SETTINGS, passwordCipherKey: 'seventeen-chars-k' }, 'passwordCipherKey'],
    ['a numeric OCR secret', { ...DEFAULT_SETTINGS, ocrSecretId: 12345 }, 'ocrSecretId'],
    ['an OCR secret id of 35 characters', { ...DEFAULT_SETTINGS, ocrSecretId: 'A'.repeat(35) }, 'ocrSecretId'],
    ['an OCR secret key with a symbol', { ...DEFAULT_SETTINGS, ocrSecretKey: `${'k'.repeat(31)}-` }, 'ocrSecretKey'],
    ['a missing OCR service', without('ocrUrl'), 'ocrUrl'],
    ['an OCR service that is no address', { ...DEFAULT_SETTINGS, ocrUrl: 'ocr/idcard' }, 'ocrUrl'],
    ['wxkf2 as a text', { ...DEFAULT_SETTINGS, wxkf2: 'https://work.weixin.qq.com/kfid/demo' }, 'wxkf2'],
    ['wxkf2 without url', { ...DEFAULT_SETTINGS, wxkf2: { corpid: 'c' } }, 'wxkf2'],
    ['wxkf2 as null', { ...DEFAULT_SETTINGS, wxkf2: null }, 'wxkf2'],
    ['a missing wxkfCert', without('wxkfCert'), 'wxkfCert'],
    ['wxkfCert without corpid', { ...DEFAULT_SETTINGS, wxkfCert: { url: 'https://work.weixin.qq.com/kfid/demo-cert' } }, 'wxkfCert'],
    ['wxkfCert as a list', { ...DEFAULT_SETTINGS, wxkfCert: ['demo-corp-id', 'https://work.weixin.qq.com/kfid/demo-cert'] }, 'wxkfCert'],
    ['a javascript: address', { ...DEFAULT_SETTINGS, userAgreementUrl: 'javascript:alert(1)' }, 'userAgreementUrl'],
    ['a protocol-relative address', { ...DEFAULT_SETTINGS, privacyPolicyUrl: '//evil.example.com/p.html' }, 'privacyPolicyUrl'],
    ['a relative path', { ...DEFAULT_SETTINGS, userGuideUrl: 'file/qrx/worker.pdf' }, 'userGuideUrl'],
    ['an ftp address', { ...DEFAULT_SETTINGS, androidClientUrl: 'ftp://files.example.com/Quarrix.apk' }, 'androidClientUrl'],
    ['a numeric address', { ...DEFAULT_SETTINGS, snapshotUploadUrl: 42 }, 'snapshotUploadUrl'],
  ])('rejects %s, naming the key and no secret', (_name, record, key) => {
    const error = settingsError(() => validateSettings(record))
    expect(error.problems).toEqual([expect.stringContaining(`"${key}"`)])
    for (const field of SECRET_FIELDS) {
      const secret = record[field]
      if (typeof secret === 'string' && secret) {
        for (const text of [...error.problems, error.message]) expect(text).not.toContain(secret)
      }
    }
  })

  it.each<[string, string]>([
    ['China Standard Time', '+08:00'],
    ['a negative offset with minutes', '-03:30'],
    ['the largest offset', '+14:00'],
    ['UTC', '+00:00'],
  ])('takes trainingTimeZone as %s', (_name, zone) => {
    expect(validateSettings({ ...DEFAULT_SETTINGS, trainingTimeZone: zone }).trainingTimeZone).toBe(zone)
  })

  it('gives trainingTimeZone "+08:00" when the file leaves it out', () => {
    expect(validateSettings(without('trainingTimeZone')).trainingTimeZone).toBe('+08:00')
  })

  it.each<[string, unknown]>([
    ['a zone name', 'Asia/Shanghai'],
    ['hours without minutes', '+08'],
    ['no sign', '08:00'],
    ['past 14 hours', '+15:00'],
    ['minutes past 59', '+08:60'],
    ['a number', 8],
    ['empty text', ''],
  ])('rejects trainingTimeZone as %s', (_name, zone) => {
    expect(settingsError(() => validateSettings({ ...DEFAULT_SETTINGS, trainingTimeZone: zone })).problems).toEqual([
      '"trainingTimeZone" must be a UTC offset such as "+08:00"',
    ])
  })

  it('lists every problem at once', () => {
    const error = settingsError(() => validateSettings({ ...without('wxkf2'), passwordCipherKey: 'short' }))
    expect(error.problems).toHaveLength(2)
    expect(error.problems.join('\n')).toMatch(/"passwordCipherKey"[\s\S]*"wxkf2"/)
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [DEFAULT_SETTINGS]],
    ['a text', 'settings'],
    ['a number', 42],
  ])('rejects %s as the root', (_name, raw) => {
    expect(settingsError(() => validateSettings(raw)).problems).toEqual(['is not a JSON record'])
  })
})

describe('loadSettings over HTTP', () => {
  let server: Server
  let base: string
  const accepts: Array<string | undefined> = []

  const ROUTES: Record<string, [number, string]> = {
    '/settings.json': [200, JSON.stringify(DEFAULT_SETTINGS)],
    '/broken.json': [200, '{"platformBaseUrl": "/platform",'],
    '/wrong.json': [200, JSON.stringify({ ...DEFAULT_SETTINGS, trainingBaseUrl: '/training' })],
    '/array.json': [200, '[]'],
  }

  beforeAll(async () => {
    server = createServer((req, res) => {
      accepts.push(req.headers.accept)
      const [status, body] = ROUTES[req.url ?? ''] ?? [404, '<html>Not Found</html>']
      res.writeHead(status, { 'content-type': status === 200 ? 'application/json' : 'text/html' }).end(body)
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve))
  })

  beforeEach(() => {
    installPlatform(createTestPlatform())
  })

  it('resolves with a valid file and puts it in force', async () => {
    const loaded = await loadSettings(`${base}/settings.json`)
    expect(loaded).toEqual(DEFAULT_SETTINGS)
    expect(settings()).toBe(loaded)
    expect(accepts.at(-1)).toBe('application/json')
  })

  it.each<[string, string, string[]]>([
    ['invalid JSON text', '/broken.json', ['is not valid JSON']],
    ['a missing file', '/missing.json', ['could not be fetched (status 404)']],
    ['a valid JSON wrong record', '/wrong.json', ['"trainingBaseUrl" must end with "/"']],
    ['a JSON array', '/array.json', ['is not a JSON record']],
  ])('rejects %s', async (_name, path, problems) => {
    const error: unknown = await loadSettings(`${base}${path}`).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as SettingsError).problems).toEqual(problems)
  })

  it('rejects when nothing answers', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    await expect(loadSettings(`http://127.0.0.1:${port}/settings.json`)).rejects.toMatchObject({
      name: 'SettingsError',
      problems: ['could not be fetched'],
    })
  })
})
