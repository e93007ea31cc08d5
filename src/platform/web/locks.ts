import { createLocalLocks } from '../locks'
import type { LockService } from '../types'

/** The Web Locks API, shared by every tab of the app; without it, locks hold within this tab. */
export function createWebLocks(): LockService {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks) return createLocalLocks()
  return {
    run: <T>(name: string, task: () => Promise<T>) => locks.request(name, () => task()) as Promise<T>,
    runIfFree: (name, task) =>
      locks.request(name, { ifAvailable: true }, (lock) => {
        if (!lock) return false
        task()
        return true
      }),
    claim: (name) =>
      new Promise((resolve, reject) => {
        let release = (): void => undefined
        const released = new Promise<void>((done) => (release = done))
        // The lock is kept for as long as the callback's promise is pending; the browser frees it with the tab.
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            resolve(lock ? release : null)
            return lock ? released : undefined
          })
          .catch(reject)
      }),
  }
}
