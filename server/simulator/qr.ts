// Pictures of project QR codes, so that a phone can scan the demo projects from a second screen.
import type { IncomingMessage, ServerResponse } from 'node:http'
import QRCode from 'qrcode'
import { corsHeaders, sendJson } from './http'
import { projectQrText } from './seed'

/** Below "/__sim": "qr/{masterId}.png". */
const QR_PATH = /^\/qr\/([^/]+)\.png$/
const MAX_ID_LENGTH = 64

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment)
  } catch {
    return null
  }
}

/**
 * Answers "/qr/{masterId}.png" (a path below "/__sim") with the PNG of that project's QR code; false for any other
 * path. Any id gets its picture: one the service does not know makes a code it refuses, for trying that path too.
 */
export async function answerProjectQr(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
  const match = QR_PATH.exec(path.split('?')[0] ?? '')
  if (!match) return false
  const masterId = decoded(match[1] ?? '')
  if (!masterId || masterId.length > MAX_ID_LENGTH) {
    sendJson(req, res, 400, { error: `the project id must be 1 to ${MAX_ID_LENGTH} characters` })
    return true
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(req, res, 405, { error: `${req.method ?? ''} not allowed here` })
    return true
  }
  const png = await QRCode.toBuffer(projectQrText(masterId), { errorCorrectionLevel: 'M', margin: 4, scale: 8 })
  res.writeHead(200, { ...corsHeaders(req), 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'no-store' })
  res.end(req.method === 'HEAD' ? undefined : png)
  return true
}
