// A whole Vitest test as one case of a safety row: counted when it finishes, held when it passed.
import { onTestFinished } from 'vitest'
import { recordSafety } from './safety'

/** Call at the start of a test: the test counts as one case of the row. */
export function safetyCase(group: string): void {
  onTestFinished(({ task }) => recordSafety(group, 1, task.result?.state === 'pass' ? 1 : 0))
}
