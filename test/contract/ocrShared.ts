// What the card-reader page and its Playwright host agree on. No browser or Node API here: both sides import it.

/** The window property that holds the page's handle on the web platform's reader. */
export const OCR_HARNESS_KEY = '__ocrHarness'

/** A sent picture as the page decoded it again. */
export interface SentPicture {
  width: number
  height: number
  jpeg: boolean
  signed: boolean
}

export interface OcrHarness {
  /** Starts one reading of the face with the screen's options (some overridden); `result()` awaits it. */
  start(ocrType: 'idCardFront' | 'idCardBack', overrides?: Record<string, unknown>): void
  result(): Promise<{ code: number; data?: string; msg?: string; never?: boolean }>
  /** Ends the "page" the reading belongs to. */
  abort(): void
  /** Keeps the preview's stream, to look at its tracks once the view has gone. */
  keepStream(): boolean
  /** The ready states of the kept stream's tracks ("live", "ended"). */
  trackStates(): string[]
  /** The picture of the last recognition request, or null when none was sent. */
  lastPicture(): Promise<SentPicture | null>
  /** Draws a PNG of this size, as a large photo from the album would be. */
  bigPicture(width: number, height: number): Promise<number[]>
  permissionHelp(): Promise<void>
}
