// Opening a page above the current one on its own: the first screen's links need no more of the Navigator.
import { pageStack } from '@/platform/page'
import { createLogger } from '@/common/log'
import type { PageUrl } from '@/routes'

const log = createLogger('common/plugin/navigate')

/** Opens a page above the current one, e.g. `go(routes.noticeDetail.url({ id }))`; a failure is logged and the app stays where it is. */
export function go(url: PageUrl): void {
  pageStack()
    .navigateTo(url)
    .catch((error: unknown) => log.error('navigation failed', error))
}
