// The main area's screens by their paths, beyond the two the app starts with (home and login): the page table
// reaches them through this module, so the first screen carries one loader for all of them instead of one each.
import type { PageModule } from '@/platform/page'

// Exactly the pages of src/routes.ts in this area: a component kept beside them is no screen.
export const screens = import.meta.glob<PageModule>([
  './user/android.vue',
  './user/agreement.vue',
  './user/setPassword.vue',
  './user/forgetPassword.vue',
  './user/cancellation.vue',
  './user/setUp.vue',
  './user/cancellationInfo.vue',
  './user/goCancellationInfo.vue',
])
