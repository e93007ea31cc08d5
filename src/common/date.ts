/**
 * Date rendering helpers. "Now" always comes from `new Date()` so callers and tests share one clock.
 */

function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

function localParts(date: Date): { Y: string; M: string; D: string; h: string; min: string; s: string } {
  return {
    Y: String(date.getFullYear()),
    M: pad2(date.getMonth() + 1),
    D: pad2(date.getDate()),
    h: pad2(date.getHours()),
    min: pad2(date.getMinutes()),
    s: pad2(date.getSeconds()),
  }
}

/** Renders a date in local time in one of the fixed formats; undefined for any other format. */
export function formateDate(date: Date | number | string, format: string): string | undefined {
  const value = date instanceof Date ? date : new Date(date)
  // An unparseable date would otherwise render as "NaN-NaN-NaN".
  if (Number.isNaN(value.getTime())) return undefined
  const { Y, M, D, h, min, s } = localParts(value)
  switch (format) {
    case 'Y-M-D h:min:s':
      return `${Y}-${M}-${D} ${h}:${min}:${s}`
    case 'Y-M-D h:min':
      return `${Y}-${M}-${D} ${h}:${min}`
    case 'Y-M-D':
      return `${Y}-${M}-${D}`
    case 'h:min:s':
      return `${h}:${min}:${s}`
    case 'h:min':
      return `${h}:${min}`
    default:
      return undefined
  }
}

/** Local now as Y-M-D h:mm:ss with month, day and hour unpadded. */
export function getDateYMDHHSS(): string {
  const now = new Date()
  return (
    `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ` +
    `${now.getHours()}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
  )
}

/** Local date as YYYYMMDD followed by four random digits from 0 to 8. */
export function getSerialNumber(): string {
  const now = new Date()
  let serial = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`
  for (let i = 0; i < 4; i++) {
    serial += String(Math.floor(Math.random() * 9))
  }
  return serial
}

/** Today's date as YYYY-MM-DD in UTC. */
export function getDateYMD(): string {
  const now = new Date()
  return `${now.getUTCFullYear()}-${pad2(now.getUTCMonth() + 1)}-${pad2(now.getUTCDate())}`
}

/** An epoch-millisecond instant as local YYYY-MM-DD hh:mm:ss. */
export function getLongToTime(milliseconds: number): string {
  const { Y, M, D, h, min, s } = localParts(new Date(milliseconds))
  return `${Y}-${M}-${D} ${h}:${min}:${s}`
}

/** The first ten characters (the date part) of a timestamp text, or the text unchanged. */
export function getTimeYMD(text: string): string {
  return text.length >= 10 ? text.substring(0, 10) : text
}

/** Whole years from a Y-M-D birth date to today; -1 when the birth year lies ahead. */
export function getAge(birthDate: string): number {
  const [year = NaN, month = NaN, day = NaN] = birthDate.split('-').map(Number)
  // Nothing sensible to report for a malformed date; treat it like a date not yet reached.
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return -1
  const today = new Date()
  const thisYear = today.getFullYear()
  if (year > thisYear) return -1
  if (year === thisYear) return 0
  const thisMonth = today.getMonth() + 1
  const thisDay = today.getDate()
  let age = thisYear - year
  if (thisMonth < month || (thisMonth === month && thisDay < day)) age -= 1
  return age
}

/** Grouped access to the date helpers. */
export const DateUtil = {
  formateDate,
  getDateYMDHHSS,
  getSerialNumber,
  getDateYMD,
  getLongToTime,
  getTimeYMD,
  getAge,
}
