import type { FileService } from './types'
import { encodeText } from './guards'

/** Where saved files live across launches, by their saved path. */
export interface SavedFileArea {
  put(path: string, data: Blob): Promise<void>
  get(path: string): Promise<Blob | undefined>
  /** Deleting a path that holds nothing succeeds. */
  delete(path: string): Promise<void>
}

type SavedFiles = Pick<FileService, 'saveFile' | 'readSavedFile' | 'removeSavedFile'>

/**
 * Files of this run kept in memory ("qxfile://" paths), and files saved across launches in the area `loadArea`
 * gives ("qxsaved://" paths; in memory unless told). Both keep the file's name as the last part of the path. Saving
 * is rare, so its code loads with its first use.
 */
export function createFileStore(
  makeId: () => string,
  loadArea: () => Promise<SavedFileArea> = () => import('./savedFiles').then((m) => m.createMapArea()),
  makeSavedId: () => string = makeId,
): FileService {
  const files = new Map<string, Blob>()
  let saved: Promise<SavedFiles> | undefined
  const use = (): Promise<SavedFiles> => {
    // A failed load (a weak network) is tried again with the next use.
    saved ??= import('./savedFiles')
      .then(async (m) => m.createSavedFiles(files, await loadArea(), makeSavedId))
      .catch((error: unknown) => {
        saved = undefined
        throw { errMsg: `files:fail ${error instanceof Error ? error.message : String(error)}` }
      })
    return saved
  }
  return {
    save(data, name = 'file') {
      const path = `qxfile://${makeId()}/${encodeText(name)}`
      files.set(path, data)
      return path
    },
    read: (path) => files.get(path),
    remove: (path) => void files.delete(path),
    saveFile: (path) => use().then((s) => s.saveFile(path)),
    readSavedFile: (path) => use().then((s) => s.readSavedFile(path)),
    removeSavedFile: (path) => use().then((s) => s.removeSavedFile(path)),
  }
}
