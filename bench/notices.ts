// The notice list on a slow phone: 5,000 notices in the one answer the service sends, shown from that answer, and a
// tap on a card until the page has changed; each run followed by one of the limit page with the same answer.
import type { Browser, Page } from '@playwright/test'
import { signedInStorage } from './browser'
import { tapTime } from './exam'
import { limitAnswer, limitPage, timeFromAnswer, type RenderTime } from './study'
import type { TokenRecord } from '../server/simulator/auth'

export const NOTICES = 5000
export const NOTICE_RUNS = 3
const LIST = 'section[data-page="packageA/pages/notice/notice"]'
const ANSWER = /\/ygptnotices\/getYgptNoticesPageByUser$/

export interface NoticeSide {
  render: RenderTime[]
  /** From a tap on a card to the page changed and laid out, per run. */
  tap: number[]
}

export interface NoticeTimes {
  app: NoticeSide
  limit: NoticeSide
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

/** Runs in the page of the list whose cards `cards` selects: a tap on a card halfway down, scrolled into view first as a finger would. */
function tapHalfway(cards: string): (page: Page) => Promise<number> {
  return async (page) => {
    const card = `${cards}:nth-child(${NOTICES / 2})`
    await page.locator(card).scrollIntoViewIfNeeded()
    return page.evaluate(tapTime, card)
  }
}

/** Each run in a fresh page of the signed-in worker on a 4× slower CPU: the list from its answer, then a tap on a card; then the same on the limit page. */
export async function measureNotices(browser: Browser, appUrl: string, signIn: TokenRecord, foreign: string[]): Promise<NoticeTimes> {
  const body = JSON.stringify(notices())
  const times: NoticeTimes = { app: { render: [], tap: [] }, limit: { render: [], tap: [] } }
  const sides = [
    { into: times.app, url: `${appUrl}#/packageA/pages/notice/notice`, answer: ANSWER, cards: `${LIST} .notices__card`, storage: signedInStorage(signIn) },
    { into: times.limit, url: limitPage(appUrl, 'notices'), answer: limitAnswer('notices'), cards: '.limit-notice', storage: undefined },
  ]
  for (let run = 0; run < NOTICE_RUNS; run += 1) {
    for (const { into, cards, ...screen } of sides) {
      const { time, after } = await timeFromAnswer(browser, { ...screen, body, shown: { key: 'list', selector: cards, count: NOTICES } }, foreign, tapHalfway(cards))
      into.render.push(time)
      into.tap.push(after ?? Number.NaN)
    }
  }
  return times
}
