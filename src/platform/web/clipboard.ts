// The clipboard: the Clipboard API where the page may use it, else a hidden selection copied with execCommand,
// which also works outside a secure context. Either way a copy that did not happen rejects.
import type { ClipboardService } from '../types'

function failure(reason: string): { errMsg: string } {
  return { errMsg: `setClipboardData:fail ${reason}` }
}

/** Selects the text in a hidden field and copies it; true when the browser says it copied. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  // Read-only keeps the soft keyboard down; off screen and transparent, so nothing shows or scrolls.
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.cssText = 'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;pointer-events:none'
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const selection = document.getSelection()
  const ranges = selection ? Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i)) : []
  document.body.appendChild(field)
  try {
    field.focus({ preventScroll: true })
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    // What the worker had selected or focused comes back.
    if (selection) {
      selection.removeAllRanges()
      for (const range of ranges) selection.addRange(range)
    }
    focused?.focus({ preventScroll: true })
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    async writeText(text) {
      let refused = 'no clipboard'
      const api = window.isSecureContext ? navigator.clipboard : undefined
      if (api?.writeText) {
        try {
          await api.writeText(text)
          return
        } catch (error) {
          // Refused (no permission, the page not focused): the selection may still be copied.
          refused = error instanceof Error ? error.message || error.name : 'refused'
        }
      }
      if (!copyBySelection(text)) throw failure(refused)
    },
  }
}
