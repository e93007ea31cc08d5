import type { ToastOptions } from './types'

/** The toast made to stay at least `minimum` ms; one that stays until it is hidden (duration 0) is left so. */
export function lengthened(options: ToastOptions, minimum: number): ToastOptions {
  return options.duration > 0 && options.duration < minimum ? { ...options, duration: minimum } : { ...options }
}
