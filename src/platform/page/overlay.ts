// The loading overlay is one for the whole app, but each show is held for the page on top when it was asked for:
// that page's closing lets go of what it held, so the overlay never outlives it on the page below. The browser's
// feedback layers and the memory twin both keep their overlay through these holds, and their toast likewise.
import type { LoadingOptions } from '../types'
import { pageStack } from './index'
import type { PageScope } from './scope'

/** The scope of the page on top; none before there is a stack with a page. */
export function topPageScope(): PageScope | undefined {
  try {
    return pageStack().top()?.scope
  } catch {
    return undefined
  }
}

export interface LoadingHolds {
  /** Holds the overlay by this options record for the page on top, and shows it. */
  show(options: LoadingOptions): void
  /**
   * With a record shown before: lets go of its hold (once nothing holds the overlay it hides; a record let go of
   * already hides it again if nothing does). Without: lets go of all the page on top holds.
   */
  hide(options?: LoadingOptions): void
}

/** The holds of one overlay, drawn with `show` and taken away with `hide`. */
export function createLoadingHolds(show: (options: LoadingOptions) => void, hide: () => void): LoadingHolds {
  const holds = new Map<LoadingOptions, { page: PageScope | undefined; release: () => void }>()
  const latest = (): LoadingOptions | undefined => [...holds.keys()].pop()

  const drop = (options: LoadingOptions): void => {
    const wasLatest = latest() === options
    if (!holds.delete(options)) return
    const next = latest()
    if (!next) hide()
    // The overlay goes on with the text of the hold that is now the latest.
    else if (wasLatest && next.title !== options.title) show(next)
  }

  return {
    show(options) {
      const page = topPageScope()
      const release = page ? page.add(() => drop(options)) : () => drop(options)
      holds.set(options, { page, release })
      show(options)
    },
    hide(options) {
      if (!options) {
        const page = topPageScope()
        const mine = [...holds].filter(([, hold]) => hold.page === page)
        for (const [, hold] of mine) hold.release()
        if (!mine.length && !holds.size) hide()
      } else if (holds.has(options)) holds.get(options)?.release()
      else if (!holds.size) hide()
    },
  }
}

export interface ToastHold {
  /** A toast was shown: it goes when the page on top now closes, unless its time or another toast ends it first. */
  shown(): void
  /** The toast ended by itself or was hidden. */
  ended(): void
}

/** Ties the one toast to the page it was raised on, so that a message never lingers on the next screen. */
export function createToastHold(hide: () => void): ToastHold {
  let held: { over: boolean; release?: () => void } | undefined
  // Lets go of the page's hold without hiding: the toast it was for has gone already.
  const ended = (): void => {
    const last = held
    held = undefined
    if (!last) return
    last.over = true
    last.release?.()
  }
  return {
    shown() {
      ended()
      const page = topPageScope()
      if (!page) return
      const mine: { over: boolean; release?: () => void } = { over: false }
      mine.release = page.add(() => {
        if (mine.over) return
        held = undefined
        hide()
      })
      held = mine
    },
    ended,
  }
}
