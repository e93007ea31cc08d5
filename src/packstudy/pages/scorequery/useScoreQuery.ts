// The worker's assessment results as the platform service keeps them.
import { computed } from 'vue'
import { isRecord } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import { testScoreQuery } from '@/api/PlatformApi'
import { createLogger } from '@/common/log'
import { createPagedList, type ListPage } from '@/common/pagedList'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { UserUtil } from '@/common/user'

const log = createLogger('packstudy/pages/scorequery/index')

export const LOADING_TEXT = '加载中...'
export const NO_WORKER = '未找到您的实名信息，请返回重试'
export const LOAD_FAILED = '请求失败，请返回重试'

/** One result as shown: every line already a text. */
export interface ScoreLine {
  memberName: string
  workType: string
  memberIdcard: string
  /** "通过" only for the number 1. */
  result: string
  createTime: string
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A result record as its block shows it. */
export function scoreLine(record: Record<string, unknown>): ScoreLine {
  return {
    memberName: shownText(record.memberName),
    workType: `${shownText(record.worksTypeName)}/${shownText(record.workTypeName)}`,
    memberIdcard: shownText(record.memberIdcard),
    result: record.judgeResult === 1 ? '通过' : '不通过',
    createTime: shownText(record.createTime),
  }
}

/** The score screen's state and load over the page's scope. */
export function useScoreQuery(scope: PageScope) {
  const list = createPagedList<ScoreLine>(
    async (): Promise<ListPage<ScoreLine>> => {
      const memberId = UserUtil.getUserInfo()?.memberId
      const answer = await testScoreQuery({ memberId })
      // `data` that is not a list holds no results.
      return { items: Array.isArray(answer.data) ? answer.data.filter(isRecord).map(scoreLine) : [] }
    },
    { scope },
  )
  const listData = computed(() => list.state.items)
  const isShowSuccess = computed(() => list.state.items.length > 0)
  const isShowError = computed(() => list.state.status === 'error' || (list.state.status === 'done' && list.state.items.length === 0))

  async function load(): Promise<void> {
    const worker = UserUtil.getUserInfo()
    if (worker?.memberId === undefined || worker.memberId === null || worker.memberId === '') {
      // Said on the page below: a toast goes with the page it was raised on.
      void Navigator.back().then(() => UIUtil.SimpleToast(NO_WORKER))
      return
    }
    // Hidden once: when the answer came, or when the page closed before it.
    const hide = UIUtil.Loading(true, LOADING_TEXT)
    await list.refresh()
    hide()
    if (list.state.status === 'error') {
      log.error('testScoreQuery', list.state.error)
      UIUtil.SimpleToast(LOAD_FAILED)
    }
  }

  return { listData, isShowSuccess, isShowError, load }
}
