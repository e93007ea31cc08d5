// The one client of the platform service: option building, the refresh gate, interceptors and the request log.
import { platform } from '@/platform'
import { events } from '@/platform/events'
import { HTTP_DEFAULTS } from '@/platform/http'
import type { HttpFailure, HttpMethod, UploadProgress } from '@/platform/types'
import { Cache, Keys } from '@/common/cache'
import { createLogger } from '@/common/log'
import { MASK, toLogText } from '@/platform/redact'
import { UIUtil } from '@/common/UIUtil'
import { encodeText, isRecord, nonEmptyText, withoutHeader } from '@/platform/guards'

const log = createLogger('common/CC/CCHttp')

/** Emitted once at the end of every token refresh; held-back requests wait for it. */
export const REFRESH_TOKEN_FINALLY = 'RefreshTokenFinally'
/** A sign-in or refresh older than this many hours starts a refresh. */
export const REFRESH_AFTER_HOURS = 11
/** A held-back request never waits longer than one refresh can take. */
export const REFRESH_WAIT_LIMIT_MS = HTTP_DEFAULTS.requestTimeout

export const NETWORK_ERROR_MSG = '网络异常，请稍后重试！'

/** The platform service's answer: code 0 is success. */
export interface Envelope<T = unknown> {
  code: unknown
  msg?: unknown
  data?: T
}

/** What a raw call resolves with: status, decoded body, headers. */
export interface ResponseRecord {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export type Method = HttpMethod | 'CONNECT' | 'TRACE'

export interface RequestOptions {
  url?: string
  baseUrl?: string
  data?: unknown
  queryData?: Record<string, unknown> | null
  header?: Record<string, string>
  method?: Method
  dataType?: string
  responseType?: string
  refresh?: boolean
  intercept?: { request?: RequestInterceptor; response?: ResponseInterceptor }
  filePath?: string
  onProgressUpdate?: (event: UploadProgress) => void
  /** A credential travels as the path's last segment and as the bare body, where the log's field rules cannot see it. */
  credentialInPath?: boolean
}

/** The option record after building: everything resolved, plus the id tying the log lines together. */
export interface BuiltOptions extends RequestOptions {
  url: string
  data: unknown
  header: Record<string, string>
  method: Method
  dataType: string
  responseType: string
  requestID: number
}

/** false refuses; true or nothing goes on; another truthy value replaces the option record. */
export type RequestInterceptor = (options: BuiltOptions) => unknown
/** false refuses the answer; true or nothing goes on; another truthy value replaces the option record. */
export type ResponseInterceptor = (response: ResponseRecord, options: BuiltOptions) => unknown

export interface Interceptors {
  refreshToken: () => unknown
  request: RequestInterceptor
  response: ResponseInterceptor
}

export interface ClientConfig {
  baseUrl: string
  queryData: Record<string, unknown> | null
  header: Record<string, string>
  method: Method
  dataType: string
  responseType: string
  refresh: boolean
}

function envelope(code: number, msg: string, data: unknown): Envelope {
  return { code, msg, data }
}

/** A response record made by the client itself, for the refusals before sending. */
function createResponse(data: Envelope): ResponseRecord {
  return { statusCode: 200, data, header: {} }
}

/** Hours since the sign-in or the last refresh, the refresh taking precedence; undefined when neither is set. */
function sessionAgeHours(): number | undefined {
  const stamp = Cache.get(Keys.RefreshTime) ?? Cache.get(Keys.LoginTime)
  const seconds = Number.parseInt(String(stamp ?? ''), 10)
  if (!Number.isFinite(seconds)) return undefined
  return (Date.now() / 1000 - seconds) / 3600
}

/** True while a token refresh runs (the lock read as an integer is 1). */
export function isRefreshLocked(): boolean {
  return Number.parseInt(String(Cache.get(Keys.RefreshTokenLock) ?? ''), 10) === 1
}

/** True when the sign-in is old enough for a refresh. */
export function isRefreshDue(): boolean {
  const age = sessionAgeHours()
  return age !== undefined && age > REFRESH_AFTER_HOURS
}

/**
 * Waits for the end of the running refresh: the event of this tab, the lock released by another tab, or the
 * longest a refresh can take, whichever comes first.
 */
function waitForRefresh(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false
    const finish = (): void => {
      if (done) return
      done = true
      stopEvent()
      stopStorage()
      clearTimeout(timer)
      resolve()
    }
    const stopEvent = events.once(REFRESH_TOKEN_FINALLY, finish)
    const stopStorage = platform().storage.onExternalChange((key) => {
      if ((key === null || key === Keys.RefreshTokenLock) && !isRefreshLocked()) finish()
    })
    const timer = setTimeout(finish, REFRESH_WAIT_LIMIT_MS)
  })
}

const VERBS: Method[] = ['GET', 'POST', 'PUT', 'DELETE', 'CONNECT', 'HEAD', 'OPTIONS', 'TRACE']

export class CCHttpClient {
  readonly config: ClientConfig
  readonly intercept: Interceptors = {
    refreshToken: () => undefined,
    request: () => undefined,
    response: () => undefined,
  }

  // Until the launch has cleared a lock left by an earlier run, the lock says nothing about this run.
  private lockSettled: Promise<void> | undefined

  constructor(baseUrl: string, private readonly clientCredential: string) {
    this.config = {
      baseUrl,
      queryData: null,
      header: { 'content-type': 'application/json;charset=UTF-8;', 'UC-USER': '1' },
      method: 'GET',
      dataType: 'json',
      responseType: 'text',
      refresh: false,
    }
    log.info('HTTP初始化……')
  }

  /** Requests read the refresh lock only once `reset` (the launch's reset of a stale lock) has settled. */
  holdGateUntil(reset: Promise<unknown>): void {
    const settled: Promise<void> = reset.then(
      () => undefined,
      () => undefined,
    )
    this.lockSettled = settled
    void settled.then(() => {
      if (this.lockSettled === settled) this.lockSettled = undefined
    })
  }

  /** The exchange with refresh threshold, gate and interceptors; resolves with the response record of a 200. */
  async request(options: RequestOptions = {}): Promise<ResponseRecord> {
    if (this.lockSettled) await this.lockSettled
    if (isRefreshDue()) this.intercept.refreshToken()
    if (isRefreshLocked()) await waitForRefresh()

    let built = this.initOptions(options)
    const global = this.intercept.request(built)
    if (global === false) throw createResponse(envelope(-1, '全局请求拦截', null))
    if (global && global !== true) built = global as BuiltOptions
    const local = built.intercept?.request?.(built)
    if (local === false) throw createResponse(envelope(-2, '局部请求拦截', null))
    if (local && local !== true) built = local as BuiltOptions

    const response = await this.send(built)

    const globalAnswer = await this.intercept.response(response, built)
    if (globalAnswer === false) {
      this.writeLog(built, response)
      response.data = envelope(-3, this.refusalText(response.data), '')
      throw response
    }
    if (globalAnswer && globalAnswer !== true) built = globalAnswer as BuiltOptions
    const localAnswer = await built.intercept?.response?.(response, built)
    if (localAnswer === false) {
      this.writeLog(built, response)
      response.data = envelope(-4, '局部响应拦截', '')
      throw response
    }
    this.writeLog(built, response)
    if (response.statusCode === 200) return response
    throw response
  }

  get(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'GET' })
  }
  post(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'POST' })
  }
  put(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'PUT' })
  }
  delete(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'DELETE' })
  }
  connect(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'CONNECT' })
  }
  head(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'HEAD' })
  }
  options(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'OPTIONS' })
  }
  trace(url: string, data: unknown = {}, options: RequestOptions = {}) {
    return this.request({ ...options, url, data, method: 'TRACE' })
  }

  /** One exchange without refresh check, gate or interceptors. */
  async simpleRequest(options: RequestOptions = {}): Promise<ResponseRecord> {
    const built = this.initOptions(options)
    const response = await this.send(built)
    this.writeLog(built, response)
    if (response.statusCode === 200) return response
    throw response
  }

  /** Multipart upload of `filePath` as the field "file"; resolves with an envelope of code 0. */
  async uploadRequest(options: RequestOptions = {}): Promise<Envelope> {
    const built = this.initOptions(options)
    let answer
    try {
      answer = await platform().http.upload({
        url: built.url,
        filePath: built.filePath ?? '',
        name: 'file',
        header: built.header,
        formData: isRecord(built.data) ? built.data : {},
        ...(typeof built.onProgressUpdate === 'function' ? { onProgressUpdate: built.onProgressUpdate } : {}),
      })
    } catch (error) {
      const text = isRecord(error) && typeof error.errMsg === 'string' ? error.errMsg : '上传资源失败'
      throw envelope(1, text, null)
    }
    if (answer.statusCode !== 200) throw envelope(1, '上传资源失败', null)
    let body: unknown
    try {
      body = JSON.parse(answer.data)
    } catch {
      throw envelope(1, '上传资源失败', null)
    }
    if (isRecord(body) && body.code === 0) return body as unknown as Envelope
    throw isRecord(body) ? body : envelope(1, '上传资源失败', null)
  }

  upload(url: string, filePath: string, options: RequestOptions = {}): Promise<Envelope> {
    return this.uploadRequest({ ...options, url, filePath })
  }

  /** Runs the requests at once; the records in order, or the first rejection. An empty list sends nothing. */
  all(list: RequestOptions[]): Promise<ResponseRecord[]> {
    if (!Array.isArray(list) || list.length === 0) return Promise.reject(new Error('CCHttp.all: no requests given'))
    return Promise.all(list.map((options) => this.request(options)))
  }

  /** The envelope of a 200 answer with code 0; the envelope, the record or the -5 envelope otherwise. */
  async filterData<T = unknown>(call: Promise<ResponseRecord>): Promise<Envelope<T>> {
    let response: ResponseRecord
    try {
      response = await call
    } catch (reason) {
      if (reason === undefined || reason === null) throw this.networkError()
      throw reason
    }
    const body = response.data
    // A 200 that is no envelope (a portal's HTML page, null, a list) did not come from the service.
    if (!isRecord(body)) {
      log.error('【▼】 answer is not an envelope:', body)
      throw this.networkError()
    }
    if (body.code === 0) return body as unknown as Envelope<T>
    throw body
  }

  /** The same as `filterData`, for paged lists. */
  pageData<T = unknown>(call: Promise<ResponseRecord>): Promise<Envelope<T>> {
    return this.filterData<T>(call)
  }

  /** The token refresh call: refresh grant with the stored refresh token and the client credential. */
  AuthRefreshToken(): Promise<Envelope> {
    const refreshToken = Cache.get(Keys.RefreshToken)
    return this.filterData(
      this.simpleRequest({
        method: 'POST',
        url: '/auth/oauth/token',
        data: {},
        queryData: {
          grant_type: 'refresh_token',
          refresh_token: encodeText(typeof refreshToken === 'string' ? refreshToken : ''),
          scope: 'server',
        },
        refresh: true,
        header: { Authorization: this.clientCredential },
      }),
    )
  }

  /** The OAuth client credential, for the catalogue's token calls. */
  get credential(): string {
    return this.clientCredential
  }

  /** Builds the option record: base URL, headers, authorization, query and body encoding. */
  initOptions(options: RequestOptions): BuiltOptions {
    const baseUrl = options.baseUrl ?? this.config.baseUrl
    const data = options.data ?? {}
    const queryData = options.queryData ?? this.config.queryData
    // The tenant is fixed, whatever a call gives.
    let header: Record<string, string> = withoutHeader({ ...this.config.header, ...(options.header ?? {}) }, 'tenant-id')
    header['TENANT-ID'] = '1'
    if (options.refresh === true) {
      const refreshToken = Cache.get(Keys.RefreshToken)
      header.refreshToken = typeof refreshToken === 'string' ? refreshToken : ''
    } else {
      const authorization = Cache.get(Keys.Authorization)
      if (typeof authorization === 'string' && authorization) {
        header = { ...withoutHeader(header, 'authorization'), Authorization: authorization }
      }
    }
    let url = baseUrl + (options.url ?? '')
    if (queryData && Object.keys(queryData).length) {
      // Values go in unchanged: callers encode what needs it.
      const pairs = Object.entries(queryData).map(([k, v]) => `${k}=${v === undefined || v === null ? '' : String(v)}`)
      url += (url.includes('?') ? '&' : '?') + pairs.join('&')
    }
    if (isRecord(data) && ((data.password && !data.userId) || data.refresh_token)) {
      header['content-type'] = 'application/x-www-form-urlencoded'
    }
    return {
      ...options,
      baseUrl,
      url,
      data,
      queryData,
      header,
      method: options.method ?? this.config.method,
      dataType: options.dataType ?? this.config.dataType,
      responseType: options.responseType ?? this.config.responseType,
      requestID: Date.now(),
    }
  }

  private async send(built: BuiltOptions): Promise<ResponseRecord> {
    try {
      const method = (VERBS.includes(built.method) ? built.method : 'GET') as HttpMethod
      return await platform().http.request({ url: built.url, method, header: built.header, data: built.data })
    } catch (failure) {
      this.writeLog(built, failure as HttpFailure)
      // No answer came: reject with nothing, as callers expect.
      throw undefined
    }
  }

  private refusalText(body: unknown): string {
    if (isRecord(body)) return nonEmptyText(body.data) ?? nonEmptyText(body.msg) ?? '系统发生异常，请联系管理员'
    return '系统发生异常，请联系管理员'
  }

  private networkError(): Envelope {
    UIUtil.SimpleToast(NETWORK_ERROR_MSG)
    return envelope(-5, NETWORK_ERROR_MSG, null)
  }

  private writeLog(built: BuiltOptions, answer: ResponseRecord | HttpFailure): void {
    const status = 'statusCode' in answer ? answer.statusCode : undefined
    const level = status === 200 ? 'info' : 'error'
    const id = `【▼ ${built.requestID}】`
    log.masked(level, `${id} 状态：${status ?? ''}`)
    const shown = built.credentialInPath ? { ...built, url: built.url.replace(/[^/?#]*(?=[?#]|$)/, MASK), data: MASK } : built
    log.masked(level, `${id} 请求：${toLogText(shown)}`)
    log.masked(level, `${id} 响应：${toLogText(answer)}`)
  }
}

let current: CCHttpClient | undefined

/** Creates the app's one platform-service client. */
export function installCCHttp(baseUrl: string, clientCredential: string): CCHttpClient {
  current = new CCHttpClient(baseUrl, clientCredential)
  return current
}

/** The app's platform-service client. */
export function ccHttp(): CCHttpClient {
  if (!current) throw new Error('the platform-service client is not installed')
  return current
}
