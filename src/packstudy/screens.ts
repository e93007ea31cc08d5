// The screens of this area by their paths. The page table reaches them through this module, so the first screen
// carries one loader for the whole area instead of one for each of its pages.
import type { PageModule } from '@/platform/page'

// Exactly the pages of src/routes.ts in this area: a component kept beside them (the course catalogue, the exam's
// parts) is no screen.
export const screens = import.meta.glob<PageModule>([
  './pages/index/index.vue',
  './pages/public/index.vue',
  './pages/course/index.vue',
  './pages/course/ifreameclass.vue',
  './pages/course/studyList.vue',
  './pages/course/picDemo.vue',
  './pages/course/picDemoRichText.vue',
  './pages/course/picDemoWebview.vue',
  './pages/exam/index.vue',
  './pages/exam/examNotice.vue',
  './pages/tool/link.vue',
  './pages/exam/examing.vue',
  './pages/exam/examSuccess.vue',
  './pages/user/code.vue',
  './pages/user/publicScanResult.vue',
  './pages/user/publicQuery.vue',
  './pages/user/publicQueryResult.vue',
  './pages/user/agreement.vue',
  './pages/user/realName.vue',
  './pages/thirdplatform/index.vue',
  './pages/user/company/choose.vue',
  './pages/user/certificateQuery.vue',
  './pages/scorequery/index.vue',
])
