// Which addresses the app loads into a frame or a player: the web (http, https) and its own paths, nothing else.

// Stands in for the app's own origin where only the form of an address matters.
const OWN = new URL('http://app.invalid/')

/** The address as it may be loaded: a full http(s) address, or a path of the app's own ("/…"); '' otherwise. */
export function allowedAddress(src: string): string {
  if (!src) return ''
  try {
    const url = new URL(src)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
  } catch {
    // Not a full address; it may still be a path of the app's own.
  }
  // Only "/..." counts as the app's own; "//host", "/.//host" and bare names do not.
  if (/^\/(?![/\\])/.test(src)) {
    const url = new URL(src, OWN)
    if (url.origin === OWN.origin && !url.pathname.startsWith('//')) return url.pathname + url.search + url.hash
  }
  return ''
}

/** Whether an allowed address belongs to another origin than the app's (`origin` as "https://host:port"). */
export function isOtherOrigin(address: string, origin: string): boolean {
  if (!address || address.startsWith('/')) return false
  try {
    return new URL(address).origin !== origin
  } catch {
    return false
  }
}

/** The full address, for opening outside the app: own paths are put on the app's origin. */
export function absoluteAddress(address: string, origin: string): string {
  return address.startsWith('/') ? new URL(address, origin).href : address
}
