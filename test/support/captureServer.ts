// A loopback HTTP server that records each request exactly as received and answers as told.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface CapturedRequest {
  method: string
  /** Path and query as they arrived, nothing decoded or normalised. */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export const DEFAULT_ANSWER_BODY = { code: 0, msg: '', data: null }

export interface CaptureServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string
  readonly requests: CapturedRequest[]
  /** The most recent request; throws when none came. */
  last(): CapturedRequest
  /** Answers every following request with this status and body (text as it is, anything else as JSON). */
  answer(status: number, body: unknown): void
  /** Forgets the requests and goes back to 200 with the default envelope. */
  reset(): void
  close(): Promise<void>
}

function listenOnLoopback(server: ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))
}

export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = []
  let status = 200
  let text = JSON.stringify(DEFAULT_ANSWER_BODY)
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(text)
    })
  })
  const port = await listenOnLoopback(server)
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    last() {
      const request = requests[requests.length - 1]
      if (!request) throw new Error('no request reached the capture server')
      return request
    },
    answer(nextStatus, body) {
      status = nextStatus
      text = typeof body === 'string' ? body : JSON.stringify(body)
    },
    reset() {
      requests.length = 0
      status = 200
      text = JSON.stringify(DEFAULT_ANSWER_BODY)
    },
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  }
}

/** A loopback URL where nothing listens: a port just given up by a closed server. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer()
  const port = await listenOnLoopback(server)
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}
