// The worker's notices: one request on load and on every pull-down, no paging.
import { computed } from 'vue'
import { getNoticesPage } from '@/api/PlatformApi'
import { createLogger } from '@/common/log'
import { usePagedList, type ListPage } from '@/common/pagedList'
import { Navigator } from '@/common/plugin/navigate'
import { isRecord } from '@/platform/guards'
import { onLoad, usePageScope } from '@/platform/page'
import { routes } from '@/routes'
import { idOf, isRead, shownText, type NoticeRecord } from './notices'

const log = createLogger('packageA/pages/notice/notice')

export interface NoticeCard {
  id: string | number | undefined
  title: string
  msgBody: string
  createTime: string
  unread: boolean
}

/** The whole list in one answer; `data` that is not a list is no notices. */
async function loadNotices(): Promise<ListPage<NoticeRecord>> {
  const answer = await getNoticesPage()
  return { items: Array.isArray(answer.data) ? answer.data.filter(isRecord) : [] }
}

/** For use in the notice list's set-up. */
export function useNoticeList() {
  const scope = usePageScope()
  // A failed request empties the list and shows the failed state, never a bare page; the indicator ends either way.
  const list = usePagedList(loadNotices)
  onLoad(() => list.start())

  const cards = computed<NoticeCard[]>(() =>
    list.state.items.map((notice) => ({
      id: idOf(notice.id),
      title: shownText(notice.title),
      msgBody: shownText(notice.msgBody),
      createTime: shownText(notice.createTime),
      unread: !isRead(notice.readStatus),
    })),
  )

  // One detail page per tap, however quickly the card is tapped again while it opens.
  const open = scope.guard(async (card: NoticeCard) => {
    if (card.id === undefined) {
      log.error('通知缺少 id，无法打开')
      return
    }
    // A failure is logged by the guard.
    await Navigator.to(routes.noticeDetail.path, { query: { id: card.id } })
  })

  return { cards, open, list }
}
