// One notice with the worker's reply, or the field to write it.
import { reactive } from 'vue'
import { addNoticesReply, getNoticeByid, getNoticesReplyBynoticesId } from '@/api/PlatformApi'
import { UIUtil } from '@/common/UIUtil'
import { isRecord, nonEmptyText } from '@/platform/guards'
import type { PageQuery, PageScope } from '@/platform/page'
import { routes } from '@/routes'
import { replyOf, type NoticeRecord, type ReplyRecord } from './notices'

export const REPLY_FAILED = '提交反馈失败'
/** The reply field's limit, which the service holds to as well. */
export const REPLY_MAX_LENGTH = 500

export interface NoticeDetailState {
  noticeId: string
  notice: NoticeRecord | null
  noticesReply: ReplyRecord | null
  replyText: string
}

/** The detail page's state and actions over the page's scope: nothing acts once the page has closed. */
export function useNoticeDetail(scope: PageScope) {
  const state = reactive<NoticeDetailState>({ noticeId: '', notice: null, noticesReply: null, replyText: '' })

  async function loadNotice(): Promise<void> {
    // The load and a submit may overlap: the overlay stays up until the last of them ends, or the page closes.
    const done = UIUtil.Loading(true)
    try {
      const answer = await scope.track(getNoticeByid(state.noticeId))
      state.notice = isRecord(answer.data) ? answer.data : null
    } catch {
      state.notice = null
    } finally {
      done()
    }
  }

  // Only the latest read of the reply counts: an earlier one answering late does not undo a stored reply.
  let replyReads = 0
  async function loadReply(): Promise<void> {
    const mine = ++replyReads
    state.noticesReply = null
    try {
      const answer = await scope.track(getNoticesReplyBynoticesId(state.noticeId))
      if (mine === replyReads) state.noticesReply = replyOf(answer.data)
    } catch {
      // Without the reply the page offers the field, as for an unanswered notice.
    }
  }

  /** Reads the notice and the reply side by side; without an id, nothing. */
  function load(query: PageQuery): Promise<void> {
    state.noticeId = nonEmptyText(routes.noticeDetail.query(query).id) ?? ''
    if (!state.noticeId) return Promise.resolve()
    return Promise.all([loadNotice(), loadReply()]).then(() => undefined)
  }

  async function submit(): Promise<void> {
    if (!state.noticeId) return
    const done = UIUtil.Loading(true)
    try {
      let stored = false
      try {
        // The text goes as typed, empty or not: the service decides.
        await scope.track(addNoticesReply(state.noticeId, state.replyText))
        stored = true
      } catch {
        // Told below; the text stays in the field.
      }
      if (stored) {
        // The field gives way to the reply as the service stored it.
        await loadReply()
      } else {
        done()
        UIUtil.SimpleToast(REPLY_FAILED)
      }
    } finally {
      done()
    }
  }

  return {
    state,
    load,
    // One reply at a time: taps are ignored until the reply is sent and read back; `busy` shows on the button.
    submit: scope.guard(submit),
  }
}
