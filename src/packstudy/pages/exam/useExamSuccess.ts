// The exam result: the service's message about the hand-in, and the way back to the study home.
import type { PageScope } from '@/platform/page'
import { Navigator, relaunch } from '@/common/plugin/navigate'
import { routes, type RouteQuery } from '@/routes'

export function useExamSuccess(scope: PageScope, query: RouteQuery<typeof routes.examSuccess.params>) {
  const state = { msg: query.msg, num: query.num, state: query.state }

  /** Back to the study home, closing the exam pages at once; where it is not in the stack, the study home anew. */
  async function goBack(): Promise<void> {
    if (!(await Navigator.back({ page: routes.studyHome.path }))) relaunch(routes.studyHome.url())
  }

  const guarded = scope.guard(goBack)
  return {
    state,
    goBack: guarded,
    /** The back key never shows the exam page again: it leads where "完成" does. */
    backPress(): boolean {
      void guarded()
      return true
    },
  }
}
