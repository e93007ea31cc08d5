// The web course player: a whole timetable as one web course, its address asked of the service.
import { ref } from 'vue'
import { paperesCourse } from '@/api/StudyApi'
import type { PageQuery, PageScope } from '@/platform/page'
import { routes } from '@/routes'
import { recordsOf, sendStudy, textField } from './study'

/** The player's state and steps over the page's scope. */
export function useWebCourse(scope: PageScope) {
  const title = ref('')
  const timetableId = ref('')
  const wayurl = ref('')
  /** The service answered, but with no course to show. */
  const empty = ref(false)
  const is_com = 0

  async function fetchAddress(): Promise<void> {
    try {
      const answer = await scope.track(paperesCourse({ timetable_id: timetableId.value, is_com, page_type: 'all' }))
      const first = recordsOf(answer.data.data)?.[0]
      wayurl.value = textField(first?.way_url)
      empty.value = wayurl.value === ''
    } catch {
      // The request function has shown its toast; the player stays empty.
    }
  }

  /** Asks for the address and reports the start at the same time; a passed `way_url` is not used. */
  function load(query: PageQuery): Promise<unknown> {
    const { timetable_id, timetable_name } = routes.ifreameclass.query(query)
    title.value = timetable_name
    timetableId.value = timetable_id
    return Promise.all([fetchAddress(), sendStudy('start', { course_node_id: 0, timetable_id }, null)])
  }

  return { title, timetableId, wayurl, empty, load }
}
