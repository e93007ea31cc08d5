// The web-page lesson: the worker's position first, then the lesson and its start report with that position.
import { ref } from 'vue'
import type { NodeContent } from '@/api/StudyApi'
import { Navigator } from '@/common/plugin/navigate'
import { LOCATING_TEXT, UserUtil } from '@/common/user'
import { UIUtil } from '@/common/UIUtil'
import { platform } from '@/platform'
import type { FixAddress, LocationFix } from '@/platform/types'
import type { PageQuery, PageScope } from '@/platform/page'
import { routes } from '@/routes'
import { emptyLesson, fetchLesson } from './useRichTextLesson'
import { sendStudy, textField, type StudyPosition } from './study'

export const POSITION_FAILED_TITLE = '获取定位数据失败'
export const POSITION_FAILED_TEXT = '为保证正常学习，请开启QuarrixAPP定位权限，无定位权限将导致无法学习！'

const ADDRESS_PARTS: Array<keyof FixAddress> = ['province', 'city', 'district', 'street', 'streetNum', 'poiName']

/** The fix as the study report carries it: the address parts run together, a missing part (or address) as nothing. */
export function studyPosition(fix: LocationFix): StudyPosition {
  const address = fix.address
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    address: ADDRESS_PARTS.map((part) => (address && typeof address[part] === 'string' ? address[part] : '')).join(''),
  }
}

/** One fix with its address from the position service, or null when none could be had. */
function locate(): Promise<LocationFix | null> {
  return new Promise((resolve) => UserUtil.getLocation(resolve, () => resolve(null)))
}

/** Whether the lesson is shown in the embedded browser: a web page (kind 3), or any kind marked for it. */
export function showsInFrame(lesson: NodeContent): boolean {
  const kind = lesson.course_data_type
  const way = lesson.is_way
  return kind === 3 || kind === '3' || way === 1 || way === '1'
}

/** The viewer's state and steps over the page's scope. */
export function useWebLesson(scope: PageScope) {
  const queryResult = ref<NodeContent>(emptyLesson())
  const position = ref<StudyPosition>({ lat: 0, lng: 0, address: '' })

  async function load(query: PageQuery): Promise<void> {
    const ids = routes.picDemoWebview.query(query)
    // The page is blank until the fix is in, which can take half a minute: the overlay says what it waits for.
    const located = UIUtil.Loading(true, LOCATING_TEXT)
    const fix = await scope.track(locate()).finally(located)
    if (!fix) {
      // Without a position this lesson cannot be studied: say so, and leave once the dialog is closed.
      await scope.track(
        platform().ui.showModal({ title: POSITION_FAILED_TITLE, content: POSITION_FAILED_TEXT, showCancel: false, confirmText: '确定', cancelText: '' }),
      )
      await Navigator.back()
      return
    }
    position.value = studyPosition(fix)
    const lesson = await fetchLesson(scope, ids)
    if (!lesson) return
    queryResult.value = lesson
    void sendStudy('start', ids, position.value)
  }

  return { queryResult, position, load, address: () => textField(queryResult.value.course_data_url) }
}
