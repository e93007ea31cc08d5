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

/** One answer: status (200 when absent), body text and content type (JSON when absent). */
export interface Answer {
  status?: number
  body: string
  type?: string
}

export interface CaptureServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string
  readonly requests: CapturedRequest[]
  /** The most recent request; throws when none came. */
  last(): CapturedRequest
  /** Answers every following request with this status and body (text as it is, anything else as JSON). */
  answer(status: number, body: unknown): void
  /** Answers each following request as this function says, from what the request holds. */
  respond(answerFor: (request: CapturedRequest) => Answer): void
  /** Forgets the requests and goes back to 200 with the default envelope. */
  reset(): void
  close(): Promise<void>
}

function listenOnLoopback(server: ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))
}

export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = []
  const fixed = (status: number, text: string) => (): Answer => ({ status, body: text })
  let answerFor: (request: CapturedRequest) => Answer = fixed(200, JSON.stringify(DEFAULT_ANSWER_BODY))
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(request)
      const answer = answerFor(request)
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' })
      res.end(answer.body)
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
    answer(status, body) {
      answerFor = fixed(status, typeof body === 'string' ? body : JSON.stringify(body))
    },
    respond(next) {
      answerFor = next
    },
    reset() {
      requests.length = 0
      answerFor = fixed(200, JSON.stringify(DEFAULT_ANSWER_BODY))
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
