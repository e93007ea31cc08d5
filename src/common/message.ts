import { isRecord, nonEmptyText } from '@/platform/guards'

/** What a failure says to the user: its `message`, else its `msg` (texts only), else the screen's fallback. */
export function failureText(failure: unknown, fallback: string): string {
  if (isRecord(failure)) {
    return nonEmptyText(failure.message) ?? nonEmptyText(failure.msg) ?? fallback
  }
  return fallback
}
