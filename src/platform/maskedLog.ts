// Every log line is masked before it is written. The masking code is not part of the first screen: it loads with the
// first line (or when `preloadMasking` asks for it), and lines written before it has come wait for it, in order.
import { platform } from './index'
import type { LogLevel } from './types'

type Masking = Pick<typeof import('./redact'), 'toLogText'>

/** Lines kept while the masking code is on its way; past this, the oldest go (a start without a network). */
export const MAX_WAITING_LINES = 200

let masking: Masking | undefined
let loading: Promise<void> | undefined
const waiting: Array<{ level: LogLevel; source: string; parts: unknown[] }> = []

function emit(level: LogLevel, source: string, parts: unknown[], mask: Masking): void {
  platform().log.write(level, source, parts.map((part) => mask.toLogText(part)).join(' '))
}

/** Uses this masking from now on and writes the lines that waited for it. */
export function installMasking(mask: Masking): void {
  masking = mask
  for (const line of waiting.splice(0)) emit(line.level, line.source, line.parts, mask)
}

/** Fetches the masking code ahead of the first line; a failed load is tried again with the next line. */
export function preloadMasking(): void {
  if (masking) return
  loading ??= import('./redact').then(installMasking, () => {
    loading = undefined
  })
}

/** Writes one line of parts, each masked and in its text form. */
export function writeMasked(level: LogLevel, source: string, parts: unknown[]): void {
  if (masking) {
    emit(level, source, parts, masking)
    return
  }
  waiting.push({ level, source, parts })
  if (waiting.length > MAX_WAITING_LINES) waiting.shift()
  preloadMasking()
}
