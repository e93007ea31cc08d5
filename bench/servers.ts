// The servers of a run, on loopback only: the app's build with its settings and back-end simulators (what `npm start` serves), and the baseline build.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serveStatic } from '../server/static'
import { DEFAULT_SETTINGS } from '../server/settings'
import { createPlatformSimulator, createTrainingSimulator, routeToSimulator, routeToTraining, type PlatformSimulator } from '../server/simulator'

export interface Served {
  url: string
  close(): Promise<void>
}

export interface AppServed extends Served {
  sim: PlatformSimulator
}

function notFound(res: ServerResponse): void {
  if (!res.headersSent) res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
  res.end('Not found')
}

function failed(res: ServerResponse): void {
  if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
  res.end('Server error')
}

function listen(server: Server): Promise<Served> {
  // Cut off clients that stall, so that closing never waits on them.
  server.requestTimeout = 30_000
  server.headersTimeout = 10_000
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done())
            server.closeAllConnections()
          }),
      })
    })
  })
}

/** The same routing as server/start.ts, with the built-in demo settings, bound to 127.0.0.1. */
export async function serveApp(root: string): Promise<AppServed> {
  const settings = JSON.stringify(DEFAULT_SETTINGS)
  const sim = createPlatformSimulator({ clientCredential: String(DEFAULT_SETTINGS.oauthClientCredential), log: () => undefined })
  const training = createTrainingSimulator({ workers: sim.inspect, log: () => undefined })
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/'
    if (path === '/settings.json' && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' })
      res.end(req.method === 'HEAD' ? undefined : settings)
      return
    }
    if (path.startsWith('/platform/') || path.startsWith('/__sim/')) {
      routeToSimulator(sim, req, res).catch(() => failed(res))
      return
    }
    routeToTraining(training, req, res)
      .then((handled) => handled || serveStatic(root, req, res))
      .then((served) => served || notFound(res))
      .catch(() => failed(res))
  })
  return { ...(await listen(server)), sim }
}

/** A static server with the app server's gzip and caching behaviour. */
export function serveFolder(root: string): Promise<Served> {
  const server = createServer((req, res) => {
    serveStatic(root, req, res)
      .then((served) => served || notFound(res))
      .catch(() => failed(res))
  })
  return listen(server)
}
