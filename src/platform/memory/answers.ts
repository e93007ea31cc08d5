// The memory platform answers as the browser does: on a later turn, never inside the call. A test can hold a
// service's answers and release them when it chooses, so that races show in unit tests.

/** The services whose browser counterparts answer asynchronously. */
export type AsyncService = 'locks' | 'permissions' | 'position' | 'scanner' | 'ocr' | 'upload' | 'pushInfo' | 'camera'

interface Held {
  run: () => void
}

export class AnswerGate {
  private readonly held = new Map<AsyncService, Held[]>()
  private readonly holding = new Set<AsyncService>()

  /** From now on the service's answers wait for `release`. */
  hold(service: AsyncService): void {
    this.holding.add(service)
  }

  /** Lets the oldest `count` held answers of the service go (all by default); the service answers freely again once none is held. */
  release(service: AsyncService, count = Number.POSITIVE_INFINITY): void {
    const queue = this.held.get(service) ?? []
    const going = queue.splice(0, count)
    if (queue.length === 0 && count === Number.POSITIVE_INFINITY) this.holding.delete(service)
    for (const answer of going) answer.run()
  }

  /** How many answers of the service are being held. */
  pending(service: AsyncService): number {
    return this.held.get(service)?.length ?? 0
  }

  /** Produces the answer on a later turn, or when released while the service is held. */
  deliver<T>(service: AsyncService, produce: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = (): void => {
        // A later turn even when released: the caller's own code after the call always runs first.
        void Promise.resolve().then(produce).then(resolve, reject)
      }
      if (!this.holding.has(service)) {
        run()
        return
      }
      let queue = this.held.get(service)
      if (!queue) this.held.set(service, (queue = []))
      queue.push({ run })
    })
  }
}
