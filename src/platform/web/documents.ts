import type { DocumentService, FileService } from '../types'

/** The browser's own viewer, in a new tab; a blocked tab means no viewer. */
export function createWebDocuments(files: FileService): DocumentService {
  return {
    async open(path) {
      const blob = files.read(path)
      if (!blob) throw { errMsg: 'openDocument:fail no such file' }
      const address = URL.createObjectURL(blob)
      const opened = window.open(address, '_blank')
      // The tab keeps its own copy once it has loaded.
      setTimeout(() => URL.revokeObjectURL(address), 60000)
      if (!opened) throw { errMsg: 'openDocument:fail the viewer could not be opened' }
      opened.opener = null
    },
  }
}
