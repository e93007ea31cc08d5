// The exam notice: the notice text, accepted only after a forced reading time, then the exam.
import { reactive } from 'vue'
import type { IntervalHandle, PageScope } from '@/platform/page'
import { createLogger } from '@/common/log'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { routes, type RouteParams, type RouteQuery } from '@/routes'

const log = createLogger('packstudy/pages/exam/examNotice')

export const READING_SECONDS = 10
export const AGREE = '同意'
export const WAIT_TEXT = '请稍等'

export interface NoticeState {
  /** The notice's HTML as received; it is shown through the sanitiser. */
  content: string
  room_id: string
  room_type: string
  seconds: number
  agreeTitle: string
  timer: IntervalHandle | null
}

const caption = (seconds: number) => `${AGREE}(${seconds}s)`

export function useExamNotice(scope: PageScope) {
  const state = reactive<NoticeState>({ content: '', room_id: '', room_type: '', seconds: READING_SECONDS, agreeTitle: caption(READING_SECONDS), timer: null })

  function tick(): void {
    state.seconds -= 1
    state.agreeTitle = caption(state.seconds)
    // The ninth tick ends the reading: "同意(1s)" is never seen.
    if (state.seconds <= 1) {
      state.timer?.stop()
      state.timer = null
      state.agreeTitle = AGREE
    }
  }

  function load(query: RouteQuery<typeof routes.examNotice.params>): void {
    state.content = query.paper_notice
    state.room_type = query.room_type
    state.room_id = query.room_id
    // Reading time passes only while the notice is on screen; the page's scope stops it when the page closes.
    state.timer = scope.interval(tick, 1000, { visibleOnly: true })
  }

  async function agree(): Promise<void> {
    if (state.agreeTitle !== AGREE) {
      UIUtil.IconToast(WAIT_TEXT, 'none')
      return
    }
    // The exam takes the room's type under the name `paper_type`.
    const query: RouteParams<typeof routes.examing.params> = { room_id: state.room_id, paper_type: state.room_type }
    await Navigator.to(routes.examing.path, { query }).catch((error: unknown) => log.error('cannot open the exam', error))
  }

  function noAgree(): void {
    void Navigator.back()
  }

  return {
    state,
    load,
    // Two taps never open two exams.
    agree: scope.guard(agree),
    noAgree,
  }
}
