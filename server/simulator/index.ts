// A loopback server for the simulator: "/platform" is the platform service, "/__sim" its inspection API, "/training" the training service.
import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { sendJson } from './http'
import { createPlatformSimulator, demoSignInLines } from './platform'
import type { PlatformSimulator, PlatformSimulatorOptions } from './platform'
import { TRAINING_PREFIX, createTrainingSimulator, routeToTraining, trainingLine } from './training'
import { OCR_PATH, createOcrSimulator, ocrLine } from './ocr'
import { answerProjectQr } from './qr'
import type { OcrSimulator, OcrSimulatorOptions } from './ocr'
import type { TrainingSimulator, TrainingSimulatorOptions } from './training'
import { createCspReports } from './cspReports'
import type { CspReports } from './cspReports'

export { DEFAULT_CLIENT_CREDENTIAL, createPlatformSimulator, demoSignInLines } from './platform'
export type { PlatformSimulator, PlatformSimulatorOptions, SimulatorInspect } from './platform'
export { GEOCODER_PATH, TRAINING_PREFIX, USER_GUIDE_PATH, createTrainingSimulator, routeToTraining, trainingLine } from './training'
export type { TrainingInspect, TrainingMember, TrainingSimulator, TrainingSimulatorOptions, WorkerDirectory } from './training'
export { OCR_PATH, OCR_SIGNATURE_HEADER, createOcrSimulator, ocrLine } from './ocr'
export type { OcrCard, OcrNextAnswer, OcrReading, OcrSimulator, OcrSimulatorOptions } from './ocr'
export { createCspReports } from './cspReports'
export type { CspReport, CspReports } from './cspReports'

export const PLATFORM_PREFIX = '/platform'
export const INSPECT_PREFIX = '/__sim'
/** Where the identity-card recognition service answers. */
export const OCR_PREFIX = '/ocr'

export interface RunningSimulator {
  /** http://127.0.0.1:PORT */
  url: string
  /** url + "/platform", the platform base URL for the app's client. */
  platformUrl: string
  sim: PlatformSimulator
  /** url + "/training/", the training base URL for the app's client. */
  trainingUrl: string
  training: TrainingSimulator
  /** The identity-card recognition at url + "/ocr/idcard". */
  ocr: OcrSimulator
  /** The policy violations posted to url + "/__sim/csp-reports". */
  cspReports: CspReports
  close(): Promise<void>
}

/**
 * Routes one request to the simulator when its path is below "/platform/" or "/__sim/" (or, given the recognition
 * service, "/ocr/"); false when it is none of them. Given the report collector, "/__sim/csp-reports" records policy
 * violations.
 */
export async function routeToSimulator(
  sim: PlatformSimulator,
  req: IncomingMessage,
  res: ServerResponse,
  training?: TrainingSimulator,
  ocr?: OcrSimulator,
  cspReports?: CspReports,
): Promise<boolean> {
  const target = req.url ?? '/'
  const path = target.split('?')[0] ?? '/'
  // One reset restores every part, so a test starts from the seed everywhere.
  if (req.method === 'POST' && path === `${INSPECT_PREFIX}/reset`) {
    training?.reset()
    ocr?.reset()
    cspReports?.reset()
  }
  const below = (prefix: string) => target.slice(prefix.length)
  let handled: boolean
  if (path.startsWith(`${PLATFORM_PREFIX}/`)) handled = await sim.handle(req, res, below(PLATFORM_PREFIX))
  else if (ocr && path === OCR_PATH) {
    await ocr.handle(req, res)
    handled = true
  } else if (ocr && path.startsWith(`${OCR_PREFIX}/`)) handled = false
  else if (path.startsWith(`${INSPECT_PREFIX}/`))
    handled =
      (await answerProjectQr(req, res, below(INSPECT_PREFIX))) ||
      (await ocr?.handleInspect(req, res, below(INSPECT_PREFIX))) ||
      (await cspReports?.handleInspect(req, res, below(INSPECT_PREFIX))) ||
      (await sim.handleInspect(req, res, below(INSPECT_PREFIX)))
  else return false
  // Below these prefixes nothing else answers: an unknown path gets the service's 404, not the app's page.
  if (!handled) sendJson(req, res, 404, { code: 1, msg: '接口不存在', data: null })
  return true
}

/** Starts the simulator on 127.0.0.1 (port 0 picks a free one); the training half shares the platform's workers and clock. */
export function startSimulator(
  options: { port?: number; training?: Omit<TrainingSimulatorOptions, 'workers'>; ocr?: OcrSimulatorOptions } & PlatformSimulatorOptions = {},
): Promise<RunningSimulator> {
  const { port = 0, training: trainingOptions, ocr: ocrOptions, ...simOptions } = options
  const sim = createPlatformSimulator(simOptions)
  const training = createTrainingSimulator({ now: simOptions.now, log: simOptions.log, ...trainingOptions, workers: sim.inspect })
  const ocr = createOcrSimulator(ocrOptions)
  const cspReports = createCspReports()
  const server = createServer((req, res) => {
    routeToSimulator(sim, req, res, training, ocr, cspReports)
      .then(async (handled) => handled || (await routeToTraining(training, req, res)))
      .then((handled) => {
        if (!handled) sendJson(req, res, 404, { code: 1, msg: '接口不存在', data: null })
      })
      .catch(() => sendJson(req, res, 500, { code: 1, msg: '系统内部错误', data: null }))
  })
  // Slow or stalled clients are cut off instead of holding a socket forever.
  server.requestTimeout = 30_000
  server.headersTimeout = 10_000
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo
      const url = `http://127.0.0.1:${bound}`
      resolve({
        url,
        platformUrl: `${url}${PLATFORM_PREFIX}`,
        sim,
        trainingUrl: `${url}${TRAINING_PREFIX}/`,
        training,
        ocr,
        cspReports,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()))
            server.closeAllConnections()
          }),
      })
    })
  })
}

// `tsx server/simulator/index.ts` runs it alone, e.g. behind the Vite dev server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startSimulator({ port: Number(process.env.PORT ?? 8081) })
    .then(({ url }) => {
      for (const line of demoSignInLines(url)) console.log(line)
      console.log(trainingLine(url))
      console.log(ocrLine(url))
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
}
