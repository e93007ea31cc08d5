// Keyboard use of the layers above a page (dialogs, sheets, the scanner and capture views): focus goes in when one
// opens, Tab stays inside it, Esc cancels it, and focus goes back to where it was once it has closed.
import { nextTick, type ObjectDirective } from 'vue'

const CONTROLS =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])'

export interface HeldLayer {
  /** The layer's element; a getter, as a Vant layer renders a turn after it is asked for. */
  element(): HTMLElement | null
  /** What Esc does: the same as the layer's own cancel. */
  escape(): void
}

interface Held extends HeldLayer {
  before: Element | null
}

/** Open layers, the front one last; only the front one holds focus. */
const held: Held[] = []

function controlsOf(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(CONTROLS)].filter((node) => !node.closest('[hidden]') && node.style.display !== 'none')
}

/** Focus to the layer's first control, or to the layer itself when it has none. */
function focusInto(layer: HTMLElement, last = false): void {
  const controls = controlsOf(layer)
  const target = (last ? controls[controls.length - 1] : controls[0]) ?? layer
  if (target === layer && !layer.hasAttribute('tabindex')) layer.tabIndex = -1
  target.focus()
}

function onKeydown(event: KeyboardEvent): void {
  const front = held[held.length - 1]
  const layer = front?.element()
  if (!front || !layer) return
  if (event.key === 'Escape') {
    // Taken before the layer's own handlers, so Esc has one outcome whatever is focused.
    event.preventDefault()
    event.stopPropagation()
    front.escape()
    return
  }
  if (event.key !== 'Tab') return
  const controls = controlsOf(layer)
  const active = document.activeElement
  const first = controls[0]
  const last = controls[controls.length - 1]
  const inside = active instanceof Node && layer.contains(active) && active !== layer
  if (!first || !last) {
    event.preventDefault()
    focusInto(layer)
  } else if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

function onFocusin(event: FocusEvent): void {
  const layer = held[held.length - 1]?.element()
  if (layer && event.target instanceof Node && !layer.contains(event.target)) focusInto(layer)
}

/** Holds focus in a layer that has just opened; the returned call lets go when it has closed. */
export function holdFocus(layer: HeldLayer, start?: HTMLElement): () => void {
  const entry: Held = { ...layer, before: document.activeElement }
  if (!held.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  }
  held.push(entry)
  const element = layer.element()
  if (start) {
    if (!start.hasAttribute('tabindex')) start.tabIndex = -1
    start.focus()
  } else if (element) focusInto(element)
  let released = false
  return () => {
    if (released) return
    released = true
    const at = held.indexOf(entry)
    const wasFront = at === held.length - 1
    if (at >= 0) held.splice(at, 1)
    if (!held.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin, true)
    }
    if (!wasFront) return
    const next = held[held.length - 1]?.element()
    const before = entry.before instanceof HTMLElement && entry.before.isConnected ? entry.before : null
    if (before && (!next || next.contains(before))) before.focus()
    else if (next) focusInto(next)
  }
}

/** `v-hold-focus="{ open, escape }"` on a page's own sheet or dialog content: held while `open` is true. */
export interface HoldFocusValue {
  open: boolean
  escape: () => void
  /** The layer is the nearest ancestor matching this, such as a Vant dialog around its content slot. */
  within?: string
}

interface Holding {
  value: HoldFocusValue
  letGo: (() => void) | null
}

const holdings = new WeakMap<HTMLElement, Holding>()

function follow(element: HTMLElement, value: HoldFocusValue): void {
  let holding = holdings.get(element)
  if (!holding) {
    holding = { value, letGo: null }
    holdings.set(element, holding)
  }
  holding.value = value
  const entry = holding
  if (value.open && !entry.letGo) {
    entry.letGo = () => undefined
    // The sheet is shown once its transition has started, a turn after it was opened.
    void nextTick(() => {
      if (!entry.value.open || !entry.letGo) return
      const within = entry.value.within
      const layer = (within ? element.closest<HTMLElement>(within) : null) ?? element
      entry.letGo = holdFocus({ element: () => layer, escape: () => entry.value.escape() })
    })
  } else if (!value.open && entry.letGo) {
    entry.letGo()
    entry.letGo = null
  }
}

export const vHoldFocus: ObjectDirective<HTMLElement, HoldFocusValue> = {
  mounted: (element, { value }) => follow(element, value),
  updated: (element, { value }) => follow(element, value),
  unmounted(element) {
    holdings.get(element)?.letGo?.()
    holdings.delete(element)
  },
}
