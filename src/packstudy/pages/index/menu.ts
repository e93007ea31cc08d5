// The study home's fixed menu.
import { routes, type PagePath } from '@/routes'

export interface MenuEntry {
  name: string
  url: PagePath
  imageUrl: string
}

export const STUDY_MENU: readonly MenuEntry[] = [
  { name: '公共课程', url: routes.publicCourses.path, imageUrl: '/packstudy/static/icon_index_item1.png' },
  { name: '在线报名', url: routes.enrolment.path, imageUrl: '/packstudy/static/icon_index_item2.png' },
  { name: '培训学习', url: routes.thirdPlatform.path, imageUrl: '/packstudy/static/icon_index_item3.png' },
  { name: '在线考试', url: routes.examList.path, imageUrl: '/packstudy/static/icon_index_item4.png' },
  // Labelled as the certificate check, but it opens the score query.
  { name: '考核查验', url: routes.scoreQuery.path, imageUrl: '/packstudy/static/icon_index_item5.png' },
  { name: '我的核验码', url: routes.verificationCode.path, imageUrl: '/packstudy/static/icon_index_item6.png' },
]
