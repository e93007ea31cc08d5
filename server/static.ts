// Serves the built app: files under one folder, never a path outside it; text as the Brotli or gzip copy the build
// made beside it (scripts/precompress.ts), where the browser takes that encoding.
import { createReadStream, type Stats } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { COMPRESSIBLE_FILE, ENCODINGS } from '../scripts/precompress'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
}

/** Hashed build assets never change; everything else (index.html, the service worker, the manifest) is checked each time. */
export function cacheControl(file: string): string {
  return /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The content codings the request accepts, by `Accept-Encoding` (RFC 9110: a q of 0 refuses; "*" stands for the rest). */
export function acceptedEncodings(header: string | string[] | undefined): (name: string) => boolean {
  const weights = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  return (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
}

/** The smallest precompressed copy of the file the request accepts (Brotli before gzip), or null. */
async function encodedCopy(file: string, req: IncomingMessage): Promise<{ path: string; encoding: string; info: Stats } | null> {
  if (!COMPRESSIBLE_FILE.test(file)) return null
  const accepts = acceptedEncodings(req.headers['accept-encoding'])
  for (const { name, suffix } of ENCODINGS) {
    if (!accepts(name)) continue
    // No copy of this encoding is a plain answer; any other failure is the server's.
    const info = await stat(file + suffix).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null
      throw error
    })
    if (info?.isFile()) return { path: file + suffix, encoding: name, info }
  }
  return null
}

/** The file under `root` that a request path names, or null when it would leave the folder. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/')
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const base = resolve(root)
  const target = resolve(base, `.${normalize(`/${decoded}`)}`)
  return target === base || target.startsWith(base + sep) ? target : null
}

/** Answers a GET or HEAD for a file of `root`; false when there is no such file. */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  let file = resolveInside(root, req.url ?? '/')
  if (!file) return false
  let info = await stat(file).catch(() => null)
  if (info?.isDirectory()) {
    file = join(file, 'index.html')
    info = await stat(file).catch(() => null)
  }
  if (!info?.isFile()) return false
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const copy = await encodedCopy(file, req)
  res.writeHead(200, {
    'content-type': type,
    'cache-control': cacheControl(file),
    'x-content-type-options': 'nosniff',
    'content-length': String((copy?.info ?? info).size),
    // A cache must not hand one browser's encoding to another, also where this answer is not encoded.
    ...(COMPRESSIBLE_FILE.test(file) ? { vary: 'accept-encoding' } : {}),
    ...(copy ? { 'content-encoding': copy.encoding } : {}),
  })
  if (req.method === 'HEAD') {
    res.end()
    return true
  }
  createReadStream(copy?.path ?? file).pipe(res)
  return true
}
