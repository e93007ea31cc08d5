// Saved files in IndexedDB: they outlive the tab, a reload and a quit, like the phone's saved-files area.
import type { SavedFileArea } from '../files'

const DATABASE = 'quarrix-files'
const STORE = 'saved'

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function open(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'))
  const request = indexedDB.open(DATABASE, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(STORE)
  return settled(request)
}

/** One transaction per call; it commits (or fails) before the call settles. */
async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open()
  try {
    const transaction = db.transaction(STORE, mode)
    const result = settled(work(transaction.objectStore(STORE)))
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'))
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
    })
    return await result
  } finally {
    db.close()
  }
}

export function createIndexedDbArea(): SavedFileArea {
  return {
    put: async (path, data) => void (await run('readwrite', (store) => store.put(data, path))),
    get: async (path) => {
      const value: unknown = await run('readonly', (store) => store.get(path))
      return value instanceof Blob ? value : undefined
    },
    delete: async (path) => void (await run('readwrite', (store) => store.delete(path))),
  }
}
