// The limit pages: what each heavy screen shows, from the same answer, drawn by the plainest Vue + Vant code, so that
// the benchmark can time the app's screen against the stack's own limit in the same run. `#catalogue`, `#lesson`,
// `#notices` or `#exam` picks the screen; each is a chunk of its own, so a page carries only its screen's code.
import { createApp, type Component } from 'vue'

const screens: Record<string, () => Promise<{ default: Component }>> = {
  catalogue: () => import('./Catalogue.vue'),
  lesson: () => import('./Lesson.vue'),
  notices: () => import('./Notices.vue'),
  exam: () => import('./Exam.vue'),
}

const screen = screens[location.hash.slice(1)]
if (!screen) throw new Error(`no limit page for ${location.hash || 'an empty hash'}`)
createApp((await screen()).default).mount('#app')
