// Every page of the app by name: its path, title, window flags, the query it reads, whether a link may open it and
// whether it needs a sign-in. No screen code is reached from here (src/pages.ts adds the screens), so tools running
// under Node read page addresses from this module too.
import { usePage } from '@/platform/page'
import type { PageFlags } from '@/platform/page/types'
import { buildPageUrl, type PageQuery } from '@/platform/page/url'

export const APP_NAME = 'Quarrix'
/** Title text where a page gives none. */
export const DEFAULT_TITLE = 'Quarrix'

/** How a query value is handed over: text, or a number that the services may send as either number or text. */
type Kind = 'text' | 'number'
/** A query parameter's kind; a trailing "?" marks one that callers may leave out. */
export type ParamSpec = Kind | `${Kind}?`
export type QuerySpec = Readonly<Record<string, ParamSpec>>

type Value<S> = S extends 'text' | 'text?' ? string : number | string
type Needed<Q> = { [N in keyof Q as Q[N] extends `${string}?` ? never : N]: Value<Q[N]> }
type Optional<Q> = { [N in keyof Q as Q[N] extends `${string}?` ? N : never]?: Value<Q[N]> }
type Flat<T> = { [K in keyof T]: T[K] }

/** What a caller hands to `url`: every parameter the page needs, and those it may take. */
export type RouteParams<Q extends QuerySpec> = Flat<Needed<Q> & Optional<Q>>
/** What a page reads from its query: every parameter it takes, as text; '' when the address had none. */
export type RouteQuery<Q extends QuerySpec> = { readonly [N in keyof Q]: string }

/** A page address: "/" and the path, optionally "?" and a query. */
export type AddressOf<P extends string> = `/${P}` | `/${P}?${string}`

type UrlBuilder<P extends string, Q extends QuerySpec> = [keyof Q] extends [never]
  ? () => `/${P}`
  : Record<string, never> extends Needed<Q>
    ? (params?: RouteParams<Q>) => AddressOf<P>
    : (params: RouteParams<Q>) => AddressOf<P>

interface RouteBase {
  readonly title: string
  /** Rendered natively on a phone; changes nothing here. */
  readonly native: boolean
  readonly flags: Readonly<PageFlags>
  /** A link (a scheme launch, an address typed, opened from outside or reloaded) may open it. */
  readonly linkable: boolean
  /** Signed out, the page cannot work: a link to it leads to the login screen instead. */
  readonly signIn: boolean
}

/** What every page of the table has, whatever its query. */
export interface RouteInfo extends RouteBase {
  /** "/" and the path, e.g. "/pages/user/login". */
  readonly path: PagePath
  /** The query parameters the page reads, with their kinds. */
  readonly params: QuerySpec
}

export interface Route<P extends string, Q extends QuerySpec> extends RouteBase {
  readonly path: `/${P}`
  readonly params: Q
  /** The page's address with its query, each name and value percent-encoded. */
  readonly url: UrlBuilder<P, Q>
  /** The page's parameters from the query it received. */
  query(raw: PageQuery): RouteQuery<Q>
}

/** P pull-down refresh, B reach-bottom at 100 px, N no title bar, K the keyboard pans, X the title button "注销". */
type Flag = 'P' | 'B' | 'N' | 'K' | 'X'

interface Row<Q extends QuerySpec> {
  native?: true
  flags?: readonly Flag[]
  query?: Q
  /** The page acts at once on its query with the worker's authority, so only the app itself opens it. */
  linkable?: false
  /** The page works without an account. */
  signIn?: false
}

const FLAG_NAMES: Record<Flag, keyof PageFlags> = { P: 'pullDown', B: 'reachBottom100', N: 'noTitleBar', K: 'keyboardPan', X: 'titleButton' }

function page<const P extends string, const Q extends QuerySpec = Record<never, ParamSpec>>(path: P, title: string, row: Row<Q> = {}): Route<P, Q> {
  const params = (row.query ?? {}) as Q
  const names = Object.keys(params)
  const flags: PageFlags = { pullDown: false, reachBottom100: false, noTitleBar: false, keyboardPan: false, titleButton: false }
  for (const flag of row.flags ?? []) flags[FLAG_NAMES[flag]] = true
  const address = `/${path}` as const
  // Only the parameters the page takes go into its address.
  const url = (given: Record<string, unknown> = {}) =>
    buildPageUrl(address, Object.fromEntries(names.filter((name) => Object.hasOwn(given, name)).map((name) => [name, given[name]])))
  return {
    path: address,
    title: title || DEFAULT_TITLE,
    native: row.native === true,
    flags: Object.freeze(flags),
    params,
    linkable: row.linkable !== false,
    signIn: row.signIn !== false,
    url: url as UrlBuilder<P, Q>,
    query: (raw) => Object.fromEntries(names.map((name) => [name, Object.hasOwn(raw, name) ? (raw[name] ?? '') : ''])) as RouteQuery<Q>,
  }
}

// The entry page comes first: it is the root of the stack.
export const routes = {
  home: page('pages/index/index', '首页', { flags: ['P', 'X'] }),
  login: page('pages/user/login', '登录', { flags: ['N', 'K'], signIn: false }),
  android: page('pages/user/android', '下载客户端', { signIn: false }),
  agreement: page('pages/user/agreement', '用户与隐私协议', { native: true, signIn: false }),
  // Sends the new password with the stored sign-in.
  setPassword: page('pages/user/setPassword', '设置密码'),
  forgetPassword: page('pages/user/forgetPassword', '忘记密码', { signIn: false }),
  cancellation: page('pages/user/cancellation', '注销须知'),
  setUp: page('pages/user/setUp', '设置'),
  cancellationInfo: page('pages/user/cancellationInfo', '注销账号'),
  goCancellationInfo: page('pages/user/goCancellationInfo', '注销账号'),
  realname: page('packageA/pages/user/realname', '实名认证', { flags: ['X'], query: { isEdit: 'number?' } }),
  notice: page('packageA/pages/notice/notice', '通知公告', { flags: ['P', 'B'] }),
  noticeDetail: page('packageA/pages/notice/noticeDetail', '通知公告详情', { query: { id: 'number' } }),
  scanRecords: page('packageA/pages/scan/scanRecords', '出入记录', { flags: ['P', 'B'] }),
  // Registers the worker at the project on load.
  scanSuccess: page('packageA/pages/scan/scanSuccess', '登记', { query: { masterId: 'text' }, linkable: false }),
  scanRegister: page('packageA/pages/scan/scanRegister', '为他人登记', { query: { masterId: 'text' }, linkable: false }),
  // Keeping the app current needs no account.
  update: page('packageA/pages/update/index', '更新', { flags: ['N'], signIn: false }),
  link: page('packageA/pages/tool/link', '详情', { native: true, query: { webviewUrl: 'text' }, signIn: false }),
  studyHome: page('packstudy/pages/index/index', '考试学习'),
  publicCourses: page('packstudy/pages/public/index', '公共课程', { native: true }),
  courses: page('packstudy/pages/course/index', '在线学习', { native: true }),
  // The public catalogue adds `way_url`; the player fetches the address itself and ignores it.
  ifreameclass: page('packstudy/pages/course/ifreameclass', 'ifreameclass', {
    native: true,
    query: { timetable_id: 'number', timetable_name: 'text', way_url: 'text?' },
  }),
  studyList: page('packstudy/pages/course/studyList', '章节列表', { native: true, query: { timetable_id: 'number', timetable_name: 'text' } }),
  picDemo: page('packstudy/pages/course/picDemo', '课程内容', { native: true, query: { course_node_id: 'number', timetable_id: 'number' } }),
  picDemoRichText: page('packstudy/pages/course/picDemoRichText', '课程内容', { query: { course_node_id: 'number', timetable_id: 'number' } }),
  picDemoWebview: page('packstudy/pages/course/picDemoWebview', '课程内容', { native: true, query: { course_node_id: 'number', timetable_id: 'number' } }),
  examList: page('packstudy/pages/exam/index', '在线考试', { native: true }),
  // Leads into a sitting, with the notice and the room's type from its query: only the exam list opens it.
  examNotice: page('packstudy/pages/exam/examNotice', '在线考试', {
    native: true,
    query: { room_id: 'number', room_type: 'number', paper_notice: 'text' },
    linkable: false,
  }),
  studyLink: page('packstudy/pages/tool/link', '详情', { native: true, query: { webviewUrl: 'text' }, signIn: false }),
  // Starts a sitting, and on supervised papers the camera, on load.
  examing: page('packstudy/pages/exam/examing', '考试', { native: true, query: { room_id: 'number', paper_type: 'number' }, linkable: false }),
  // Shows the result it is handed, which only the hand-in may give.
  examSuccess: page('packstudy/pages/exam/examSuccess', '考试完成', {
    native: true,
    query: { msg: 'text', num: 'number', state: 'number' },
    linkable: false,
  }),
  verificationCode: page('packstudy/pages/user/code', '我的核验码', { native: true }),
  // The public lookups serve whoever holds the phone.
  publicScanResult: page('packstudy/pages/user/publicScanResult', '核验结果', { query: { user: 'text' }, signIn: false }),
  publicQuery: page('packstudy/pages/user/publicQuery', '公共查询', { native: true, signIn: false }),
  publicQueryResult: page('packstudy/pages/user/publicQueryResult', '查询结果', {
    query: { member_name: 'text', member_idcard: 'text?', cert_no: 'text?' },
    signIn: false,
  }),
  studyAgreement: page('packstudy/pages/user/agreement', '用户与隐私协议', { native: true, signIn: false }),
  enrolment: page('packstudy/pages/user/realName', '在线报名', { native: true }),
  thirdPlatform: page('packstudy/pages/thirdplatform/index', '三方培训平台'),
  companyChoose: page('packstudy/pages/user/company/choose', '企业查询'),
  // Its platform list comes from the platform service, which answers only a signed-in worker.
  certificateQuery: page('packstudy/pages/user/certificateQuery', '考核查验', { native: true }),
  scoreQuery: page('packstudy/pages/scorequery/index', '我的考核结果'),
}

export type RouteName = keyof typeof routes
/** The address of a page of the table without a query: "/" and its path. */
export type PagePath = (typeof routes)[RouteName]['path']
/** A page of the table with or without a query. */
export type PageUrl = PagePath | `${PagePath}?${string}`
type Bare<T> = T extends `/${infer P}` ? P : never
/** A page path as the page table writes it, without the leading slash. */
export type TablePath = Bare<PagePath>

/** Every page, in the order of the table. */
export const ROUTES: readonly RouteInfo[] = Object.values(routes)

const byPath = new Map<string, RouteInfo>(ROUTES.map((route) => [route.path.slice(1), route]))

/** The page of the table at that path (with or without the leading slash). */
export function routeOf(path: string): RouteInfo | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The page's parameters from the query of the page being set up (for use in a page's set-up). */
export function useRouteQuery<P extends string, Q extends QuerySpec>(route: Route<P, Q>): RouteQuery<Q> {
  return route.query(usePage().query)
}

/** The page at exactly this path of the table (no leading slash), if any. */
export function routeAt(path: string): RouteInfo | undefined {
  return byPath.get(path)
}
