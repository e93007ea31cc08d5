// Update packages for tests: checked exactly as the browser checks them, installs recorded instead of carried out.
import { bytesOf, checkInstaller, isResourcePackage, PackageError, readPackage } from '../package'
import type { FileService, PackageService } from '../types'

export interface InstallRecord {
  path: string
  force: boolean
  kind: 'resource' | 'installer'
  /** The resource package's version. */
  version?: string
}

export interface MemoryPackageOptions {
  /** Every installation fails, as on a browser without the offline shell. */
  refuse: () => boolean
}

export function createMemoryPackages(files: FileService, installs: InstallRecord[], options: MemoryPackageOptions): PackageService {
  async function check(path: string): Promise<string | undefined> {
    const blob = await files.readSavedFile(path)
    if (!blob) throw new PackageError('no such saved file')
    const data = await bytesOf(blob)
    if (!isResourcePackage(path)) {
      checkInstaller(data)
      return undefined
    }
    return (await readPackage(data)).version
  }
  const failure = (operation: string, error: unknown) => ({ errMsg: `${operation}:fail ${error instanceof Error ? error.message : String(error)}` })

  return {
    async verify(path) {
      try {
        const version = await check(path)
        if (options.refuse()) throw new PackageError('packages cannot be installed here')
        return version === undefined ? { kind: 'installer' } : { kind: 'resource', version }
      } catch (error) {
        throw failure('verify', error)
      }
    },
    async install(path, { force }) {
      try {
        const version = await check(path)
        if (options.refuse()) throw new PackageError('packages cannot be installed here')
        installs.push({ path, force, kind: isResourcePackage(path) ? 'resource' : 'installer', ...(version ? { version } : {}) })
      } catch (error) {
        throw failure('install', error)
      }
    },
  }
}
