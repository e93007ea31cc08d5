// The screens of this area by their paths. The page table reaches them through this module, so the first screen
// carries one loader for the whole area instead of one for each of its pages.
import type { PageModule } from '@/platform/page'

// Screens sit two folders down (one page, three); deeper folders hold their parts.
export const screens = import.meta.glob<PageModule>(['./pages/*/*.vue'])
