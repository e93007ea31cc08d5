// The settings.json that `npm start` serves: built-in demo values, laid over by the file in QUARRIX_SETTINGS.
import { readFileSync } from 'node:fs'

/** Demo values for the local simulator; every secret here is an obvious fake. */
export const DEFAULT_SETTINGS: Record<string, unknown> = {
  platformBaseUrl: '/platform',
  trainingBaseUrl: '/training/',
  // Base64 of "demo:demo".
  oauthClientCredential: 'Basic ZGVtbzpkZW1v',
  ocrSecretId: 'demoOcrSecretId000000000000000000000',
  ocrSecretKey: 'demoOcrSecretKey0000000000000000',
  ocrUrl: '/ocr/idcard',
  passwordCipherKey: 'demoCipherKey000',
  userAgreementUrl: '/site/user-agreement.html',
  privacyPolicyUrl: '/site/privacy-policy.html',
  userGuideUrl: '/file/qrx/worker.pdf',
  siteFilingNumber: '演示ICP备00000000号',
  wxkf2: { corpid: 'demo-corp-id', url: 'https://work.weixin.qq.com/kfid/demo' },
  wxkfCert: { corpid: 'demo-corp-id', url: 'https://work.weixin.qq.com/kfid/demo-cert' },
  androidClientUrl: '/download/Quarrix.apk',
  snapshotUploadUrl: '/training/uploades/image',
  // The training service's dates and times are China Standard Time.
  trainingTimeZone: '+08:00',
  geocoderUrl: '/geo/reverse',
}

/** The defaults with the JSON file at `path` laid over them; a broken file is an error at start, not a broken app. */
export function loadServedSettings(path: string | undefined): Record<string, unknown> {
  if (!path) return { ...DEFAULT_SETTINGS }
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch (error) {
    throw new Error(`QUARRIX_SETTINGS: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`QUARRIX_SETTINGS: ${path} does not hold a JSON record`)
  }
  return { ...DEFAULT_SETTINGS, ...(parsed as Record<string, unknown>) }
}
