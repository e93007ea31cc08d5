// Every page of the app: its path, title and window flags. A page whose screen file exists is loadable.
import type { PageFlags, PageModule, PageRoute } from '@/platform/page'

export const APP_NAME = 'Quarrix'
/** Title text where a page gives none. */
export const DEFAULT_TITLE = 'Quarrix'

// Each screen is its own lazily loaded module; the build groups them by area.
const screens = import.meta.glob<PageModule>(['./pages/**/*.vue', './packageA/pages/**/*.vue', './packstudy/pages/**/*.vue'])

type Row = [path: string, title: string, native: boolean, flags: string]

const ROWS: Row[] = [
  ['pages/index/index', '首页', false, 'P X'],
  ['pages/user/login', '登录', false, 'N K'],
  ['pages/user/android', '下载客户端', false, ''],
  ['pages/user/agreement', '用户与隐私协议', true, ''],
  ['pages/user/setPassword', '设置密码', false, ''],
  ['pages/user/forgetPassword', '忘记密码', false, ''],
  ['pages/user/cancellation', '注销须知', false, ''],
  ['pages/user/setUp', '设置', false, ''],
  ['pages/user/cancellationInfo', '注销账号', false, ''],
  ['pages/user/goCancellationInfo', '注销账号', false, ''],
  ['packageA/pages/user/realname', '实名认证', false, 'X'],
  ['packageA/pages/notice/notice', '通知公告', false, 'P B'],
  ['packageA/pages/notice/noticeDetail', '通知公告详情', false, ''],
  ['packageA/pages/scan/scanRecords', '出入记录', false, 'P B'],
  ['packageA/pages/scan/scanSuccess', '登记', false, ''],
  ['packageA/pages/scan/scanRegister', '为他人登记', false, ''],
  ['packageA/pages/update/index', '更新', false, 'N'],
  ['packageA/pages/tool/link', '详情', true, ''],
  ['packstudy/pages/index/index', '考试学习', false, ''],
  ['packstudy/pages/public/index', '公共课程', true, ''],
  ['packstudy/pages/course/index', '在线学习', true, ''],
  ['packstudy/pages/course/ifreameclass', 'ifreameclass', true, ''],
  ['packstudy/pages/course/studyList', '章节列表', true, ''],
  ['packstudy/pages/course/picDemo', '课程内容', true, ''],
  ['packstudy/pages/course/picDemoRichText', '课程内容', false, ''],
  ['packstudy/pages/course/picDemoWebview', '课程内容', true, ''],
  ['packstudy/pages/exam/index', '在线考试', true, ''],
  ['packstudy/pages/exam/examNotice', '在线考试', true, ''],
  ['packstudy/pages/tool/link', '详情', true, ''],
  ['packstudy/pages/exam/examing', '考试', true, ''],
  ['packstudy/pages/exam/examSuccess', '考试完成', true, ''],
  ['packstudy/pages/user/code', '我的核验码', true, ''],
  ['packstudy/pages/user/publicScanResult', '核验结果', false, ''],
  ['packstudy/pages/user/publicQuery', '公共查询', true, ''],
  ['packstudy/pages/user/publicQueryResult', '查询结果', false, ''],
  ['packstudy/pages/user/agreement', '用户与隐私协议', true, ''],
  ['packstudy/pages/user/realName', '在线报名', true, ''],
  ['packstudy/pages/thirdplatform/index', '三方培训平台', false, ''],
  ['packstudy/pages/user/company/choose', '企业查询', false, ''],
  ['packstudy/pages/user/certificateQuery', '考核查验', true, ''],
  ['packstudy/pages/scorequery/index', '我的考核结果', false, ''],
]

function flagsOf(letters: string): PageFlags {
  const set = new Set(letters.split(/\s+/).filter(Boolean))
  return {
    pullDown: set.has('P'),
    reachBottom100: set.has('B'),
    noTitleBar: set.has('N'),
    keyboardPan: set.has('K'),
    titleButton: set.has('X'),
  }
}

/** Builds the table over a set of screen loaders keyed "./<path>.vue". */
export function buildPageTable(loaders: Record<string, () => Promise<PageModule>>): PageRoute[] {
  return ROWS.map(([path, title, native, flags]) => {
    const route: PageRoute = { path, title: title || DEFAULT_TITLE, native, flags: flagsOf(flags) }
    const load = loaders[`./${path}.vue`]
    if (load) route.load = load
    return route
  })
}

export const PAGE_TABLE: readonly PageRoute[] = buildPageTable(screens)
