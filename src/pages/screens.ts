// The main area's screens by their paths, beyond the two the app starts with (home and login): the page table
// reaches them through this module, so the first screen carries one loader for all of them instead of one each.
import type { PageModule } from '@/platform/page'

export const screens = import.meta.glob<PageModule>(['./*/*.vue', '!./index/index.vue', '!./user/login.vue'])
