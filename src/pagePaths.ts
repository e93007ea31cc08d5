// The few page addresses older callers import by constant; new code names pages through `routes` (src/routes.ts).
import { routes } from './routes'

/** The root of the stack, opened at start. */
export const ENTRY_PAGE = 'pages/index/index'

export const HOME_PAGE = routes.home.path
export const LOGIN_PAGE = routes.login.path
export const REALNAME_PAGE = routes.realname.path
export const LINK_PAGE = routes.link.path
export const STUDY_HOME = routes.studyHome.path
export const CANCELLATION_PAGE = routes.cancellation.path
