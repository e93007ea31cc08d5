// Open-and-leave cycles of the screens that start timers, cameras and subscriptions: the verification code, the
// registration after a scan, the video lesson, the exam notice and the exam. Each screen is opened and left by the
// back key many times over the page it is reached from; what is alive afterwards must be what was alive before.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { launchWithFakeCamera, qrVideo } from '../test/e2e/fakeCamera'
import { projectQrText } from '../server/simulator/seed'
import { newContext, recordForeign, seedStorage, signedInStorage, trainingToken } from './browser'
import { EXAM_LIST, PAPER, WATCH_STREAMS, enterExam, leaveExam, leftovers, openExamNotice, type Leftovers } from './exam'
import { WATCH_TIMERS_SCRIPT } from './leaks'
import type { TokenRecord } from '../server/simulator/auth'

export const PAGE_CYCLES = Number(process.env.BENCH_CYCLES ?? 100)
const HOME = 'section[data-page="pages/index/index"]'
const STUDY = 'section[data-page="packstudy/pages/index/index"]'
const SCAN = 'section[data-page="packageA/pages/scan/scanSuccess"]'
const CODE = 'section[data-page="packstudy/pages/user/code"]'
const CHAPTERS = 'section[data-page="packstudy/pages/course/studyList"]'
const VIDEO = 'section[data-page="packstudy/pages/course/picDemo"]'
const NOTICE = 'section[data-page="packstudy/pages/exam/examNotice"]'
const TOKEN_KEY = 'jpxt_token'
/** In the Fengtai district of Beijing, which the simulator's geocoder knows. */
const GATE = { latitude: 39.8585, longitude: 116.287 }
const WAIT = { timeout: 30_000 }

export interface ScreenCycles {
  screen: string
  camera: boolean
  cycles: number
  /** Timers and camera tracks while the screen was open in its first cycle: the watchers do see them. */
  open: { timers: number; tracks: number }
  /** Camera streams opened over the cycles. */
  cameraOpened: number
  before: Leftovers & { listeners: number }
  after: Leftovers & { listeners: number }
}

interface DebugWindow {
  __quarrix: { listenerCount(): number }
  __benchTimers(): unknown[]
  __benchTracks(): number
  __benchStreams(): number
}

interface Screen {
  name: string
  /** Opens the camera on every opening: the scanner before the registration, the exam's supervision. */
  camera?: boolean
  /** From the home screen to the page the screen is opened from. */
  reach(page: Page): Promise<void>
  open(page: Page): Promise<void>
  leave(page: Page): Promise<void>
  /** From that page back to the home screen. */
  home(page: Page): Promise<void>
}

async function back(page: Page, screen: string): Promise<void> {
  await page.goBack()
  await page.locator(screen).waitFor({ state: 'detached', ...WAIT })
}

const toStudy = async (page: Page) => {
  await page.locator(HOME).getByText('学习实训').click()
  await page.locator(STUDY).waitFor(WAIT)
}
const toHome = (from: string[]) => async (page: Page) => {
  for (const screen of from) await back(page, screen)
  await page.locator(HOME).waitFor(WAIT)
}

const SCREENS: Screen[] = [
  {
    name: 'verification code',
    reach: toStudy,
    open: async (page) => {
      await page.locator(STUDY).getByText('我的核验码', { exact: true }).click()
      await page.locator(`${CODE} .qx-code__name`).getByText('王建国').waitFor(WAIT)
    },
    leave: (page) => back(page, CODE),
    home: toHome([STUDY]),
  },
  {
    name: 'registration after a scan',
    camera: true,
    reach: async () => undefined,
    open: async (page) => {
      await page.locator(HOME).getByRole('button', { name: /疫情防控登记/ }).click()
      await page.locator(`${SCAN} .scan-success__title`).getByText('登记成功').waitFor(WAIT)
    },
    leave: (page) => back(page, SCAN),
    home: async () => undefined,
  },
  {
    name: 'video lesson',
    reach: async (page) => {
      await toStudy(page)
      await page.locator(STUDY).getByText('公共课程', { exact: true }).click()
      await page.locator('.qx-list-item-a').filter({ hasText: '建筑施工安全生产基础' }).click()
      await page.locator(`${CHAPTERS} .qx-collapse__row`).first().waitFor(WAIT)
    },
    open: async (page) => {
      await page.locator(`${CHAPTERS} .qx-collapse__row`).filter({ hasText: '建筑施工安全检查标准解读' }).click()
      await page.locator(`${VIDEO} video[src]`).waitFor(WAIT)
    },
    leave: async (page) => {
      await page.evaluate('document.fullscreenElement && document.exitFullscreen()')
      await back(page, VIDEO)
    },
    home: toHome([CHAPTERS, 'section[data-page="packstudy/pages/public/index"]', STUDY]),
  },
  {
    name: 'exam notice',
    reach: async (page) => {
      await toStudy(page)
      await page.locator(STUDY).getByText('在线考试', { exact: true }).click()
      await page.locator(EXAM_LIST).getByRole('button', { name: PAPER }).waitFor(WAIT)
    },
    open: async (page) => {
      await page.locator(EXAM_LIST).getByRole('button', { name: PAPER }).click()
      await page.locator(NOTICE).getByText('考试须知').waitFor(WAIT)
    },
    leave: (page) => back(page, NOTICE),
    home: toHome([EXAM_LIST, STUDY]),
  },
  {
    name: 'exam',
    camera: true,
    // Over the notice, its reading time over.
    reach: openExamNotice,
    open: enterExam,
    leave: leaveExam,
    home: toHome([NOTICE, EXAM_LIST, STUDY]),
  },
]

async function counts(page: Page, cdp: CDPSession): Promise<Leftovers & { listeners: number }> {
  const left = await leftovers(page, cdp)
  return { ...left, listeners: await page.evaluate(() => (window as unknown as DebugWindow).__quarrix.listenerCount()) }
}

export async function measureCycles(appUrl: string, signIn: TokenRecord, member: { id: string; mobile: string }, foreign: string[], cycles = PAGE_CYCLES): Promise<ScreenCycles[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quarrix-bench-'))
  // The camera shows the demo project's QR code: the scanner reads it, the exam's snapshots show it.
  const browser: Browser = await launchWithFakeCamera(chromium, qrVideo(projectQrText('P2024001'), join(dir, 'qr.y4m')))
  try {
    const context = await newContext(browser, { geolocation: GATE })
    await seedStorage(context, { ...signedInStorage(signIn), [TOKEN_KEY]: JSON.stringify(await trainingToken(appUrl, member.id, member.mobile)) })
    await context.addInitScript({ content: WATCH_TIMERS_SCRIPT })
    await context.addInitScript({ content: WATCH_STREAMS })
    const page = await context.newPage()
    recordForeign(page, new URL(appUrl).origin, foreign)
    const cdp = await context.newCDPSession(page)
    await page.goto(new URL('?qx-debug', appUrl).href)
    await page.locator(HOME).getByText('王建国').waitFor(WAIT)
    const results: ScreenCycles[] = []
    for (const screen of SCREENS) {
      await screen.reach(page)
      // One cycle first, so that lazily loaded code and one-time set-up are not counted.
      await screen.open(page)
      const open = await page.evaluate(() => {
        const w = window as unknown as DebugWindow
        return { timers: w.__benchTimers().length, tracks: w.__benchTracks() }
      })
      await screen.leave(page)
      const before = await counts(page, cdp)
      const streams = () => page.evaluate(() => (window as unknown as DebugWindow).__benchStreams())
      const streamsBefore = await streams()
      for (let i = 0; i < cycles; i += 1) {
        await screen.open(page)
        await screen.leave(page)
      }
      const after = await counts(page, cdp)
      results.push({ screen: screen.name, camera: screen.camera === true, cycles, open, cameraOpened: (await streams()) - streamsBefore, before, after })
      await screen.home(page)
    }
    await context.close()
    return results
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
