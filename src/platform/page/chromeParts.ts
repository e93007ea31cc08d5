import { Icon, NavBar, PullRefresh } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/pull-refresh/style/index'

export { Icon, NavBar, PullRefresh }
