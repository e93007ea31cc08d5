// Runs the same cases against the web platform and the memory one in this page, and leaves what each showed
// on `window` for the Playwright host to compare. Nothing is judged here: a case that does not run leaves no row.
import { createTestPlatform } from '@/platform/memory'
import { ALL_GRANTED } from '@/platform/memory/location'
import type { LocationPermissionStatus, Platform } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import {
  DOWNLOAD_PATH,
  GIVEN_POINT,
  RESULTS_KEY,
  UPLOAD_PATH,
  type ContractContext,
  type ContractResults,
  type PlatformName,
} from './shared'

/** A platform with what the page needs to play another tab of the app. */
interface Harness {
  name: PlatformName
  platform: Platform
  externalWrite(key: string, value: string): void
}

interface Case {
  name: string
  contexts: ContractContext[]
  run(h: Harness): Promise<unknown>
}

/** Longest a case may take before its row says so; the browser's own time-outs are far longer. */
const CASE_LIMIT_MS = 5000

const CHECKS = { checkGPS: true, checkLocation: true, checkBackLocation: true, checkWakeLock: true, checkBattery: true, checkWIFI: true }

const BOTH: ContractContext[] = ['granted', 'refused']
const GRANTED: ContractContext[] = ['granted']
const REFUSED: ContractContext[] = ['refused']

/** How a call answered, and whether its answer came after a microtask queued on the caller's next line. */
interface Answer<T> {
  how: 'resolved' | 'rejected' | 'threw' | 'not a promise'
  value?: T
  reason?: unknown
  afterNextMicrotask?: boolean
}

async function answerOf<T>(call: () => Promise<T>): Promise<Answer<T>> {
  const order: string[] = []
  let answer: Promise<T>
  try {
    answer = call()
  } catch (reason) {
    return { how: 'threw', reason }
  }
  if (typeof (answer as { then?: unknown } | undefined)?.then !== 'function') return { how: 'not a promise' }
  void answer.then(
    () => order.push('answer'),
    () => order.push('answer'),
  )
  void Promise.resolve().then(() => order.push('next microtask'))
  try {
    const value = await answer
    return { how: 'resolved', value, afterNextMicrotask: order[0] === 'next microtask' }
  } catch (reason) {
    return { how: 'rejected', reason, afterNextMicrotask: order[0] === 'next microtask' }
  }
}

/** The text of a platform failure record, or what the reason was instead. */
function errMsgOf(reason: unknown): string {
  if (typeof reason === 'object' && reason !== null && 'errMsg' in reason) {
    const text = (reason as { errMsg: unknown }).errMsg
    return typeof text === 'string' ? text : `errMsg of type ${typeof text}`
  }
  return reason instanceof Error ? `an Error: ${reason.message}` : `no failure record: ${String(reason)}`
}

/** The part of a failure text that both platforms share: the operation and "fail". */
function failurePrefix(reason: unknown): string {
  return /^\w+:fail\b/.exec(errMsgOf(reason))?.[0] ?? errMsgOf(reason)
}

function started(): { signal: () => void; reached: Promise<void> } {
  let signal = (): void => undefined
  const reached = new Promise<void>((resolve) => (signal = resolve))
  return { signal, reached }
}

/** Each case its own lock names, so that no case waits on what another left behind. */
const lockName = (h: Harness, name: string): string => `contract.${h.name}.${name}`

const CASES: Case[] = [
  {
    name: 'locks.runIfFree runs the task after the call returns and resolves true',
    contexts: GRANTED,
    async run(h) {
      const order: string[] = []
      const answer = await answerOf(() => {
        const ran = h.platform.locks.runIfFree(lockName(h, 'free'), () => void order.push('task'))
        order.push('after call')
        return ran
      })
      return { how: answer.how, ran: answer.value, afterNextMicrotask: answer.afterNextMicrotask, order }
    },
  },
  {
    name: 'locks.runIfFree resolves false while run holds the lock, and runs again after release',
    contexts: GRANTED,
    async run(h) {
      const name = lockName(h, 'held')
      const order: string[] = []
      const holding = started()
      let release = (): void => undefined
      const holder = h.platform.locks.run(name, () => {
        holding.signal()
        return new Promise<string>((resolve) => (release = () => resolve('held')))
      })
      await holding.reached
      const whileHeld = await h.platform.locks.runIfFree(name, () => void order.push('while held'))
      release()
      const holderResult = await holder
      const afterRelease = await h.platform.locks.runIfFree(name, () => void order.push('after release'))
      return { whileHeld, holderResult, afterRelease, order }
    },
  },
  {
    name: 'locks.run serialises one name in order and lets another name pass',
    contexts: GRANTED,
    async run(h) {
      const name = lockName(h, 'serial')
      const log: string[] = []
      const first = started()
      let releaseFirst = (): void => undefined
      const runs = [
        h.platform.locks.run(name, async () => {
          log.push('A1 start')
          first.signal()
          await new Promise<void>((resolve) => (releaseFirst = resolve))
          log.push('A1 end')
          return 1
        }),
        h.platform.locks.run(name, async () => {
          log.push('A2')
          return 2
        }),
        h.platform.locks.run(name, async () => {
          log.push('A3')
          return 3
        }),
      ]
      log.push('after calls')
      await first.reached
      const other = await h.platform.locks.run(lockName(h, 'other'), async () => {
        log.push('B')
        return 'b'
      })
      log.push('B done')
      releaseFirst()
      return { results: await Promise.all(runs), other, log }
    },
  },
  {
    name: 'locks.run rejects with the task error and frees the lock',
    contexts: GRANTED,
    async run(h) {
      const name = lockName(h, 'failing')
      const failed = await answerOf(() =>
        h.platform.locks.run(name, async () => {
          throw new Error('task failed')
        }),
      )
      const next = await h.platform.locks.run(name, async () => 'next')
      const free = await h.platform.locks.runIfFree(name, () => undefined)
      return {
        failed: failed.how,
        afterNextMicrotask: failed.afterNextMicrotask,
        reason: failed.reason instanceof Error ? failed.reason.message : String(failed.reason),
        next,
        free,
      }
    },
  },
  {
    name: 'locks.claim keeps the lock until released: a second claim and runIfFree find it taken, a claim after release gets it',
    contexts: GRANTED,
    async run(h) {
      const name = lockName(h, 'claimed')
      const first = await answerOf(() => h.platform.locks.claim(name))
      const second = await h.platform.locks.claim(name)
      const ranWhileHeld = await h.platform.locks.runIfFree(name, () => undefined)
      first.value?.()
      await h.platform.locks.run(name, async () => undefined)
      const again = await h.platform.locks.claim(name)
      again?.()
      return { how: first.how, afterNextMicrotask: first.afterNextMicrotask, first: typeof first.value, second, ranWhileHeld, again: typeof again }
    },
  },
  {
    name: 'location plugin checkPermission calls back later with six Boolean fields',
    contexts: BOTH,
    async run(h) {
      const plugin = h.platform.plugins.load('Luna-Amap')
      if (!plugin) return { loaded: false }
      const order: string[] = []
      const answered = new Promise<LocationPermissionStatus>((resolve) =>
        plugin.checkPermission(CHECKS, (status) => {
          order.push('callback')
          resolve(status)
        }),
      )
      order.push('after call')
      const status = await answered
      return {
        loaded: true,
        order,
        fields: Object.keys(status).sort(),
        allBoolean: Object.values(status).every((value) => typeof value === 'boolean'),
        locationEnabled: status.locationEnabled,
      }
    },
  },
  {
    name: 'location plugin setting calls answer code 0 later',
    contexts: GRANTED,
    async run(h) {
      const plugin = h.platform.plugins.load('Luna-Amap')
      if (!plugin) return { loaded: false }
      const order: string[] = []
      const answers = Promise.all(
        (['setBatteryOptimizations', 'openWIFI'] as const).map(
          (call) =>
            new Promise<unknown>((resolve) =>
              plugin[call]((result) => {
                order.push(call)
                resolve(result)
              }),
            ),
        ),
      )
      order.push('after calls')
      return { loaded: true, results: await answers, order }
    },
  },
  {
    name: 'position.getLocation resolves later with a numeric fix near the given point',
    contexts: GRANTED,
    async run(h) {
      const answer = await answerOf(() => h.platform.position.getLocation())
      const fix = answer.value
      return {
        how: answer.how,
        afterNextMicrotask: answer.afterNextMicrotask,
        reason: answer.how === 'resolved' ? undefined : errMsgOf(answer.reason),
        numeric: typeof fix?.latitude === 'number' && typeof fix.longitude === 'number',
        // GCJ-02 lies a few hundred metres from the WGS-84 point the browser gives.
        nearGiven: !!fix && Math.abs(fix.latitude - GIVEN_POINT.latitude) < 0.01 && Math.abs(fix.longitude - GIVEN_POINT.longitude) < 0.01,
        hasAddress: fix?.address !== undefined,
      }
    },
  },
  {
    name: 'position.getLocation rejects later with a text errMsg when no fix can be had',
    contexts: REFUSED,
    async run(h) {
      const answer = await answerOf(() => h.platform.position.getLocation())
      return { how: answer.how, afterNextMicrotask: answer.afterNextMicrotask, failure: failurePrefix(answer.reason) }
    },
  },
  {
    name: 'push.getClientInfo answers with no clientid',
    contexts: GRANTED,
    async run(h) {
      const answer = await answerOf(() => h.platform.push.getClientInfo())
      return { how: answer.how, fields: Object.keys(answer.value ?? { missing: true }) }
    },
  },
  {
    name: 'storage keeps, lists and removes values',
    contexts: GRANTED,
    async run(h) {
      const { storage } = h.platform
      storage.setItem('contract.a', '{"name":"王五"}')
      storage.setItem('contract.b', 't-1')
      storage.setItem('contract.b', 't-2')
      storage.setItem('contract.empty', '')
      const read = [storage.getItem('contract.a'), storage.getItem('contract.b'), storage.getItem('contract.empty'), storage.getItem('contract.missing')]
      const keys = storage.keys().sort()
      storage.removeItem('contract.b')
      storage.removeItem('contract.never-set')
      const afterRemove = { b: storage.getItem('contract.b'), keys: storage.keys().sort() }
      for (const key of storage.keys()) storage.removeItem(key)
      return { read, keys, afterRemove, cleared: storage.keys() }
    },
  },
  {
    name: 'storage reports writes of another tab, never its own',
    contexts: GRANTED,
    async run(h) {
      const { storage } = h.platform
      const seen: Array<string | null> = []
      let first = (): void => undefined
      const reported = new Promise<void>((resolve) => (first = resolve))
      const stop = storage.onExternalChange((key) => {
        seen.push(key)
        first()
      })
      storage.setItem('contract.own', 'mine')
      storage.removeItem('contract.own')
      h.externalWrite('contract.other', 'theirs')
      await reported
      stop()
      const value = storage.getItem('contract.other')
      storage.removeItem('contract.other')
      return { firstReported: seen[0], value }
    },
  },
  {
    name: 'http.upload sends the saved file as multipart and reports full progress',
    contexts: GRANTED,
    async run(h) {
      const path = h.platform.files.save(new Blob(['contract file bytes'], { type: 'image/jpeg' }), 'shot.jpg')
      const progress: number[] = []
      const answer = await answerOf(() =>
        h.platform.http.upload({
          url: UPLOAD_PATH,
          filePath: path,
          name: 'file',
          header: { 'content-type': 'application/json', 'x-contract': 'yes' },
          formData: { kind: 'snapshot', n: 3 },
          onProgressUpdate: (event) => void progress.push(event.progress),
        }),
      )
      const response = answer.value
      return {
        how: answer.how,
        afterNextMicrotask: answer.afterNextMicrotask,
        reason: answer.how === 'resolved' ? undefined : errMsgOf(answer.reason),
        statusCode: response?.statusCode,
        echo: typeof response?.data === 'string' ? (JSON.parse(response.data) as unknown) : response?.data,
        lastProgress: progress.at(-1),
      }
    },
  },
  {
    name: 'http.upload of a path the file service does not hold rejects with a text errMsg',
    contexts: GRANTED,
    async run(h) {
      const answer = await answerOf(() => h.platform.http.upload({ url: UPLOAD_PATH, filePath: 'qxfile://nowhere/shot.jpg', name: 'file' }))
      return { how: answer.how, afterNextMicrotask: answer.afterNextMicrotask, failure: failurePrefix(answer.reason), namesPath: errMsgOf(answer.reason).includes('qxfile://nowhere/shot.jpg') }
    },
  },
  {
    name: 'download.start saves the body with progress',
    contexts: GRANTED,
    async run(h) {
      const progress: number[] = []
      const task = h.platform.download.start(DOWNLOAD_PATH, (event) => void progress.push(event.progress))
      const answer = await answerOf(() => task.done)
      const file = answer.value ? h.platform.files.read(answer.value.tempFilePath) : undefined
      return {
        how: answer.how,
        statusCode: answer.value?.statusCode,
        text: await file?.text(),
        type: file?.type.split(';')[0],
        lastProgress: progress.at(-1),
      }
    },
  },
  {
    name: 'download abort right after the start rejects with the abort',
    contexts: GRANTED,
    async run(h) {
      const task = h.platform.download.start(DOWNLOAD_PATH)
      task.abort()
      const answer = await answerOf(() => task.done)
      return { how: answer.how, errMsg: errMsgOf(answer.reason) }
    },
  },
  {
    name: 'share.getProviders lists no service outside WeChat',
    contexts: GRANTED,
    async run(h) {
      const answer = await answerOf(() => h.platform.share.getProviders())
      return { how: answer.how, ids: answer.value?.map((provider) => provider.id) }
    },
  },
  {
    name: 'documents.open of a path the file service does not hold rejects with a text errMsg',
    contexts: GRANTED,
    async run(h) {
      const answer = await answerOf(() => h.platform.documents.open('qxfile://nowhere/guide.pdf', { showMenu: false }))
      return { how: answer.how, failure: failurePrefix(answer.reason) }
    },
  },
  {
    name: 'scanner.scan without a camera rejects with a text errMsg',
    contexts: REFUSED,
    async run(h) {
      const answer = await answerOf(() => h.platform.scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'] }))
      return { how: answer.how, afterNextMicrotask: answer.afterNextMicrotask, failure: failurePrefix(answer.reason) }
    },
  },
]

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)))
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

/** Another tab of the app, for the web platform: a same-origin frame shares local storage and its writes are events here. */
function frameWriter(): (key: string, value: string) => void {
  let frame: HTMLIFrameElement | undefined
  return (key, value) => {
    if (!frame) {
      frame = document.createElement('iframe')
      document.body.appendChild(frame)
    }
    const area = frame.contentWindow?.localStorage
    if (!area) throw new Error('the frame has no storage')
    area.setItem(key, value)
  }
}

function harnesses(context: ContractContext): Harness[] {
  const memory = createTestPlatform(
    context === 'granted'
      ? { fixes: [{ ...GIVEN_POINT }] }
      : { fixes: [], permissions: [{ ...ALL_GRANTED, locationEnabled: false, backLocationEnabled: false }] },
  )
  return [
    { name: 'web', platform: createWebPlatform(), externalWrite: frameWriter() },
    { name: 'memory', platform: memory, externalWrite: (key, value) => memory.externalWrite(key, value) },
  ]
}

async function runAll(results: ContractResults, context: ContractContext): Promise<void> {
  for (const h of harnesses(context)) {
    for (const c of CASES) {
      if (!c.contexts.includes(context)) continue
      let observed: unknown
      try {
        observed = await within(c.run(h), CASE_LIMIT_MS)
      } catch (error) {
        observed = { caseFailed: error instanceof Error ? error.message : String(error) }
      }
      results.rows.push({ platform: h.name, case: c.name, observed })
    }
  }
}

const results: ContractResults = { done: false, rows: [] }
Object.defineProperty(window, RESULTS_KEY, { value: results })
const context = new URLSearchParams(window.location.search).get('context')
if (context !== 'granted' && context !== 'refused') {
  results.error = `unknown context ${String(context)}`
  results.done = true
} else {
  runAll(results, context).then(
    () => (results.done = true),
    (error: unknown) => {
      results.error = error instanceof Error ? error.message : String(error)
      results.done = true
    },
  )
}
