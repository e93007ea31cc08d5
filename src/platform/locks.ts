import type { LockService } from './types'

/** Locks within one instance of the app: tasks of one name run one after another. */
export function createLocalLocks(): LockService {
  const tails = new Map<string, Promise<unknown>>()
  const held = new Set<string>()
  const locks: LockService = {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve()
      const result = before.then(async () => {
        held.add(name)
        try {
          return await task()
        } finally {
          held.delete(name)
        }
      })
      const tail = result.catch(() => undefined)
      tails.set(name, tail)
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name)
      })
      return result
    },
    async runIfFree(name, task) {
      if (held.has(name) || tails.has(name)) return false
      task()
      return true
    },
    async claim(name) {
      if (held.has(name) || tails.has(name)) return null
      let release = (): void => undefined
      const released = new Promise<void>((resolve) => (release = resolve))
      void locks.run(name, () => released)
      return release
    },
  }
  return locks
}
