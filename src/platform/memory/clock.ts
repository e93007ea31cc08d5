// The device's clocks for tests: they follow the test's (fake) timers, and can be set wrong or jumped ahead.
import type { ClockService } from '../clock'

export class MemoryClock implements ClockService {
  /** How far the device's time of day is off, in milliseconds (positive: fast). The monotonic clock knows nothing of it. */
  skew = 0
  private suspended = 0
  private slept = 0

  now(): number {
    return Date.now() + this.skew + this.suspended + this.slept
  }

  monotonic(): number {
    return performance.now() + this.suspended
  }

  /** Time passes while the app is suspended (a locked phone): both clocks move on, and no timer of the app runs. */
  suspend(ms: number): void {
    this.suspended += ms
  }

  /** A deep sleep on a phone whose monotonic clock stops in it: only the wall clock moves on, and no timer runs. */
  deepSleep(ms: number): void {
    this.slept += ms
  }
}
