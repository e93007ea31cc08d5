// Every screen a link may open, read from the route table itself so that none is missed, with the queries that lead
// each to the demo data it shows.
import { readFileSync } from 'node:fs'

/** Every page of the route table that a link may open; read from the table itself, so none is missed. */
const LINKABLE = readFileSync(new URL('../../src/routes.ts', import.meta.url), 'utf8')
  .split(/\bpage\(/)
  .map((entry) => ({ path: /^'([\w/]+)'/.exec(entry)?.[1] ?? '', linkable: !entry.includes('linkable: false'), signIn: !entry.includes('signIn: false') }))
  .filter((route) => route.path && route.linkable)

/** Queries that lead each screen to the demo data it shows (the others open without one). */
export const QUERIES: Record<string, string> = {
  'packageA/pages/user/realname': 'isEdit=1',
  'packageA/pages/notice/noticeDetail': 'id=1001',
  'packageA/pages/tool/link': 'webviewUrl=%2Fsite%2Fuser-agreement.html',
  'packstudy/pages/tool/link': 'webviewUrl=%2Fsite%2Fprivacy-policy.html',
  'packstudy/pages/course/ifreameclass': 'timetable_id=101&timetable_name=%E5%AE%89%E5%85%A8&way_url=%2Fsite%2Fcourses%2Ffire-safety.html',
  'packstudy/pages/course/studyList': 'timetable_id=101&timetable_name=%E5%AE%89%E5%85%A8',
  'packstudy/pages/course/picDemo': 'course_node_id=110102&timetable_id=101',
  'packstudy/pages/course/picDemoRichText': 'course_node_id=110304&timetable_id=101',
  'packstudy/pages/course/picDemoWebview': 'course_node_id=110202&timetable_id=101',
  'packstudy/pages/user/publicScanResult': 'user=20001',
  'packstudy/pages/user/publicQueryResult': 'member_name=%E7%8E%8B%E5%BB%BA%E5%9B%BD&cert_no=1',
}

// The screens that need a sign-in first, then those that work without one, the login screen (which ends the sign-in)
// last.
export const LOGIN = 'pages/user/login'
export const WALK = [...LINKABLE.filter((route) => route.signIn), ...LINKABLE.filter((route) => !route.signIn && route.path !== LOGIN), { path: LOGIN }].map((route) => route.path)
