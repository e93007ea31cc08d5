// Saving a file of this run so that it outlives the run, reading and deleting saved files.
import type { SavedFileArea } from './files'
import type { FileService } from './types'

const SAVED = 'qxsaved://'

/** A saved-file area in memory: it lasts as long as the map it is given (tests share one across launches). */
export function createMapArea(files: Map<string, Blob> = new Map()): SavedFileArea {
  return {
    put: async (path, data) => void files.set(path, data),
    get: async (path) => files.get(path),
    delete: async (path) => void files.delete(path),
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The saved-file operations over this run's files and an area. */
export function createSavedFiles(
  files: Map<string, Blob>,
  area: SavedFileArea,
  makeId: () => string,
): Pick<FileService, 'saveFile' | 'readSavedFile' | 'removeSavedFile'> {
  return {
    async saveFile(path) {
      const data = files.get(path)
      if (!data) throw { errMsg: `saveFile:fail no such file: ${path}` }
      const saved = `${SAVED}${makeId()}/${path.split('/').pop() ?? 'file'}`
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
