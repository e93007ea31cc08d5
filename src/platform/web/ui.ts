// The feedback layers as the app calls them. The first screen needs none of them, so their code (and Vant's)
// loads with the first use, or with the first touch, which usually comes before it.
import type { UIService } from '../types'
import type { Closer } from './feedbackUI'
import { loadOnce } from '../loadOnce'
import { lengthened } from '../toast'

export interface WebUI extends UIService {
  /** Closes the dialog, sheet or scanner in front, as the back key does on a phone; false when none is open. */
  dismissTop(): boolean
  /** Puts a layer in front that the back key closes; returns what takes it away again. */
  registerCloser(close: () => void): () => void
  /** Fetches the code ahead of its first use. */
  preload(): void
}

type FeedbackLayers = Omit<UIService, 'setMinimumToastDuration'>

export function createWebUI(): WebUI {
  const closers: Closer[] = []
  const load = loadOnce(() => import('./feedbackUI').then((module) => module.createFeedbackUI(closers)))
  // Calls made before the code has come are applied once it has, in the order they were made.
  const later = (use: (ui: FeedbackLayers) => void): void => void load().then(use, () => undefined)
  let minimumToast = 0

  return {
    showToast: (options) => {
      const shown = lengthened(options, minimumToast)
      later((ui) => ui.showToast(shown))
    },
    setMinimumToastDuration: (ms) => {
      minimumToast = ms
    },
    hideToast: () => later((ui) => ui.hideToast()),
    showLoading: (options) => later((ui) => ui.showLoading(options)),
    hideLoading: (options) => later((ui) => ui.hideLoading(options)),
    showModal: (options) => load().then((ui) => ui.showModal(options), () => 'dismiss' as const),
    nativeAlert: (content) => load().then((ui) => ui.nativeAlert(content), () => undefined),
    showActionSheet: (options) =>
      load().then(
        (ui) => ui.showActionSheet(options),
        () => Promise.reject({ errMsg: 'showActionSheet:fail cancel' }),
      ),
    registerCloser(close) {
      closers.push(close)
      return () => {
        const at = closers.indexOf(close)
        if (at >= 0) closers.splice(at, 1)
      }
    },
    dismissTop() {
      const close = closers.pop()
      if (!close) return false
      close()
      return true
    },
    preload: () => void load().catch(() => undefined),
  }
}
