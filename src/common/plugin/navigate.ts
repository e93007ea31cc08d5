// Page navigation with a query record, and going back to a named page.
import { buildPageUrl, pageStack } from '@/platform/page'
import { createLogger } from '@/common/log'
import { getTrainingToken } from '@/store/current'
import type { PagePath, PageUrl, TablePath } from '@/routes'
import { go } from './go'

export { go }

const log = createLogger('common/plugin/navigate')

export interface NavigateOptions {
  query?: Record<string, unknown>
  /** Extra navigation settings (animation and the like); the web runtime has none to apply. */
  option?: Record<string, unknown>
}

export interface BackOptions {
  /** A page path, with or without the leading slash. */
  page?: PagePath | TablePath
  [setting: string]: unknown
}

/** Opens a page; the query's names and values are percent-encoded so they arrive unchanged. */
function to(path: PagePath, { query }: NavigateOptions = {}): Promise<void> {
  return pageStack().navigateTo(buildPageUrl(path, query))
}

/** One page back, or back to the lowest open page with that path; true when the stack went back. */
async function back(options: BackOptions = {}): Promise<boolean> {
  const stack = pageStack()
  let delta = 1
  if (options.page !== undefined) {
    const wanted = options.page.replace(/^\/+/, '')
    const index = stack.paths().indexOf(wanted)
    if (index < 0) return false
    delta = stack.entries.length - 1 - index
    if (delta < 1) return false
  }
  try {
    await stack.navigateBack(delta)
    return true
  } catch (error) {
    log.error('back failed', error)
    return false
  }
}

/**
 * Switches to a page as to a tab: the other pages close. Only while the training-service token is held;
 * otherwise nothing happens. The page table has no tab bar, so a tab switch is a relaunch at that page.
 */
async function switchTab(path: PagePath, _extra?: Record<string, unknown>): Promise<void> {
  if (!getTrainingToken()) return
  await pageStack().reLaunch(buildPageUrl(path))
}

/** Closes every page and opens this one; resolves once it has, a failure logged. */
export function relaunch(url: PageUrl): Promise<void> {
  return pageStack()
    .reLaunch(url)
    .catch((error: unknown) => log.error('relaunch failed', error))
}

export const Navigator = { to, go, back, switchTab }
export default Navigator
