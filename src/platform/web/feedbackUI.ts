// Toasts, the loading overlay, dialogs and action sheets on Vant's function calls; loaded with the first of them.
import { createApp, h, nextTick, ref } from 'vue'
import type { OverlayProps, ToastWrapperInstance } from 'vant'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UIService } from '../types'
import { createLoadingHolds, createToastHold } from '../page/overlay'
import { holdFocus } from '../page/focusLayer'
import * as vant from './vantFeedback'

export type Closer = () => void

/** Vant keeps one dialog element, shown and hidden in turn. */
const dialogElement = (): HTMLElement | null => document.querySelector<HTMLElement>('.van-dialog')

/** The feedback layers; `closers` is shared with the facade, which the back key asks to close the one in front. */
export function createFeedbackUI(closers: Closer[]): Omit<UIService, 'setMinimumToastDuration'> {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let wantedToast: ToastOptions | null = null
  let wantedLoading: LoadingOptions | null = null
  // One dialog at a time, as the system does; later ones wait their turn instead of replacing it.
  let dialogs: Promise<unknown> = Promise.resolve()

  function openDialog(options: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      let settled = false
      let letFocusGo = (): void => undefined
      const settle = (result: ModalResult): void => {
        if (settled) return
        settled = true
        letFocusGo()
        const at = closers.indexOf(dismiss)
        if (at >= 0) closers.splice(at, 1)
        resolve(result)
      }
      const dismiss: Closer = () => {
        settle('dismiss')
        // Vant's own close reports no action, so the outcome is settled here.
        vant.closeDialog()
      }
      closers.push(dismiss)
      vant.showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel,
        confirmButtonText: options.confirmText,
        cancelButtonText: options.cancelText,
        closeOnPopstate: false,
      }).then(
        () => settle('confirm'),
        () => settle('cancel'),
      )
      // Vant renders the dialog on the next turn; Esc then dismisses it, as the back key does.
      void nextTick(() => {
        if (!settled) letFocusGo = holdFocus({ element: dialogElement, escape: dismiss }, dialogElement() ?? undefined)
      })
    })
  }

  // Toasts are shown inside one polite live region that is there before them: Vant's toast is a fresh element each
  // time, and a screen reader reads out what is added to a region it already knows, where a new element alone it may not.
  let region: HTMLElement | null = null
  function liveRegion(): HTMLElement {
    region ??= document.querySelector<HTMLElement>('.qx-toast-live')
    if (!region) {
      region = document.createElement('div')
      region.className = 'qx-toast-live'
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      document.body.appendChild(region)
    }
    return region
  }

  function applyToast(): void {
    toast?.close()
    toast = null
    const options = wantedToast
    if (!options) return
    const icon = options.image ?? (options.icon && !['none', 'success', 'loading'].includes(options.icon) ? options.icon : undefined)
    const type = options.image || icon ? 'success' : options.icon === 'success' ? 'success' : options.icon === 'loading' ? 'loading' : 'text'
    const shown = vant.showToast({
      message: options.title,
      type,
      ...(icon ? { icon } : {}),
      duration: options.duration,
      forbidClick: options.mask,
      position: options.position === 'center' ? 'middle' : (options.position ?? 'middle'),
      teleport: liveRegion(),
      onClose: () => {
        if (toast === shown) toast = null
        if (wantedToast === options) {
          wantedToast = null
          toastHold.ended()
        }
      },
    })
    toast = shown
  }

  function applyLoading(): void {
    loading?.close()
    loading = null
    if (wantedLoading) loading = vant.showToast({ type: 'loading', message: wantedLoading.title, forbidClick: wantedLoading.mask, duration: 0 })
    // Marks the overlay as the loading one, whose touch block the back arrow passes.
    document.body.classList.toggle('qx-loading', wantedLoading !== null)
  }

  const loadingHolds = createLoadingHolds(
    (options) => {
      wantedLoading = { ...options }
      applyLoading()
    },
    () => {
      wantedLoading = null
      applyLoading()
    },
  )

  const hideToast = (): void => {
    wantedToast = null
    toastHold.ended()
    applyToast()
  }
  const toastHold = createToastHold(hideToast)

  return {
    showToast(options: ToastOptions) {
      wantedToast = { ...options }
      toastHold.shown()
      applyToast()
    },
    hideToast,
    showLoading: loadingHolds.show,
    hideLoading: loadingHolds.hide,
    showModal(options) {
      const result = dialogs.then(() => openDialog(options))
      dialogs = result.catch(() => undefined)
      return result
    },
    async nativeAlert(content) {
      await this.showModal({ title: '', content, showCancel: false, confirmText: '确定', cancelText: '' })
    },
    async showActionSheet(options: ActionSheetOptions) {
      const { ActionSheet } = vant
      return new Promise<number>((resolve, reject) => {
        const show = ref(true)
        const host = document.createElement('div')
        document.body.appendChild(host)
        let picked: number | null = null
        let letFocusGo = (): void => undefined
        const close: Closer = () => {
          show.value = false
          letFocusGo()
        }
        closers.push(close)
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: options.title,
              actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: false,
              teleport: 'body',
              // A tap on the overlay closes the sheet, and Vant makes it a button: it needs a name (as the screens' popups).
              overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
              'onUpdate:show': (value: boolean) => {
                show.value = value
                if (!value) letFocusGo()
              },
              onSelect: (_action: unknown, index: number) => {
                picked = index
              },
              onClosed: () => {
                letFocusGo()
                const at = closers.indexOf(close)
                if (at >= 0) closers.splice(at, 1)
                app.unmount()
                host.remove()
                if (picked === null) reject({ errMsg: 'showActionSheet:fail cancel' })
                else resolve(picked)
              },
            }),
        })
        app.mount(host)
        void nextTick(() => {
          if (show.value) letFocusGo = holdFocus({ element: () => document.querySelector<HTMLElement>('.van-action-sheet'), escape: close })
        })
      })
    },
  }
}
