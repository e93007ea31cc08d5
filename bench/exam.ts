// The exam page on a slow phone: a paper of 200 questions with the CPU 4× slower (choosing an answer, opening the
// answer sheet, what a countdown tick renders), the camera's snapshots, and what open-and-leave cycles leave behind.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { launchWithFakeCamera } from '../test/e2e/fakeCamera'
import { APP_OUT } from './build'
import { newContext, recordForeign, seedStorage, signedInStorage, trainingToken } from './browser'
import { WATCH_TIMERS_SCRIPT, type TimerRecord } from './leaks'
import { limitAnswer, limitPage, timeSince, watchFor, type RenderTime } from './study'
import type { TokenRecord } from '../server/simulator/auth'

const CPU_SLOWDOWN = 4
export const QUESTIONS = 200
export const CYCLES = 20
export const CHOICES = 20
export const SHEET_OPENINGS = 5
/** Openings of the paper measured, each beside one of the limit page; counted in the cycles. */
export const EXAM_RUNS = 5
const PAPER_ANSWER = /\/training\/paperes\/topices$/
/** How long the countdown is watched: three ticks and a half. */
const TICK_WATCH_MS = 3500
/** Past every transient timer of a cycle (toasts close after 2 s). */
const SETTLE_MS = 3000
const TOKEN_KEY = 'jpxt_token'
const SNAPSHOT_MEASURE = 'quarrix:camera-snapshot'
const EXAM = 'section[data-page="packstudy/pages/exam/examing"]'
const NOTICE = 'section[data-page="packstudy/pages/exam/examNotice"]'
// Texts only the exam's code carries, whatever its chunks are called.
const EXAM_MARKERS = ['获取前置摄像头影像数据失败', SNAPSHOT_MEASURE, 'qx_exam_journal:']

/** One opening of the paper. */
export interface ExamRun {
  /** From the paper's answer to its first question shown. */
  render: RenderTime
  /** Milliseconds from the tap on an option to the page changed and laid out, per tap. */
  choose: number[]
  /** The same for opening the answer sheet, the first opening first. */
  sheet: number[]
}

export interface ExamFigures {
  /** The measured openings of the app's exam, each followed by one of the limit page. */
  runs: { app: ExamRun[]; limit: ExamRun[] }
  /** Changes to the exam page while the countdown ticked: inside the countdown, and anywhere else. */
  tick: { inside: number; outside: string[] }
  /** Each snapshot's encoding time and JPEG size. */
  snapshots: Array<{ ms: number; bytes: number }>
  /** What is left after the cycles (and what was there before the first). */
  left: { before: Leftovers; after: Leftovers }
  /** Timers and camera tracks while the exam is open: the watchers do see them. */
  open: { timers: number; tracks: number }
  /** First-screen chunks holding exam code (none expected). */
  examOnFirstScreen: string[]
}

export interface Leftovers {
  timers: TimerRecord[]
  tracks: number
  liveInstances: number
  openPages: number
}

/** Every camera stream the page opens, to count the tracks still live. */
export const WATCH_STREAMS = `(() => {
  const streams = []
  const devices = navigator.mediaDevices
  if (!devices) return
  const open = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints)
    streams.push(stream)
    return stream
  }
  window.__benchTracks = () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length
  window.__benchStreams = () => streams.length
})()`

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A supervised paper of 200 questions of every kind, the first a multiple choice; it ends in half an hour. */
function bigPaper(): unknown {
  const kinds = [1, 0, 2]
  const questions = Array.from({ length: QUESTIONS }, (_, i) => {
    const kind = kinds[i % 3]!
    const options = kind === 2 ? ['正确', '错误'] : ['安全帽', '安全带', '安全网', '绝缘鞋']
    const id = 90_000 + i
    return {
      topic_id: id,
      topic_type: kind,
      topic_name: `第${i + 1}题：施工现场的安全防护要求（${['多选', '单选', '判断'][i % 3]}）`,
      topic_score: 0.5,
      answers: options.map((name, k) => ({ topic_answer_id: id * 10 + k + 1, topic_answer_name: name, state: 0 })),
    }
  })
  return { code: 1, msg: 'success', data: { data: { code: 1, msg: '', data: questions }, paper: { paper_id: 9001, paper_type: 1, end_time: chinaTime(Date.now() + 30 * 60_000) } } }
}

/** Runs in the page: the time from a tap to the page changed and laid out (no named inner functions: see leaks.ts). */
export async function tapTime(selector: string): Promise<number> {
  const target = document.querySelector<HTMLElement>(selector)
  if (!target) throw new Error(`nothing to tap at ${selector}`)
  const changed = new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect()
      resolve()
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  const at = performance.now()
  target.click()
  await changed
  // Layout is part of showing the change.
  void document.body.offsetHeight
  return performance.now() - at
}

/** Runs in the page: what changes in the exam page while the countdown ticks, in the countdown and elsewhere. */
async function tickChanges(watchMs: number): Promise<{ inside: number; outside: string[] }> {
  const root = document.querySelector('section[data-page="packstudy/pages/exam/examing"]')
  const countdown = root?.querySelector('.exam-countdown')
  if (!root || !countdown) throw new Error('no countdown')
  const outside: string[] = []
  let inside = 0
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (countdown.contains(record.target)) inside += 1
      else outside.push(record.target instanceof Element ? record.target.className || record.target.tagName : record.target.nodeName)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true })
  await new Promise((resolve) => setTimeout(resolve, watchMs))
  observer.disconnect()
  return { inside, outside }
}

interface DebugWindow {
  __quarrix: { livePageInstances(): number; openPages(): number }
  __benchTimers(): TimerRecord[]
  __benchSleep(ms: number): Promise<void>
  __benchTracks(): number
}

export async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  await page.evaluate((ms) => (window as unknown as DebugWindow).__benchSleep(ms), SETTLE_MS)
  for (let round = 0; round < 3; round += 1) {
    await cdp.send('HeapProfiler.collectGarbage')
    await page.evaluate(() => (window as unknown as DebugWindow).__benchSleep(100))
  }
  return page.evaluate(() => {
    const w = window as unknown as DebugWindow
    return { timers: w.__benchTimers(), tracks: w.__benchTracks(), liveInstances: w.__quarrix.livePageInstances(), openPages: w.__quarrix.openPages() }
  })
}

const HOME = 'section[data-page="pages/index/index"]'
const STUDY = 'section[data-page="packstudy/pages/index/index"]'
export const EXAM_LIST = 'section[data-page="packstudy/pages/exam/index"]'
export const PAPER = '2024年第二季度建筑施工安全考试'

/** From the home screen, as the worker goes: the study home, the exam list, the paper's notice until its reading time is over. */
export async function openExamNotice(page: Page): Promise<void> {
  await page.locator(HOME).getByText('学习实训').click()
  await page.locator(STUDY).getByText('在线考试', { exact: true }).click()
  await page.locator(EXAM_LIST).getByRole('button', { name: PAPER }).click()
  await page.locator(`${NOTICE} .exam-notice__agree`).filter({ hasText: /^同意$/ }).waitFor({ timeout: 30_000 })
}

/** From the notice (its reading time over) into the exam, until its questions and the camera's first snapshot are in. */
export async function enterExam(page: Page): Promise<void> {
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/uploades/image'), { timeout: 60_000 })
  await page.locator(NOTICE).locator('.exam-notice__agree').click()
  await page.locator(`${EXAM} .exam-question__title`).waitFor({ timeout: 60_000 })
  await uploaded
  await page.locator(`${EXAM} .exam-camera__progress`).waitFor({ state: 'detached', timeout: 60_000 })
}

/** The back key, and the notice on screen again. */
export async function leaveExam(page: Page): Promise<void> {
  await page.goBack()
  await page.locator(EXAM).waitFor({ state: 'detached', timeout: 60_000 })
  await page.locator(NOTICE).waitFor({ timeout: 60_000 })
}

/** The first-screen chunks (index.html's scripts and their static imports) that hold exam code. */
async function examOnFirstScreen(out = APP_OUT): Promise<string[]> {
  const assets = join(out, 'assets')
  const files = (await readdir(assets)).filter((f) => f.endsWith('.js'))
  const code = new Map(await Promise.all(files.map(async (f) => [f, await readFile(join(assets, f), 'utf8')] as const)))
  const html = await readFile(join(out, 'index.html'), 'utf8')
  const pending = [...html.matchAll(/<script[^>]+src="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!)
  const seen = new Set<string>()
  while (pending.length) {
    const file = pending.pop()!
    if (seen.has(file) || !code.has(file)) continue
    seen.add(file)
    for (const m of code.get(file)!.matchAll(/(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]\.\/([\w.$-]+\.js)["'`]/g)) pending.push(m[1]!)
  }
  return [...seen].filter((file) => EXAM_MARKERS.some((marker) => code.get(file)!.includes(marker)))
}

/** Where a run taps: the options of the first question, the answer sheet's button, its cells, what closes it. */
interface ExamControls {
  answer: RegExp
  option: string
  openSheet: string
  cell: string
  closeSheet: string
  sheet: string
}

/** Once the paper is asked for (a watch keyed `paper` set first): its first question shown, then the taps. */
async function examRun(page: Page, controls: ExamControls): Promise<ExamRun> {
  const render = await timeSince(page, 'paper', controls.answer, -1)
  const choose: number[] = []
  for (let tap = 0; tap < CHOICES; tap += 1) choose.push(await page.evaluate(tapTime, `${controls.option}:nth-child(${(tap % 4) + 1})`))
  const sheet: number[] = []
  for (let opening = 0; opening < SHEET_OPENINGS; opening += 1) {
    sheet.push(await page.evaluate(tapTime, controls.openSheet))
    await page.locator(controls.cell).nth(QUESTIONS - 1).waitFor({ state: 'attached' })
    await page.locator(controls.closeSheet).click()
    await page.locator(controls.sheet).waitFor({ state: 'hidden' })
  }
  return { render, choose, sheet }
}

/** The exam's limit page in a page of its own on the same slowed CPU, its paper the app's; each run enters, measures and leaves. */
async function openExamLimit(browser: Browser, appUrl: string, body: string, foreign: string[]): Promise<{ run(): Promise<ExamRun>; close(): Promise<void> }> {
  const context = await newContext(browser, { withoutServiceWorker: true })
  const page = await context.newPage()
  recordForeign(page, new URL(appUrl).origin, foreign)
  await page.route(limitAnswer('exam'), (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(limitPage(appUrl, 'exam'))
  const controls = { answer: limitAnswer('exam'), option: '.limit-option', openSheet: '.limit-sheet-open', cell: '.limit-sheet__cell', closeSheet: '.limit-sheet__cell--current', sheet: '.limit-sheet' }
  return {
    run: async () => {
      await page.evaluate(watchFor, { key: 'paper', selector: '.limit-question__title' })
      await page.locator('.limit-enter').click()
      const run = await examRun(page, controls)
      await page.locator('.limit-leave').click()
      await page.locator('.limit-question__title').waitFor({ state: 'detached' })
      return run
    },
    close: () => context.close(),
  }
}

export async function measureExam(appUrl: string, signIn: TokenRecord, member: { id: string; mobile: string }, foreign: string[]): Promise<ExamFigures> {
  // Chromium's test camera, allowed without asking: a browser of its own, as the journeys start it.
  const browser: Browser = await launchWithFakeCamera(chromium)
  try {
    const context = await newContext(browser)
    await seedStorage(context, { ...signedInStorage(signIn), [TOKEN_KEY]: JSON.stringify(await trainingToken(appUrl, member.id, member.mobile)) })
    await context.addInitScript({ content: WATCH_TIMERS_SCRIPT })
    await context.addInitScript({ content: WATCH_STREAMS })
    const page = await context.newPage()
    recordForeign(page, new URL(appUrl).origin, foreign)
    const body = JSON.stringify(bigPaper())
    await page.route(PAPER_ANSWER, (route) => route.fulfill({ status: 200, headers: { 'content-type': 'application/json', date: new Date().toUTCString() }, body }))
    const cdp = await context.newCDPSession(page)
    // No link opens the notice: the worker goes there from the home screen.
    await page.goto(new URL('?qx-debug', appUrl).href)
    await openExamNotice(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const before = await leftovers(page, cdp)

    const limit = await openExamLimit(browser, appUrl, body, foreign)
    const runs: ExamFigures['runs'] = { app: [], limit: [] }
    let tick: ExamFigures['tick'] | undefined
    let open: ExamFigures['open'] | undefined
    // The measured openings, each followed by one of the limit page; then the rest of the cycles.
    for (let run = 0; run < EXAM_RUNS; run += 1) {
      await page.evaluate(watchFor, { key: 'paper', selector: `${EXAM} .exam-question__title` })
      await enterExam(page)
      runs.app.push(await examRun(page, { answer: PAPER_ANSWER, option: `${EXAM} .exam-option`, openSheet: `${EXAM} .exam-bar__sheet`, cell: '.exam-sheet__square', closeSheet: '.exam-sheet .exam-bar__sheet', sheet: '.exam-sheet' }))
      if (run === 0) {
        tick = await page.evaluate(tickChanges, TICK_WATCH_MS)
        open = await page.evaluate(() => {
          const w = window as unknown as DebugWindow
          return { timers: w.__benchTimers().length, tracks: w.__benchTracks() }
        })
      }
      await leaveExam(page)
      runs.limit.push(await limit.run())
    }
    await limit.close()

    for (let cycle = EXAM_RUNS; cycle < CYCLES; cycle += 1) {
      await enterExam(page)
      await leaveExam(page)
    }
    const after = await leftovers(page, cdp)
    const snapshots = await page.evaluate((name) => performance.getEntriesByName(name, 'measure').map((e) => ({ ms: e.duration, bytes: Number((e as PerformanceMeasure).detail?.bytes ?? 0) })), SNAPSHOT_MEASURE)
    await context.close()
    return { runs, tick: tick!, snapshots, left: { before, after }, open: open!, examOnFirstScreen: await examOnFirstScreen() }
  } finally {
    await browser.close()
  }
}
