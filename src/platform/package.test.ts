// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { buildVersion, nextVersion, packFiles, readBuild, withVersion } from '../../scripts/packager'
import { createFileStore } from './files'
import { createMapArea } from './savedFiles'
import { checkInstaller, readPackage } from './package'
import { compareVersions, isPackagePath, isServerPath, versionInHtml } from './shell'

const INDEX = '<!doctype html><html><head><meta name="quarrix-version" content="3.1.0"></head></html>'

function files(): Map<string, Uint8Array> {
  return new Map<string, Uint8Array>([
    ['index.html', strToU8(INDEX)],
    ['assets/app-1a2b.js', strToU8('console.log(1)\n'.repeat(500))],
    ['static/update/sync.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3])],
  ])
}

/** The package's zip with one entry replaced (or removed, with null), its manifest left as it was. */
function tampered(bytes: Uint8Array, path: string, data: Uint8Array | null): Uint8Array {
  const entries: Record<string, Uint8Array> = unzipSync(bytes)
  if (data) entries[path] = data
  else delete entries[path]
  return zipSync(entries)
}

/** The package with its manifest changed. */
function withManifest(bytes: Uint8Array, change: (manifest: { version: string; files: Array<Record<string, unknown>> }) => void): Uint8Array {
  const entries = unzipSync(bytes)
  const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json'])) as { version: string; files: Array<Record<string, unknown>> }
  change(manifest)
  entries['manifest.json'] = strToU8(JSON.stringify(manifest))
  return zipSync(entries)
}

describe('resource packages', () => {
  it('a package made from a build reads back with every file, its version from index.html', async () => {
    const made = packFiles(files())
    expect(made.version).toBe('3.1.0')
    const read = await readPackage(made.bytes)
    expect(read.version).toBe('3.1.0')
    expect(read.files.map((f) => [f.path, f.data.byteLength])).toEqual([...files()].map(([path, data]) => [path, data.byteLength]))
  })

  it('a stand-in release states the next version and nothing else changes', async () => {
    const next = withVersion(files(), nextVersion(buildVersion(files())))
    const read = await readPackage(packFiles(next).bytes)
    expect(read.version).toBe('3.1.1')
    expect(versionInHtml(new TextDecoder().decode(read.files[0]?.data))).toBe('3.1.1')
  })

  it.each([
    ['a file differs from its hash', (b: Uint8Array) => tampered(b, 'assets/app-1a2b.js', strToU8('console.log(2)\n'.repeat(500))), 'assets/app-1a2b.js differs from its hash'],
    ['a file was cut short', (b: Uint8Array) => tampered(b, 'assets/app-1a2b.js', strToU8('console.log(1)\n')), 'assets/app-1a2b.js has 15 bytes, not 7500'],
    ['a listed file is missing', (b: Uint8Array) => tampered(b, 'static/update/sync.png', null), 'static/update/sync.png is missing'],
    ['the manifest is missing', (b: Uint8Array) => tampered(b, 'manifest.json', null), 'no manifest.json'],
    ['the archive itself was cut short', (b: Uint8Array) => b.subarray(0, b.byteLength >> 1), 'not a zip archive'],
    ['the manifest names a back-end path', (b: Uint8Array) => withManifest(b, (m) => void m.files.push({ path: 'platform/x', size: 0, sha256: '0'.repeat(64) })), 'a path a package may not hold'],
    ['the manifest climbs out of the folder', (b: Uint8Array) => withManifest(b, (m) => void (m.files[1]!.path = '../evil.js')), 'a path a package may not hold'],
    ['the manifest lists no index.html', (b: Uint8Array) => withManifest(b, (m) => void m.files.shift()), 'no index.html'],
    ['the manifest states no version', (b: Uint8Array) => withManifest(b, (m) => void (m.version = 'latest')), 'no valid version'],
  ])('is refused when %s', async (_name, damage, reason) => {
    await expect(readPackage(damage(packFiles(files()).bytes))).rejects.toThrow(reason)
  })

  it("a build folder is packaged without its service worker, source maps, settings or the server's compressed copies", () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarrix-build-'))
    try {
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'index.html'), INDEX)
      writeFileSync(join(dir, 'assets', 'a.js'), 'a')
      writeFileSync(join(dir, 'assets', 'a.js.map'), '{}')
      writeFileSync(join(dir, 'assets', 'a.js.br'), 'br')
      writeFileSync(join(dir, 'index.html.gz'), 'gz')
      writeFileSync(join(dir, 'sw.js'), 'self')
      writeFileSync(join(dir, 'settings.json'), '{}')
      expect([...readBuild(dir).keys()]).toEqual(['assets/a.js', 'index.html'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['a zip archive', zipSync({ 'AndroidManifest.xml': strToU8('<manifest/>') }), true],
    ['an HTML error page', strToU8('<html>502 Bad Gateway</html>'.repeat(2)), false],
    ['nothing', new Uint8Array(), false],
  ])('an installer that is %s passes the check: %s', (_name, data, passes) => {
    if (passes) expect(() => checkInstaller(data)).not.toThrow()
    else expect(() => checkInstaller(data)).toThrow('not a package archive')
  })
})

describe('shell paths and versions', () => {
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['0.9.9', '1.0.0', -1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign))

  it.each([
    ['index.html', true],
    ['assets/shell-abc.js', true],
    ['static/icons/app/app-192.png', true],
    ['training/version/get_version', false],
    ['settings.json', false],
    ['sw.js', false],
    ['manifest.json', false],
    ['/index.html', false],
    ['assets/../sw.js', false],
    ['assets//a.js', false],
    ['a\\b.js', false],
  ])('%s may be in a package: %s', (path, allowed) => expect(isPackagePath(path)).toBe(allowed))

  it('the back-ends, the simulator and the downloads are the server’s', () => {
    expect(['platform/oauth', 'training/x', '__sim/reset', 'download/quarrix-1.wgt', 'settings.json'].every(isServerPath)).toBe(true)
    expect(isServerPath('assets/platform.js')).toBe(false)
  })
})

describe('saved files', () => {
  it('saving moves a file out of this run, keeps its name, and survives into the next store over the same area', async () => {
    const saved = new Map<string, Blob>()
    let id = 0
    const run = createFileStore(() => `t${(id += 1)}`, async () => createMapArea(saved))
    const temp = run.save(new Blob(['pkg']), 'quarrix-1.0.1.wgt')
    const path = await run.saveFile(temp)
    expect(path).toMatch(/^qxsaved:\/\/t\d+\/quarrix-1\.0\.1\.wgt$/)
    expect(run.read(temp)).toBeUndefined()
    const next = createFileStore(() => 'other', async () => createMapArea(saved))
    expect(await (await next.readSavedFile(path))?.text()).toBe('pkg')
    await next.removeSavedFile(path)
    expect(saved.size).toBe(0)
    // Removing what is already gone succeeds; saving what does not exist fails.
    await expect(next.removeSavedFile(path)).resolves.toBeUndefined()
    await expect(next.saveFile('qxfile://none/x.wgt')).rejects.toMatchObject({ errMsg: expect.stringContaining('saveFile:fail') })
  })

  it('a removal the area refuses fails', async () => {
    const area = { ...createMapArea(), delete: async () => Promise.reject(new Error('refused')) }
    const store = createFileStore(() => 'x', async () => area)
    await expect(store.removeSavedFile('qxsaved://x/a.wgt')).rejects.toEqual({ errMsg: 'removeSavedFile:fail refused' })
  })
})
