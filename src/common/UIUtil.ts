// Toasts, the loading overlay and dialogs as the screens call them.
import { platform } from '@/platform'
import type { ActionSheetOptions } from '@/platform/types'
import { SimpleToast } from './simpleToast'

/** Shown in place of an icon on toasts with the icon name "fail". */
export const FAIL_ICON = '/static/icons/128/gantanhao.png'

export interface ActionSheetRecord extends ActionSheetOptions {
  success?: (result: { tapIndex: number }) => void
  fail?: (error: unknown) => void
  complete?: () => void
}

/** A toast with an icon that blocks touches while shown; the callback runs once it is up. */
function IconToast(text: string, icon: string, callback?: () => void, duration = 2000): void {
  const ui = platform().ui
  if (icon === 'fail') ui.showToast({ title: text, image: FAIL_ICON, duration, mask: true })
  else ui.showToast({ title: text, icon, duration, mask: true })
  callback?.()
}

/**
 * Shows (true) the loading overlay, which blocks touches, for the page on top and returns its release (the page's
 * closing releases it too); false lets go of all that page holds. The overlay hides once no page holds it.
 */
function Loading(show = true, text = '加载中…'): () => void {
  const ui = platform().ui
  const hold = { title: text, mask: true }
  if (show) ui.showLoading(hold)
  else ui.hideLoading()
  return () => ui.hideLoading(hold)
}

/** A one-button dialog; the callback runs only when the button was pressed. */
function Alert(content: string, callback?: () => void, title = '提示', buttonText = '确定'): void {
  void platform()
    .ui.showModal({ title, content, showCancel: false, confirmText: buttonText, cancelText: '' })
    .then((result) => {
      if (result === 'confirm') callback?.()
    })
}

/** A two-button dialog; the callback gets true (confirm), false (cancel) or null (closed otherwise). */
function Confirm(
  content: string,
  callback?: (confirmed: boolean | null) => void,
  title = '',
  confirmText = '确定',
  cancelText = '取消',
): void {
  void platform()
    .ui.showModal({ title, content, showCancel: true, confirmText, cancelText })
    .then((result) => callback?.(result === 'confirm' ? true : result === 'cancel' ? false : null))
}

/** The platform's action sheet, with its callbacks. */
function ActionSheet(record: ActionSheetRecord): void {
  const { success, fail, complete, ...options } = record
  platform()
    .ui.showActionSheet(options)
    .then(
      (tapIndex) => success?.({ tapIndex }),
      (error: unknown) => fail?.(error),
    )
    .finally(() => complete?.())
}

export const UIUtil = { SimpleToast, IconToast, Loading, Alert, Confirm, ActionSheet }
export default UIUtil
