// The exam journeys' steps: the way to a paper, its answers, the test camera and what the simulator received.
import { expect, type Browser, type Locator, type Page, type PlaywrightWorkerArgs } from '@playwright/test'
import { launchWithFakeCamera } from './fakeCamera'

export const WORKER = { mobile: '13800000001', memberId: '20001' }
export const HOME = 'section[data-page="pages/index/index"]'
export const STUDY = 'section[data-page="packstudy/pages/index/index"]'
export const LIST = 'section[data-page="packstudy/pages/exam/index"]'
export const NOTICE = 'section[data-page="packstudy/pages/exam/examNotice"]'
export const EXAM = 'section[data-page="packstudy/pages/exam/examing"]'
export const RESULT = 'section[data-page="packstudy/pages/exam/examSuccess"]'
export const PAPER = '2024年第二季度建筑施工安全考试'

export interface ExamRecords {
  handIns: Array<{ memberId: string; paperId: number; score: number; pagerText: string; picSrc: string[]; supervised: boolean; snapshots: number }>
  uploads: Array<{ reference: string; type: string; size: number }>
}

// Journeys with a camera need Chromium's test camera (its test pattern), allowed without asking: a browser of its own.
export async function withCamera(playwright: PlaywrightWorkerArgs['playwright'], run: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await launchWithFakeCamera(playwright.chromium)
  try {
    await run(browser)
  } finally {
    await browser.close()
  }
}

/** Every camera stream the page opens, to tell afterwards whether its tracks were stopped. */
export const WATCH_STREAMS = `(() => {
  const streams = []
  const devices = navigator.mediaDevices
  const open = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints)
    streams.push(stream)
    return stream
  }
  globalThis.__liveTracks = () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length
})()`

export async function records(page: Page): Promise<ExamRecords> {
  return (await (await page.request.get(`/training/__sim/exam?member=${WORKER.memberId}`)).json()) as ExamRecords
}

export const liveTracks = (page: Page) => page.evaluate<number>('globalThis.__liveTracks()')

/** From the home screen through the study home to the exam list. */
export async function openList(page: Page): Promise<Locator> {
  await page.locator(HOME).getByText('学习实训').click()
  await page.locator(STUDY).getByText('在线考试', { exact: true }).click()
  const list = page.locator(LIST)
  await expect(list.locator('.qx-group-title')).toHaveText('在线考试')
  return list
}

/** From the exam list to the notice of the paper, accepted after its reading time: the exam page. */
export async function acceptNotice(page: Page, list: Locator): Promise<Locator> {
  await list.getByRole('button', { name: PAPER }).click()
  const notice = page.locator(NOTICE)
  await expect(notice.getByText('考试须知')).toBeVisible()
  const agree = notice.locator('.exam-notice__agree')
  await expect(agree).toHaveText('同意(10s)')
  await agree.click()
  await expect(page.getByText('请稍等')).toBeVisible()
  // The reading time: 9 s after the notice opened.
  await expect(agree).toHaveText('同意', { timeout: 12_000 })
  await agree.click()
  return page.locator(EXAM)
}

/** From the exam list to the notice of the paper, then its exam once accepted, with its questions. */
export async function takeExam(page: Page, list: Locator): Promise<Locator> {
  const exam = await acceptNotice(page, list)
  await expect(exam.locator('.exam-question__title')).toBeVisible()
  return exam
}

export async function choose(exam: Locator, option: string): Promise<void> {
  await exam.locator('.exam-option', { hasText: option }).click()
}

export async function expectQuestion(exam: Locator, number: number): Promise<void> {
  await expect(exam.locator('.exam-question__title')).toHaveText(new RegExp(`^${number}、`))
}

export async function answerFrom(exam: Locator, first: number): Promise<void> {
  const steps: Array<() => Promise<void>> = [
    () => choose(exam, '安全帽'),
    () => choose(exam, '2米'),
    async () => {
      await choose(exam, '安全网')
      await choose(exam, '安全帽')
      await choose(exam, '安全带')
      await exam.getByRole('button', { name: '下一题' }).click()
    },
    () => choose(exam, '正确'),
    () => choose(exam, '错误'),
  ]
  for (let i = first; i < steps.length; i += 1) {
    await expectQuestion(exam, i + 1)
    await steps[i]!()
  }
  await expect(exam.locator('.exam-bar__count')).toHaveText('5/5')
}
