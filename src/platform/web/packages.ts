// Update packages in the browser: a resource package, once checked, goes to the service worker, which serves its
// files from the next start on; an installer is handed to the browser as a download, for the phone's installer.
import { bytesOf, checkInstaller, isResourcePackage, PackageError, readPackage, type ShellPackage } from '../package'
import { compareVersions, INSTALL_MESSAGE, type InstallAnswer, type InstallMessage } from '../shell'
import type { FileService, PackageService } from '../types'

/** How long a first start may take to have its service worker in place before a package cannot be installed. */
const WORKER_READY_MS = 15_000
/** How long the worker may take to store a package. */
const WORKER_ANSWER_MS = 30_000
/** The tab keeps the download's address until the browser has taken the file. */
const REVOKE_MS = 60_000

function within<T>(promise: Promise<T>, ms: number, reason: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PackageError(reason)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** The active service worker of the offline shell; without one nothing can be installed in place. */
async function shellWorker(): Promise<ServiceWorker> {
  if (!('serviceWorker' in navigator)) throw new PackageError('this browser keeps no offline shell')
  const registration = await within(navigator.serviceWorker.ready, WORKER_READY_MS, 'the offline shell is not in place')
  if (!registration.active) throw new PackageError('the offline shell is not in place')
  return registration.active
}

function handOver(worker: ServiceWorker, shell: ShellPackage): Promise<void> {
  // Copies: a file may be a view into the archive's buffer, and each body is moved to the worker.
  const files = shell.files.map((file) => ({ path: file.path, body: file.data.slice().buffer }))
  const message: InstallMessage = { type: INSTALL_MESSAGE, version: shell.version, files }
  const channel = new MessageChannel()
  const answered = new Promise<void>((resolve, reject) => {
    channel.port1.onmessage = (event: MessageEvent<InstallAnswer>) => {
      channel.port1.close()
      if (event.data?.ok === true) resolve()
      else reject(new PackageError(event.data?.ok === false ? event.data.reason : 'the offline shell gave no answer'))
    }
  })
  worker.postMessage(message, [channel.port2, ...files.map((f) => f.body)])
  return within(answered, WORKER_ANSWER_MS, 'the offline shell did not store the package')
}

function offerDownload(blob: Blob, path: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = decodeURIComponent(path.split('/').pop() ?? 'package')
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_MS)
}

function failure(operation: string, error: unknown): { errMsg: string } {
  return { errMsg: `${operation}:fail ${error instanceof Error ? error.message : String(error)}` }
}

export function createWebPackages(files: FileService, runningVersion: () => string): PackageService {
  async function saved(path: string): Promise<Blob> {
    const blob = await files.readSavedFile(path)
    if (!blob) throw new PackageError('no such saved file')
    return blob
  }

  return {
    async verify(path) {
      try {
        const data = await bytesOf(await saved(path))
        if (!isResourcePackage(path)) {
          checkInstaller(data)
          return { kind: 'installer' }
        }
        const { version } = await readPackage(data)
        await shellWorker()
        return { kind: 'resource', version }
      } catch (error) {
        throw failure('verify', error)
      }
    },

    async install(path, { force }) {
      try {
        const blob = await saved(path)
        const data = await bytesOf(blob)
        if (!isResourcePackage(path)) {
          checkInstaller(data)
          offerDownload(blob, path)
          return
        }
        const shell = await readPackage(data)
        const running = runningVersion()
        if (!force && running && compareVersions(shell.version, running) <= 0) throw new PackageError(`version ${shell.version} is not newer than ${running}`)
        await handOver(await shellWorker(), shell)
      } catch (error) {
        throw failure('install', error)
      }
    },
  }
}
