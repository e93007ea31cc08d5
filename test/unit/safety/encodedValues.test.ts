// @vitest-environment node
// Encoded values: ids, names and addresses with reserved characters, emoji and other non-ASCII reach the page and the
// services as they were, except where a service fixes an encoding of its own.
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import { installPageStack } from '@/platform/page'
import { parsePageUrl } from '@/platform/page/url'
import { installCCHttp } from '@/common/CC/CCHttp'
import { resetRequestState } from '@/common/plugin/request'
import { createStore } from '@/store'
import { routes } from '@/routes'
import * as Auth from '@/api/AuthApi'
import * as Platform from '@/api/PlatformApi'
import { MemberApi } from '@/api/MemberApi'
import { startCaptureServer, type CaptureServer } from '../../support/captureServer'
import { safetyRow } from '../../support/safety'

const VALUES = ['a&b=c', 'no#1', '100%', '1+1', 'a  b ', '工地😀', 'Ärger é', '%E5%BB%BA', '?x=/y', 'a\uD800b']
/** What a text field would have shown of each: a lone surrogate as the replacement character. */
const shown = (value: string) => value.replace('\uD800', '\uFFFD')

let server: CaptureServer
beforeAll(async () => {
  server = await startCaptureServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.reset()
  installPlatform(createTestPlatform())
  resetRequestState()
  installCCHttp(server.url, 'Basic ZGVtbzpkZW1v')
  createStore(`${server.url}/`).commit('setToken', 'T')
  installPageStack([])
})

const row = safetyRow('encoded values')
afterAll(() => row.done())

const pathOf = () => server.last().url.split('?')[0]!
const queryOf = (name: string) => {
  const pair = server.last().url.split('?')[1]?.split('&').find((p) => p.startsWith(`${name}=`))
  return pair === undefined ? undefined : decodeURIComponent(pair.slice(name.length + 1))
}
const bodyOf = () => JSON.parse(server.last().body) as Record<string, unknown>
const formOf = (name: string) => new URLSearchParams(server.last().body).get(name)

// Every page with a query, each of its parameters holding the value.
const ROUTES = Object.entries(routes).filter(([, route]) => Object.keys(route.params).length > 0)

describe.each(VALUES.map((v) => [JSON.stringify(v), v] as const))('%s', (_name, value) => {
  it.each(ROUTES)('through the address of %s', async (_route, route) => {
    await row.check(() => {
      const query = Object.fromEntries(Object.keys(route.params).map((name) => [name, value]))
      const url = (route.url as (q: Record<string, string>) => string)(query)
      const parsed = parsePageUrl(url)
      expect(`/${parsed.path.replace(/^\//, '')}`).toBe(route.path)
      expect(route.query(parsed.query)).toEqual(Object.fromEntries(Object.keys(query).map((name) => [name, shown(value)])))
    })
  })

  it.each([
    ['a platform path segment', () => Platform.getNoticeByid(value), () => decodeURIComponent(pathOf().split('/').at(-1)!)],
    ['a platform query value', () => Platform.companyList({ current: 1, size: 10, title: value }), () => queryOf('title')],
    ['a query value of the project check', () => Platform.hasDelegateAuthByMasterId(value), () => queryOf('masterId')],
    ['a platform JSON body', () => Platform.addNoticesReply('n1', value), () => bodyOf().content],
    ['a platform form body', () => Auth.AuthUCenterTokenPassword('13800000001', value), () => formOf('password')],
    ['a training JSON body', () => MemberApi.cert({ member_name: value, cert_no: value }), () => [bodyOf().member_name, bodyOf().cert_no]],
  ])('in %s', async (_where, send, received) => {
    await row.check(async () => {
      await send().catch(() => undefined)
      const got = received()
      expect(got).toEqual(Array.isArray(got) ? [shown(value), shown(value)] : shown(value))
    })
  })
})
