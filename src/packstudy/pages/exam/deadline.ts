// The exam's end as an instant, and how much of the sitting is left: read in the training service's time zone,
// measured against the service's own clock, and counted on the device's monotonic clock.
import type { ClockService } from '@/platform/types'
import { createLogger } from '@/common/log'

const log = createLogger('packstudy/pages/exam/deadline')
/** The device's clock standing in for the service's has been logged in this run. */
let toldDeviceClock = false

/** Milliseconds east of UTC of an offset such as "+08:00"; null when it is not one. */
export function offsetMs(zone: string): number | null {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(zone)
  if (!match) return null
  const minutes = Number(match[2]) * 60 + Number(match[3])
  if (minutes > 14 * 60 || Number(match[3]) > 59) return null
  return (match[1] === '-' ? -1 : 1) * minutes * 60_000
}

/**
 * An end time as the service writes it ("2024-06-20 15:30:00", "-" or "/" between the date's parts, seconds
 * optional) as epoch milliseconds, the text being a time of day in `zone`; null when it names no real instant.
 */
export function parseEndTime(text: unknown, zone: string): number | null {
  if (typeof text !== 'string') return null
  const match = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  const offset = offsetMs(zone)
  if (!match || offset === null) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
  if (month! < 1 || month! > 12 || day! < 1 || hour > 23 || minute > 59 || second > 59) return null
  const utc = Date.UTC(year!, month! - 1, day!, hour, minute, second)
  // 31 February rolls over into March: not a date the service means.
  if (new Date(utc).getUTCDate() !== day) return null
  return utc - offset
}

/** The service's time as one reading of both device clocks. */
export interface ClockAnchor {
  /** The service's time at the reading, epoch ms: its `Date` header, else the device's own clock. */
  serverTime: number
  wall: number
  monotonic: number
}

/** The instant an HTTP `Date` header names, or null. */
export function headerTime(value: string | undefined): number | null {
  if (!value) return null
  const time = Date.parse(value)
  return Number.isFinite(time) ? time : null
}

/** Anchors the service's clock (from a response's `Date` header where it has one) to the device's clocks now. */
export function anchorAt(clock: ClockService, dateHeader: string | undefined): ClockAnchor {
  const wall = clock.now()
  const serverTime = headerTime(dateHeader)
  if (serverTime === null && !toldDeviceClock) {
    toldDeviceClock = true
    // Across origins the header is readable only where the service exposes it (Access-Control-Expose-Headers: Date).
    log.info('the training service\'s answer has no readable Date header: the countdown goes by the device\'s clock')
  }
  return { serverTime: serverTime ?? wall, wall, monotonic: clock.monotonic() }
}

/** The service's time, read again at every tick. */
export interface ServiceClock {
  /** The service's time now, epoch ms; `suspended`: the app may have been suspended since the last reading. */
  now(suspended: boolean): number
}

/**
 * The service's clock from its anchor on. From one reading to the next it moves on by the monotonic clock, which
 * setting the device's clock (a network time correction, forward or back) leaves alone. Only across a suspension
 * (the caller says the page was hidden, or the readings are more than `longGap` apart) does it move on by the wall
 * clock where that moved further, since some phones stop the monotonic clock in deep sleep: the worker is never
 * shown more time than he has.
 */
export function serviceClock(anchor: ClockAnchor, clock: ClockService, longGap: number): ServiceClock {
  let time = anchor.serverTime
  let wall = anchor.wall
  let monotonic = anchor.monotonic
  return {
    now(suspended) {
      const nowWall = clock.now()
      const nowMonotonic = clock.monotonic()
      const byMonotonic = Math.max(0, nowMonotonic - monotonic)
      const across = suspended || byMonotonic > longGap
      time += across ? Math.max(byMonotonic, nowWall - wall) : byMonotonic
      wall = nowWall
      monotonic = nowMonotonic
      return time
    },
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Remaining milliseconds as "HH:MM:SS" (whole seconds, rounded up; "N天 HH:MM:SS" from a day on); 0 and less as "00:00:00". */
export function formatTime(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '00:00:00'
  const seconds = Math.ceil(ms / 1000)
  const days = Math.floor(seconds / 86_400)
  const hours = Math.floor((seconds % 86_400) / 3600)
  const clock = `${two(hours)}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}
