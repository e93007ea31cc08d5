// Files around the training service: the exam snapshot upload, the user guide PDF and the static site pages.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveStatic } from '../static'
import type { Answer } from './http'
import { corsHeaders, header, readBytes } from './http'
import { formatTime } from './router'
import type { Upload } from './trainingSeed'
import type { TrainingCore } from './trainingWire'
import { fail, malformed, success } from './trainingWire'

/** A phone photo at quality 50 is far below this. */
export const IMAGE_LIMIT = 5 * 1024 * 1024
// Snapshots are kept in memory; the oldest go first.
const STORED_MAX = 200

/** The folder of the static pages ("/site/..."). */
export const FILES_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'files')

/** Reads a whole body as bytes, refusing anything above the limit. */
export function readUpload(req: IncomingMessage, limit: number): Promise<Buffer> {
  return readBytes(req, limit, (close) => malformed(413, '上传的文件过大', close))
}

interface Part {
  name: string
  filename: string | null
  content: Buffer
}

/** The parts of a multipart/form-data body. */
export function multipartParts(body: Buffer, boundary: string): Part[] {
  const parts: Part[] = []
  const first = Buffer.from(`--${boundary}`)
  const next = Buffer.from(`\r\n--${boundary}`)
  let at = body.indexOf(first)
  if (at < 0) return parts
  at += first.length
  for (;;) {
    // "--" after a delimiter closes the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break
    const start = body.indexOf('\r\n', at) + 2
    const end = body.indexOf(next, start)
    if (start < 2 || end < 0) break
    const part = body.subarray(start, end)
    const split = part.indexOf('\r\n\r\n')
    if (split >= 0) {
      const headers = part.subarray(0, split).toString('utf8')
      const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? ''
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null
      if (name !== undefined) parts.push({ name, filename, content: part.subarray(split + 4) })
    }
    at = end + next.length
  }
  return parts
}

/** The image type of some bytes by their signature, or null for anything else. */
function imageType(bytes: Buffer): { type: string; ext: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' }
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return { type: 'image/gif', ext: 'gif' }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', ext: 'webp' }
  return null
}

/** Takes one snapshot ("image" field) and answers its reference; no token, as the camera page sends none. */
export async function receiveImage(core: TrainingCore, req: IncomingMessage): Promise<Answer> {
  const type = header(req, 'content-type') ?? ''
  const boundary = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type)
  const marker = boundary?.[1] ?? boundary?.[2]
  if (!marker) {
    await readUpload(req, 0).catch(() => undefined)
    throw malformed(400, '请以 multipart/form-data 上传图片')
  }
  const parts = multipartParts(await readUpload(req, IMAGE_LIMIT), marker)
  // Failures asked for at POST /training/__sim/exam/uploads.
  if (core.state.uploadFailures > 0) {
    core.state.uploadFailures -= 1
    throw malformed(500, '图片服务暂时不可用')
  }
  const image = parts.find((p) => p.name === 'image')
  if (!image || image.content.length === 0) return fail('请选择要上传的图片')
  const kind = imageType(image.content)
  if (!kind) return fail('只能上传 jpg、png、gif 或 webp 图片')
  const day = formatTime(core.now()).slice(0, 10).replace(/-/g, '')
  const upload: Upload = { reference: `uploades/${day}/${randomBytes(16).toString('hex')}.${kind.ext}`, type: kind.type, bytes: Buffer.from(image.content), receivedAt: core.now() }
  const stored = core.state.uploads
  stored.set(upload.reference, upload)
  for (const key of stored.keys()) {
    if (stored.size <= STORED_MAX) break
    stored.delete(key)
  }
  return success(upload.reference)
}

/** Sends a stored snapshot back; false when there is none under that reference. */
export function sendImage(core: TrainingCore, req: IncomingMessage, res: ServerResponse, reference: string): boolean {
  const upload = core.state.uploads.get(reference)
  if (!upload) return false
  res.writeHead(200, { ...corsHeaders(req), 'content-type': upload.type, 'content-length': String(upload.bytes.length), 'cache-control': 'private, max-age=3600', 'x-content-type-options': 'nosniff' })
  res.end(req.method === 'HEAD' ? undefined : upload.bytes)
  return true
}

const GUIDE_LINES = [
  'Phone client for construction workers',
  '',
  '1. Sign in with your mobile number and the SMS code.',
  '2. Complete real-name verification with your identity card.',
  '3. Scan the QR code at the site gate to register your entry.',
  '4. Study courses and take exams in the study area.',
  '5. Show your personal verification code to inspectors.',
  '',
  'Questions? Use "Contact us" in the app.',
]

/** A one-page PDF of the worker's guide, built by hand so its offsets are exact. */
export function userGuidePdf(): Buffer {
  const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`)
  const stream = ['BT', '/F1 24 Tf', '56 770 Td', `(${escape('Quarrix User Guide')}) Tj`, '/F1 12 Tf', '0 -40 Td', '18 TL', ...GUIDE_LINES.map((line) => `(${escape(line)}) '`), 'ET'].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Title (Quarrix User Guide) /Producer (Quarrix simulator) >>',
  ]
  let text = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(text, 'latin1'))
    text += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(text, 'latin1')
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(text, 'latin1')
}

/** Serves a page below "/site/" from the files folder; false when there is none. */
export function serveSitePage(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  return serveStatic(FILES_ROOT, req, res)
}
