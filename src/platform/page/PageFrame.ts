import { defineComponent, getCurrentInstance, h, provide, type PropType } from 'vue'
import { PAGE_ENTRY, pageStack } from './index'
import { trackPageInstance } from './instances'
import type { PageEntry } from './stack'

/** Hosts one page: gives it its entry, and tells the stack when it is set up and when it has rendered. */
export default defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_ENTRY, props.entry)
    const instance = getCurrentInstance()
    if (instance) trackPageInstance(instance)
    const stack = pageStack()
    return () =>
      h(props.entry.component, {
        onVnodeBeforeMount: () => stack.pageSetUp(props.entry),
        onVnodeMounted: () => stack.pageMounted(props.entry),
      })
  },
})
