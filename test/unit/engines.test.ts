// @vitest-environment node
// Every package the lock file installs runs on the oldest Node the project supports, but the one the README names
// as warning on install.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

type Version = [number, number, number]

const read = (file: string) => JSON.parse(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')) as Record<string, unknown>

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
}

/** Whether `version` is in an npm engines range of the forms the lock file holds ("^20.17.0 || >=22.9.0", "6.*", "14 >=14.17"). */
function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/([<>]=?|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .every((comparator) => {
        if (comparator === '' || comparator === '*') return true
        const match = /^(>=|<=|>|<|\^|~|=)?v?(\d+)(?:\.(\d+|\*|x))?(?:\.(\d+|\*|x))?$/.exec(comparator)
        if (!match) throw new Error(`cannot read the range ${range}`)
        const [, op = '', major, minor, patch] = match
        const given = [major, minor, patch].map((part) => (part === undefined || part === '*' || part === 'x' ? undefined : Number(part)))
        const low: Version = [given[0] ?? 0, given[1] ?? 0, given[2] ?? 0]
        // The first version past a partial one (20 → 21.0.0, 20.19 → 20.20.0), or past its caret or tilde range.
        const past = (level: number): Version => (level === 0 ? [low[0] + 1, 0, 0] : level === 1 ? [low[0], low[1] + 1, 0] : [low[0], low[1], low[2] + 1])
        const missing = given.findIndex((part) => part === undefined)
        const partial = past(missing === -1 ? 2 : missing - 1)
        const within = (from: Version, to: Version) => compare(version, from) >= 0 && compare(version, to) < 0
        if (op === '>=') return compare(version, low) >= 0
        if (op === '>') return compare(version, partial) >= 0
        if (op === '<') return compare(version, low) < 0
        if (op === '<=') return compare(version, partial) < 0
        if (op === '^') return within(low, past(low[0] > 0 ? 0 : 1))
        if (op === '~') return within(low, past(given[1] === undefined ? 0 : 1))
        return within(low, partial)
      }),
  )
}

describe('engine ranges', () => {
  it.each([
    ['>=20.19', true],
    ['^20.17.0 || >=22.9.0', true],
    ['^22.17.0 || ^24.0.0 || >=26.0.0', false],
    ['^22.22.2 || ^24.15.0 || >=26.0.0', false],
    ['18 || 20 || >=22', true],
    ['6.* || 8.* || >= 10.*', true],
    ['>=16 || 14 >=14.17', true],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['^20.19.1', false],
    ['~20.18.0', false],
    ['<20.19', false],
    ['>20.18', true],
    ['*', true],
  ])('20.19.0 in %s: %s', (range, inside) => {
    expect(satisfies([20, 19, 0], range)).toBe(inside)
  })
})

describe('the lock file', () => {
  it('installs nothing that refuses the oldest supported Node but @sparticuz/chromium', () => {
    const floor = /^>=(\d+)\.(\d+)$/.exec((read('package.json').engines as { node: string }).node)
    const oldest: Version = [Number(floor?.[1]), Number(floor?.[2]), 0]
    const packages = read('package-lock.json').packages as Record<string, { engines?: { node?: string } }>
    const refusing = Object.entries(packages)
      .filter(([, entry]) => entry.engines?.node && !satisfies(oldest, entry.engines.node))
      .map(([path]) => path)
    // Its Node 20 versions are too old for the browser tests; the README says so.
    expect(refusing).toEqual(['node_modules/@sparticuz/chromium'])
  })
})
