import { platform } from '@/platform'
import type { LogLevel } from '@/platform/types'
import { writeMasked } from '@/platform/maskedLog'

export interface Logger {
  log(...parts: unknown[]): void
  info(...parts: unknown[]): void
  error(...parts: unknown[]): void
  /** Writes a line the caller built from `toLogText` pieces (already masked), so it is not masked twice. */
  masked(level: LogLevel, line: string): void
}

/** A logger whose lines carry the emitting module's source path, e.g. "common/CC/CCHttp". */
export function createLogger(source: string): Logger {
  return {
    log: (...parts) => writeMasked('log', source, parts),
    info: (...parts) => writeMasked('info', source, parts),
    error: (...parts) => writeMasked('error', source, parts),
    masked: (level, line) => platform().log.write(level, source, line),
  }
}
