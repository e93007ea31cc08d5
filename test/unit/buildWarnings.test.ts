// @vitest-environment node
// The production build fails on any warning, printed or not.
import type { Logger, ResolvedConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { failOnWarnings } from '../../vite.config'

function build(warn: (logger: Logger) => void): () => void {
  const plugin = failOnWarnings()
  const printed: string[] = []
  const logger = { warn: (m: string) => printed.push(m), warnOnce: (m: string) => printed.push(m) } as unknown as Logger
  ;(plugin.configResolved as (config: ResolvedConfig) => void)({ logger } as ResolvedConfig)
  warn(logger)
  return () => (plugin.closeBundle as () => void)()
}

describe('a build that warns', () => {
  it('passes without warnings', () => {
    expect(build(() => {})).not.toThrow()
  })

  it.each([
    ['a warning', (logger: Logger) => logger.warn('[INEFFECTIVE_DYNAMIC_IMPORT] x.vue is dynamically imported')],
    ['a warning given once', (logger: Logger) => logger.warnOnce('chunks are larger than 500 kB')],
  ])('fails on %s', (_name, warn) => {
    expect(build(warn)).toThrow('the build warned 1 time(s)')
  })
})
