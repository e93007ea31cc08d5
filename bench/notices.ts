// The notice list on a slow phone: 5,000 notices in the one answer the service sends, shown from that answer, and a
// tap on a card until the page has changed.
import type { Browser } from '@playwright/test'
import { seedStorage, signedInStorage } from './browser'
import { tapTime } from './exam'
import { studyPage, timeSince, watchFor, type RenderTime } from './study'
import type { TokenRecord } from '../server/simulator/auth'

export const NOTICES = 5000
export const NOTICE_RUNS = 3
const LIST = 'section[data-page="packageA/pages/notice/notice"]'
const ANSWER = /\/ygptnotices\/getYgptNoticesPageByUser$/

export interface NoticeTimes {
  render: RenderTime[]
  /** From a tap on a card to the page changed and laid out, per run. */
  tap: number[]
}

function notices(): unknown {
  const data = Array.from({ length: NOTICES }, (_, i) => ({
    id: String(100_000 + i),
    title: `关于第${i + 1}批进场人员安全教育的通知`,
    msgBody: '请各班组于本周内组织进场人员完成三级安全教育，未完成者不得上岗作业。',
    createTime: '2024-05-20 09:30:00',
    readStatus: i % 3 === 0 ? 1 : 0,
  }))
  return { code: 0, msg: null, data }
}

/** Each run in a fresh page of the signed-in worker on a 4× slower CPU: the list from its answer, then a tap on a card. */
export async function measureNotices(browser: Browser, appUrl: string, signIn: TokenRecord, foreign: string[]): Promise<NoticeTimes> {
  const body = JSON.stringify(notices())
  const times: NoticeTimes = { render: [], tap: [] }
  for (let run = 0; run < NOTICE_RUNS; run += 1) {
    const { page, close } = await studyPage(browser, appUrl, foreign)
    try {
      await seedStorage(page.context(), signedInStorage(signIn))
      await page.addInitScript(watchFor, { key: 'list', selector: `${LIST} .notices__card`, count: NOTICES })
      await page.route(ANSWER, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
      await page.goto(`${appUrl}#/packageA/pages/notice/notice`, { waitUntil: 'commit' })
      times.render.push(await timeSince(page, 'list', ANSWER))
      // A card halfway down, scrolled into view first as a finger would.
      const card = `${LIST} .notices__card:nth-child(${NOTICES / 2})`
      await page.locator(card).scrollIntoViewIfNeeded()
      times.tap.push(await page.evaluate(tapTime, card))
    } finally {
      await close()
    }
  }
  return times
}
