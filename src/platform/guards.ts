/** True for a plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value when it is a text with something besides white space, else undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value : undefined
}

/** The value of a header whatever the case of its name, or undefined. */
export function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(header ?? {})) if (k.toLowerCase() === wanted) return v
  return undefined
}

/** A copy of the headers without the one named, whatever the case of its name. */
export function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  const unwanted = name.toLowerCase()
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== unwanted))
}

/** True for a full http or https address: the only kind the app hands to a browser, a frame or the system. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text with each lone surrogate made the replacement character, as a field draws it and UTF-8 can carry it. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD')
}

/** Percent-encodes a text; a lone surrogate goes as the replacement character instead of throwing. */
export function encodeText(text: string): string {
  return encodeURIComponent(wellFormed(text))
}
