// The study home's fixed menu.
export interface MenuEntry {
  name: string
  url: string
  imageUrl: string
}

export const STUDY_MENU: readonly MenuEntry[] = [
  { name: '公共课程', url: '/packstudy/pages/public/index', imageUrl: '/packstudy/static/icon_index_item1.png' },
  { name: '在线报名', url: '/packstudy/pages/user/realName', imageUrl: '/packstudy/static/icon_index_item2.png' },
  { name: '培训学习', url: '/packstudy/pages/thirdplatform/index', imageUrl: '/packstudy/static/icon_index_item3.png' },
  { name: '在线考试', url: '/packstudy/pages/exam/index', imageUrl: '/packstudy/static/icon_index_item4.png' },
  { name: '考核查验', url: '/packstudy/pages/scorequery/index', imageUrl: '/packstudy/static/icon_index_item5.png' },
  { name: '我的核验码', url: '/packstudy/pages/user/code', imageUrl: '/packstudy/static/icon_index_item6.png' },
]
