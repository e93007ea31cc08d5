// Addresses of the pages that other code opens by name; the page table lists every page.

/** The root of the stack, opened at start. */
export const ENTRY_PAGE = 'pages/index/index'

export const HOME_PAGE = `/${ENTRY_PAGE}`
export const LOGIN_PAGE = '/pages/user/login'
export const REALNAME_PAGE = '/packageA/pages/user/realname'
export const LINK_PAGE = '/packageA/pages/tool/link'
export const STUDY_HOME = '/packstudy/pages/index/index'
export const CANCELLATION_PAGE = '/pages/user/cancellation'
