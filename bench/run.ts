// `npm run bench`: builds the app and the baseline page, measures, prints one line per figure with its target.
// Exits 1 when a deterministic budget is broken, 2 when the run itself failed; timing ratios never fail it.
import type { Browser } from '@playwright/test'
import { APP_OUT, BASELINE_OUT, areaChunks, buildAll, type ModuleWeight } from './build'
import { launchBrowser, signedInStorage } from './browser'
import { LOAD_PLATFORM, LOAD_TRAINING, measureClient, measureLoad, type LoadResult } from './client'
import { NOTICES, NOTICE_RUNS, measureNotices, type NoticeTimes } from './notices'
import { CHOICES, CYCLES, EXAM_RUNS, QUESTIONS, measureExam, type ExamFigures, type ExamRun } from './exam'
import { coldStart, repeatStart } from './coldstart'
import { PAGE_CYCLES, measureCycles, type ScreenCycles } from './cycles'
import { measureLeaks, type LeakResult, type Snapshot } from './leaks'
import { detail, figure, kb, median, ms, print, quantile, ratio, spread } from './print'
import { serveApp, serveFolder, type AppServed, type Served } from './servers'
import { firstScreenWeight, type Weight } from './weight'
import { CATALOGUE_RUNS, COURSES, FALLBACK_RUNS, LESSON_BYTES, LESSON_RUNS, measureStudy, studyChunks, type StudyChunks, type StudyTimes } from './study'

const MOBILE = '13800000001'
const COLD_RUNS = 7
const LEAK_CYCLES = 50
/** The whole run takes six to ten minutes; past this it is stopped rather than left hanging. */
const WATCHDOG_MS = 15 * 60 * 1000

/**
 * The login screen's first-screen weight as ratios to the baseline page. The goals leave room for later features;
 * the JS is not down to its goal yet, so until it is, a run fails only above the limit it has long held.
 */
const JS_GOAL = 1.3
const JS_LIMIT = 1.4
const CSS_GOAL = 0.5

const LOGIN_MARK = 'quarrix:login-ready'
const HOME_MARK = 'quarrix:home-ready'
const BASELINE_MARK = 'quarrix:baseline-ready'

const broken: string[] = []

/** `--only weight,cold` runs just those sections (weight, client, load, cold, leaks, cycles, study, exam, notices); by default all of them run. */
const SECTIONS = ['weight', 'client', 'load', 'cold', 'leaks', 'cycles', 'study', 'exam', 'notices'] as const
const onlyAt = process.argv.indexOf('--only')
const chosen = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : [...SECTIONS]
const runs = (section: (typeof SECTIONS)[number]) => chosen.includes(section)

/** A deterministic budget: a miss fails the run. */
function budget(name: string, ok: boolean): string {
  if (!ok) broken.push(name)
  return ok ? 'ok' : 'FAIL'
}

/** A timing target: a miss is reported, never fails the run. */
function timing(ok: boolean): string {
  return ok ? 'ok' : 'over target (timing, not failing)'
}

/**
 * A heavy screen beside its limit page, runs alternating: the medians, their ratio against `target` (a timing
 * target, never failing), and each side's runs as information.
 */
function versus(name: string, app: readonly number[], limit: readonly number[], target: number, unit = ms): void {
  const [mine, theirs] = [median(app), median(limit)]
  figure(name, unit(mine), `limit ${unit(theirs)}   ratio ${ratio(mine / theirs)}`, `target ≤ ${target.toFixed(1)}× limit`, timing(mine / theirs <= target))
  const short = (v: number) => (v < 10 ? v.toFixed(1) : String(Math.round(v)))
  // Taps come by the dozen: their spread says more than the list.
  const list = (values: readonly number[]) => (values.length > 8 ? `${short(quantile(values, 0.25))}–${short(quantile(values, 0.75))} (IQR of ${values.length})` : values.map(short).join(', '))
  detail(`runs: app ${list(app)}; limit ${list(limit)} ms`)
}

const tenths = (value: number) => `${value.toFixed(1)} ms`

function progress(text: string): void {
  process.stderr.write(`· ${text}\n`)
}

function heading(text: string): void {
  print()
  print(text)
}

/** Where a module comes from, for the breakdown's totals. */
function moduleGroup(id: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1]
  if (pkg) return pkg.startsWith('@vue/') || pkg === 'vue' ? 'vue' : pkg.startsWith('@vant/') ? 'vant' : pkg
  const folder = /^src\/([^/]+)\/(?:([^/]+)\/)?/.exec(id)
  if (!folder) return id.startsWith('src/') ? 'src (top level)' : 'build helpers'
  return folder[1] === 'platform' && folder[2] && !folder[2].includes('.') ? `src/platform/${folder[2]}` : `src/${folder[1]}`
}

function printModules(modules: ModuleWeight[]): void {
  const total = modules.reduce((sum, m) => sum + m.gzip, 0)
  const share = (bytes: number) => `${((bytes / total) * 100).toFixed(1)} %`
  detail(`the first-screen chunk by module (the build's module graph; gzip part estimated, ${kb(total)} in all):`)
  const groups = new Map<string, number>()
  for (const m of modules) groups.set(moduleGroup(m.id), (groups.get(moduleGroup(m.id)) ?? 0) + m.gzip)
  detail(`  by origin: ${[...groups].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => `${name} ${kb(bytes)} (${share(bytes)})`).join(', ')}`)
  for (const m of modules.filter((m) => m.gzip >= 150)) detail(`  ${kb(m.gzip).padStart(8)} ${share(m.gzip).padStart(7)}  ${String(m.rendered).padStart(7)} chars rendered  ${m.id}`)
  const small = modules.filter((m) => m.gzip < 150)
  detail(`  ${kb(small.reduce((sum, m) => sum + m.gzip, 0)).padStart(8)}  in ${small.length} smaller modules`)
}

function printWeight(app: Weight, home: Weight, baseline: Weight, chunks: { file: string; gzip: number }[], modules: ModuleWeight[]): void {
  heading('First-screen weight — gzip level 9 (computed here) of every JS/CSS response whose request started before the ready mark, and the fonts it draws with at their own size; KB = 1,000 B')
  const styles = (w: Weight) => w.css + w.font
  const jsRatio = app.js / baseline.js
  const cssRatio = styles(app) / styles(baseline)
  const jsVerdict = budget('first-screen JS, login', jsRatio <= JS_LIMIT && app.js <= 100_000)
  figure('first-screen JS, login (gzip)', kb(app.js), `baseline ${kb(baseline.js)}   ratio ${ratio(jsRatio)}`, `goal ≤ ${JS_GOAL}×, fails > ${JS_LIMIT}× or 100 KB`, jsVerdict === 'ok' && jsRatio > JS_GOAL ? 'over the goal (within the limit)' : jsVerdict)
  figure('first-screen CSS and fonts, login (gzip)', kb(styles(app)), `baseline ${kb(styles(baseline))}   ratio ${ratio(cssRatio)}`, `target ≤ ${CSS_GOAL}×`, budget('first-screen CSS and fonts, login', cssRatio <= CSS_GOAL))
  figure('first-screen JS, home signed in (gzip)', kb(home.js), `baseline ${kb(baseline.js)}   ratio ${ratio(home.js / baseline.js)}`, 'no target', 'info')
  figure('first-screen CSS and fonts, home signed in', kb(styles(home)), `baseline ${kb(styles(baseline))}   ratio ${ratio(styles(home) / styles(baseline))}`, 'no target', 'info')
  for (const chunk of chunks) figure(`lazy area chunk ${chunk.file} (gzip)`, kb(chunk.gzip), '', 'no target', 'info')
  for (const [name, weight] of [['login', app], ['home', home], ['baseline', baseline]] as const) {
    detail(`${name}: ${weight.files.map((f) => `${f.url.replace(/^.*\//, '')} ${kb(f.gzip)}`).join(', ')}`)
  }
  printModules(modules)
}

function printLoad(load: LoadResult): void {
  heading(`Load — Node, simulator on loopback: ${LOAD_PLATFORM} platform and ${LOAD_TRAINING} training requests started together, every third failing (no answer, a 502 HTML page, a 200 that is no JSON)`)
  for (const [name, side] of [['platform', load.platform], ['training', load.training]] as const) {
    figure(`${name} requests settled under load`, `${side.settled}/${side.started}`, `${side.failing} failing; all in ${ms(load.settleMs)}`, `target all ${side.started} settle`, budget(`${name} requests settle under load`, side.settled === side.started && side.failing === Math.floor(side.started / 3)))
  }
  figure('loading overlay after the load', load.overlayAfter === null ? 'hidden' : `"${load.overlayAfter}"`, `shown ${load.overlayShown}× during it`, 'target hidden', budget('overlay hidden after the load', load.overlayShown > 0 && load.overlayAfter === null))
  figure('overlay counter back to 0', load.overlayAgain ? 'yes' : 'no', 'the next training call shows and hides it', 'target yes', budget('overlay counter back to 0', load.overlayAgain))
}

function printCycles(screens: ScreenCycles[]): void {
  heading(`Open-and-leave cycles — each screen opened and left by the back key ${PAGE_CYCLES} times over the page it is reached from, Chromium's test camera, no throttling; counted 3 s after the last cycle, after a forced GC, against the same count after a first cycle`)
  detail('each line: timers / live camera tracks / event-bus subscriptions / page instances left, after the cycles and before them')
  for (const { screen, camera, cycles, open, cameraOpened, before, after } of screens) {
    const instances = (l: ScreenCycles['after']) => l.liveInstances - l.openPages
    const rows = [
      ['timers', before.timers.length, after.timers.length],
      ['camera tracks', before.tracks, after.tracks],
      ['subscriptions', before.listeners, after.listeners],
      ['page instances left', instances(before), instances(after)],
    ] as const
    const grown = rows.filter(([, from, to]) => to > from).map(([name]) => name)
    // The counts mean something only if the watchers saw the screen's timers, and its camera at every opening.
    const seen = open.timers > 0 && (!camera || cameraOpened >= cycles)
    const beside = `before ${rows.map(([, from]) => from).join(' / ')}; open: ${open.timers} timers, camera opened ${cameraOpened}×`
    figure(`${screen}, ${cycles} cycles`, rows.map(([, , to]) => to).join(' / '), beside, 'target: none above before', budget(`${screen} cycles leave nothing`, seen && grown.length === 0 && after.tracks === 0))
    if (grown.length) detail(`grown: ${grown.join(', ')}`)
    for (const timer of after.timers.slice(before.timers.length)) detail(`${timer.kind}${timer.kind === 'frame' ? '' : ` ${timer.delay} ms`} from ${timer.at}`)
  }
}

function printNotices({ app, limit }: NoticeTimes): void {
  heading(`Notice list — ${NOTICES.toLocaleString('en')} notices in its one answer, the CPU 4× slower, a fresh page each of ${NOTICE_RUNS} runs, each followed by one of the limit page (every card drawn at once, plain Vue + Vant)`)
  const frame = (side: NoticeTimes['app']) => side.render.map((t) => t.toFrame)
  // The list draws by parts, a turn each, so that taps are answered while thousands come in: more turns than one.
  versus(`${NOTICES.toLocaleString('en')} notices, answer to next frame (median)`, frame(app), frame(limit), 1.5)
  detail(`app: to DOM ${ms(median(app.render.map((t) => t.toDom)))}, painted ${ms(median(app.render.map((t) => t.toPaint)))} (absolute, as information)`)
  // A tap opens the notice's own page (a page of the stack, with its title bar) where the limit shows it over the list.
  versus('tap on a notice to the page changed (median)', app.tap, limit.tap, 1.5, tenths)
}

interface ColdTimes {
  login: number[]
  home: number[]
  baseline: number[]
  /** The login screen again, the offline shell in place. */
  repeat: number[]
}

function iqr(values: number[]): string {
  return `IQR ${Math.round(quantile(values, 0.25))}–${Math.round(quantile(values, 0.75))} ms`
}

function printCold(times: ColdTimes): void {
  heading(`Cold start — CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, cache off, fresh context; ${COLD_RUNS} runs after 1 warm-up, app and baseline alternating; the repeat start in a new tab after a first, unthrottled visit left the offline shell`)
  const login = median(times.login)
  const home = median(times.home)
  const baseline = median(times.baseline)
  figure('cold start to login ready (median)', ms(login), `baseline ${ms(baseline)}   ratio ${ratio(login / baseline)}`, 'target ≤ 1.3× baseline', timing(login / baseline <= 1.3))
  figure('cold start to home worker card (median)', ms(home), `baseline ${ms(baseline)}   ratio ${ratio(home / baseline)}`, 'target ≤ 2.0× baseline login', timing(home / baseline <= 2.0))
  const repeat = median(times.repeat)
  figure('repeat start to login ready, shell kept (median)', ms(repeat), `cold ${ms(login)}   ratio ${ratio(repeat / login)}`, 'target < cold start', timing(repeat < login))
  for (const [name, values] of [['login', times.login], ['home', times.home], ['baseline', times.baseline], ['repeat', times.repeat]] as const) {
    detail(`${name}: min–max ${spread(values)}, ${iqr(values)}; runs ${values.map((v) => Math.round(v)).join(', ')}`)
  }
}

function printLeaks({ before, after }: LeakResult): void {
  heading(`Leaks — ${LEAK_CYCLES} cycles of code countdown, sign-in, home screen, sign-out, in one tab, no throttling; counted 3 s after the last cycle, after a forced GC`)
  const left = (s: Snapshot) => s.liveInstances - s.openPages
  figure(`live timers after ${LEAK_CYCLES} cycles`, String(after.timers.length), `before cycle 1: ${before.timers.length}`, 'target 0', budget('live timers', after.timers.length === 0))
  for (const timer of after.timers) detail(`${timer.kind}${timer.kind === 'frame' ? '' : ` ${timer.delay} ms`} from ${timer.at}`)
  figure(`event-bus subscriptions after ${LEAK_CYCLES} cycles`, String(after.listeners), `before cycle 1: ${before.listeners}`, 'target 0', budget('event-bus subscriptions', after.listeners === 0))
  figure(`page instances left after ${LEAK_CYCLES} cycles`, String(left(after)), `(${after.liveInstances} alive, ${after.openPages} open; before: ${left(before)})`, 'target 0', budget('page instances', left(after) === 0))
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
  const growth = (from: number, to: number) => ((to - from) / from) * 100
  const heapVerdict = (value: number) => (value < 5 ? 'ok' : 'over target (measured, not failing)')
  const used = growth(before.heapBytes, after.heapBytes)
  const objects = growth(before.objectBytes, after.objectBytes)
  figure(`JS heap growth over ${LEAK_CYCLES} cycles`, `${used.toFixed(1)} %`, `${mb(before.heapBytes)} → ${mb(after.heapBytes)}`, 'target < 5 %', heapVerdict(used))
  figure(`  the same without V8 code and caches`, `${objects.toFixed(1)} %`, `${mb(before.objectBytes)} → ${mb(after.objectBytes)}`, 'target < 5 %', heapVerdict(objects))
  detail('first: Runtime.getHeapUsage after forced GC, console entries discarded; second: heap snapshot minus V8 compiled code, engine caches and browser-native nodes')
  detail(`DOM nodes ${before.domNodes} → ${after.domNodes}, JS event listeners ${before.domListeners} → ${after.domListeners}`)
}

function printStudy(chunks: StudyChunks, times: StudyTimes): void {
  heading('Study area — gzip level 9 of each chunk a study page loads beyond the first screen, and of those it loads later; render times with the CPU 4× slower, each run of the app followed by one of its limit page (the same answer drawn by plain Vue + Vant)')
  for (const chunk of chunks.area) figure(`study chunk ${chunk.file}`, kb(chunk.gzip), 'with the first study page', 'no target', 'info')
  for (const chunk of chunks.lazy) figure(`study chunk ${chunk.file}`, kb(chunk.gzip), 'on demand', 'no target', 'info')
  const off = (file: string | null) => file !== null && !chunks.firstScreen.includes(file)
  figure('DOMPurify off the first screen', chunks.purify ?? 'missing', `first screen: ${chunks.firstScreen.join(', ')}`, 'not in the first-screen chunks', budget('DOMPurify off the first screen', off(chunks.purify)))
  figure('hls.js off the first screen', chunks.hls ?? 'missing', '', 'not in the first-screen chunks', budget('hls.js off the first screen', off(chunks.hls)))
  const dom = (list: StudyTimes['catalogue']) => median(list.map((t) => t.toDom))
  const frame = (list: StudyTimes['catalogue']) => median(list.map((t) => t.toFrame))
  const paint = (list: StudyTimes['catalogue']) => median(list.map((t) => t.toPaint))
  const { catalogue, lesson } = times
  const frames = (list: StudyTimes['catalogue']) => list.map((t) => t.toFrame)
  versus(`catalogue of ${COURSES} courses, answer to next frame`, frames(catalogue), frames(times.catalogueLimit), 1.2)
  detail(`app: median of ${CATALOGUE_RUNS}, to DOM ${ms(dom(catalogue))}, painted ${ms(paint(catalogue))} (absolute, as information)`)
  const first = (list: StudyTimes['lesson']) => list.map((t) => t.first)
  const whole = (list: StudyTimes['lesson']) => list.map((t) => t.whole)
  versus(`lesson of ${LESSON_BYTES / 1000} KB HTML, answer to its first screens`, frames(first(lesson)), frames(times.lessonLimit), 1.5)
  detail(`app: median of ${LESSON_RUNS}, to the next frame; painted ${ms(paint(first(lesson)))} (absolute, as information); the limit sets them from clean markup`)
  // The two must show the same first screens for the ratio to mean anything.
  const nodes = (list: StudyTimes['lessonLimit']) => [...new Set(list.map((t) => t.matches))].join(' / ')
  const same = nodes(first(lesson)) === nodes(times.lessonLimit)
  detail(`first screens: app ${nodes(first(lesson))} nodes of the top level, limit ${nodes(times.lessonLimit)}${same ? '' : ' — NOT THE SAME, the ratio compares unlike screens'}`)
  figure(`the same lesson, all of it cleaned`, ms(dom(lesson.map((t) => t.cleaned))), `median of ${LESSON_RUNS}, to its second part in the page`, 'no target', 'info')
  figure(`the same lesson, all of it in the page`, ms(paint(whole(lesson))), `median of ${LESSON_RUNS}, painted`, 'no target', 'info')
  const fallback = times.lessonFallback
  figure(`the same lesson where DOMPurify sanitises`, ms(frame(first(fallback))), `median of ${FALLBACK_RUNS}, first screens to the next frame; all of it painted ${ms(paint(whole(fallback)))}`, 'browsers without a sanitiser of their own', 'info')
  detail(`DOMPurify alone on the same markup: ${times.sanitiserAlone.map((t) => Math.round(t)).join(', ')} ms`)
}

function printExam(figures: ExamFigures): void {
  heading(`Exam — a supervised paper of ${QUESTIONS} questions, Chromium's test camera, the CPU 4× slower, ${EXAM_RUNS} openings each followed by one of the limit page (the same paper in plain Vue + Vant); taps timed to the page changed and laid out`)
  const { app, limit } = figures.runs
  const frames = (runs: ExamRun[]) => runs.map((r) => r.render.toFrame)
  // The app sets up the journal, the countdown and the supervision with the paper; the limit shows its question only.
  versus(`paper of ${QUESTIONS} questions, answer to next frame`, frames(app), frames(limit), 1.5)
  detail(`app: to DOM ${ms(median(app.map((r) => r.render.toDom)))}, painted ${ms(median(app.map((r) => r.render.toPaint)))} (absolute, as information)`)
  // Each choice is written to the exam's journal before it shows, so that none is lost.
  const choices = (runs: ExamRun[]) => runs.flatMap((r) => r.choose)
  versus(`choosing an answer (median of ${CHOICES} per opening)`, choices(app), choices(limit), 1.5, tenths)
  detail(`app: max ${Math.max(...choices(app)).toFixed(1)} ms`)
  const firstOpen = (runs: ExamRun[]) => runs.map((r) => r.sheet[0] ?? Number.NaN)
  const again = (runs: ExamRun[]) => runs.flatMap((r) => r.sheet.slice(1))
  versus('opening the answer sheet, first time', firstOpen(app), firstOpen(limit), 1.2, tenths)
  figure('  the same, opened again (median)', tenths(median(again(app))), `limit ${tenths(median(again(limit)))}   ratio ${ratio(median(again(app)) / median(again(limit)))}`, 'no target', 'info')
  figure('a countdown tick renders only the countdown', `${figures.tick.outside.length} other`, `${figures.tick.inside} changes in the countdown`, 'target 0 elsewhere', budget('countdown tick renders only the countdown', figures.tick.outside.length === 0 && figures.tick.inside > 0))
  if (figures.tick.outside.length) detail(`changed elsewhere: ${[...new Set(figures.tick.outside)].join(', ')}`)
  const encode = figures.snapshots.map((s) => s.ms)
  const bytes = Math.max(0, ...figures.snapshots.map((s) => s.bytes))
  figure('snapshot encoded (median)', `${median(encode).toFixed(1)} ms`, `of ${encode.length}; max ${Math.max(0, ...encode).toFixed(1)} ms`, 'target < 150 ms', timing(median(encode) < 150))
  figure('snapshot size (largest)', kb(bytes), `of ${figures.snapshots.length}`, 'target < 60 KB', budget('snapshot size', figures.snapshots.length > 0 && bytes < 60_000))
  const { before, after } = figures.left
  const instances = (l: ExamFigures['left']['after']) => l.liveInstances - l.openPages
  // The counts mean something only if the exam page's own timers and tracks were seen while it was open.
  const seen = figures.open.timers > 0 && figures.open.tracks > 0
  detail(`while the exam was open: ${figures.open.timers} timers, ${figures.open.tracks} camera tracks`)
  figure(`timers left after ${CYCLES} open-and-leave cycles`, String(after.timers.length), `before: ${before.timers.length}`, 'target 0', budget('exam timers left', seen && after.timers.length === 0))
  for (const timer of after.timers) detail(`${timer.kind}${timer.kind === 'frame' ? '' : ` ${timer.delay} ms`} from ${timer.at}`)
  figure(`camera tracks live after ${CYCLES} cycles`, String(after.tracks), `before: ${before.tracks}`, 'target 0', budget('camera tracks left', seen && after.tracks === 0))
  figure(`page instances left after ${CYCLES} cycles`, String(instances(after)), `(${after.liveInstances} alive, ${after.openPages} open; before: ${instances(before)})`, 'target 0', budget('exam page instances left', instances(after) === 0))
  figure('exam code on the first screen', String(figures.examOnFirstScreen.length), figures.examOnFirstScreen.join(', '), 'target 0', budget('exam code off the first screen', figures.examOnFirstScreen.length === 0))
}

async function main(): Promise<void> {
  const started = Date.now()
  let browser: Browser | undefined
  let app: AppServed | undefined
  let baselineServer: Served | undefined
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined)
    await app?.close().catch(() => undefined)
    await baselineServer?.close().catch(() => undefined)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)))
  }
  const watchdog = setTimeout(() => {
    process.stderr.write(`bench: stopped after ${WATCHDOG_MS / 60000} minutes\n`)
    void cleanUp().finally(() => process.exit(2))
  }, WATCHDOG_MS)
  watchdog.unref()

  try {
    progress('building the app and the baseline page')
    const modules = await buildAll()
    app = await serveApp(APP_OUT)
    baselineServer = await serveFolder(BASELINE_OUT)
    const appUrl = `${app.url}/`
    const baselineUrl = `${baselineServer.url}/`
    browser = await launchBrowser()
    const sim = app.sim
    const signedIn = () => signedInStorage(sim.inspect.issueToken(MOBILE))
    const foreign = { weight: [] as string[], cold: [] as string[], leaks: [] as string[], cycles: [] as string[], study: [] as string[], exam: [] as string[], notices: [] as string[] }

    if (runs('weight')) {
      progress('first-screen weight')
      const loginWeight = await firstScreenWeight(browser, appUrl, LOGIN_MARK, foreign.weight)
      const homeWeight = await firstScreenWeight(browser, appUrl, HOME_MARK, foreign.weight, signedIn())
      const baselineWeight = await firstScreenWeight(browser, baselineUrl, BASELINE_MARK, foreign.weight)
      printWeight(loginWeight, homeWeight, baselineWeight, await areaChunks(), modules)
    }

    if (runs('client')) {
      progress('client overhead (Node)')
      const client = await measureClient()
      heading('Client overhead — Node, simulator on loopback, GET /platform/fangyi/clmember/isAuth signed in')
      const clientRatio = client.clientMedianMs / client.directMedianMs
      figure('CCHttp per call (median of 1,000)', `${client.clientMedianMs.toFixed(3)} ms`, `direct ${client.directMedianMs.toFixed(3)} ms   ratio ${ratio(clientRatio)}`, 'target ≤ 1.10× direct', timing(clientRatio <= 1.1))
      figure(`refresh calls, ${client.concurrent} concurrent past 11 h`, String(client.refreshCalls), `(${client.endpointCalls} endpoint calls on the wire)`, 'target exactly 1', budget('refresh calls', client.refreshCalls === 1))
      figure(`requests settled, ${client.concurrent} concurrent past 11 h`, `${client.settled}/${client.concurrent}`, `in ${ms(client.settleMs)}   (${client.answered200} answered 200)`, `target all ${client.concurrent} settle`, budget('concurrent requests settle', client.settled === client.concurrent))
    }

    if (runs('load')) {
      progress(`load: ${LOAD_PLATFORM} platform and ${LOAD_TRAINING} training requests at once (Node)`)
      printLoad(await measureLoad())
    }

    if (runs('cold')) {
      progress(`cold start: 1 warm-up + ${COLD_RUNS} runs`)
      const times: ColdTimes = { login: [], home: [], baseline: [], repeat: [] }
      for (let run = 0; run <= COLD_RUNS; run += 1) {
        const login = () => coldStart(browser as Browser, appUrl, LOGIN_MARK, foreign.cold)
        const base = () => coldStart(browser as Browser, baselineUrl, BASELINE_MARK, foreign.cold)
        const home = () => coldStart(browser as Browser, appUrl, HOME_MARK, foreign.cold, signedIn())
        // Which of app and baseline goes first alternates, so that neither always follows the other.
        const order = run % 2 === 0 ? [login, base, home] : [base, login, home]
        const [first, second, third] = [await order[0]!(), await order[1]!(), await order[2]!()]
        const repeat = await repeatStart(browser as Browser, appUrl, LOGIN_MARK, foreign.cold)
        if (run === 0) continue
        times.login.push(run % 2 === 0 ? first : second)
        times.baseline.push(run % 2 === 0 ? second : first)
        times.home.push(third)
        times.repeat.push(repeat)
      }
      printCold(times)
    }

    if (runs('leaks')) {
      progress(`leaks: ${LEAK_CYCLES} cycles`)
      printLeaks(await measureLeaks(browser, appUrl, LEAK_CYCLES, foreign.leaks))
    }

    if (runs('cycles')) {
      progress(`cycles: ${PAGE_CYCLES} open-and-leave cycles of five screens`)
      printCycles(await measureCycles(appUrl, sim.inspect.issueToken(MOBILE), { id: '20001', mobile: MOBILE }, foreign.cycles))
    }

    if (runs('study')) {
      progress('study area: chunks, a big catalogue and a big lesson')
      const chunks = await studyChunks()
      printStudy(chunks, await measureStudy(browser, appUrl, sim.inspect.issueToken(MOBILE), { id: '20001', mobile: MOBILE }, chunks.purify, foreign.study))
    }

    if (runs('exam')) {
      progress(`exam: a paper of ${QUESTIONS} questions, then ${CYCLES} open-and-leave cycles`)
      printExam(await measureExam(appUrl, sim.inspect.issueToken(MOBILE), { id: '20001', mobile: MOBILE }, foreign.exam))
    }

    if (runs('notices')) {
      progress(`notices: a list of ${NOTICES} on a 4× slower CPU`)
      printNotices(await measureNotices(browser, appUrl, sim.inspect.issueToken(MOBILE), foreign.notices))
    }

    heading('Foreign hosts — requests to any origin other than the page’s own')
    const all = Object.values(foreign).flat()
    figure(
      'foreign-host requests, cold-start runs',
      String(foreign.cold.length),
      `(weight loads ${foreign.weight.length}, leak cycles ${foreign.leaks.length}, screen cycles ${foreign.cycles.length}, study ${foreign.study.length}, exam ${foreign.exam.length}, notices ${foreign.notices.length})`,
      'target 0',
      budget('foreign hosts', all.length === 0),
    )
    for (const url of [...new Set(all)]) detail(url)

    print()
    print(`${broken.length === 0 ? 'all deterministic budgets met' : `budgets broken: ${broken.join(', ')}`}   (${Math.round((Date.now() - started) / 1000)} s)`)
    process.exitCode = broken.length === 0 ? 0 : 1
  } catch (error) {
    process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
    process.exitCode = 2
  } finally {
    clearTimeout(watchdog)
    await cleanUp()
  }
}

await main()
