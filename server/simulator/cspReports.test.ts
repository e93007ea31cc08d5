// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { startSimulator } from './index'
import type { RunningSimulator } from './index'

let server: RunningSimulator

beforeAll(async () => {
  server = await startSimulator({ log: () => {} })
})
afterAll(() => server.close())
beforeEach(() => fetch(`${server.url}/__sim/reset`, { method: 'POST' }))

const post = (type: string, body: string) => fetch(`${server.url}/__sim/csp-reports`, { method: 'POST', headers: { 'content-type': type }, body })
const listed = async () => (await (await fetch(`${server.url}/__sim/csp-reports`)).json()) as unknown[]

const violation = { documentURL: 'http://localhost/', blockedURL: 'inline', effectiveDirective: 'script-src-elem', disposition: 'enforce', sourceFile: 'http://localhost/', lineNumber: 3, sample: 'window.__pwned=1' }

it.each([
  [
    'the report-uri form',
    'application/csp-report',
    { 'csp-report': { 'document-uri': 'http://localhost/', 'blocked-uri': 'inline', 'effective-directive': 'script-src-elem', disposition: 'enforce', 'source-file': 'http://localhost/', 'line-number': 3, 'script-sample': 'window.__pwned=1' } },
  ],
  ['a Reporting API batch', 'application/reports+json', [{ type: 'deprecation', body: {} }, { type: 'csp-violation', url: 'http://localhost/', body: violation }]],
])('records a violation posted in %s, and a reset forgets it', async (_form, type, body) => {
  expect((await post(type, JSON.stringify(body))).status).toBe(204)
  expect(await listed()).toEqual([violation])
  await fetch(`${server.url}/__sim/reset`, { method: 'POST' })
  expect(await listed()).toEqual([])
})

it.each([
  ['text that is not JSON', 'not json', 400],
  ['JSON that carries no violation', '{"type":"csp-violation"}', 204],
])('keeps nothing of %s', async (_case, body, status) => {
  expect((await post('application/csp-report', body)).status).toBe(status)
  expect(await listed()).toEqual([])
})
