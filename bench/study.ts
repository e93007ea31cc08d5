// The study area: the weight of its chunks, the sanitiser and the stream player kept off the first screen, and the
// time a big catalogue and a big lesson take to show on a slow phone.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { APP_OUT, gzipSize } from './build'
import { newContext, recordForeign, seedStorage, signedInStorage, trainingToken } from './browser'
import type { TokenRecord } from '../server/simulator/auth'
import { FIRST_PART_CHARS } from '@/platform/sanitize'

const CPU_SLOWDOWN = 4
/** Where the store keeps the training token (its `setToken`). */
const TOKEN_KEY = 'jpxt_token'
export const COURSES = 200
export const LESSON_BYTES = 200_000

export interface Chunk {
  file: string
  gzip: number
}

export interface StudyChunks {
  /** What the first screen loads: the scripts of index.html and everything they import statically. */
  firstScreen: string[]
  /** What opening a study page loads: the area chunk and its static imports, less the first screen's. */
  area: Chunk[]
  /** Loaded later, on demand, from the area (the sanitiser, the media service, the stream player...). */
  lazy: Chunk[]
  /** The chunks holding DOMPurify and hls.js, found by their code; null when missing from the build. */
  purify: string | null
  hls: string | null
}

const STATIC = /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]\.\/([\w.$-]+\.js)["'`]/g
const DYNAMIC = /\bimport\(\s*["'`]\.\/([\w.$-]+\.js)["'`]\s*\)/g
// Code each library carries, whatever its chunk is called.
const PURIFY_CODE = 'uponSanitizeElement'
const HLS_CODE = 'hlsManifestParsed'

function imports(code: string, pattern: RegExp): string[] {
  return [...code.matchAll(pattern)].map((m) => m[1]!).filter(Boolean)
}

/** Reads the build's module graph from the chunks themselves. */
export async function studyChunks(out = APP_OUT): Promise<StudyChunks> {
  const assets = join(out, 'assets')
  const files = (await readdir(assets)).filter((f) => f.endsWith('.js'))
  const code = new Map(await Promise.all(files.map(async (f) => [f, await readFile(join(assets, f), 'utf8')] as const)))
  const closure = (start: string[]): Set<string> => {
    const seen = new Set<string>()
    const pending = [...start]
    while (pending.length) {
      const file = pending.pop()!
      if (seen.has(file) || !code.has(file)) continue
      seen.add(file)
      pending.push(...imports(code.get(file)!, STATIC))
    }
    return seen
  }
  const html = await readFile(join(out, 'index.html'), 'utf8')
  const entries = [...html.matchAll(/<script[^>]+src="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!)
  const firstScreen = closure(entries)
  const areaEntry = files.filter((f) => /^packstudy-.*\.js$/.test(f))
  const area = [...closure(areaEntry)].filter((f) => !firstScreen.has(f))
  const later = new Set<string>()
  const queue = [...area]
  while (queue.length) {
    const file = queue.pop()!
    for (const target of closure(imports(code.get(file) ?? '', DYNAMIC))) {
      if (firstScreen.has(target) || area.includes(target) || later.has(target)) continue
      later.add(target)
      queue.push(target)
    }
  }
  // The stream player is the media service's, which the first screen's platform loads on the player's demand.
  const hlsChunk = files.find((f) => code.get(f)!.includes(HLS_CODE))
  for (const file of files) if (hlsChunk && imports(code.get(file)!, DYNAMIC).includes(hlsChunk)) for (const f of closure([file, hlsChunk])) if (!firstScreen.has(f) && !area.includes(f)) later.add(f)
  const sized = (list: Iterable<string>) => [...list].sort().map((file) => ({ file, gzip: gzipSize(code.get(file)!) }))
  const holding = (marker: string) => files.find((f) => code.get(f)!.includes(marker)) ?? null
  return { firstScreen: [...firstScreen].sort(), area: sized(area), lazy: sized(later), purify: holding(PURIFY_CODE), hls: holding(HLS_CODE) }
}

export interface RenderTime {
  /** From the answer's last byte to the list (or lesson) in the page. */
  toDom: number
  /** ... and to the next frame after it. */
  toFrame: number
  /** ... and to the end of that frame, its layout and paint done (an urgent task queued from the frame runs after them). */
  toPaint: number
  /** Elements matching the awaited selector at that moment: what was shown. */
  matches: number
}

/** A fresh page without a service worker on a phone 4× slower than this machine: the study pages' and the notice list's. */
export async function studyPage(browser: Browser, appUrl: string, foreign: string[]): Promise<{ page: Page; close(): Promise<void> }> {
  const origin = new URL(appUrl).origin
  const context = await newContext(browser, { withoutServiceWorker: true })
  return {
    page: await (async () => {
      const page = await context.newPage()
      recordForeign(page, origin, foreign)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      return page
    })(),
    close: () => context.close(),
  }
}

/** What the page shows once done: `count` elements matching the selector, or the last child of the match with that text. */
export interface Shown {
  /** The name the times are kept under, so that one page can wait for several things. */
  key: string
  selector: string
  count?: number
  lastText?: string
  /** Or: more elements match than did when the watch of this key was done. */
  moreThan?: string
}

/**
 * Runs in the page: notes when it first shows what is awaited after a DOM change, and the frame after. No named
 * inner functions: the runner's name helper would not exist in the page.
 */
export function watchFor(shown: Shown): void {
  const w = window as unknown as { __qxBench?: Record<string, { at: number; frame: number; paint: number; matches: number }> }
  const times = { at: 0, frame: 0, paint: 0, matches: 0 }
  w.__qxBench = { ...w.__qxBench, [shown.key]: times }
  new MutationObserver((_records, observer) => {
    if (times.at) return
    const matches = document.querySelectorAll(shown.selector).length
    const before = shown.moreThan === undefined ? undefined : w.__qxBench?.[shown.moreThan]
    const done =
      shown.lastText !== undefined
        ? document.querySelector(shown.selector)?.lastElementChild?.textContent === shown.lastText
        : before !== undefined
          ? before.at > 0 && matches > before.matches
          : matches >= (shown.count ?? 1)
    if (!done) return
    times.matches = matches
    times.at = performance.now()
    observer.disconnect()
    requestAnimationFrame(() => {
      times.frame = performance.now()
      // A task of the highest priority runs as soon as the frame is drawn, ahead of the page's own timers.
      const scheduler = (window as unknown as { scheduler?: { postTask(task: () => void, options: { priority: string }): Promise<void> } }).scheduler
      if (scheduler) void scheduler.postTask(() => (times.paint = performance.now()), { priority: 'user-blocking' })
      else setTimeout(() => (times.paint = performance.now()))
    })
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** From the `nth` answer matching `resource` (-1: the last) to what the watch of `key` saw. */
export async function timeSince(page: Page, key: string, resource: RegExp, nth = 0): Promise<RenderTime> {
  type Kept = Record<string, { at: number; frame: number; paint: number; matches: number }>
  await page.waitForFunction((key) => ((window as unknown as { __qxBench: Kept }).__qxBench[key]?.paint ?? 0) > 0, key, { timeout: 60_000, polling: 100 })
  return page.evaluate(
    ({ key, source, nth }) => {
      const pattern = new RegExp(source)
      const answer = performance.getEntriesByType('resource').filter((e) => pattern.test(e.name)).at(nth) as PerformanceResourceTiming | undefined
      const { at, frame, paint, matches } = (window as unknown as { __qxBench: Kept }).__qxBench[key]!
      if (!answer) throw new Error(`no request for ${source}`)
      return { toDom: at - answer.responseEnd, toFrame: frame - answer.responseEnd, toPaint: paint - answer.responseEnd, matches }
    },
    { key, source: resource.source, nth },
  )
}

/** A long lesson comes in by parts: its first screens, its second part (all of it cleaned by then), then all of it. */
export interface LessonTime {
  first: RenderTime
  cleaned: RenderTime
  whole: RenderTime
}

export interface StudyTimes {
  /** One figure per run, in order; each run of the app is followed by one of its limit page. */
  catalogue: RenderTime[]
  catalogueLimit: RenderTime[]
  lesson: LessonTime[]
  /** The limit page's first screens of the same lesson. */
  lessonLimit: RenderTime[]
  /** The same lesson where the browser has no sanitiser of its own, so that DOMPurify does the work. */
  lessonFallback: LessonTime[]
  /** DOMPurify alone on the same markup in the same slowed page (its default allow-list), per lesson run. */
  sanitiserAlone: number[]
}

export const CATALOGUE_RUNS = 5
export const LESSON_RUNS = 5
export const FALLBACK_RUNS = 2

/** The address of a limit page (bench/limits/, served beside the app) for `screen`, with a query of its own. */
export function limitPage(appUrl: string, screen: string, query = ''): string {
  return new URL(`limits/index.html${query ? `?${query}` : ''}#${screen}`, appUrl).href
}

/** The answer a limit page asks for, to be fulfilled with the app's. */
export function limitAnswer(screen: string): RegExp {
  return new RegExp(`/limits/answer/${screen}$`)
}

/** A screen opened in a fresh slowed page, its answer fulfilled with `body`, timed from that answer to `shown`. */
export interface AnswerTimed {
  url: string
  answer: RegExp
  body: string
  shown: Shown
  storage?: Record<string, string>
}

/** Times the screen, then runs `after` in the same page (a tap, say) before it closes. */
export async function timeFromAnswer<T = undefined>(browser: Browser, screen: AnswerTimed, foreign: string[], after?: (page: Page) => Promise<T>): Promise<{ time: RenderTime; after: T | undefined }> {
  const { page, close } = await studyPage(browser, screen.url, foreign)
  try {
    if (screen.storage) await seedStorage(page.context(), screen.storage)
    await page.addInitScript(watchFor, screen.shown)
    await page.route(screen.answer, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: screen.body }))
    await page.goto(screen.url, { waitUntil: 'commit' })
    const time = await timeSince(page, screen.shown.key, screen.answer)
    return { time, after: after ? await after(page) : undefined }
  } finally {
    await close()
  }
}

/** A catalogue of 200 courses, and a lesson of 200 KB of markup, each shown from its answer on a 4× slower CPU, each in fresh pages, each run followed by its limit page's. */
export async function measureStudy(
  browser: Browser,
  appUrl: string,
  signIn: TokenRecord,
  member: { id: string; mobile: string },
  purifyChunk: string | null,
  foreign: string[],
): Promise<StudyTimes> {
  const times: StudyTimes = { catalogue: [], catalogueLimit: [], lesson: [], lessonLimit: [], lessonFallback: [], sanitiserAlone: [] }
  const storage = async (): Promise<Storage> => ({ ...signedInStorage(signIn), [TOKEN_KEY]: JSON.stringify(await trainingToken(appUrl, member.id, member.mobile)) })
  const catalogue = catalogueAnswer()
  const courses: Shown = { key: 'list', selector: '.qx-list-item-a', count: COURSES }
  for (let run = 0; run < CATALOGUE_RUNS; run += 1) {
    const app = { url: `${appUrl}#/packstudy/pages/public/index`, answer: CATALOGUE_ANSWER, body: catalogue, shown: courses, storage: await storage() }
    times.catalogue.push((await timeFromAnswer(browser, app, foreign)).time)
    const limit = { url: limitPage(appUrl, 'catalogue'), answer: limitAnswer('catalogue'), body: catalogue, shown: { ...courses, selector: '.limit-course' } }
    times.catalogueLimit.push((await timeFromAnswer(browser, limit, foreign)).time)
  }
  const markup = lessonMarkup()
  for (let run = 0; run < LESSON_RUNS + FALLBACK_RUNS; run += 1) {
    const fallback = run >= LESSON_RUNS
    const { time, alone } = await measureLesson(browser, appUrl, await storage(), markup.html, fallback ? null : purifyChunk, foreign, fallback)
    ;(fallback ? times.lessonFallback : times.lesson).push(time)
    if (alone !== undefined) times.sanitiserAlone.push(alone)
    if (!fallback) times.lessonLimit.push(await measureLessonLimit(browser, appUrl, markup, foreign))
  }
  return times
}

type Storage = Record<string, string>

const CATALOGUE_ANSWER = /\/training\/paperes\/index$/

function catalogueAnswer(): string {
  // Covers are addresses, as the service sends them; six pictures of the app's own stand in for them.
  const cover = (i: number) => `/packstudy/static/icon_index_item${(i % 6) + 1}.png?course=${i}`
  const courses = Array.from({ length: COURSES }, (_, i) => ({ timetable_id: 1000 + i, timetable_name: `第${i + 1}期 建筑施工安全培训`, path: cover(i), prog: (i * 7) % 101, is_way: i % 5 === 0 ? 1 : 0, way_url: '', is_com: 1 }))
  return JSON.stringify({ code: 1, msg: 'success', data: courses })
}

/**
 * 200 KB of lesson markup (as sent, UTF-8), and where its first screens end: after the node of the top level that
 * brings the text to the app's first part, as the app cuts it.
 */
function lessonMarkup(): { html: string; firstCut: number } {
  const paragraph = '<p>施工现场临时用电应采用<b>TN-S接零保护系统</b>、三级配电系统和二级漏电保护系统，<em>每台用电设备必须有各自专用的开关箱</em>。</p>'
  const rows = '<table><tr><th>项目</th><th>要求</th></tr><tr><td>配电箱</td><td>防雨、防尘，<span style="color:#c00">门锁完好</span></td></tr></table>'
  const list = '<ul><li>一机一闸一漏一箱</li><li>严禁私拉乱接</li></ul>'
  const block = paragraph + rows + list
  let html = ''
  while (Buffer.byteLength(html) + Buffer.byteLength(block) <= LESSON_BYTES - 32) html += block
  html += '<p>全文完</p>'
  const text = (node: string) => node.replace(/<[^>]*>/g, '').length
  let firstCut = 0
  for (let shown = 0; shown < FIRST_PART_CHARS; ) {
    for (const node of [paragraph, rows, list]) {
      if (shown >= FIRST_PART_CHARS) break
      shown += text(node)
      firstCut += node.length
    }
  }
  return { html, firstCut }
}

function lessonAnswer(html: string): string {
  return JSON.stringify({ code: 1, msg: 'success', data: { course_node_name: '长课', course_data_type: 0, course_data_url: html } })
}

/** The lesson's limit page: the same answer, its first screens set from clean markup at a tap, as the lesson list's row opens the app's. */
async function measureLessonLimit(browser: Browser, appUrl: string, markup: { html: string; firstCut: number }, foreign: string[]): Promise<RenderTime> {
  const url = limitPage(appUrl, 'lesson', `first=${markup.firstCut}`)
  const { page, close } = await studyPage(browser, url, foreign)
  try {
    const body = lessonAnswer(markup.html)
    await page.route(limitAnswer('lesson'), (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    await page.goto(url, { waitUntil: 'commit' })
    await page.locator('.limit-open').waitFor({ timeout: 60_000 })
    await page.evaluate(watchFor, { key: 'first', selector: '.limit-lesson > *' })
    await page.locator('.limit-open').click()
    return await timeSince(page, 'first', limitAnswer('lesson'))
  } finally {
    await close()
  }
}

/** `purifyChunk` given: DOMPurify is also timed alone on the same markup; `fallback`: the browser's sanitiser is taken away. */
async function measureLesson(browser: Browser, appUrl: string, storage: Storage, big: string, purifyChunk: string | null, foreign: string[], fallback: boolean): Promise<{ time: LessonTime; alone?: number }> {
  const lessonPage = await studyPage(browser, appUrl, foreign)
  try {
    const { page } = lessonPage
    await seedStorage(page.context(), storage)
    if (fallback) await page.addInitScript(() => delete (Element.prototype as { setHTML?: unknown }).setHTML)
    const nodes = [
      { course_node_id: 1, course_node_name: '热身', course_data_type: 0, member_adpot_state: 0 },
      { course_node_id: 2, course_node_name: '长课', course_data_type: 0, member_adpot_state: 0 },
    ]
    await page.route(/\/training\/paperes\/course$/, (route) => route.fulfill({ json: { code: 1, msg: 'success', data: [{ course_id: 1, course_name: '临时用电', node_list: nodes }] } }))
    await page.route(/\/training\/paperes\/node$/, (route) => {
      const asked = (route.request().postDataJSON() as { course_node_id?: string }).course_node_id
      if (asked === '2') return route.fulfill({ status: 200, contentType: 'application/json', body: lessonAnswer(big) })
      return route.fulfill({ json: { code: 1, msg: 'success', data: { course_node_name: '热身', course_data_type: 0, course_data_url: '<p>热身</p>' } } })
    })
    await page.route(/\/training\/paperes\/study$/, (route) => route.fulfill({ json: { code: 1, msg: 'success', data: null } }))
    await page.goto(`${appUrl}#/packstudy/pages/course/studyList?timetable_id=1&timetable_name=bench`, { waitUntil: 'commit' })
    const list = page.locator('section[data-page="packstudy/pages/course/studyList"]')
    // The first lesson loads the sanitiser, so the figure is the sanitising and showing alone.
    await list.locator('.qx-collapse__row').first().click({ timeout: 60_000 })
    await page.locator('section[data-page="packstudy/pages/course/picDemoRichText"] .qx-safe-html p').first().waitFor({ timeout: 60_000 })
    await page.goBack()
    await list.waitFor({ timeout: 60_000 })
    const lesson = 'section[data-page="packstudy/pages/course/picDemoRichText"] .qx-safe-html'
    await page.evaluate(watchFor, { key: 'first', selector: `${lesson} > *` })
    // The next part comes from the whole markup, so with it all of the lesson has been cleaned.
    await page.evaluate(watchFor, { key: 'cleaned', selector: `${lesson} > *`, moreThan: 'first' })
    await page.evaluate(watchFor, { key: 'whole', selector: lesson, lastText: '全文完' })
    await list.locator('.qx-collapse__row').nth(1).click({ timeout: 60_000 })
    const node = /\/training\/paperes\/node$/
    const time = { first: await timeSince(page, 'first', node, 1), cleaned: await timeSince(page, 'cleaned', node, 1), whole: await timeSince(page, 'whole', node, 1) }
    // For comparison: the sanitiser by itself, its chunk imported straight into the same page.
    const alone = purifyChunk
      ? await page.evaluate(
          async ({ chunk, html }) => {
            const purify = ((await import(chunk)) as { default: { sanitize(html: string): string } }).default
            const at = performance.now()
            purify.sanitize(html)
            return performance.now() - at
          },
          { chunk: new URL(`assets/${purifyChunk}`, appUrl).href, html: big },
        )
      : undefined
    return { time, alone }
  } finally {
    await lessonPage.close()
  }
}
