import type { App } from 'vue'
import { DateUtil } from './date'
import { TextUtil } from './text'

const TEMPLATE_HELPERS = { ...TextUtil, ...DateUtil }

type TemplateHelpers = typeof TEMPLATE_HELPERS

declare module 'vue' {
  // Every template can format dates and test texts without importing them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation merges into Vue's own interface
  interface ComponentCustomProperties extends TemplateHelpers {}
}

/** Makes the date and text helpers reachable from every page's template. */
export function installTemplateHelpers(app: App): void {
  Object.assign(app.config.globalProperties, TEMPLATE_HELPERS)
}
