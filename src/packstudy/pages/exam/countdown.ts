// The exam's countdown: a deadline, not a count of ticks. Every tick (and every return of the page) reads the clocks
// again, so a throttled timer, a locked phone or a device clock set wrong changes nothing the worker sees.
import { markRaw, shallowRef, type ShallowRef } from 'vue'
import type { ClockService } from '@/platform/types'
import type { PageScope, IntervalHandle } from '@/platform/page'
import { formatTime, serviceClock, type ClockAnchor, type ServiceClock } from './deadline'

export const TICK_MS = 1000
/** Ticks this far apart mean the app was held in between (frozen or asleep), as a hidden page may be. */
export const HELD_GAP_MS = 10 * TICK_MS
/** Shown where the end is not known. */
export const NO_TIME = '--:--:--'

export interface Countdown {
  /** The remaining time as shown after "剩余时间："; only the countdown's own view reads it. */
  readonly text: Readonly<ShallowRef<string>>
  /** The whole minutes left, for a screen reader: it changes once a minute, where the text changes every second. */
  readonly minutes: Readonly<ShallowRef<string>>
  /** Counts down to `deadline` (epoch ms of the service's clock), anchored at `anchor`. */
  start(deadline: number, anchor: ClockAnchor): void
  /** Stops the ticks; the text keeps its last value. */
  stop(): void
  /** The end is not known: no ticks, and the text says so. */
  unknown(): void
  /** Reads the clocks again at once, as a tick would (the page shows again). */
  recheck(): void
  /** Milliseconds left, or null before a deadline is set. */
  remaining(): number | null
  readonly running: boolean
}

/**
 * The countdown of one exam page. A tick finds the time up at its first reading at or past the deadline and then
 * stops and calls `onFinish` once; an end already past is thus found at the first tick, a second after the start.
 * While the page is hidden the ticks still watch the deadline but leave the text alone.
 */
export function createCountdown(scope: PageScope, clock: ClockService, onFinish: () => void): Countdown {
  const text = shallowRef(formatTime(0))
  const minutes = shallowRef('')
  const show = (left: number): void => {
    text.value = formatTime(left)
    const whole = Math.floor(left / 60_000)
    // The minutes as the clock shows them; the last one is "under a minute", not "0".
    minutes.value = whole >= 1 ? `剩余时间 ${whole} 分钟` : left > 0 ? '剩余时间不足 1 分钟' : '考试时间到'
  }
  let deadline: number | null = null
  let service: ServiceClock | null = null
  let ticks: IntervalHandle | undefined
  let hiddenBefore = false

  const remaining = (): number | null => {
    if (deadline === null || service === null) return null
    // The page was hidden at this reading or the last one: the app may have slept in between.
    const hidden = !scope.visible
    const left = deadline - service.now(hidden || hiddenBefore)
    hiddenBefore = hidden
    return left
  }

  const stop = (): void => {
    ticks?.stop()
    ticks = undefined
  }

  const tick = (shown = scope.visible): void => {
    const left = remaining()
    if (left === null || !ticks) return
    if (shown || left <= 0) show(left)
    if (left > 0) return
    stop()
    onFinish()
  }

  return markRaw({
    text,
    minutes,
    start(at, from) {
      stop()
      deadline = at
      service = serviceClock(from, clock, HELD_GAP_MS)
      hiddenBefore = false
      show(remaining() ?? 0)
      ticks = scope.interval(() => tick(), TICK_MS)
    },
    stop,
    unknown() {
      stop()
      deadline = null
      service = null
      text.value = NO_TIME
      minutes.value = ''
    },
    // The page's show comes before its scope counts it as shown.
    recheck: () => tick(true),
    remaining,
    get running() {
      return ticks !== undefined
    },
  })
}
