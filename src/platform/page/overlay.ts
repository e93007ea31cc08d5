// The loading overlay is one for the whole app, but each show is held for the page on top when it was asked for:
// that page's closing lets go of what it held, so the overlay never outlives it on the page below.
import { platform } from '../index'
import type { LoadingOptions } from '../types'
import type { PageScope } from './scope'

interface Hold {
  readonly options: LoadingOptions
  readonly page: PageScope | undefined
  release(): void
}

export class LoadingOverlay {
  private readonly holds = new Set<Hold>()

  /** `top` names the scope of the page on top (none before the first page opens). */
  constructor(private readonly top: () => PageScope | undefined) {}

  /**
   * Shows the overlay for the page on top. Returns the release: the hold goes, and the overlay hides once nothing
   * holds it (a release repeated later hides it again if nothing does). The page's closing releases it too.
   */
  hold(options: LoadingOptions): () => void {
    const page = this.top()
    const hold: Hold = { options: { ...options }, page, release: () => undefined }
    this.holds.add(hold)
    platform().ui.showLoading(hold.options)
    const drop = (): void => this.drop(hold)
    hold.release = page ? page.add(drop) : drop
    return () => {
      if (this.holds.has(hold)) hold.release()
      else if (!this.holds.size) platform().ui.hideLoading()
    }
  }

  /** Lets go of all the page on top holds, and hides the overlay unless another page still holds it. */
  releaseTop(): void {
    const page = this.top()
    const mine = [...this.holds].filter((hold) => hold.page === page)
    for (const hold of mine) hold.release()
    if (!mine.length && !this.holds.size) platform().ui.hideLoading()
  }

  private drop(hold: Hold): void {
    const latest = [...this.holds].pop()
    if (!this.holds.delete(hold)) return
    const next = [...this.holds].pop()
    if (!next) platform().ui.hideLoading()
    // The overlay goes on with the text of the hold that is now the latest.
    else if (latest === hold && next.options.title !== hold.options.title) platform().ui.showLoading(next.options)
  }
}
