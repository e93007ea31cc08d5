// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDeps, staleReason, type LockFile } from './ensure-deps.mjs'

const A = { version: '1.0.0', resolved: 'https://registry.example/a/-/a-1.0.0.tgz', integrity: 'sha512-aaa', dev: true }
const LOCK: LockFile = {
  packages: {
    '': { name: 'app', devDependencies: { a: '^1.0.0' } },
    'node_modules/a': A,
    'node_modules/a-darwin': { version: '1.0.0', optional: true, os: ['darwin'] },
  },
}
// What npm records after `npm ci` on Linux: no root entry, no package for another platform.
const INSTALLED: LockFile = { packages: { 'node_modules/a': A } }
const everywhere = () => true

describe('staleReason', () => {
  it.each<[string, LockFile | undefined, LockFile | undefined, (path: string) => boolean, string | undefined]>([
    ['the install matches the lock file', LOCK, INSTALLED, everywhere, undefined],
    ['only flags and key order differ', LOCK, { packages: { 'node_modules/a': { integrity: A.integrity, resolved: A.resolved, version: A.version } } }, everywhere, undefined],
    ['a version changed', LOCK, { packages: { 'node_modules/a': { ...A, version: '0.9.0' } } }, everywhere, 'node_modules/a is 0.9.0, package-lock.json names 1.0.0'],
    ['the same version came from elsewhere', LOCK, { packages: { 'node_modules/a': { ...A, integrity: 'sha512-bbb' } } }, everywhere, 'node_modules/a was installed from another source than package-lock.json names'],
    ['a required package was left out', LOCK, { packages: {} }, everywhere, 'node_modules/a is not installed'],
    ['a package left the lock file', LOCK, { packages: { ...INSTALLED.packages, 'node_modules/b': { version: '2.0.0' } } }, everywhere, 'node_modules/b is installed but not in package-lock.json'],
    ['a recorded package was deleted', LOCK, INSTALLED, (path) => path !== 'node_modules/a', 'node_modules/a is missing from disk'],
    ['no install finished', LOCK, undefined, everywhere, 'node_modules has no record of a finished install'],
    ['the lock file is unreadable', undefined, INSTALLED, everywhere, 'package-lock.json is missing or unreadable'],
  ])('%s', (_name, lock, installed, present, reason) => {
    expect(staleReason(lock, installed, present)).toBe(reason)
  })
})

describe('ensureDeps', () => {
  let root = ''
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ensure-deps-'))
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify(LOCK))
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  function installFinished() {
    mkdirSync(join(root, 'node_modules', 'a'), { recursive: true })
    writeFileSync(join(root, 'node_modules', 'a', 'package.json'), '{}')
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify(INSTALLED))
  }

  it('installs once, says so in one line and passes on the install status', () => {
    const said: string[] = []
    const install = vi.fn(() => 7)
    expect(ensureDeps(root, { install, say: (line) => said.push(line) })).toBe(7)
    expect(install).toHaveBeenCalledOnce()
    expect(said).toEqual(['Installing the dependencies package-lock.json names (npm ci): node_modules is missing.'])
  })

  it('does nothing when node_modules came from this lock file', () => {
    installFinished()
    const say = vi.fn()
    const install = vi.fn(() => 0)
    expect(ensureDeps(root, { install, say })).toBe(0)
    expect(install).not.toHaveBeenCalled()
    expect(say).not.toHaveBeenCalled()
  })

  it('reinstalls after the lock file changed', () => {
    installFinished()
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: { ...LOCK.packages, 'node_modules/a': { ...A, version: '1.1.0' } } }))
    const install = vi.fn(() => 0)
    expect(ensureDeps(root, { install, say: vi.fn() })).toBe(0)
    expect(install).toHaveBeenCalledOnce()
  })
})
