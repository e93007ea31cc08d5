import { platform } from '@/platform'
import type { LogLevel } from '@/platform/types'
import { toLogText } from '@/platform/redact'

export interface Logger {
  log(...parts: unknown[]): void
  info(...parts: unknown[]): void
  error(...parts: unknown[]): void
  /** Writes a line the caller built from `toLogText` pieces (already masked), so it is not masked twice. */
  masked(level: LogLevel, line: string): void
}

function write(level: LogLevel, source: string, parts: unknown[]): void {
  const text = parts.map((part) => toLogText(part)).join(' ')
  platform().log.write(level, source, text)
}

/** A logger whose lines carry the emitting module's source path, e.g. "common/CC/CCHttp". */
export function createLogger(source: string): Logger {
  return {
    log: (...parts) => write('log', source, parts),
    info: (...parts) => write('info', source, parts),
    error: (...parts) => write('error', source, parts),
    masked: (level, line) => platform().log.write(level, source, line),
  }
}
