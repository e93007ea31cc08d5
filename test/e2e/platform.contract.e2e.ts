// The web platform and the memory one answer alike where a browser is needed to tell: the page in test/contract
// runs each case against both in real Chromium, and every row it leaves is checked here.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Plugin, ViteDevServer } from 'vite'
import { expect, test, type Page } from '@playwright/test'
import {
  DOWNLOAD_BODY,
  DOWNLOAD_PATH,
  GIVEN_POINT,
  RESULTS_KEY,
  UPLOAD_PATH,
  type ContractContext,
  type ContractResults,
} from '../contract/shared'
import { startVite } from './viteServer'

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

/** What the upload endpoint saw, so that both platforms' requests can be compared without their boundaries. */
async function echoUpload(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await readBody(request)
  const echo = {
    method: request.method,
    multipart: (request.headers['content-type'] ?? '').startsWith('multipart/form-data; boundary='),
    custom: request.headers['x-contract'] ?? null,
    fields: [...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]),
    fileName: /filename="([^"]+)"/.exec(body)?.[1] ?? null,
    values: ['snapshot', '3', 'contract file bytes'].filter((value) => body.includes(`\r\n\r\n${value}\r\n`)),
  }
  response.setHeader('content-type', 'application/json')
  response.end(JSON.stringify(echo))
}

const endpoints: Plugin = {
  name: 'platform-contract-endpoints',
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      const path = (request.url ?? '').split('?')[0]
      if (path === UPLOAD_PATH && request.method === 'POST') {
        echoUpload(request, response).catch(next)
        return
      }
      if (path === DOWNLOAD_PATH) {
        response.setHeader('content-type', 'text/plain; charset=utf-8')
        response.setHeader('content-length', String(Buffer.byteLength(DOWNLOAD_BODY)))
        response.end(DOWNLOAD_BODY)
        return
      }
      next()
    })
  },
}

let server: ViteDevServer | undefined
let origin = ''

// One worker takes the whole file: its page server starts once, before all of its tests.
test.describe.configure({ mode: 'default' })

test.beforeAll(async () => {
  const running = await startVite({ cacheDir: 'node_modules/.vite-contract', entries: ['test/contract/index.html'], plugins: [endpoints] })
  server = running.server
  origin = running.origin
})

test.afterAll(async () => {
  await server?.close()
})

const LOCATION_FIELDS = ['IgnoreBatteryOptimizationsEnabled', 'backLocationEnabled', 'gpsEnabled', 'locationEnabled', 'wakeLockEnabled', 'wifiEnabled']

const permission = (locationEnabled: boolean) => ({ loaded: true, order: ['after call', 'callback'], fields: LOCATION_FIELDS, allBoolean: true, locationEnabled })

/** What both platforms must show, case by case. */
const EXPECTED: Record<ContractContext, Record<string, unknown>> = {
  granted: {
    'locks.runIfFree runs the task after the call returns and resolves true': { how: 'resolved', ran: true, afterNextMicrotask: true, order: ['after call', 'task'] },
    'locks.runIfFree resolves false while run holds the lock, and runs again after release': {
      whileHeld: false,
      holderResult: 'held',
      afterRelease: true,
      order: ['after release'],
    },
    'locks.run serialises one name in order and lets another name pass': {
      results: [1, 2, 3],
      other: 'b',
      log: ['after calls', 'A1 start', 'B', 'B done', 'A1 end', 'A2', 'A3'],
    },
    'locks.run rejects with the task error and frees the lock': {
      failed: 'rejected',
      afterNextMicrotask: true,
      reason: 'task failed',
      next: 'next',
      free: true,
    },
    'locks.claim keeps the lock until released: a second claim and runIfFree find it taken, a claim after release gets it': {
      how: 'resolved',
      afterNextMicrotask: true,
      first: 'function',
      second: null,
      ranWhileHeld: false,
      again: 'function',
    },
    'location plugin checkPermission calls back later with six Boolean fields': permission(true),
    'location plugin setting calls answer code 0 later': {
      loaded: true,
      results: [{ code: 0 }, { code: 0 }],
      order: ['after calls', 'setBatteryOptimizations', 'openWIFI'],
    },
    'position.getLocation resolves later with a numeric fix near the given point': {
      how: 'resolved',
      afterNextMicrotask: true,
      numeric: true,
      nearGiven: true,
      hasAddress: false,
    },
    'push.getClientInfo answers with no clientid': { how: 'resolved', fields: [] },
    'storage keeps, lists and removes values': {
      read: ['{"name":"王五"}', 't-2', '', null],
      keys: ['contract.a', 'contract.b', 'contract.empty'],
      afterRemove: { b: null, keys: ['contract.a', 'contract.empty'] },
      cleared: [],
    },
    'storage reports writes of another tab, never its own': { firstReported: 'contract.other', value: 'theirs' },
    'http.upload sends the saved file as multipart and reports full progress': {
      how: 'resolved',
      afterNextMicrotask: true,
      statusCode: 200,
      echo: {
        method: 'POST',
        multipart: true,
        custom: 'yes',
        fields: ['kind', 'n', 'file'],
        fileName: 'shot.jpg',
        values: ['snapshot', '3', 'contract file bytes'],
      },
      lastProgress: 100,
    },
    'http.upload of a path the file service does not hold rejects with a text errMsg': {
      how: 'rejected',
      afterNextMicrotask: true,
      failure: 'uploadFile:fail',
      namesPath: true,
    },
    'download.start saves the body with progress': {
      how: 'resolved',
      statusCode: 200,
      text: DOWNLOAD_BODY,
      type: 'text/plain',
      lastProgress: 100,
    },
    'download abort right after the start rejects with the abort': { how: 'rejected', errMsg: 'downloadFile:fail abort' },
    'share.getProviders lists no service outside WeChat': { how: 'resolved', ids: [] },
    'documents.open of a path the file service does not hold rejects with a text errMsg': { how: 'rejected', failure: 'openDocument:fail' },
  },
  refused: {
    'location plugin checkPermission calls back later with six Boolean fields': permission(false),
    'position.getLocation rejects later with a text errMsg when no fix can be had': {
      how: 'rejected',
      afterNextMicrotask: true,
      failure: 'getLocation:fail',
    },
    'scanner.scan without a camera rejects with a text errMsg': { how: 'rejected', afterNextMicrotask: true, failure: 'scanCode:fail' },
  },
}

async function contractRows(page: Page, context: ContractContext): Promise<ContractResults> {
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await page.goto(`${origin}/test/contract/index.html?context=${context}`)
  const done = await page.waitForFunction(
    (key) => {
      const results = (globalThis as unknown as Record<string, ContractResults | undefined>)[key]
      return results?.done ? results : undefined
    },
    RESULTS_KEY,
    { timeout: 30_000 },
  )
  const results = (await done.jsonValue()) as ContractResults
  expect(pageErrors, 'errors in the contract page').toEqual([])
  return results
}

function check(results: ContractResults, context: ContractContext): void {
  expect(results.error, 'the runner itself failed').toBeUndefined()
  const expected = EXPECTED[context]
  for (const row of results.rows) expect.soft(row.observed, `${row.platform}: ${row.case}`).toEqual(expected[row.case])
  // Every case ran once on each platform, and nothing else ran.
  const names = Object.keys(expected)
  expect(results.rows).toHaveLength(names.length * 2)
  expect(results.rows.map((row) => `${row.platform}: ${row.case}`).sort()).toEqual(
    names.flatMap((name) => [`web: ${name}`, `memory: ${name}`]).sort(),
  )
}

test.describe('with the geolocation permission granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: GIVEN_POINT })

  test('the web and memory platforms answer alike', async ({ page }) => {
    check(await contractRows(page, 'granted'), 'granted')
  })
})

test.describe('without any permission', () => {
  test('the web and memory platforms refuse alike', async ({ page }) => {
    check(await contractRows(page, 'refused'), 'refused')
  })
})
