import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style/index'
import TitleBar from './TitleBar.vue'

export { PullRefresh, TitleBar }
