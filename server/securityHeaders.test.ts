// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from './settings'
import { CSP_REPORT_PATH, contentSecurityPolicy, httpOrigins, securityHeaders } from './securityHeaders'

/** The policy as a record of directive → its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
}

describe('the policy of the demo settings', () => {
  const policy = directives(contentSecurityPolicy(DEFAULT_SETTINGS, { reportUri: CSP_REPORT_PATH }))

  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['media-src', ["'self'", 'blob:', 'https:']],
    ['connect-src', ["'self'", 'https:']],
    ['frame-src', ["'self'", 'https:']],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['report-uri', [CSP_REPORT_PATH]],
  ])('%s is %j', (name, sources) => {
    expect(policy[name]).toEqual(sources)
  })

  it('lets no inline script, eval or plain-http source in anywhere', () => {
    const all = Object.values(policy).flat()
    for (const loose of ["'unsafe-eval'", "'unsafe-hashes'", '*', 'http:']) expect(all).not.toContain(loose)
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
    expect(policy['style-src']).not.toContain("'unsafe-inline'")
  })
})

it.each([
  [{ platformBaseUrl: '/platform', trainingBaseUrl: 'https://t.example.com/' }, []],
  [{ platformBaseUrl: 'http://10.0.0.5:8080/platform', trainingBaseUrl: 'http://10.0.0.5:8080/training/', geocoderUrl: ' HTTP://Geo.Example.com/r ' }, ['http://10.0.0.5:8080', 'http://geo.example.com']],
  [{ ocrUrl: 'http://', wxkf2: { url: 'http://chat.example.com' }, siteFilingNumber: 'http' }, []],
])('a configured http origin is let in to fetches, pictures and media: %j', (settings, origins) => {
  expect(httpOrigins(settings)).toEqual(origins)
  const policy = directives(contentSecurityPolicy(settings))
  const plainHttp = (name: string) => policy[name]?.filter((source) => source.startsWith('http://'))
  for (const name of ['connect-src', 'img-src', 'media-src']) expect(plainHttp(name)).toEqual(origins)
  for (const name of ['script-src', 'frame-src', 'font-src']) expect(plainHttp(name)).toEqual([])
})

it("lets the development server's style elements in, and nothing more", () => {
  const built = directives(contentSecurityPolicy(DEFAULT_SETTINGS))
  const development = directives(contentSecurityPolicy(DEFAULT_SETTINGS, { development: true }))
  expect(development).toEqual({ ...built, 'style-src': ["'self'", "'unsafe-inline'"] })
})

it('goes out with the browser policies beside it, and names the report endpoint only when there is one', () => {
  const headers = securityHeaders(DEFAULT_SETTINGS, { reportUri: CSP_REPORT_PATH })
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': expect.stringMatching(/^camera=\(self\), geolocation=\(self\)/),
  })
  const plain = securityHeaders(DEFAULT_SETTINGS)
  expect(plain['content-security-policy']).not.toMatch(/report-/)
})
