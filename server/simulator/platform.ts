// The platform service as the app meets it, in memory: OAuth, accounts and the "/fangyi" resources, plus the simulator's own inspection API.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { authRoutes, bearerAccount, checkClient, issueTokens } from './auth'
import type { TokenRecord } from './auth'
import { fangyiRoutes, switchCancellation } from './fangyi'
import type { Answer } from './http'
import { Refusal, answerPreflight, header, isRecord, readBody, refusal, sendJson, splitPath, splitTarget } from './http'
import type { Core, Ctx, Method, Route } from './router'
import { matchRoutes } from './router'
import type { LocationReport, Member, Registration, SimState } from './seed'
import { DEMO_PASSWORD, DEMO_WORKERS, TENANT_ID, createSeedState, projectQrText } from './seed'

export interface PlatformSimulatorOptions {
  /** The whole Authorization value of the OAuth client, "Basic ...". */
  clientCredential?: string
  /** Access token lifetime; the service's default is 12 hours. */
  tokenTtlSeconds?: number
  refreshTtlSeconds?: number
  /** Clock in milliseconds, replaceable by tests. */
  now?: () => number
  /** Where SMS codes and other notes go; console.log by default. */
  log?: (line: string) => void
}

export interface ProjectView {
  masterId: string
  title: string
  qrText: string
  requireMatter: boolean
  delegatedTo: string[]
}

export interface AccountView {
  userId: number
  username: string
  firstLoginFlag: string
  memberId: string | null
  device: unknown
  isExam: boolean
  isStudy: boolean
}

export interface SimulatorInspect {
  /** The live SMS code of a mobile, or null. */
  smsCode(mobile: string): string | null
  locations(): LocationReport[]
  registrations(): Registration[]
  settings(): Record<string, string>
  /** Sets a settings lookup value, e.g. ("location_fun", "0"). */
  setSetting(key: string, value: string): void
  /** Signs a mobile in without an SMS round trip. */
  issueToken(mobile: string): TokenRecord
  account(mobile: string): AccountView | null
  member(mobile: string): Member | null
  projects(): ProjectView[]
  /** Lets the company confirm the worker's enrolment; false when he has none. */
  confirmEnrolment(mobile: string): boolean
  /** Marks exam or study records, which block cancellation. */
  setRecords(mobile: string, records: { isExam?: boolean; isStudy?: boolean }): void
}

export interface PlatformSimulator {
  /** Answers a path below the platform mount point; false when no route of the service has that path. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>
  /** Answers a path below "/__sim"; false when it is not one of the inspection endpoints. */
  handleInspect(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>
  /** Back to the demo data: accounts, tokens, codes and reports as at start. */
  reset(): void
  inspect: SimulatorInspect
}

/** The demo OAuth client ("demo:demo"), the value the served settings give the app by default. */
export const DEFAULT_CLIENT_CREDENTIAL = 'Basic ZGVtbzpkZW1v'
const DEFAULT_TOKEN_TTL_SECONDS = 12 * 3600
const DEFAULT_REFRESH_TTL_SECONDS = 30 * 24 * 3600

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** The demo sign-in, as printed when a server starts. */
export function demoSignInLines(baseUrl: string): string[] {
  return [
    `Platform simulator at ${baseUrl}/platform (inspection at ${baseUrl}/__sim)`,
    `  ${DEMO_WORKERS.withMember}  worker with a real-name record`,
    `  ${DEMO_WORKERS.withoutMember}  worker without a real-name record (lands on real-name verification)`,
    `  ${DEMO_WORKERS.enrolled}  worker with a confirmed enrolment`,
    `  Password grant: any of them with "${DEMO_PASSWORD}"`,
    `  The SMS code is printed here and at GET ${baseUrl}/__sim/sms/{mobile}`,
  ]
}

/** Creates the in-memory platform service with its demo data. */
export function createPlatformSimulator(options: PlatformSimulatorOptions = {}): PlatformSimulator {
  let state: SimState = createSeedState()
  const now = options.now ?? Date.now
  const core: Core = {
    get state() {
      return state
    },
    now,
    log: options.log ?? ((line) => console.log(line)),
    clientCredential: options.clientCredential ?? DEFAULT_CLIENT_CREDENTIAL,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    refreshTtlSeconds: options.refreshTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS,
    newId: () => String(state.nextId++),
  }
  const routes: Route[] = [...authRoutes(core), ...fangyiRoutes(core)]

  async function readBodyAs(ctx: Ctx, route: Route): Promise<void> {
    const text = await readBody(ctx.req)
    if (route.body === 'text') ctx.body = text
    else if (route.body === 'json' && text.trim() !== '') {
      try {
        ctx.body = JSON.parse(text) as unknown
      } catch {
        throw refusal(400, '请求体不是合法的 JSON')
      }
    }
  }

  async function dispatch(req: IncomingMessage, path: string): Promise<Answer | null> {
    const target = path.includes('?') ? splitTarget(path) : { path, query: splitTarget(req.url ?? '').query }
    const found = matchRoutes(routes, splitPath(target.path))
    if (found.length === 0) return null
    const hit = found.find((f) => f.route.method === req.method)
    if (!hit) throw refusal(405, `不支持 ${req.method ?? ''} 请求`)
    // Tenant first, then credentials, as the service's filters run.
    const tenant = header(req, 'tenant-id')
    if (!tenant) throw refusal(400, '缺少请求头 TENANT-ID')
    if (tenant !== TENANT_ID) throw refusal(400, '租户不存在')
    const ctx: Ctx = { req, params: hit.params, query: target.query, body: undefined, user: null, accessToken: null }
    if (hit.route.guard === 'client') checkClient(core, req)
    else {
      const signedIn = bearerAccount(core, req, hit.route.guard === 'bearer')
      ctx.user = signedIn?.account ?? null
      ctx.accessToken = signedIn?.accessToken ?? null
    }
    await readBodyAs(ctx, hit.route)
    return hit.route.run(ctx)
  }

  async function answer(req: IncomingMessage, res: ServerResponse, work: () => Promise<Answer | null>): Promise<boolean> {
    try {
      const result = await work()
      if (!result) return false
      sendJson(req, res, result.status, result.body)
    } catch (error) {
      if (error instanceof Refusal) sendJson(req, res, error.status, error.body, error.closeConnection)
      else if (!res.destroyed) {
        core.log(`[simulator] ${req.method ?? ''} ${req.url ?? ''} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
        sendJson(req, res, 500, { code: 1, msg: '系统内部错误', data: null })
      }
    }
    return true
  }

  function accountOrThrow(mobile: string) {
    const account = state.accounts.get(mobile)
    if (!account) throw new Error(`no account with mobile ${mobile}`)
    return account
  }

  const inspect: SimulatorInspect = {
    smsCode(mobile) {
      const sent = state.sms.get(mobile)
      return sent && sent.expiresAt > now() ? sent.code : null
    },
    locations: () => structuredClone(state.locations),
    registrations: () => structuredClone(state.registrations),
    settings: () => Object.fromEntries(state.settings),
    setSetting(key, value) {
      state.settings.set(key, value)
    },
    issueToken: (mobile) => issueTokens(core, accountOrThrow(mobile)),
    account(mobile) {
      const account = state.accounts.get(mobile)
      if (!account) return null
      const { userId, username, firstLoginFlag, memberId, device, isExam, isStudy } = account
      return structuredClone({ userId, username, firstLoginFlag, memberId, device, isExam, isStudy })
    },
    member(mobile) {
      const memberId = state.accounts.get(mobile)?.memberId
      const member = memberId ? state.members.get(memberId) : undefined
      return member ? structuredClone(member) : null
    },
    projects: () =>
      [...state.projects.values()].map((p) => ({
        masterId: p.masterId,
        title: p.title,
        qrText: projectQrText(p.masterId),
        requireMatter: p.requireMatter,
        delegatedTo: [...state.accounts.values()].filter((a) => state.delegations.has(`${a.userId}:${p.masterId}`)).map((a) => a.mobile),
      })),
    confirmEnrolment(mobile) {
      const memberId = state.accounts.get(mobile)?.memberId
      for (const enrolment of state.enrolments.values()) {
        if (enrolment.memberId === memberId) {
          enrolment.companyConfirmState = 1
          return true
        }
      }
      return false
    },
    setRecords(mobile, records) {
      const account = accountOrThrow(mobile)
      if (records.isExam !== undefined) account.isExam = records.isExam
      if (records.isStudy !== undefined) account.isStudy = records.isStudy
    },
  }

  const inspectRoutes: { method: Method; path: string; run: (params: Record<string, string>, body: unknown) => Answer }[] = [
    {
      method: 'GET',
      path: 'sms/:mobile',
      run: ({ mobile = '' }) => {
        const code = inspect.smsCode(mobile)
        return { status: code ? 200 : 404, body: { mobile, code } }
      },
    },
    {
      method: 'POST',
      path: 'reset',
      run: () => {
        simulator.reset()
        return { status: 200, body: { reset: true } }
      },
    },
    { method: 'GET', path: 'locations', run: () => ({ status: 200, body: inspect.locations() }) },
    { method: 'GET', path: 'registrations', run: () => ({ status: 200, body: inspect.registrations() }) },
    { method: 'GET', path: 'projects', run: () => ({ status: 200, body: inspect.projects() }) },
    { method: 'GET', path: 'settings', run: () => ({ status: 200, body: inspect.settings() }) },
    {
      method: 'PUT',
      path: 'settings/:key',
      run: ({ key = '' }, body) => {
        if (!isRecord(body) || typeof body.dataValue !== 'string') return { status: 400, body: { error: 'body must be { "dataValue": "<text>" }' } }
        inspect.setSetting(key, body.dataValue)
        return { status: 200, body: inspect.settings() }
      },
    },
    {
      method: 'POST',
      path: 'token/:mobile',
      run: ({ mobile = '' }) =>
        state.accounts.has(mobile) ? { status: 200, body: inspect.issueToken(mobile) } : { status: 404, body: { error: `no account with mobile ${mobile}` } },
    },
    { method: 'PUT', path: 'cancellation/:mobile', run: ({ mobile = '' }, body) => switchCancellation(core, mobile, body) },
    {
      method: 'POST',
      path: 'enrolment/:mobile/confirm',
      run: ({ mobile = '' }) => (inspect.confirmEnrolment(mobile) ? { status: 200, body: { confirmed: true } } : { status: 404, body: { error: 'no enrolment for that mobile' } }),
    },
  ]

  const simulator: PlatformSimulator = {
    async handle(req, res, path) {
      if (req.method === 'OPTIONS') {
        try {
          if (matchRoutes(routes, splitPath(splitTarget(path).path)).length === 0) return false
        } catch {
          return false
        }
        answerPreflight(req, res)
        return true
      }
      return answer(req, res, () => dispatch(req, path))
    },
    async handleInspect(req, res, path) {
      const segments = splitTarget(path).path.split('/').filter(Boolean)
      const found = inspectRoutes
        .map((route) => {
          const pattern = route.path.split('/')
          if (pattern.length !== segments.length) return null
          const params: Record<string, string> = {}
          for (const [i, part] of pattern.entries()) {
            const segment = segments[i] ?? ''
            if (part.startsWith(':')) params[part.slice(1)] = safeDecode(segment)
            else if (part !== segment) return null
          }
          return { route, params }
        })
        .filter((f) => f !== null)
      if (found.length === 0) return false
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res)
        return true
      }
      return answer(req, res, async () => {
        const hit = found.find((f) => f.route.method === req.method)
        if (!hit) return { status: 405, body: { error: `${req.method ?? ''} not allowed here` } }
        const text = await readBody(req)
        let body: unknown
        try {
          body = text.trim() ? (JSON.parse(text) as unknown) : undefined
        } catch {
          return { status: 400, body: { error: 'body is not JSON' } }
        }
        return hit.route.run(hit.params, body)
      })
    },
    reset() {
      state = createSeedState()
    },
    inspect,
  }
  return simulator
}
