// Exam under stress where the browser decides: the camera taken away in the middle of a supervised sitting.
import { expect, test } from './fixtures'
import { signIn } from './signIn'
import { RESULT, WATCH_STREAMS, WORKER, answerFrom, choose, expectQuestion, liveTracks, openList, records, takeExam, withCamera } from './examSteps'
import { countSafetyCases, safetyCase } from './safetyCases'

// What the browser does when the camera's permission is revoked or the device goes: each live track stops and says so.
const REVOCABLE = `(() => {
  const tracks = []
  const devices = navigator.mediaDevices
  const open = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints)
    tracks.push(...stream.getVideoTracks())
    return stream
  }
  globalThis.__revokeCamera = () => {
    for (const track of tracks) {
      if (track.readyState !== 'live') continue
      track.stop()
      track.dispatchEvent(new Event('ended'))
    }
  }
})()`

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset')
})
test.afterEach(countSafetyCases)

test.describe('exam under stress', () => {
  test.setTimeout(90_000)

  test('the camera revoked mid-exam: no answer lost, the preview gone, one graded hand-in with the snapshots taken', safetyCase('exam under stress'), async ({ playwright, baseURL, viewport, locale }) => {
    await withCamera(playwright, async (browser) => {
      const context = await browser.newContext({ baseURL, viewport, locale })
      await context.addInitScript({ content: WATCH_STREAMS })
      await context.addInitScript({ content: REVOCABLE })
      const page = await context.newPage()
      await signIn(page, WORKER.mobile)
      const exam = await takeExam(page, await openList(page))
      await expect.poll(async () => (await records(page)).uploads.length).toBe(1)
      await choose(exam, '安全帽')
      await expectQuestion(exam, 2)

      await page.evaluate('globalThis.__revokeCamera()')
      await expect.poll(() => liveTracks(page)).toBe(0)
      await expect(exam.locator('.exam-camera video')).toHaveCount(0)
      await expect(exam.locator('.exam-bar__count')).toHaveText('1/5')
      await expectQuestion(exam, 2)

      await answerFrom(exam, 1)
      const handIn = page.waitForRequest((r) => new URL(r.url()).pathname === '/training/paperes/hand')
      await exam.getByRole('button', { name: '交卷' }).click()
      const body = (await handIn).postDataJSON() as { pager_text: string; pic_src: string[] }
      await expect(page.locator(RESULT).getByText('恭喜您通过考试')).toBeVisible()
      const stored = await records(page)
      expect(stored.handIns).toEqual([expect.objectContaining({ paperId: 301, score: 100, snapshots: 1 })])
      expect(body.pic_src).toEqual(stored.uploads.map((u) => u.reference))
      expect(await liveTracks(page)).toBe(0)
    })
  })
})
