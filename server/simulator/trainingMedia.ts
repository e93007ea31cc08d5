// Lesson media below "/media/": served from files/media with byte ranges, as a video player asks when it seeks.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join } from 'node:path'
import { resolveInside } from '../static'
import { FILES_ROOT } from './trainingFiles'

export const MEDIA_PREFIX = '/media/'
const MEDIA_ROOT = join(FILES_ROOT, 'media')

const TYPES: Record<string, string> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
}

/** The byte range a Range header asks for within a file of `size` bytes; null for the whole file, 'bad' when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges at once are answered with the whole file, which a client must accept.
  if (!match) return header.includes(',') ? null : 'bad'
  const [, from = '', to = ''] = match
  if (from === '' && to === '') return 'bad'
  let start: number
  let end: number
  if (from === '') {
    // "-N": the last N bytes.
    const suffix = Number(to)
    if (suffix === 0) return 'bad'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(from)
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  }
  if (start >= size || end < start) return 'bad'
  return { start, end }
}

/** Answers a GET or HEAD below "/media/"; false when there is no such file. */
export async function serveMedia(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const target = req.url ?? '/'
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
    res.end('Method not allowed')
    return true
  }
  const file = resolveInside(MEDIA_ROOT, target.slice(MEDIA_PREFIX.length - 1))
  const info = file ? await stat(file).catch(() => null) : null
  if (!file || !info?.isFile()) return false
  const headers = {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  }
  const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, info.size)
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${info.size}` })
    res.end()
    return true
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 }
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': String(end - start + 1),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${info.size}` } : {}),
  })
  if (req.method === 'HEAD' || info.size === 0) {
    res.end()
    return true
  }
  createReadStream(file, { start, end }).pipe(res)
  return true
}
