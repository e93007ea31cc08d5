// The chapter list: a timetable's courses with their lessons, fetched on every show, and opening a lesson's viewer.
import { computed, ref } from 'vue'
import { paperesCourse } from '@/api/StudyApi'
import { createLogger } from '@/common/log'
import { createPagedList, type ListPage } from '@/common/pagedList'
import { Navigator } from '@/common/plugin/navigate'
import type { PageQuery, PageScope } from '@/platform/page'
import { routes } from '@/routes'
import type { ChapterGroup, LessonItem } from '@/components/studyItems'
import { chapterGroup, recordsOf, viewerOf } from './study'

const log = createLogger('packstudy/pages/course/studyList')

/** The chapter list's state and actions over the page's scope. */
export function useStudyList(scope: PageScope) {
  const title = ref('')
  const timetableId = ref('')

  async function loadCourses(): Promise<ListPage<ChapterGroup>> {
    const answer = await paperesCourse({ timetable_id: timetableId.value, page_type: 'all' })
    const records = recordsOf(answer.data.data)
    if (!records) throw new Error('the course list is not a list')
    return { items: records.map(chapterGroup) }
  }

  // The old list stays on screen while a refetch runs, and after one fails.
  const list = createPagedList(loadCourses, { scope, clearOnError: false })
  const listArray = computed(() => list.state.items)

  function load(query: PageQuery): void {
    const { timetable_id, timetable_name } = routes.studyList.query(query)
    title.value = timetable_name
    timetableId.value = timetable_id
  }

  // One viewer per tap: taps are ignored until the page tapped has opened.
  const choose = scope.guard(async (_course: ChapterGroup, lesson: LessonItem) => {
    const viewer = viewerOf(lesson.course_data_type)
    await Navigator.to(viewer.path, { query: { timetable_id: timetableId.value, course_node_id: lesson.course_node_id } }).catch((error: unknown) =>
      log.error('navigation failed', error),
    )
  })

  return { title, timetableId, list, listArray, load, refresh: list.refresh, choose }
}
