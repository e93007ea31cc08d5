// The device's two clocks. The wall clock may be wrong by minutes and may be set while the app runs; the
// monotonic one only ever moves forward, at a steady rate, but counts from no particular moment.

export interface ClockService {
  /** The device's time of day, in epoch milliseconds. */
  now(): number
  /** Milliseconds from an arbitrary start; never goes back, unaffected by setting the device's clock. */
  monotonic(): number
}
