// The page table the stack runs on: every page of src/routes.ts with its screen. A page whose screen file exists is
// loadable.
import type { PageModule, PageRoute } from '@/platform/page'
import { loadOnce } from '@/platform/loadOnce'
import { createLogger } from '@/common/log'
import { ROUTES } from './routes'
import LoginScreen from './pages/user/login.vue'

export { APP_NAME, DEFAULT_TITLE } from './routes'

type Loaders = Record<string, () => Promise<PageModule>>

// The two screens the app starts with load directly. The login screen is part of the first-screen chunk whatever the
// start, so it is taken as it is: loaded as a module of that same chunk, it would need the bundler's module-record
// helpers, a file of their own, fetched with the first screen for nothing else.
const firstScreens: Loaders = {
  ...import.meta.glob<PageModule>('./pages/index/index.vue'),
  './pages/user/login.vue': () => Promise.resolve(LoginScreen),
}

// Every other screen goes through the module that lists its area's screens, loaded with the first of them; the two
// sub-areas load as a whole that way.
const subAreas = loadOnce(() => import('./areas'))
const AREAS: Record<string, () => Promise<{ screens: Loaders }>> = {
  pages: () => import('./pages/screens'),
  packageA: () => subAreas().then((areas) => areas.packageA()),
  packstudy: () => subAreas().then((areas) => areas.packstudy()),
}

/** Fetches the way into the sub-areas ahead of the first visit (once the first screen is up). */
export function prefetchAreas(): void {
  // The first visit loads it again; the log keeps why the early fetch failed.
  subAreas().catch((error: unknown) => createLogger('pages').info('预取页面模块失败', error))
}

/** The loader of a page's screen, by its path: one of the first two, or one that goes through its area. */
function screenLoader(tablePath: string, first: Loaders): (() => Promise<PageModule>) | undefined {
  const own = first[`./${tablePath}.vue`]
  if (own) return own
  const [area = '', ...rest] = tablePath.split('/')
  const loadArea = AREAS[area]
  if (!loadArea) return undefined
  const key = `./${rest.join('/')}.vue`
  return async () => {
    const load = (await loadArea()).screens[key]
    if (!load) throw new Error('page is not available yet')
    return load()
  }
}

/** Builds the table over the first screens' loaders keyed "./<path>.vue"; the others come through their areas. */
export function buildPageTable(first: Loaders = firstScreens): PageRoute[] {
  return ROUTES.map(({ path, title, native, flags }) => {
    const tablePath = path.slice(1)
    const route: PageRoute = { path: tablePath, title, native, flags: { ...flags } }
    const load = screenLoader(tablePath, first)
    if (load) route.load = load
    return route
  })
}

export const PAGE_TABLE: readonly PageRoute[] = buildPageTable()
