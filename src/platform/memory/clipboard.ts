// The clipboard of the memory platform: what the app copied, or a refusal, answered on a later turn as the browser does.
import type { ClipboardService } from '../types'

export class MemoryClipboard implements ClipboardService {
  /** Every text the app put on the clipboard, in order. */
  readonly texts: string[] = []

  /** With 'refuse', every write fails, as without a secure context or with the permission refused. */
  constructor(public mode: 'allow' | 'refuse' = 'allow') {}

  /** What the clipboard holds now; '' when nothing was copied. */
  get text(): string {
    return this.texts.at(-1) ?? ''
  }

  writeText(text: string): Promise<void> {
    return Promise.resolve().then(() => {
      if (this.mode === 'refuse') throw { errMsg: 'setClipboardData:fail permission denied' }
      this.texts.push(text)
    })
  }
}
