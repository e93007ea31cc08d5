// The screens of this area by their paths. The page table reaches them through this module, so the first screen
// carries one loader for the whole area instead of one for each of its pages.
import type { PageModule } from '@/platform/page'

// Exactly the pages of src/routes.ts in this area: a component kept beside them is no screen.
export const screens = import.meta.glob<PageModule>([
  './pages/user/realname.vue',
  './pages/notice/notice.vue',
  './pages/notice/noticeDetail.vue',
  './pages/scan/scanRecords.vue',
  './pages/scan/scanSuccess.vue',
  './pages/scan/scanRegister.vue',
  './pages/update/index.vue',
  './pages/tool/link.vue',
])
