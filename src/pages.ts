// The page table the stack runs on: every page of src/routes.ts with its screen. A page whose screen file exists is
// loadable.
import type { PageModule, PageRoute } from '@/platform/page'
import { ROUTES } from './routes'

export { APP_NAME, DEFAULT_TITLE } from './routes'

// Each screen is its own lazily loaded module; the build groups them by area.
const screens = import.meta.glob<PageModule>(['./pages/**/*.vue', './packageA/pages/**/*.vue', './packstudy/pages/**/*.vue'])

/** Builds the table over a set of screen loaders keyed "./<path>.vue". */
export function buildPageTable(loaders: Record<string, () => Promise<PageModule>>): PageRoute[] {
  return ROUTES.map(({ path, title, native, flags }) => {
    const tablePath = path.slice(1)
    const route: PageRoute = { path: tablePath, title, native, flags: { ...flags } }
    const load = loaders[`./${tablePath}.vue`]
    if (load) route.load = load
    return route
  })
}

export const PAGE_TABLE: readonly PageRoute[] = buildPageTable(screens)
