/**
 * Small text and number helpers used by page templates, which often hand over missing values.
 */

/** True unless the list has a length greater than 0. */
export function isEmptyList(list: ArrayLike<unknown> | null | undefined): boolean {
  return !(list && list.length > 0)
}

/** True when the text is missing or empty. */
export function isEmptyString(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === ''
}

/** The value as text, or "" when it is missing or empty. */
export function getString(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  return String(value)
}

/** The first character of the text, or "". */
export function getFirstStr(text: string | null | undefined): string {
  if (!text) return ''
  // Iterate by code point so a character outside the BMP is not split in half.
  const [first = ''] = text
  return first
}

/** a + b + c when all three are present and non-zero, else 0. */
export function getThreeTotal(
  a: number | null | undefined,
  b: number | null | undefined,
  c: number | null | undefined,
): number {
  if (!a || !b || !c) return 0
  return a + b + c
}

/** Remaining share in percent, two decimals at most, as text; the number 100 when total is 0. */
export function getPercent(done: number, total: number): string | number {
  if (total === 0) return 100
  const remaining = ((total - done) * 100) / total
  // Number() drops the trailing zeros toFixed leaves behind ("75.00" -> 75).
  return String(Number(remaining.toFixed(2)))
}

/** Grouped access to the text helpers. */
export const TextUtil = {
  isEmptyList,
  isEmptyString,
  getString,
  getFirstStr,
  getThreeTotal,
  getPercent,
}
