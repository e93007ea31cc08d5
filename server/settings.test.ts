// @vitest-environment node
// The settings `npm start` serves: a broken file stops the start with one line naming the file and the place, and
// never with what the file holds.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, jsonErrorPosition, loadServedSettings } from './settings'

const SECRET = 'kS9fQ2mZ7xR4tW1vB8nL3cH6jD0gP5yA'

let dir = ''
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quarrix-settings-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function settingsFile(name: string, text: string): string {
  const file = join(dir, name)
  writeFileSync(file, text)
  return file
}

describe('where a text stops being JSON', () => {
  it.each([
    ['a bare word', `{"ocrSecretKey": ${SECRET}}`, 1, 18],
    ['a value without its comma', `{\n  "ocrSecretKey": "${SECRET}"\n  "ocrUrl": "/ocr"\n}`, 3, 3],
    ['a trailing comma', `{"a": 1,}`, 1, 9],
    ['a short word', `{"a": tru}`, 1, 10],
    ['a line break inside a string', `{"ocrSecretKey": "${SECRET}\n"}`, 1, 51],
    ['a bad escape', `{"a": "\\x"}`, 1, 9],
    ['a number without digits', `{"a": -}`, 1, 8],
    ['the end of the text', `{"a": [1, 2`, 1, 12],
    ['an empty file', '', 1, 1],
    ['a byte-order mark', '\ufeff{}', 1, 1],
    ['text after the record', '{} x', 1, 4],
  ])('%s', (_name, text, line, column) => {
    expect(() => JSON.parse(text)).toThrow()
    expect(jsonErrorPosition(text)).toEqual({ line, column })
  })

  it.each([['{}'], ['{"a": [1, -2.5e+3, true, false, null, "\\u00e9\\n"], "b": {"c": ""}}'], [' [0] ']])('%s parses', (text) => {
    expect(jsonErrorPosition(text)).toBeUndefined()
  })
})

describe('the served settings', () => {
  it('lays the file over the demo values', () => {
    const file = settingsFile('good.json', JSON.stringify({ ocrSecretKey: SECRET }))
    expect(loadServedSettings(file)).toEqual({ ...DEFAULT_SETTINGS, ocrSecretKey: SECRET })
  })

  it.each([
    ['not JSON', `{"ocrSecretKey": "${SECRET}" x}`, 'is not valid JSON at line 1, column 53'],
    ['not a record', `["${SECRET}"]`, 'does not hold a JSON record'],
  ])('a file that is %s names itself and the place, not its text', (name, text, problem) => {
    const file = settingsFile(`${name.replace(/ /g, '-')}.json`, text)
    expect(() => loadServedSettings(file)).toThrow(new Error(`QUARRIX_SETTINGS: ${file} ${problem}`))
  })

  it('a missing file is named with the reason', () => {
    expect(() => loadServedSettings(join(dir, 'none.json'))).toThrow(/^QUARRIX_SETTINGS: cannot read \S+none\.json \(ENOENT\)$/)
  })

  it('npm start stops with that one line', async () => {
    const file = settingsFile('start.json', `{\n  "ocrSecretKey": "${SECRET}",\n}\n`)
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      env: { ...process.env, QUARRIX_SETTINGS: file, PORT: '0' },
    })
    const failure = await run.then(
      () => undefined,
      (error: { code?: number; stdout: string; stderr: string }) => error,
    )
    expect(failure?.code).toBe(1)
    expect(failure?.stdout).toBe('')
    expect(failure?.stderr).toBe(`QUARRIX_SETTINGS: ${file} is not valid JSON at line 3, column 1\n`)
  }, 20_000)
})
