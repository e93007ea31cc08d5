// The training service as the app meets it, in memory: study, exams, certificates, versions; plus the geocoder, the guide PDF, the site pages and the update packages.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Answer } from './http'
import { BODY_LIMIT, Refusal, answerPreflight, isRecord, readBody, sendJson, splitPath, splitTarget } from './http'
import { coordinates, reverseGeocode } from './trainingGeo'
import { examControl, examRoutes } from './trainingExam'
import { receiveImage, sendImage, serveSitePage, userGuidePdf } from './trainingFiles'
import { issueTrainingToken, memberRoutes, tokenHolder } from './trainingMember'
import type { HandIn, PointReport, StudyReport, TrainingState } from './trainingSeed'
import { createTrainingSeed } from './trainingSeed'
import { studyRecords, studyRoutes } from './trainingStudy'
import { MEDIA_PREFIX, serveMedia } from './trainingMedia'
import { APP_VERSION, DOWNLOAD_PREFIX, createUpdateSimulator } from './trainingUpdate'
import type { TrainingCore, TrainingRoute, WorkerDirectory } from './trainingWire'
import { expired, malformed } from './trainingWire'

export type { TrainingMember, WorkerDirectory } from './trainingWire'

export const TRAINING_PREFIX = '/training'
export const GEOCODER_PATH = '/geo/reverse'
export const USER_GUIDE_PATH = '/file/qrx/worker.pdf'

export interface TrainingSimulatorOptions {
  /** The platform's workers; pass the platform simulator's `inspect` so both halves agree. */
  workers: WorkerDirectory
  /** Lifetime of a training token; a week unless told. */
  tokenTtlSeconds?: number
  /** Clock in milliseconds, replaceable by tests. */
  now?: () => number
  log?: (line: string) => void
  /** The version the version check offers (this checkout's unless told), and the oldest that is not forced to update. */
  latestVersion?: string
  minimumVersion?: string
  /** The build the offered resource package is made from (dist/ unless told). */
  buildDir?: string
}

export interface TrainingInspect {
  /** A training token for the worker with this mobile, as member/getToken would give it. */
  issueToken(mobile: string): string
  /** The stored video position of a lesson for a member, or null when none was stored. */
  point(memberId: string, courseNodeId: number): number | null
  reports(): StudyReport[]
  /** Every playback position the viewers sent, in order. */
  pointReports(): PointReport[]
  handIns(): HandIn[]
  uploads(): { reference: string; type: string; size: number }[]
}

export interface TrainingSimulator {
  /** Answers a path below "/training"; every path there gets an answer, unknown ones the service's 404. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>
  /** Back to the demo data: progress, results, uploads and tokens as at start. */
  reset(): void
  /** Answers a path below "/download/" with an offered update package; false when it names none. */
  download(req: IncomingMessage, res: ServerResponse, path: string): boolean
  inspect: TrainingInspect
}

const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600

/** The line printed about the training half when a server starts. */
export function trainingLine(baseUrl: string): string {
  return `Training simulator at ${baseUrl}${TRAINING_PREFIX}/ (member/getToken with a worker's member_id and member_mobile), geocoder at ${baseUrl}${GEOCODER_PATH}`
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string
  try {
    text = await readBody(req, BODY_LIMIT)
  } catch (error) {
    // The shared reader speaks the platform's envelope; answer in ours.
    if (error instanceof Refusal) throw malformed(error.status, '请求体过大', error.closeConnection)
    throw error
  }
  if (text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw malformed(400, '请求体不是合法的 JSON')
  }
  if (!isRecord(parsed)) throw malformed(400, '请求体须为 JSON 对象')
  return parsed
}

/** Creates the in-memory training service with its demo data. */
export function createTrainingSimulator(options: TrainingSimulatorOptions): TrainingSimulator {
  let state: TrainingState = createTrainingSeed()
  const core: TrainingCore = {
    get state() {
      return state
    },
    now: options.now ?? Date.now,
    log: options.log ?? ((line) => console.log(line)),
    workers: options.workers,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
  }
  const updates = createUpdateSimulator({
    latestVersion: options.latestVersion ?? APP_VERSION,
    minimumVersion: options.minimumVersion ?? '0.0.0',
    ...(options.buildDir ? { buildDir: options.buildDir } : {}),
    log: core.log,
  })
  const routes = new Map<string, TrainingRoute>([...studyRoutes(core), ...examRoutes(core), ...memberRoutes(core), ...updates.routes].map((r) => [r.path, r]))

  async function dispatch(req: IncomingMessage, res: ServerResponse, path: string): Promise<Answer | null> {
    let segments: string[]
    try {
      segments = splitPath(splitTarget(path).path)
    } catch {
      throw malformed(400, '请求路径编码不正确')
    }
    const key = segments.join('/')
    // For tests and a look by hand: the study reports and positions received, optionally of one member.
    if (key === '__sim/study') {
      if (req.method !== 'GET') throw malformed(405, `不支持 ${req.method ?? ''} 请求`)
      const member = splitTarget(path).query.get('member') ?? undefined
      return { status: 200, body: studyRecords(core, member) }
    }
    // The version check's answers and the offered packages, for tests and a person trying each branch.
    if (key === '__sim/version') {
      if (req.method !== 'GET' && req.method !== 'POST') throw malformed(405, `不支持 ${req.method ?? ''} 请求`)
      return updates.control(req, req.method === 'POST' ? await jsonBody(req) : null)
    }
    if (key === '__sim/exam' || key.startsWith('__sim/exam/')) return examControl(core, req, key, splitTarget(path).query)
    if (key === 'uploades/image') {
      if (req.method !== 'POST') throw malformed(405, `不支持 ${req.method ?? ''} 请求`)
      return receiveImage(core, req)
    }
    if (segments[0] === 'uploades' && segments.length === 3 && (req.method === 'GET' || req.method === 'HEAD')) {
      if (sendImage(core, req, res, key)) return null
      throw malformed(404, '图片不存在')
    }
    const route = routes.get(key)
    if (!route) throw malformed(404, '接口不存在')
    if (req.method !== 'POST') throw malformed(405, `不支持 ${req.method ?? ''} 请求`)
    const body = await jsonBody(req)
    // The token is checked before any field, as the service's middleware runs first.
    const member = tokenHolder(core, body.token)
    if (!route.open && !member) return expired()
    return route.run({ req, body, member })
  }

  const simulator: TrainingSimulator = {
    async handle(req, res, path) {
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res)
        return true
      }
      try {
        const answer = await dispatch(req, res, path)
        if (answer) sendJson(req, res, answer.status, answer.body)
      } catch (error) {
        if (error instanceof Refusal) sendJson(req, res, error.status, error.body, error.closeConnection)
        else if (!res.destroyed) {
          core.log(`[simulator] ${req.method ?? ''} ${req.url ?? ''} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
          sendJson(req, res, 500, { code: 0, msg: '系统内部错误', message: '系统内部错误', data: null })
        }
      }
      return true
    },
    reset() {
      state = createTrainingSeed()
      updates.reset()
    },
    download: (req, res, path) => updates.download(req, res, path),
    inspect: {
      issueToken(mobile) {
        const member = core.workers.member(mobile)
        if (!member) throw new Error(`no member record for mobile ${mobile}`)
        return issueTrainingToken(core, member).token
      },
      point: (memberId, courseNodeId) => state.progress.get(`${memberId}:${courseNodeId}`)?.point ?? null,
      reports: () => structuredClone(state.reports),
      pointReports: () => structuredClone(state.pointReports),
      handIns: () => structuredClone(state.handIns),
      uploads: () => [...state.uploads.values()].map((u) => ({ reference: u.reference, type: u.type, size: u.bytes.length })),
    },
  }
  return simulator
}

let guide: Buffer | null = null

function sendGuide(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
    res.end('Method not allowed')
    return
  }
  guide ??= userGuidePdf()
  res.writeHead(200, {
    'content-type': 'application/pdf',
    'content-length': String(guide.length),
    'content-disposition': 'inline; filename="worker.pdf"',
    'cache-control': 'no-cache',
  })
  res.end(req.method === 'HEAD' ? undefined : guide)
}

function geocode(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): void {
  if (req.method === 'OPTIONS') return answerPreflight(req, res)
  const refuse = (status: number, message: string) => sendJson(req, res, status, { code: 0, msg: message, message, data: null })
  if (path !== GEOCODER_PATH) return refuse(404, '接口不存在')
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405, `不支持 ${req.method ?? ''} 请求`)
  const point = coordinates(query)
  if (!point) return refuse(400, '参数 lat、lng 须为有效的经纬度')
  sendJson(req, res, 200, reverseGeocode(point.lat, point.lng))
}

/** Routes one request to the training half and its neighbours ("/training/", "/geo/", "/file/", "/site/", "/media/", "/download/"); false when it is none of them. */
export async function routeToTraining(training: TrainingSimulator, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const target = req.url ?? '/'
  const { path, query } = splitTarget(target)
  if (path.startsWith(`${TRAINING_PREFIX}/`)) return training.handle(req, res, target.slice(TRAINING_PREFIX.length))
  if (path.startsWith('/geo/')) {
    geocode(req, res, path, query)
    return true
  }
  if (path.startsWith(MEDIA_PREFIX)) {
    if (!(await serveMedia(req, res))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not found')
    }
    return true
  }
  if (path.startsWith(DOWNLOAD_PREFIX)) {
    if (!training.download(req, res, path)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not found')
    }
    return true
  }
  if (path === USER_GUIDE_PATH) {
    sendGuide(req, res)
    return true
  }
  if (path.startsWith('/site/')) {
    if (!(await serveSitePage(req, res))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not found')
    }
    return true
  }
  return false
}
