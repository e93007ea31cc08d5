// What the app's own server answers beside the app's files: its settings.json and the simulators of both back-ends.
// `npm start` puts it in front of the build, `npm run dev` in front of Vite's development server.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { CSP_REPORT_PATH, securityHeaders } from './securityHeaders'
import { createCspReports, createOcrSimulator, createPlatformSimulator, createTrainingSimulator, demoSignInLines, ocrLine, routeToSimulator, routeToTraining, trainingLine } from './simulator'

export interface Backend {
  /** Answers settings.json and every simulator path; false for anything else, which is the app's. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>
  /** The lines to print once it is served at `origin` (http://host:port): the demo sign-in and the services. */
  lines(origin: string): string[]
  /** The headers the app's own files go out with: its Content-Security-Policy, reported to the simulator, and the rest. */
  appHeaders: Record<string, string>
}

/** The answer to a request that failed inside the server. */
export function serverError(res: ServerResponse): void {
  if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
  res.end('Server error')
}

/** The settings as served, and simulators that check the same credentials the app is given. */
export function createBackend(servedSettings: Record<string, unknown>, options: { development?: boolean } = {}): Backend {
  const settings = JSON.stringify(servedSettings)
  const text = (key: string) => (typeof servedSettings[key] === 'string' ? (servedSettings[key] as string) : undefined)
  const clientCredential = text('oauthClientCredential')
  const secretId = text('ocrSecretId')
  const secretKey = text('ocrSecretKey')
  // One simulator for the whole run, checking the same client credential the app is given.
  const simulator = createPlatformSimulator(clientCredential ? { clientCredential } : {})
  // The training half looks its workers up in that same platform simulator.
  const training = createTrainingSimulator({ workers: simulator.inspect })
  // Card recognition checks signatures with the key the app is given.
  const ocr = createOcrSimulator({ ...(secretId ? { secretId } : {}), ...(secretKey ? { secretKey } : {}) })
  const cspReports = createCspReports()

  return {
    async handle(req, res) {
      const path = (req.url ?? '/').split('?')[0] ?? '/'
      if (path === '/settings.json' && (req.method === 'GET' || req.method === 'HEAD')) {
        // Checked at every start, as index.html is: a changed setting must reach the next start.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' })
        res.end(req.method === 'HEAD' ? undefined : settings)
        return true
      }
      try {
        return (await routeToSimulator(simulator, req, res, training, ocr, cspReports)) || (await routeToTraining(training, req, res))
      } catch {
        serverError(res)
        return true
      }
    },
    lines: (origin) => [...demoSignInLines(origin), trainingLine(origin), ocrLine(origin)],
    appHeaders: securityHeaders(servedSettings, { reportUri: CSP_REPORT_PATH, ...(options.development ? { development: true } : {}) }),
  }
}
