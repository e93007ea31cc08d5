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

/** Where a text stops being JSON, as 1-based line and column (the engine's own message quotes the text); undefined when it parses. */
export function jsonErrorPosition(text: string): { line: number; column: number } | undefined {
  let at = 0
  const stop = (): never => {
    throw new SyntaxError('not JSON')
  }
  const is = (pattern: RegExp) => at < text.length && pattern.test(text[at] as string)
  const expect = (c: string) => {
    if (text[at] !== c) stop()
    at++
  }
  const space = () => {
    while (is(/[ \t\n\r]/)) at++
  }
  const digits = () => {
    if (!is(/[0-9]/)) stop()
    while (is(/[0-9]/)) at++
  }
  const string = () => {
    expect('"')
    while (text[at] !== '"') {
      // Control characters must be escaped inside a string.
      if (at >= text.length || text.charCodeAt(at) < 0x20) stop()
      if (text[at++] !== '\\') continue
      if (text[at] === 'u') {
        at++
        for (let i = 0; i < 4; i++) {
          if (!is(/[0-9a-fA-F]/)) stop()
          at++
        }
      } else if (is(/["\\/bfnrt]/)) at++
      else stop()
    }
    at++
  }
  const number = () => {
    if (text[at] === '-') at++
    if (text[at] === '0') at++
    else digits()
    if (text[at] === '.') {
      at++
      digits()
    }
    if (is(/[eE]/)) {
      at++
      if (is(/[+-]/)) at++
      digits()
    }
  }
  const items = (close: string, item: () => void) => {
    at++
    space()
    if (text[at] === close) return void at++
    for (;;) {
      item()
      space()
      if (text[at] === close) return void at++
      expect(',')
      space()
    }
  }
  const value = (): void => {
    space()
    const c = text[at] ?? ''
    if (c === '{') {
      items('}', () => {
        string()
        space()
        expect(':')
        value()
      })
    } else if (c === '[') items(']', value)
    else if (c === '"') string()
    else if (/[-0-9]/.test(c)) number()
    else {
      const word = ['true', 'false', 'null'].find((w) => w[0] === c) ?? stop()
      for (const letter of word) expect(letter)
    }
  }
  try {
    value()
    space()
    if (at < text.length) stop()
    return undefined
  } catch {
    const before = text.slice(0, at)
    return { line: before.split('\n').length, column: at - before.lastIndexOf('\n') }
  }
}

/**
 * The defaults with the JSON file at `path` laid over them; a broken file is an error at start, not a broken app. The
 * error names the file and where it breaks, never what it holds: the file carries secrets.
 */
export function loadServedSettings(path: string | undefined): Record<string, unknown> {
  if (!path) return { ...DEFAULT_SETTINGS }
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code
    throw new Error(`QUARRIX_SETTINGS: cannot read ${path}${code ? ` (${code})` : ''}`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    const where = jsonErrorPosition(text)
    throw new Error(`QUARRIX_SETTINGS: ${path} is not valid JSON${where ? ` at line ${where.line}, column ${where.column}` : ''}`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`QUARRIX_SETTINGS: ${path} does not hold a JSON record`)
  }
  return { ...DEFAULT_SETTINGS, ...(parsed as Record<string, unknown>) }
}
