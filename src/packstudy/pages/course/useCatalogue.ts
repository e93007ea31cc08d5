// A course catalogue: the timetables of one kind, and opening the one tapped.
import { computed } from 'vue'
import { paperesIndex } from '@/api/StudyApi'
import { createLogger } from '@/common/log'
import { createPagedList, type ListPage } from '@/common/pagedList'
import { Navigator } from '@/common/plugin/navigate'
import type { PageScope } from '@/platform/page'
import { routes } from '@/routes'
import type { CourseItem } from '@/components/studyItems'
import { byChapters, courseItem, recordsOf } from './study'

const log = createLogger('packstudy/pages/course/catalogue')

export interface CatalogueOptions {
  /** "1" the public courses, "0" the others. */
  isCom: '0' | '1'
  /** The public catalogue hands the web course's address on to the player. */
  passWayUrl: boolean
}

/** An answer whose `data` is no list fails like a lost one: the list shown stays. */
async function loadTimetables(isCom: '0' | '1'): Promise<ListPage<CourseItem>> {
  const answer = await paperesIndex({ page_type: 'all', is_com: isCom })
  const records = recordsOf(answer.data.data)
  if (!records) throw new Error('the timetable list is not a list')
  return { items: records.map(courseItem) }
}

/** The catalogue's state and actions over the page's scope. */
export function useCatalogue(scope: PageScope, options: CatalogueOptions) {
  // A refetch keeps the old list on screen until its answer replaces it, and keeps it after a failure.
  const list = createPagedList(() => loadTimetables(options.isCom), { scope, clearOnError: false })
  const listArray = computed(() => list.state.items)

  // One course page per tap, however quickly the item is tapped again while it opens.
  const handleOnClickItem = scope.guard(async (item: CourseItem) => {
    const query: Record<string, unknown> = { timetable_id: item.timetable_id, timetable_name: item.timetable_name }
    const path = byChapters(item) ? routes.studyList.path : routes.ifreameclass.path
    if (path === routes.ifreameclass.path && options.passWayUrl) query.way_url = item.way_url
    await Navigator.to(path, { query }).catch((error: unknown) => log.error('navigation failed', error))
  })

  return { list, listArray, refresh: list.refresh, handleOnClickItem }
}
