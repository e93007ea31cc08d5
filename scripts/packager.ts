// Resource packages from a build: the build's files in a zip with manifest.json, which lists the version and every
// file with its size and SHA-256. The app installs a package only when all of them check out.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { strToU8, zipSync, type Zippable } from 'fflate'
import { isPackagePath, isVersion, PACKAGE_MANIFEST, versionInHtml } from '../src/platform/shell'
import { isPrecompressedCopy } from './precompress'

export interface PackageManifest {
  version: string
  files: Array<{ path: string; size: number; sha256: string }>
}

export interface BuiltPackage {
  version: string
  bytes: Uint8Array
  manifest: PackageManifest
}

/** Every file of a build folder a package may hold, by its path there; the service worker, source maps and the server's compressed copies stay out. */
export function readBuild(dir: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>()
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')
    if (path.endsWith('.map') || !isPackagePath(path) || isPrecompressedCopy(path, (original) => existsSync(join(dir, original)))) continue
    files.set(path, new Uint8Array(readFileSync(join(dir, path))))
  }
  if (!files.has('index.html')) throw new Error(`${dir} holds no index.html: not a build`)
  return [...files.keys()].sort().reduce((sorted, path) => sorted.set(path, files.get(path) as Uint8Array), new Map<string, Uint8Array>())
}

/** The version the build states in its index.html. */
export function buildVersion(files: Map<string, Uint8Array>): string {
  const index = files.get('index.html')
  const version = index ? versionInHtml(new TextDecoder().decode(index)) : null
  if (!isVersion(version)) throw new Error('the build states no version in its index.html')
  return version
}

/** The same build stating another version: a stand-in for the next release, for tests and the simulator. */
export function withVersion(files: Map<string, Uint8Array>, version: string): Map<string, Uint8Array> {
  if (!isVersion(version)) throw new Error(`not a version: ${version}`)
  const html = new TextDecoder().decode(files.get('index.html'))
  const stamped = html.replace(/(<meta\s+name=["']quarrix-version["']\s+content=["'])[^"']*(["'])/i, `$1${version}$2`)
  if (stamped === html && versionInHtml(html) !== version) throw new Error('the build states no version in its index.html')
  return new Map(files).set('index.html', strToU8(stamped))
}

/** "1.2.3" → "1.2.4". */
export function nextVersion(version: string): string {
  const parts = version.split('.').map(Number)
  while (parts.length < 3) parts.push(0)
  parts[parts.length - 1] = (parts.at(-1) ?? 0) + 1
  return parts.join('.')
}

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

/** Fixed times in the archive, so that the same build gives the same bytes. */
const MTIME = new Date('2000-01-01T00:00:00Z')

/** Zips the files with their manifest. */
export function packFiles(files: Map<string, Uint8Array>, version = buildVersion(files)): BuiltPackage {
  const manifest: PackageManifest = { version, files: [...files].map(([path, data]) => ({ path, size: data.byteLength, sha256: sha256(data) })) }
  const zippable: Zippable = {}
  for (const [path, data] of files) zippable[path] = [data, { mtime: MTIME }]
  zippable[PACKAGE_MANIFEST] = [strToU8(JSON.stringify(manifest, null, 2)), { mtime: MTIME }]
  return { version, bytes: zipSync(zippable, { level: 6 }), manifest }
}

/** The file name of a package: "quarrix-1.2.3.wgt". */
export function packageName(version: string): string {
  return `quarrix-${version}.wgt`
}
