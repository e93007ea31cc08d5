// The Content-Security-Policy report endpoint: browsers post violations here (the older `report-uri` form and the
// Reporting API's batches alike); `GET /__sim/csp-reports` lists them for tests, newest last.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isRecord, readBody, Refusal, sendJson } from './http'

/** One violation, in the Reporting API's field names. */
export interface CspReport {
  documentURL: string
  blockedURL: string
  effectiveDirective: string
  disposition: string
  sourceFile: string
  lineNumber: number
  sample: string
}

export interface CspReports {
  /** Answers the report endpoint below "/__sim"; false for any other path. */
  handleInspect(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>
  reports(): CspReport[]
  reset(): void
}

const ROUTE = '/csp-reports'
const REPORTS_MAX = 500
const BODY_MAX = 64 * 1024

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A report of either form in one shape. */
function normalise(body: Record<string, unknown>): CspReport {
  return {
    documentURL: text(body.documentURL ?? body['document-uri']),
    blockedURL: text(body.blockedURL ?? body['blocked-uri']),
    effectiveDirective: text(body.effectiveDirective ?? body['effective-directive'] ?? body['violated-directive']),
    disposition: text(body.disposition) || 'enforce',
    sourceFile: text(body.sourceFile ?? body['source-file']),
    lineNumber: Number(body.lineNumber ?? body['line-number'] ?? 0) || 0,
    sample: text(body.sample ?? body['script-sample']),
  }
}

/** The violations a posted body carries: `{ "csp-report": {...} }`, or a Reporting API list of reports. */
export function readCspReports(payload: unknown): CspReport[] {
  if (isRecord(payload) && isRecord(payload['csp-report'])) return [normalise(payload['csp-report'])]
  if (!Array.isArray(payload)) return []
  return payload.filter((entry): entry is Record<string, unknown> => isRecord(entry) && entry.type === 'csp-violation' && isRecord(entry.body)).map((entry) => normalise(entry.body as Record<string, unknown>))
}

export function createCspReports(): CspReports {
  let kept: CspReport[] = []

  async function handleInspect(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path.split('?')[0] !== ROUTE) return false
    if (req.method === 'GET') {
      sendJson(req, res, 200, kept)
      return true
    }
    if (req.method !== 'POST') {
      sendJson(req, res, 405, { error: `${req.method ?? ''} not allowed here` })
      return true
    }
    let payload: unknown
    try {
      payload = JSON.parse(await readBody(req, BODY_MAX))
    } catch (error) {
      if (error instanceof Refusal) throw error
      sendJson(req, res, 400, { error: 'not a JSON report' })
      return true
    }
    kept = [...kept, ...readCspReports(payload)].slice(-REPORTS_MAX)
    res.writeHead(204, { 'cache-control': 'no-store' })
    res.end()
    return true
  }

  return {
    handleInspect,
    reports: () => [...kept],
    reset() {
      kept = []
    },
  }
}
