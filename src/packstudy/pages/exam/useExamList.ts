// The exam list: the supervised exams open to the worker, each a banner that opens its notice unless he has passed it.
import { computed } from 'vue'
import { isRecord } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import { ExamApi, type ExamRoom } from '@/api/ExamApi'
import { CODE_TOKEN_INVALID } from '@/common/plugin/request'
import { createLogger } from '@/common/log'
import { createPagedList } from '@/common/pagedList'
import { failureText } from '@/common/message'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { routes, type RouteParams } from '@/routes'
import { journalKey, journalOwner, removeJournal } from './journal'

const log = createLogger('packstudy/pages/exam/index')

export const PASSED_TEXT = '您已通过本次考试，无需再考！'
export const PASSED_TOAST_MS = 1500
export const ROOMS_FAILED_TEXT = '获取考试列表失败'

/** The rooms shown: records whose `paper_type` is the number 1 (a text "1" is not), in the order received. */
export function supervisedRooms(data: unknown): ExamRoom[] {
  return Array.isArray(data) ? data.filter((room): room is ExamRoom => isRecord(room) && room.paper_type === 1) : []
}

/** True when the worker has passed the room's exam. */
export function passed(room: ExamRoom): boolean {
  const result = isRecord(room.score_data) ? room.score_data : {}
  return result.paper_score_state === 1 || result.paper_score_state === '1'
}

/** The training service's own refusal (a 200 with an envelope), other than the stale token that signs the worker out. */
function refusal(failure: unknown): Record<string, unknown> | null {
  if (!isRecord(failure) || failure.statusCode !== 200 || !isRecord(failure.data)) return null
  const code = failure.data.code
  return code === CODE_TOKEN_INVALID || code === String(CODE_TOKEN_INVALID) ? null : failure.data
}

export function useExamList(scope: PageScope) {
  // Any failure leaves the failed state: the list's own toast is off, so an answer that is not the service's
  // envelope (no JSON, say) would otherwise leave a bare page.
  const list = createPagedList<ExamRoom>(async () => {
    try {
      const response = await ExamApi.paperesRoom({ page_type: 'all' })
      const rooms = Array.isArray(response.data.data) ? response.data.data : []
      // A passed paper needs no answers kept: a hand-in whose answer was lost has arrived after all.
      for (const room of rooms) if (isRecord(room) && passed(room) && room.paper_id !== undefined) removeJournal(journalKey(journalOwner(), String(room.paper_id)))
      return { items: supervisedRooms(rooms) }
    } catch (failure) {
      const envelope = refusal(failure)
      if (envelope && scope.alive) {
        log.info('paperes/room refused')
        UIUtil.Alert(failureText(envelope, ROOMS_FAILED_TEXT), () => void Navigator.back())
      }
      throw failure
    }
  }, { scope })
  const listArray = computed(() => list.state.items)

  async function studyStart(room: ExamRoom): Promise<void> {
    if (passed(room)) {
      UIUtil.IconToast(PASSED_TEXT, 'none', undefined, PASSED_TOAST_MS)
      return
    }
    const query: RouteParams<typeof routes.examNotice.params> = {
      room_id: room.paper_id ?? '',
      // Only rooms of type 1 are listed.
      room_type: 1,
      paper_notice: typeof room.paper_notice === 'string' ? room.paper_notice : '',
    }
    // Awaited, so that the guard holds further taps until the notice is open.
    await Navigator.to(routes.examNotice.path, { query }).catch((error: unknown) => log.error('cannot open the notice', error))
  }

  return {
    list,
    listArray,
    load: list.refresh,
    // Two taps open one notice.
    studyStart: scope.guard(studyStart),
  }
}
