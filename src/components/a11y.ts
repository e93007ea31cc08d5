// What Vant leaves unnamed or mis-built for a screen reader, mended in one place for every screen that uses it.
import type { OverlayProps } from 'vant'
import type { Directive } from 'vue'

/** A popup closes on a tap on its overlay, which Vant makes a button without a name: pass as `overlay-props`. */
// Vant lays the record on the overlay as props and attributes alike; its type names only the props.
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>

function plainColumns(picker: Element): void {
  // Each column is a list whose items Vant makes buttons: the list is only the column's layout.
  for (const column of picker.querySelectorAll('ul')) column.setAttribute('role', 'presentation')
}

/** On a `van-picker`: its columns read as the buttons they hold. */
export const vPlainColumns: Directive<Element> = { mounted: plainColumns, updated: plainColumns }
