import type { FileService } from './types'

/** Where saved files live across launches, by their saved path. */
export interface SavedFileArea {
  put(path: string, data: Blob): Promise<void>
  get(path: string): Promise<Blob | undefined>
  /** Deleting a path that holds nothing succeeds. */
  delete(path: string): Promise<void>
}

/** A saved-file area in memory: it lasts as long as the map it is given (tests share one across launches). */
export function createMapArea(files: Map<string, Blob> = new Map()): SavedFileArea {
  return {
    put: async (path, data) => void files.set(path, data),
    get: async (path) => files.get(path),
    delete: async (path) => void files.delete(path),
  }
}

/** The area's code loads with its first use; a failed load fails that use and is tried again next time. */
export function lazyArea(load: () => Promise<SavedFileArea>): SavedFileArea {
  let area: Promise<SavedFileArea> | undefined
  const use = (): Promise<SavedFileArea> => {
    area ??= load().catch((error: unknown) => {
      area = undefined
      throw error
    })
    return area
  }
  return {
    put: (path, data) => use().then((a) => a.put(path, data)),
    get: (path) => use().then((a) => a.get(path)),
    delete: (path) => use().then((a) => a.delete(path)),
  }
}

const TEMP = 'qxfile://'
const SAVED = 'qxsaved://'

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Files of this run kept in memory ("qxfile://" paths), and files saved across launches in `area` ("qxsaved://"
 * paths). Both keep the file's name as the last part of the path.
 */
export function createFileStore(makeId: () => string, area: SavedFileArea = createMapArea(), makeSavedId: () => string = makeId): FileService {
  const files = new Map<string, Blob>()
  return {
    save(data, name = 'file') {
      const path = `${TEMP}${makeId()}/${encodeURIComponent(name)}`
      files.set(path, data)
      return path
    },
    read: (path) => files.get(path),
    remove: (path) => void files.delete(path),
    async saveFile(path) {
      const data = files.get(path)
      if (!data) throw { errMsg: `saveFile:fail no such file: ${path}` }
      const saved = `${SAVED}${makeSavedId()}/${path.split('/').pop() ?? 'file'}`
      try {
        await area.put(saved, data)
      } catch (error) {
        throw { errMsg: `saveFile:fail ${reason(error)}` }
      }
      files.delete(path)
      return saved
    },
    async readSavedFile(path) {
      if (!path.startsWith(SAVED)) return undefined
      try {
        return await area.get(path)
      } catch {
        return undefined
      }
    },
    async removeSavedFile(path) {
      // Nothing is saved under any other path, so there is nothing to delete.
      if (!path.startsWith(SAVED)) return
      try {
        await area.delete(path)
      } catch (error) {
        throw { errMsg: `removeSavedFile:fail ${reason(error)}` }
      }
    },
  }
}
