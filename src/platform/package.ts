// Reading an update package: a resource package is a zip of the app's files with a manifest of each one's size and
// SHA-256; it counts only when every listed file is there and equal. An installer is only checked to be a zip.
import { unzipSync } from 'fflate'
import { PACKAGE_MANIFEST, isPackagePath, isVersion, type ShellFile } from './shell'
import { isRecord } from './guards'

export interface ShellPackage {
  version: string
  /** The listed files, each checked against the manifest. */
  files: ShellFile[]
}

/** What the manifest lists for one file. */
export interface ManifestEntry {
  path: string
  size: number
  sha256: string
}

const MAX_FILES = 2000

/** Whether a saved path names a resource package (installed in place) rather than an installer. */
export function isResourcePackage(path: string): boolean {
  return path.includes('.wgt')
}

export class PackageError extends Error {
  override name = 'PackageError'
}

/** The SHA-256 of the bytes as lower-case hex. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

function unzip(data: Uint8Array): Record<string, Uint8Array> {
  try {
    return unzipSync(data)
  } catch (error) {
    throw new PackageError(`not a zip archive (${error instanceof Error ? error.message : String(error)})`)
  }
}

function manifestEntries(value: unknown): { version: string; entries: ManifestEntry[] } {
  if (!isRecord(value)) throw new PackageError('the manifest is not a record')
  if (!isVersion(value.version)) throw new PackageError('the manifest has no valid version')
  const files = value.files
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_FILES) throw new PackageError('the manifest lists no files')
  const seen = new Set<string>()
  const entries = files.map((entry: unknown): ManifestEntry => {
    if (!isRecord(entry) || !isPackagePath(entry.path)) throw new PackageError('the manifest lists a path a package may not hold')
    if (!Number.isSafeInteger(entry.size) || (entry.size as number) < 0) throw new PackageError(`no valid size for ${entry.path}`)
    if (typeof entry.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(entry.sha256)) throw new PackageError(`no valid hash for ${entry.path}`)
    if (seen.has(entry.path)) throw new PackageError(`${entry.path} is listed twice`)
    seen.add(entry.path)
    return { path: entry.path, size: entry.size as number, sha256: entry.sha256 }
  })
  if (!seen.has('index.html')) throw new PackageError('the manifest lists no index.html')
  return { version: value.version, entries }
}

/** Reads and checks a resource package; rejects with a `PackageError` saying what is wrong. */
export async function readPackage(data: Uint8Array): Promise<ShellPackage> {
  const archive = unzip(data)
  const manifestBytes = archive[PACKAGE_MANIFEST]
  if (!manifestBytes) throw new PackageError('no manifest.json')
  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes))
  } catch {
    throw new PackageError('manifest.json is not JSON')
  }
  const { version, entries } = manifestEntries(manifest)
  const files: ShellFile[] = []
  for (const entry of entries) {
    const file = archive[entry.path]
    if (!file) throw new PackageError(`${entry.path} is missing`)
    if (file.byteLength !== entry.size) throw new PackageError(`${entry.path} has ${file.byteLength} bytes, not ${entry.size}`)
    if ((await sha256Hex(file)) !== entry.sha256) throw new PackageError(`${entry.path} differs from its hash`)
    files.push({ path: entry.path, data: file })
  }
  return { version, files }
}

/** An installer (".apk") is a zip archive: a file that does not start like one was cut short or is something else. */
export function checkInstaller(data: Uint8Array): void {
  if (data.byteLength < 22 || data[0] !== 0x50 || data[1] !== 0x4b) throw new PackageError('the installer is not a package archive')
}

/** The bytes of a saved file. */
export async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer())
}
