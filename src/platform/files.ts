import type { FileService } from './types'

/** Files kept in memory for this run of the app, addressed by "qxfile://" paths. */
export function createFileStore(makeId: () => string): FileService {
  const files = new Map<string, Blob>()
  return {
    save(data, name = 'file') {
      const path = `qxfile://${makeId()}/${encodeURIComponent(name)}`
      files.set(path, data)
      return path
    },
    read: (path) => files.get(path),
    remove: (path) => void files.delete(path),
  }
}
