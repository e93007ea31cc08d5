// Toasts, the loading overlay, dialogs and action sheets on Vant's function calls.
import { createApp, h, ref } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UIService } from '../types'

type Feedback = typeof import('./vantFeedback')

// The first screen needs none of these; they load on first use (or when the app is idle).
let feedback: Promise<Feedback> | undefined
let loaded: Feedback | undefined
export function loadFeedback(): Promise<Feedback> {
  feedback ??= import('./vantFeedback').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Forget a failed load, so the next use tries again.
      feedback = undefined
      throw error
    },
  )
  return feedback
}

type Closer = () => void

export interface WebUI extends UIService {
  /** Closes the dialog, sheet or scanner in front, as the back key does on a phone; false when none is open. */
  dismissTop(): boolean
  /** Puts a layer in front that the back key closes; returns what takes it away again. */
  registerCloser(close: () => void): () => void
}

export function createWebUI(): WebUI {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // What the app last asked for; a request made before Vant has loaded is applied once it has.
  let wantedToast: ToastOptions | null = null
  let wantedLoading: { title: string; mask: boolean } | null = null
  // One dialog at a time, as the system does; later ones wait their turn instead of replacing it.
  let dialogs: Promise<unknown> = Promise.resolve()
  const closers: Closer[] = []

  function openDialog(options: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      let settled = false
      const settle = (result: ModalResult): void => {
        if (settled) return
        settled = true
        const at = closers.indexOf(dismiss)
        if (at >= 0) closers.splice(at, 1)
        resolve(result)
      }
      const dismiss: Closer = () => {
        settle('dismiss')
        // Vant's own close reports no action, so the outcome is settled here.
        loaded?.closeDialog()
      }
      closers.push(dismiss)
      void loadFeedback().then(({ showDialog }) => showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel,
        confirmButtonText: options.confirmText,
        cancelButtonText: options.cancelText,
        closeOnPopstate: false,
      }).then(
        () => settle('confirm'),
        () => settle('cancel'),
      ), () => settle('dismiss'))
    })
  }

  function applyToast(vant: Feedback): void {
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
      onClose: () => {
        if (toast === shown) toast = null
        if (wantedToast === options) wantedToast = null
      },
    })
    toast = shown
  }

  function applyLoading(vant: Feedback): void {
    loading?.close()
    loading = null
    if (wantedLoading) loading = vant.showToast({ type: 'loading', message: wantedLoading.title, forbidClick: wantedLoading.mask, duration: 0 })
  }

  const withFeedback = (apply: (vant: Feedback) => void): void => {
    if (loaded) apply(loaded)
    else void loadFeedback().then(apply, () => undefined)
  }

  return {
    showToast(options: ToastOptions) {
      wantedToast = { ...options }
      withFeedback(applyToast)
    },
    hideToast() {
      wantedToast = null
      withFeedback(applyToast)
    },
    showLoading(options) {
      wantedLoading = { ...options }
      withFeedback(applyLoading)
    },
    hideLoading() {
      wantedLoading = null
      withFeedback(applyLoading)
    },
    showModal(options) {
      const result = dialogs.then(() => openDialog(options))
      dialogs = result.catch(() => undefined)
      return result
    },
    async nativeAlert(content) {
      await this.showModal({ title: '', content, showCancel: false, confirmText: '确定', cancelText: '' })
    },
    async showActionSheet(options: ActionSheetOptions) {
      const { ActionSheet } = await loadFeedback()
      return new Promise<number>((resolve, reject) => {
        const show = ref(true)
        const host = document.createElement('div')
        document.body.appendChild(host)
        let picked: number | null = null
        const close: Closer = () => {
          show.value = false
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
              'onUpdate:show': (value: boolean) => {
                show.value = value
              },
              onSelect: (_action: unknown, index: number) => {
                picked = index
              },
              onClosed: () => {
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
      })
    },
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
  }
}
