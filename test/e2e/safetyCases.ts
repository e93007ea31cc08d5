// A whole journey as one case of a safety row: annotated with its row, counted after it ran, held when it passed.
import type { TestDetails, TestInfo } from '@playwright/test'
import { recordSafety } from '../support/safety'

const TYPE = 'safety'

/** The details that make a journey one case of the row. */
export function safetyCase(group: string): TestDetails {
  return { annotation: { type: TYPE, description: group } }
}

/** For `test.afterEach(countSafetyCases)`: records each annotated journey's case. */
// eslint-disable-next-line no-empty-pattern -- Playwright reads a hook's fixtures from its pattern; this one takes none.
export function countSafetyCases({}: object, info: TestInfo): void {
  for (const { type, description } of info.annotations) {
    if (type === TYPE && description) recordSafety(description, 1, info.status === info.expectedStatus ? 1 : 0)
  }
}
