// Counts page instances that are still reachable, so that a leak check can tell a page that was never let go.
let created = 0
let collected = 0
const registry = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<number>(() => (collected += 1)) : undefined

/** Counts one page instance until the garbage collector takes it. */
export function trackPageInstance(instance: object): void {
  created += 1
  registry?.register(instance, created)
}

/** Page instances made and not yet collected (after a forced collection: the ones still held somewhere). */
export function livePageInstances(): number {
  return created - collected
}
