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
  }
}
