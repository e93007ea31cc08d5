// Page addresses: a path from the page table and an optional query.
import { encodeText } from '../guards'

export type PageQuery = Record<string, string>

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape is kept as it stands rather than losing the value.
    return text
  }
}

/** Splits "/path?a=1&b=2" into the path without its leading slash and the decoded query record. */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const path = rawPath.replace(/^\/+/, '')
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** A page address with each query name and value percent-encoded, so any text arrives as it was. */
export function buildPageUrl(path: string, query?: Record<string, unknown>): string {
  const base = path.startsWith('/') ? path : `/${path}`
  if (!query) return base
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeText(k)}=${encodeText(v === null ? '' : String(v))}`)
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}
