import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { EXAM, HOME, LIST, NOTICE, RESULT, STUDY, WATCH_STREAMS, WORKER, answerFrom, choose, expectQuestion, liveTracks, openList, records, takeExam, withCamera } from './examSteps'
import { countSafetyCases, safetyCase } from './safetyCases'

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})

test.afterEach(countSafetyCases)

test.describe('a supervised exam', () => {
  test.setTimeout(90_000)

  test('list → notice → the exam under the test camera → every answer → hand-in → result, the snapshots and the hand-in at the simulator', async ({ playwright, baseURL, viewport, locale }) => {
    await withCamera(playwright, async (browser) => {
      const context = await browser.newContext({ baseURL, viewport, locale })
      await context.addInitScript({ content: WATCH_STREAMS })
      const page = await context.newPage()
      await signIn(page, WORKER.mobile)

      const list = await openList(page)
      // A passed exam does not open again.
      await list.getByRole('button', { name: '建筑电工安全操作考核' }).click()
      await expect(page.getByText('您已通过本次考试，无需再考！')).toBeVisible()
      await expect(page.locator(NOTICE)).toHaveCount(0)

      const exam = await takeExam(page, list)
      await expect(page.locator('.van-nav-bar__title').last()).toHaveText('考试')
      // The front camera's live picture, and its first snapshot at the simulator.
      const video = exam.locator('.exam-camera video')
      await expect(video).toBeVisible()
      await expect.poll(() => video.evaluate((v) => (v as unknown as { readyState: number }).readyState)).toBeGreaterThanOrEqual(2)
      await expect.poll(async () => (await records(page)).uploads.length).toBe(1)
      expect((await records(page)).uploads[0]).toMatchObject({ type: 'image/jpeg' })
      await expect(exam.locator('.exam-countdown__time')).toHaveText(/^00:(29|30):\d\d$/)
      await expect(exam.getByRole('button', { name: '交卷' })).toBeDisabled()

      await answerFrom(exam, 0)
      // The answer sheet: every square answered, the last one on screen.
      await exam.getByRole('button', { name: '答题卡' }).click()
      const sheet = page.locator('.exam-sheet')
      await expect(sheet.locator('.exam-sheet__square--answered')).toHaveCount(5)
      await expect(sheet.locator('.exam-sheet__square--current')).toHaveText('5')
      await sheet.locator('.exam-sheet__square').first().click()
      await expect(sheet).toBeHidden()
      await expectQuestion(exam, 1)

      const handIn = page.waitForRequest((r) => new URL(r.url()).pathname === '/training/paperes/hand')
      await exam.getByRole('button', { name: '交卷' }).click()
      const body = (await handIn).postDataJSON() as { paper_id: string; pager_text: string; pic_src: string[]; lat: number; lng: number; address: string }
      const result = page.locator(RESULT)
      await expect(result.getByText('- 考试完成，本次得分100分，恭喜您通过考试！ -')).toBeVisible()

      expect(body).toMatchObject({ paper_id: '301', lat: 0, lng: 0, address: '' })
      const pager = JSON.parse(body.pager_text) as Array<Record<string, unknown>>
      expect(pager.map((entry) => Object.keys(entry).join())).toEqual(Array(5).fill('topic_id,topic_answer_id,member_answer_id'))
      expect(pager.map((entry) => entry.member_answer_id)).toEqual(['301011', '301022', '301033,301031,301032', '301041', '301052'])
      const stored = await records(page)
      expect(body.pic_src).toEqual(stored.uploads.map((u) => u.reference))
      expect(stored.handIns).toEqual([expect.objectContaining({ paperId: 301, score: 100, pagerText: body.pager_text, picSrc: body.pic_src })])
      // Handed in: the camera is off though the exam page stays beneath the result.
      await expect.poll(() => liveTracks(page)).toBe(0)

      await result.getByRole('button', { name: '完成' }).click()
      await expect(page.locator(STUDY)).toBeVisible()
      await expect(page.locator(`${LIST}, ${NOTICE}, ${EXAM}, ${RESULT}`)).toHaveCount(0)
    })
  })

  test('a link to the notice is ignored, and a supervised paper whose exam is told type 0 still opens the camera and sends its snapshots', safetyCase('exam under stress'), async ({ playwright, baseURL, viewport, locale }) => {
    await withCamera(playwright, async (browser) => {
      // No service worker, so that every script comes through the route below.
      const context = await browser.newContext({ baseURL, viewport, locale, serviceWorkers: 'block' })
      await context.addInitScript({ content: WATCH_STREAMS })
      const page = await context.newPage()
      const ignored: string[] = []
      page.on('console', (message) => {
        if (message.text().includes('start address ignored')) ignored.push(message.text())
      })
      await signIn(page, WORKER.mobile)
      await page.locator(HOME).getByText('学习实训').click()
      await expect(page.locator(STUDY)).toBeVisible()

      await page.goto('about:blank')
      await page.goto('/#/packstudy/pages/exam/examNotice?room_id=301&room_type=0&paper_notice=x')
      await expect(page.locator(HOME).getByText('学习实训')).toBeVisible()
      await expect.poll(() => ignored).toEqual([expect.stringContaining('packstudy/pages/exam/examNotice is not opened by links')])
      await expect(page.locator(`${NOTICE}, ${EXAM}`)).toHaveCount(0)

      // The exam list always says 1; its code is made to say 0 here, as an address once could.
      let rewritten = 0
      await context.route('**/assets/packstudy-*.js', async (route) => {
        const response = await route.fetch()
        const code = await response.text()
        rewritten += code.split('room_type:1,').length - 1
        await route.fulfill({ response, body: code.replace('room_type:1,', 'room_type:0,') })
      })
      await page.goto('about:blank')
      await page.goto('/')
      const exam = await takeExam(page, await openList(page))
      expect(rewritten).toBe(1)
      await expect(page).toHaveURL(/examing\?room_id=301&paper_type=0$/)
      await expect(exam.locator('.exam-camera video')).toBeVisible()
      await expect.poll(async () => (await records(page)).uploads.length).toBe(1)
      expect(await liveTracks(page)).toBe(1)
      await answerFrom(exam, 0)
      await exam.getByRole('button', { name: '交卷' }).click()
      await expect(page.locator(RESULT).getByText('恭喜您通过考试')).toBeVisible()
      const stored = await records(page)
      expect(stored.handIns).toEqual([expect.objectContaining({ paperId: 301, supervised: true, snapshots: 1, picSrc: [stored.uploads[0]!.reference] })])
    })
  })

  test('a reload in the middle of the exam keeps the answers, the question on screen and the snapshots', safetyCase('exam under stress'), async ({ playwright, baseURL, viewport, locale }) => {
    await withCamera(playwright, async (browser) => {
      const context = await browser.newContext({ baseURL, viewport, locale })
      await context.addInitScript({ content: WATCH_STREAMS })
      const page = await context.newPage()
      await signIn(page, WORKER.mobile)
      let exam = await takeExam(page, await openList(page))
      await choose(exam, '安全帽')
      await expectQuestion(exam, 2)
      await choose(exam, '2米')
      await expectQuestion(exam, 3)
      await choose(exam, '安全网')
      await expect.poll(async () => (await records(page)).uploads.length).toBe(1)
      const before = await exam.locator('.exam-countdown__time').textContent()

      await page.reload()
      // The exam page is not opened by an address: the app starts at the home screen.
      await expect(page.locator(HOME).getByText('学习实训')).toBeVisible()
      await expect(page.locator(EXAM)).toHaveCount(0)
      exam = await takeExam(page, await openList(page))
      await expectQuestion(exam, 3)
      await expect(exam.locator('.exam-bar__count')).toHaveText('3/5')
      await expect(exam.locator('.exam-option--chosen')).toHaveText(/安全网/)
      // The same sitting: its end has not moved.
      const after = (await exam.locator('.exam-countdown__time').textContent()) ?? ''
      expect(after <= (before ?? '')).toBe(true)
      await expect.poll(async () => (await records(page)).uploads.length).toBe(2)

      await choose(exam, '安全帽')
      await choose(exam, '安全带')
      await exam.getByRole('button', { name: '下一题' }).click()
      await answerFrom(exam, 3)
      const handIn = page.waitForRequest((r) => new URL(r.url()).pathname === '/training/paperes/hand')
      await exam.getByRole('button', { name: '交卷' }).click()
      const body = (await handIn).postDataJSON() as { pager_text: string; pic_src: string[] }
      await expect(page.locator(RESULT).getByText('恭喜您通过考试')).toBeVisible()
      expect((JSON.parse(body.pager_text) as Array<{ member_answer_id: string }>).map((e) => e.member_answer_id)).toEqual([
        '301011',
        '301022',
        '301033,301031,301032',
        '301041',
        '301052',
      ])
      expect(body.pic_src).toEqual((await records(page)).uploads.map((u) => u.reference))
      expect(body.pic_src).toHaveLength(2)
    })
  })
})
