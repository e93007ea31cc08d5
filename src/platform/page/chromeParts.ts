import { defineComponent, h, type PropType } from 'vue'
import { Icon, NavBar, PullRefresh } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/pull-refresh/style/index'
import { pageStack } from './index'
import type { PageEntry } from './stack'

/**
 * A page's title bar: its title, the way back (a button named "返回") on every page above the bottom one, and the X
 * pages' "注销". Part of the chrome, so a first screen without one does not carry it.
 */
const TitleBar = defineComponent({
  name: 'TitleBar',
  props: { entry: { type: Object as PropType<PageEntry>, required: true }, hasBack: { type: Boolean, required: true } },
  setup(props) {
    const stack = pageStack()
    const back = () => h('button', { type: 'button', class: 'qx-title-back', 'aria-label': '返回' }, [h(Icon, { class: 'van-nav-bar__arrow', name: 'arrow-left' })])
    const button = () =>
      h('button', { type: 'button', class: 'qx-title-button', onClick: (event: Event) => (event.stopPropagation(), stack.fire(props.entry, 'titleButton')) }, '注销')
    return () =>
      h(
        NavBar,
        { class: 'qx-title-bar', title: props.entry.route.title, leftArrow: props.hasBack, onClickLeft: () => stack.backKey() },
        { ...(props.hasBack ? { left: back } : {}), ...(props.entry.route.flags.titleButton ? { right: button } : {}) },
      )
  },
})

export { PullRefresh, TitleBar }
