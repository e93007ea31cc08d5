// What a page starts ends with it: its timers, subscriptions, device handles and the answers it waits for.
import { ref } from 'vue'
import { on as onEvent, once as onceEvent } from '../events'
import { writeMasked } from '../maskedLog'

const SOURCE = 'platform/page/scope'

export interface IntervalHandle {
  pause(): void
  resume(): void
  stop(): void
  readonly active: boolean
}

export interface IntervalOptions {
  /** Paused while the page is hidden (covered, or the app in the background), resumed when it shows again. */
  visibleOnly?: boolean
}

export interface PageScope {
  /** Aborted when the page closes; hand it to whatever can be cancelled. */
  readonly signal: AbortSignal
  /** False once the page has closed. */
  readonly alive: boolean
  /** True while the page is shown (neither covered nor in the background). */
  readonly visible: boolean
  /** Runs once after `ms`, unless the page closed first; returns the cancel. */
  timeout(fn: () => void, ms: number): () => void
  /** Runs every `ms` until stopped or the page closes. */
  interval(fn: () => void, ms: number, options?: IntervalOptions): IntervalHandle
  /** Subscribes to an app-wide event for as long as the page lives; returns the unsubscribe. */
  on(name: string, handler: (...args: unknown[]) => void): () => void
  /** The next emission of an app-wide event, while the page lives; returns the unsubscribe. */
  once(name: string, handler: (...args: unknown[]) => void): () => void
  /** Releases something (a camera, a media stream) when the page closes; returns the early release. */
  add(release: () => void): () => void
  /**
   * The same answer, unless the page closed before it came: then it never settles, so nothing after an `await`
   * acts for a page that is gone.
   */
  track<T>(promise: Promise<T>): Promise<T>
  /**
   * A tap handler that does nothing while its last run is still going: from the first tap until the action
   * settles, further taps are ignored. A failure of the action is logged.
   */
  guard<A extends unknown[]>(action: (...args: A) => unknown): ((...args: A) => Promise<void>) & { readonly busy: boolean }
}

export interface ControlledPageScope extends PageScope {
  /** The page was covered or went to the background (false), or shows again (true). */
  setVisible(visible: boolean): void
  /** The page closed: everything is released, answers still due are dropped. */
  end(): void
}

/** A scope for one page (the page stack makes one per open page; tests make their own). */
export function createPageScope(): ControlledPageScope {
  const controller = new AbortController()
  const releases = new Set<() => void>()
  const pausable = new Set<{ hide(): void; show(): void }>()
  let visible = true

  const keep = (release: () => void): (() => void) => {
    if (controller.signal.aborted) {
      release()
      return () => undefined
    }
    let done = false
    const once = (): void => {
      if (done) return
      done = true
      releases.delete(once)
      release()
    }
    releases.add(once)
    return once
  }

  const scope: ControlledPageScope = {
    signal: controller.signal,
    get alive() {
      return !controller.signal.aborted
    },
    get visible() {
      return visible
    },

    timeout(fn, ms) {
      if (!scope.alive) return () => undefined
      let release = (): void => undefined
      const timer = setTimeout(() => {
        release()
        fn()
      }, ms)
      release = keep(() => clearTimeout(timer))
      return release
    },

    interval(fn, ms, options = {}) {
      let timer: ReturnType<typeof setInterval> | undefined
      let paused = false
      let stopped = !scope.alive
      const arm = (): void => {
        if (timer === undefined && !stopped && !paused && (visible || !options.visibleOnly)) timer = setInterval(fn, ms)
      }
      const disarm = (): void => {
        if (timer !== undefined) clearInterval(timer)
        timer = undefined
      }
      const visibility = { hide: disarm, show: arm }
      const release = keep(() => {
        stopped = true
        disarm()
        pausable.delete(visibility)
      })
      if (options.visibleOnly) pausable.add(visibility)
      arm()
      return {
        pause() {
          paused = true
          disarm()
        },
        resume() {
          paused = false
          arm()
        },
        stop: release,
        get active() {
          return timer !== undefined
        },
      }
    },

    on(name, handler) {
      return keep(onEvent(name, handler))
    },

    once(name, handler) {
      let release = (): void => undefined
      const stop = onceEvent(name, (...args) => {
        release()
        handler(...args)
      })
      release = keep(stop)
      return release
    },

    add: keep,

    track<T>(promise: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (scope.alive) resolve(value)
          },
          (reason: unknown) => {
            if (scope.alive) reject(reason)
          },
        )
      })
    },

    guard<A extends unknown[]>(action: (...args: A) => unknown) {
      // Reactive, so that a button can show that its action runs.
      const busy = ref(false)
      const run = async (...args: A): Promise<void> => {
        if (busy.value || !scope.alive) return
        busy.value = true
        try {
          await action(...args)
        } catch (error) {
          // A tap has nobody to hand a failure to: it is logged, never left unhandled.
          writeMasked('error', SOURCE, [`tap action failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`])
        } finally {
          busy.value = false
        }
      }
      return Object.defineProperty(run, 'busy', { get: () => busy.value }) as typeof run & { readonly busy: boolean }
    },

    setVisible(next) {
      if (next === visible || !scope.alive) return
      visible = next
      for (const item of [...pausable]) (next ? item.show : item.hide)()
    },

    end() {
      if (!scope.alive) return
      controller.abort()
      for (const release of [...releases]) release()
      releases.clear()
      pausable.clear()
    },
  }
  return scope
}
