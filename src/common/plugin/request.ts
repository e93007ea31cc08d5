// The one request function of the training service: its token, the shared loading overlay and its envelope (code 1 is success).
import { platform } from '@/platform'
import { HTTP_DEFAULTS } from '@/platform/http'
import type { HttpFailure, HttpMethod, HttpResponse } from '@/platform/types'
import { pageStack } from '@/platform/page'
import { topPageScope } from '@/platform/page/overlay'
import { useStore } from '@/store'
import { createLogger } from '@/common/log'
import { UIUtil } from '@/common/UIUtil'
import { isRecord, nonEmptyText } from '@/platform/guards'
import { routes } from '@/routes'

const log = createLogger('common/plugin/request')

export const LOADING_TEXT = '加载中'
/** Shown for a 200 whose body is no envelope (a portal's HTML page, null, a list): the body itself is never shown. */
export const UNREADABLE_ANSWER_TEXT = '服务器返回的数据无法识别'
/** Shown when a failure carries no text of its own. */
export const REQUEST_FAILED_TEXT = '请求失败，请稍后重试'
/** Toasts wait this long, and so does hiding the overlay, so that back-to-back calls do not make it flicker. */
export const UI_DELAY_MS = 100

/** Success. */
export const CODE_OK = 1
/** The training service no longer accepts the token. */
export const CODE_TOKEN_INVALID = 201

/** The training service's answer. */
export interface TrainingEnvelope<T = unknown> {
  code: number | string
  msg?: string
  /** Preferred over `msg` in error toasts. */
  message?: string
  data: T
}

/** What a call resolves with when it rejects every failure: the envelope has code 1. */
export interface TrainingResponse<T = unknown> extends HttpResponse {
  data: TrainingEnvelope<T>
}

export interface TrainingRequestOptions {
  /** "POST" unless given. */
  method?: HttpMethod
  /** The store's `API_PREFIX` unless given; ends with a slash. */
  baseUrl?: string
  /** Show the shared loading overlay while this call runs (default true). */
  loading?: boolean
  /** Reject when the envelope code is not 1 (default true). */
  errorReject?: boolean
  /** Toast when the envelope code is not 1 (default true). */
  errorToast?: boolean
}

// Shared by every call: how many running calls asked for the overlay, the overlay's release, and the latest hide timer.
let overlayCalls = 0
let hideOverlay = (): void => undefined
let hideTimer: ReturnType<typeof setTimeout> | undefined

/** Back to the state at launch, for tests. */
export function resetRequestState(): void {
  overlayCalls = 0
  hideOverlay = () => undefined
  clearTimeout(hideTimer)
  hideTimer = undefined
}

function startHideTimer(): void {
  hideTimer = setTimeout(hideIfIdle, UI_DELAY_MS)
}

/**
 * Counts a call that asked for the overlay, for the page on top; returns the uncount. When that page closes first the
 * call stops counting there and then, so the page below has an overlay of its own for its own calls.
 */
function countCall(): () => void {
  overlayCalls += 1
  let counted = true
  const uncount = (): void => {
    if (!counted) return
    counted = false
    overlayCalls = Math.max(0, overlayCalls - 1)
  }
  const page = topPageScope()
  if (!page) return uncount
  const closed = page.add(() => {
    if (!counted) return
    uncount()
    startHideTimer()
  })
  return () => {
    uncount()
    closed()
  }
}

function toastLater(title: string): void {
  setTimeout(() => UIUtil.IconToast(title, 'none'), UI_DELAY_MS)
}

function hideIfIdle(): void {
  if (overlayCalls < 1) hideOverlay()
}

/** Forgets the token and sends the worker to the login page; failures are logged, the caller is rejected anyway. */
async function signOut(): Promise<void> {
  try {
    await useStore().dispatch('clearCache')
  } catch (error) {
    log.error('clearCache failed', error)
  }
  try {
    await pageStack().reLaunch(routes.login.url())
  } catch (error) {
    log.error(`reLaunch ${routes.login.path} failed`, error)
  }
}

/** Settles an answered call by its status and envelope. */
async function settle(response: HttpResponse, errorReject: boolean, errorToast: boolean): Promise<HttpResponse> {
  const body = response.data
  if (response.statusCode !== 200) {
    // An answered exchange carries no message of the platform's own, so the envelope's `msg` speaks.
    toastLater((isRecord(body) ? nonEmptyText(body.msg) : undefined) ?? REQUEST_FAILED_TEXT)
    throw response
  }
  const fail = (title: string): HttpResponse => {
    if (errorToast) toastLater(title)
    if (errorReject) throw response
    return response
  }
  if (!isRecord(body)) {
    log.error('answer is not an envelope:', body)
    return fail(UNREADABLE_ANSWER_TEXT)
  }
  if (body.code === CODE_TOKEN_INVALID || body.code === String(CODE_TOKEN_INVALID)) {
    await signOut()
    throw response
  }
  // Only the number 1 is success; the text "1" is not.
  if (body.code !== CODE_OK) return fail(nonEmptyText(body.message) ?? nonEmptyText(body.msg) ?? REQUEST_FAILED_TEXT)
  return response
}

/**
 * POSTs the data (plus the stored training token) as JSON to baseUrl + path and settles by the envelope.
 * Resolves with the response record; rejects with it, or with the platform's failure record when no answer came.
 * With `errorReject` false every 200 resolves, whatever its body, so the record's `data` is not typed.
 */
export function request<T = unknown>(
  path?: string,
  data?: object,
  options?: TrainingRequestOptions & { errorReject?: true },
): Promise<TrainingResponse<T>>
export function request(path: string, data: object | undefined, options: TrainingRequestOptions): Promise<HttpResponse>
export async function request(path = '', data?: object, options: TrainingRequestOptions = {}): Promise<HttpResponse> {
  const { method = 'POST', loading = true, errorReject = true, errorToast = true } = options
  // A copy: the caller's record never receives the token.
  const sent: Record<string, unknown> = { ...data }
  let uncount = (): void => undefined
  if (loading) {
    // A call starting while the overlay is about to go keeps it up.
    clearTimeout(hideTimer)
    if (overlayCalls < 1) {
      const earlier = hideOverlay
      hideOverlay = UIUtil.Loading(true, LOADING_TEXT)
      earlier()
    }
    uncount = countCall()
  }
  try {
    const store = useStore()
    const baseUrl = options.baseUrl ?? store.state.API_PREFIX
    if (store.state.token) sent.token = store.state.token
    log.info(`request url: ${path}`, sent)
    // Plain concatenation: "/member/getToken" keeps its own slash after the base's, as the service is called.
    const url = baseUrl + path
    let response: HttpResponse
    try {
      response = await platform().http.request({
        url,
        method,
        header: { 'content-type': 'application/json' },
        data: sent,
        timeout: HTTP_DEFAULTS.requestTimeout,
      })
    } catch (failure) {
      // No answer: whatever else runs, the overlay may go.
      overlayCalls = 0
      log.error(`request failed url: ${url}`, failure)
      toastLater(nonEmptyText((failure as Partial<HttpFailure> | undefined)?.errMsg) ?? REQUEST_FAILED_TEXT)
      throw failure
    }
    log.info(`Sucess response url: ${url}`, response)
    return await settle(response, errorReject, errorToast)
  } finally {
    uncount()
    // Every call ends with its own hide timer; an earlier one is left to fire.
    startHideTimer()
  }
}

export default request
