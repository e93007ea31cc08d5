// The exam's end as an instant, and how much of the sitting is left: read in the training service's time zone,
// measured against the service's own clock, and counted on the device's monotonic clock.
import type { ClockService } from '@/platform/types'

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
  return { serverTime: headerTime(dateHeader) ?? wall, wall, monotonic: clock.monotonic() }
}

/**
 * The service's time now. It moves on by the monotonic clock, which setting the device's clock leaves alone; where
 * the wall clock moved on further (some phones stop the monotonic clock in deep sleep), by that, so that the
 * worker is never shown more time than he has.
 */
export function serverNow(anchor: ClockAnchor, clock: ClockService): number {
  const byMonotonic = clock.monotonic() - anchor.monotonic
  const byWall = clock.now() - anchor.wall
  return anchor.serverTime + Math.max(0, byMonotonic, byWall)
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
