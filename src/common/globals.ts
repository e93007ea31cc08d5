import type { App } from 'vue'
import type { Store } from '@/store'
import { DateUtil } from './date'
import { TextUtil } from './text'

const TEMPLATE_HELPERS = { ...TextUtil, ...DateUtil }

type TemplateHelpers = typeof TEMPLATE_HELPERS

declare module 'vue' {
  // Every template can format dates and test texts without importing them.
  interface ComponentCustomProperties extends TemplateHelpers {
    $store: Store
  }
}

/** Makes the store and the date and text helpers reachable from every page's template. */
export function installTemplateHelpers(app: App, store: Store): void {
  Object.assign(app.config.globalProperties, TEMPLATE_HELPERS, { $store: store })
}
