// The headers the app's own files go out with: its Content-Security-Policy and the browser policies beside it.
// One module, so `npm start` and the development server send the same ones.

/** Where `npm start` has the browser report violations; the simulator records them. */
export const CSP_REPORT_PATH = '/__sim/csp-reports'

export interface PolicyOptions {
  /** The address violations are posted to (a path of this origin or a full URL); none when left out. */
  reportUri?: string
  /** For Vite's development server, which brings each style in as a style element. */
  development?: boolean
}

/**
 * The origins of the settings' plain-http addresses. The app talks to whatever the settings name; https addresses
 * are let in by scheme, an http one only by its own origin.
 */
export function httpOrigins(settings: Readonly<Record<string, unknown>>): string[] {
  const origins = new Set<string>()
  for (const value of Object.values(settings)) {
    if (typeof value !== 'string' || !/^http:\/\//i.test(value.trim())) continue
    try {
      origins.add(new URL(value.trim()).origin)
    } catch {
      // Not an address: the settings check names it; the policy has nothing to add.
    }
  }
  return [...origins]
}

/** The Content-Security-Policy for the app served with these settings. */
export function contentSecurityPolicy(settings: Readonly<Record<string, unknown>>, options: PolicyOptions = {}): string {
  const http = httpOrigins(settings)
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // Only the build's own files run: no inline script, no eval.
    ['script-src', "'self'"],
    ['style-src', "'self'", ...(options.development ? ["'unsafe-inline'"] : [])],
    // Style attributes only: Vant positions its layers with them, and lessons keep their text formatting.
    ['style-src-attr', "'unsafe-inline'"],
    // The services name pictures, clips and downloads on origins of their own; hls.js plays through blob addresses.
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...http],
    ['media-src', "'self'", 'blob:', 'https:', ...http],
    ['connect-src', "'self'", 'https:', ...http],
    // Lessons and web links open pages of the web in the app's sandboxed frame.
    ['frame-src', "'self'", 'https:'],
    ['font-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  // `report-uri` alone: browsers post each violation to it at once; a `report-to` beside it would take its place, and
  // Chromium delivers those reports later, in batches.
  if (options.reportUri) directives.push(['report-uri', options.reportUri])
  return directives.map((directive) => directive.join(' ')).join('; ')
}

/** Every security header of the app's files, by lower-case name. */
export function securityHeaders(settings: Readonly<Record<string, unknown>>, options: PolicyOptions = {}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, options),
    'x-content-type-options': 'nosniff',
    // Some addresses carry a token; no other site is told them.
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
  }
}
