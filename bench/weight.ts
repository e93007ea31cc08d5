// First-screen weight: the JavaScript, CSS and fonts a page downloads before its ready mark.
import type { Browser } from '@playwright/test'
import { gzipSize } from './build'
import { newContext, recordForeign, seedStorage, waitForMark } from './browser'

export interface FileWeight {
  url: string
  kind: Kind
  /** Its gzip size; a font, compressed already and sent as it is, by its own size. */
  gzip: number
}

type Kind = 'js' | 'css' | 'font'

export interface Weight {
  js: number
  css: number
  font: number
  files: FileWeight[]
}

interface Received {
  type: string
  body: Buffer | null
}

function kindOf(contentType: string): Kind | null {
  if (/javascript/i.test(contentType)) return 'js'
  if (/text\/css/i.test(contentType)) return 'css'
  if (/^font\//i.test(contentType)) return 'font'
  return null
}

/**
 * Loads the page once, unthrottled, keeping every response; counts the JS and CSS responses whose request started
 * before the mark (by Resource Timing), each at its gzip level 9 size, and the fonts the screen draws with at their
 * own size: a font is asked for only once text set in it is laid out, just after the mark, and the screen is not
 * whole without it.
 */
export async function firstScreenWeight(browser: Browser, url: string, mark: string, foreign: string[], storage?: Record<string, string>): Promise<Weight> {
  const context = await newContext(browser)
  try {
    if (storage) await seedStorage(context, storage)
    const page = await context.newPage()
    recordForeign(page, new URL(url).origin, foreign)
    const received = new Map<string, Promise<Received>>()
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? ''
      received.set(
        response.url(),
        response.body().then(
          (body) => ({ type, body }),
          () => ({ type, body: null }),
        ),
      )
    })
    await page.goto(url, { waitUntil: 'commit' })
    const markAt = await waitForMark(page, mark, 30_000)
    // Requests still in flight at the mark get their timing entry when they end.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
    const started = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, at: e.startTime })))
    const files: FileWeight[] = []
    for (const { name, at } of started) {
      const answer = await received.get(name)
      const kind = answer ? kindOf(answer.type) : null
      if (!answer?.body || !kind || (kind !== 'font' && at > markAt)) continue
      files.push({ url: new URL(name).pathname, kind, gzip: kind === 'font' ? answer.body.length : gzipSize(answer.body) })
    }
    const sum = (kind: Kind) => files.filter((f) => f.kind === kind).reduce((total, f) => total + f.gzip, 0)
    return { js: sum('js'), css: sum('css'), font: sum('font'), files: files.sort((a, b) => b.gzip - a.gzip) }
  } finally {
    await context.close()
  }
}
