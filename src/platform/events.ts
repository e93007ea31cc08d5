// The app-wide event bus: screens and clients that never meet talk through named events.

type Listener = (...args: unknown[]) => void

const listeners = new Map<string, Set<Listener>>()

function add(name: string, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
  return () => off(name, listener)
}

/** Subscribes to every emission of an event; returns the unsubscribe. */
export function on(name: string, listener: Listener): () => void {
  return add(name, listener)
}

/** Subscribes to the next emission only; returns the unsubscribe. */
export function once(name: string, listener: Listener): () => void {
  const wrapper: Listener = (...args) => {
    off(name, wrapper)
    listener(...args)
  }
  return add(name, wrapper)
}

/** Removes one listener of an event, or all of them when none is named. */
export function off(name: string, listener?: Listener): void {
  const set = listeners.get(name)
  if (!set) return
  if (listener) set.delete(listener)
  else set.clear()
  if (set.size === 0) listeners.delete(name)
}

/** Calls every current listener of the event in turn. */
export function emit(name: string, ...args: unknown[]): void {
  const set = listeners.get(name)
  if (!set) return
  for (const listener of [...set]) listener(...args)
}

/** How many listeners are subscribed, to one event or to all; for leak checks. */
export function listenerCount(name?: string): number {
  if (name !== undefined) return listeners.get(name)?.size ?? 0
  let total = 0
  for (const set of listeners.values()) total += set.size
  return total
}

/** Drops every subscription; a fresh bus for each test. */
export function resetEvents(): void {
  listeners.clear()
}

export const events = { on, once, off, emit, listenerCount }
