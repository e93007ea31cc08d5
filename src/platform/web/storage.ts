import { StorageError, type StorageService } from '../types'

/** The browser's local storage; a private window or a full quota makes writes throw and reads come back empty. */
export function createWebStorage(): StorageService {
  const area = (): Storage | null => {
    try {
      return window.localStorage
    } catch {
      return null
    }
  }
  return {
    getItem(key) {
      try {
        return area()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      const store = area()
      if (!store) throw new StorageError('storage is not available')
      try {
        store.setItem(key, value)
      } catch (error) {
        throw new StorageError(`cannot store "${key}": ${error instanceof Error ? error.message : String(error)}`)
      }
    },
    removeItem(key) {
      try {
        area()?.removeItem(key)
      } catch {
        // Nothing stored can be removed from storage that is not there.
      }
    },
    onExternalChange(handler) {
      // The storage event reaches every other tab of the same origin, never the writer.
      const listener = (event: StorageEvent) => {
        if (event.storageArea === null || event.storageArea === area()) handler(event.key)
      }
      window.addEventListener('storage', listener)
      return () => window.removeEventListener('storage', listener)
    },
    keys() {
      try {
        const store = area()
        if (!store) return []
        const out: string[] = []
        for (let i = 0; i < store.length; i += 1) {
          const key = store.key(i)
          if (key !== null) out.push(key)
        }
        return out
      } catch {
        return []
      }
    },
  }
}
