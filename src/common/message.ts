import { isRecord } from '@/platform/guards'

/** What a failure says to the user: its `message`, else its `msg` (texts only), else the screen's fallback. */
export function failureText(failure: unknown, fallback: string): string {
  if (isRecord(failure)) {
    for (const field of ['message', 'msg']) {
      const text = failure[field]
      if (typeof text === 'string' && text.trim()) return text
    }
  }
  return fallback
}
