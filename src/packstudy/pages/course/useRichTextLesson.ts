// The rich-text lesson: its start report on arrival, and "end" when it fits on the screen (measured once all of its
// text is in) or the worker reaches its end.
import { ref } from 'vue'
import { paperesNode, type NodeContent } from '@/api/StudyApi'
import { onReachBottom, type PageQuery, type PageScope } from '@/platform/page'
import { routes } from '@/routes'
import { lessonOf, sendStudy, type LessonIds } from './study'

/** When the visible area is measured, and when the content is. */
export const VISIBLE_AT_MS = 1000
export const CONTENT_AT_MS = 1500

/** The heights the fit check compares; a hidden page measures 0. */
export interface LessonMeasures {
  visibleHeight(): number
  contentHeight(): number
}

/** Before the record arrives: empty texts. */
export function emptyLesson(): NodeContent {
  return { course_node_name: '', course_data_type: '', course_data_url: '', current_point: '', is_way: null }
}

/** Fetches the lesson named by the query; null when the query names none or the answer holds none. */
export async function fetchLesson(scope: PageScope, ids: LessonIds): Promise<NodeContent | null> {
  if (!ids.course_node_id || !ids.timetable_id) return null
  try {
    // The request function has shown its toast for a failure.
    const answer = await scope.track(paperesNode(ids))
    return lessonOf(answer.data.data)
  } catch {
    return null
  }
}

/** The viewer's state and steps over the page's scope (for use in the page's set-up: it listens for reach-bottom). */
export function useRichTextLesson(scope: PageScope, measures: LessonMeasures) {
  const queryResult = ref<NodeContent>(emptyLesson())
  let ids: LessonIds | null = null
  // A long text comes in by parts: the end of what is in the page so far is not the end of the lesson.
  let textShown = false

  function sendEnd(): void {
    if (ids && textShown) void sendStudy('end', ids)
  }

  /** Runs once after `ms` of the page being shown: a hidden page neither measures nor reports. */
  function whileShown(ms: number, step: () => void): void {
    const timer = scope.interval(
      () => {
        timer.stop()
        step()
      },
      ms,
      { visibleOnly: true },
    )
  }

  // Set when the content was due to be measured before all of the text was in: it is measured once that is.
  let measureWhenShown: (() => void) | null = null

  function fitCheck(): void {
    let visible = 0
    const measureContent = (): void => {
      const content = measures.contentHeight()
      // Content that measures 0 is not shown at all, which is no proof of having read it.
      if (visible > 0 && content > 0 && content <= visible) sendEnd()
    }
    whileShown(VISIBLE_AT_MS, () => (visible = measures.visibleHeight()))
    whileShown(CONTENT_AT_MS, () => {
      // A text still on its way (its sanitiser loading, say) would be measured without it.
      if (textShown) measureContent()
      else measureWhenShown = measureContent
    })
  }

  async function load(query: PageQuery): Promise<void> {
    const asked = routes.picDemoRichText.query(query)
    const lesson = await fetchLesson(scope, asked)
    if (!lesson) return
    queryResult.value = lesson
    ids = asked
    // Only a text lesson shows its text here; anything else has nothing more to come.
    textShown = lesson.course_data_type !== 0
    void sendStudy('start', asked)
    fitCheck()
  }

  // Every arrival at the end reports again; before the lesson has started there is nothing to end.
  onReachBottom(() => sendEnd())

  /** The page's text has all come in. */
  function markTextShown(): void {
    textShown = true
    const measure = measureWhenShown
    measureWhenShown = null
    // Once, after the text is laid out; a hidden page measures when it shows again.
    if (measure) whileShown(0, measure)
  }

  return { queryResult, load, markTextShown }
}
