// The counters a leak check reads from the console, loaded only when the address asks for them ("qx-debug").
import { listenerCount } from '../events'
import { pageStack } from '../page'
import { livePageInstances } from '../page/instances'

export function exposeDebugCounters(): void {
  Object.defineProperty(window, '__quarrix', {
    value: Object.freeze({ listenerCount, livePageInstances, openPages: () => pageStack().entries.length }),
  })
}
