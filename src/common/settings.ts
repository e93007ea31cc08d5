// Deployment settings, read once at start from settings.json beside the app and checked before anything uses them.
import { platform } from '@/platform'

/** Customer-service chat parameters, handed unchanged to the chat service. */
export interface ChatSettings {
  corpid: string
  url: string
}

export interface Settings {
  /** Platform-service base URL, without a trailing slash. */
  platformBaseUrl: string
  /** Training-service base URL, ending with a slash. */
  trainingBaseUrl: string
  /** The whole Authorization header value of the OAuth client, "Basic ...". */
  oauthClientCredential: string
  /** The identity-card recognition account: 36 letters and digits. */
  ocrSecretId: string
  /** Its signing key, 32 letters and digits; it signs requests and never travels. */
  ocrSecretKey: string
  /** Identity-card recognition service, answering the signed POST of a card picture. */
  ocrUrl: string
  /** 16 characters. */
  passwordCipherKey: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  userGuideUrl: string
  siteFilingNumber: string
  wxkf2: ChatSettings
  /** The certificate check's chat: the same enterprise id as `wxkf2`, a chat link of its own. */
  wxkfCert: ChatSettings
  androidClientUrl: string
  snapshotUploadUrl: string
  /**
   * The UTC offset ("+08:00") in which the training service writes its dates and times, such as an exam's end;
   * "+08:00", China Standard Time, unless the file says otherwise.
   */
  trainingTimeZone: string
  /** Reverse geocoding for position fixes; without it fixes have no address. */
  geocoderUrl?: string
}

export const SETTINGS_FILE = 'settings.json'

type Check = (value: unknown) => string | null

const text: Check = (v) => (typeof v === 'string' ? null : 'must be a text')
const address: Check = (v) =>
  typeof v !== 'string' || !(/^https?:\/\/[^\s/]+/i.test(v) || /^\/(?!\/)\S*$/.test(v))
    ? 'must be an http(s) address or a path beginning with "/"'
    : null
const lettersAndDigits =
  (length: number): Check =>
  (v) =>
    typeof v === 'string' && new RegExp(`^[A-Za-z0-9]{${length}}$`).test(v) ? null : `must be ${length} letters and digits`
const chat: Check = (v) =>
  typeof v === 'object' && v !== null && typeof (v as ChatSettings).corpid === 'string' && typeof (v as ChatSettings).url === 'string'
    ? null
    : 'must be a record with the texts "corpid" and "url"'
const both =
  (...checks: Check[]): Check =>
  (v) => {
    for (const check of checks) {
      const problem = check(v)
      if (problem) return problem
    }
    return null
  }

const OPTIONAL: ReadonlySet<keyof Settings> = new Set(['geocoderUrl', 'trainingTimeZone'])
/** What an optional key is when the file leaves it out. */
const DEFAULTS: Partial<Record<keyof Settings, unknown>> = { trainingTimeZone: '+08:00' }

/** "+08:00" or "-05:30": a UTC offset of at most 14 hours. */
export const UTC_OFFSET = /^[+-](?:0\d|1[0-3]):[0-5]\d$|^[+-]14:00$/

const RULES: Record<keyof Settings, Check> = {
  platformBaseUrl: both(address, (v) => (String(v).endsWith('/') ? 'must not end with "/"' : null)),
  trainingBaseUrl: both(address, (v) => (String(v).endsWith('/') ? null : 'must end with "/"')),
  oauthClientCredential: (v) => (typeof v === 'string' && /^Basic [A-Za-z0-9+/]+=*$/.test(v) ? null : 'must be "Basic " followed by Base64 text'),
  ocrSecretId: lettersAndDigits(36),
  ocrSecretKey: lettersAndDigits(32),
  ocrUrl: address,
  passwordCipherKey: (v) => (typeof v === 'string' && v.length === 16 ? null : 'must be a text of 16 characters'),
  userAgreementUrl: address,
  privacyPolicyUrl: address,
  userGuideUrl: address,
  siteFilingNumber: text,
  wxkf2: chat,
  wxkfCert: chat,
  androidClientUrl: address,
  snapshotUploadUrl: address,
  trainingTimeZone: (v) => (typeof v === 'string' && UTC_OFFSET.test(v) ? null : 'must be a UTC offset such as "+08:00"'),
  geocoderUrl: address,
}

export class SettingsError extends Error {
  override name = 'SettingsError'
  constructor(readonly problems: string[]) {
    super(`${SETTINGS_FILE}: ${problems.join('; ')}`)
  }
}

/** Checks a decoded settings file; the problems name keys, never values, since some values are secrets. */
export function validateSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new SettingsError(['is not a JSON record'])
  const record = raw as Record<string, unknown>
  const problems: string[] = []
  const out: Record<string, unknown> = {}
  for (const [key, check] of Object.entries(RULES)) {
    if (!(key in record)) {
      if (!OPTIONAL.has(key as keyof Settings)) problems.push(`"${key}" is missing`)
      else if (key in DEFAULTS) out[key] = DEFAULTS[key as keyof Settings]
      continue
    }
    const problem = check(record[key])
    if (problem) problems.push(`"${key}" ${problem}`)
    else out[key] = record[key]
  }
  if (problems.length) throw new SettingsError(problems)
  return Object.freeze(out) as unknown as Settings
}

let loaded: Settings | undefined

/** Reads and checks settings.json; rejects with a `SettingsError` when it is missing or malformed. */
export async function loadSettings(url: string = SETTINGS_FILE): Promise<Settings> {
  let response
  try {
    response = await platform().http.request({ url, method: 'GET', header: { accept: 'application/json' } })
  } catch {
    throw new SettingsError(['could not be fetched'])
  }
  if (response.statusCode !== 200) throw new SettingsError([`could not be fetched (status ${response.statusCode})`])
  if (typeof response.data === 'string') throw new SettingsError(['is not valid JSON'])
  loaded = validateSettings(response.data)
  return loaded
}

/** Uses these settings from now on (start-up after loading, and tests). */
export function useSettings(value: Settings): Settings {
  loaded = value
  return value
}

/** The settings in force. */
export function settings(): Settings {
  if (!loaded) throw new Error('settings are not loaded')
  return loaded
}
