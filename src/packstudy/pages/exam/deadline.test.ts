import { installPlatform } from '@/platform'
import { createTestPlatform, MemoryClock, type MemoryPlatform } from '@/platform/memory'
import { safetyCase } from '../../../../test/support/safetyCase'
import { anchorAt, formatTime, headerTime, offsetMs, parseEndTime, serviceClock } from './deadline'

// First in the file: the note is written once in a run of the app.
describe('without the service\'s clock', () => {
  it('says once in the log that the device\'s clock stands in where no Date header can be read', () => {
    const p = installPlatform(createTestPlatform()) as MemoryPlatform
    anchorAt(p.clock, 'Mon, 10 Mar 2025 02:00:00 GMT')
    expect(p.logs).toEqual([])
    anchorAt(p.clock, undefined)
    anchorAt(p.clock, '')
    expect(p.logs).toEqual([expect.objectContaining({ level: 'info', source: 'packstudy/pages/exam/deadline', text: expect.stringContaining('Date') })])
  })
})

describe('end times', () => {
  it.each<[string, unknown, string, number | null]>([
    ['a China time', '2025-03-10 10:30:00', '+08:00', Date.UTC(2025, 2, 10, 2, 30, 0)],
    ['slashes', '2025/03/10 10:30:00', '+08:00', Date.UTC(2025, 2, 10, 2, 30, 0)],
    ['one-digit parts and no seconds', '2025-3-9 8:05', '+08:00', Date.UTC(2025, 2, 9, 0, 5, 0)],
    ['a date alone', '2025-03-10', '+08:00', Date.UTC(2025, 2, 9, 16, 0, 0)],
    ['another zone', '2025-03-10 10:30:00', '-05:30', Date.UTC(2025, 2, 10, 16, 0, 0)],
    // The bounds themselves are readable: December, the 1st, the last hour, minute and second.
    ['the last second of a year', '2024-12-31 23:59:59', '+08:00', Date.UTC(2024, 11, 31, 15, 59, 59)],
    ['the 1st of a month', '2025-04-01 09:00:00', '+08:00', Date.UTC(2025, 3, 1, 1, 0, 0)],
    ['a December date alone', '2025-12-01', '+08:00', Date.UTC(2025, 10, 30, 16, 0, 0)],
    ['23 o\'clock', '2025-03-10 23:00', '+08:00', Date.UTC(2025, 2, 10, 15, 0, 0)],
    ['minute 59', '2025-03-10 10:59', '+08:00', Date.UTC(2025, 2, 10, 2, 59, 0)],
    ['second 59', '2025-03-10 10:30:59', '+08:00', Date.UTC(2025, 2, 10, 2, 30, 59)],
    ['day 0', '2025-03-00 10:00:00', '+08:00', null],
    ['month 0', '2025-00-10 10:00:00', '+08:00', null],
    ['minute 60', '2025-03-10 10:60:00', '+08:00', null],
    ['second 60', '2025-03-10 10:30:60', '+08:00', null],
    ['the day past a month\'s end', '2025-02-29 10:00:00', '+08:00', null],
    ['hour 24', '2025-03-10 24:00:00', '+08:00', null],
    ['month 13', '2025-13-01 10:00:00', '+08:00', null],
    ['words', '下午三点', '+08:00', null],
    ['empty text', '', '+08:00', null],
    ['a number', 1741573800000, '+08:00', null],
    ['null', null, '+08:00', null],
    ['a zone that is no offset', '2025-03-10 10:30:00', 'Asia/Shanghai', null],
  ])('reads %s', (_name, text, zone, instant) => {
    expect(parseEndTime(text, zone)).toBe(instant)
  })

  it.each<[string, number | null]>([
    ['+08:00', 8 * 3_600_000],
    ['-03:30', -3.5 * 3_600_000],
    ['+14:00', 14 * 3_600_000],
    ['+14:30', null],
    ['+8:00', null],
  ])('takes the offset %s', (zone, ms) => {
    expect(offsetMs(zone)).toBe(ms)
  })
})

describe('remaining time', () => {
  it.each<[number, string]>([
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [1, '00:00:01'],
    [1000, '00:00:01'],
    [1001, '00:00:02'],
    [30 * 60_000, '00:30:00'],
    [25 * 3_600_000 + 61_000, '1天 01:01:01'],
  ])('shows %s ms as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })
})

describe('the service\'s clock', () => {
  beforeEach(() => {
    installPlatform(createTestPlatform())
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout'], now: Date.UTC(2025, 2, 10, 2, 0, 0) })
  })
  afterEach(() => vi.useRealTimers())

  const GAP = 10_000

  it('starts at the Date header and moves on by the monotonic clock, whatever the device clock says', () => {
    const clock = new MemoryClock()
    clock.skew = 15 * 60_000
    const service = serviceClock(anchorAt(clock, 'Mon, 10 Mar 2025 02:00:00 GMT'), clock, GAP)
    expect(service.now(false)).toBe(Date.UTC(2025, 2, 10, 2, 0, 0))
    vi.advanceTimersByTime(60_000)
    clock.skew = -60 * 60_000
    expect(service.now(true)).toBe(Date.UTC(2025, 2, 10, 2, 1, 0))
  })

  it('counts the time a suspended phone slept, and the wall clock where the monotonic one stood still', () => {
    const clock = new MemoryClock()
    const anchor = anchorAt(clock, undefined)
    const service = serviceClock(anchor, clock, GAP)
    clock.suspend(5 * 60_000)
    expect(service.now(true) - anchor.serverTime).toBe(5 * 60_000)
    clock.deepSleep(2 * 60_000)
    expect(service.now(true) - anchor.serverTime).toBe(7 * 60_000)
  })

  it.each<[string, (clock: MemoryClock) => void, boolean, number]>([
    ['a forward correction between two ticks of a page on screen: not counted', (c) => (c.skew += 10 * 60_000), false, 1000],
    ['the same jump while the page was hidden: a sleep, counted', (c) => (c.skew += 10 * 60_000), true, 10 * 60_000 + 1000],
    ['a backward correction while hidden: the monotonic clock', (c) => (c.skew -= 10 * 60_000), true, 1000],
    ['readings held far apart on screen: the wall clock where it moved further', (c) => {
      vi.advanceTimersByTime(GAP)
      c.deepSleep(60_000)
    }, false, GAP + 61_000],
  ])('%s', (_name, change, suspended, moved) => {
    safetyCase('exam under stress')
    const clock = new MemoryClock()
    const service = serviceClock(anchorAt(clock, 'Mon, 10 Mar 2025 02:00:00 GMT'), clock, GAP)
    vi.advanceTimersByTime(60_000)
    const before = service.now(false)
    change(clock)
    vi.advanceTimersByTime(1000)
    expect(service.now(suspended) - before).toBe(moved)
  })

  it.each<[string | undefined, number | null]>([
    ['Mon, 10 Mar 2025 02:00:00 GMT', Date.UTC(2025, 2, 10, 2, 0, 0)],
    ['', null],
    [undefined, null],
    ['gestern', null],
  ])('reads the header %s', (header, time) => {
    expect(headerTime(header)).toBe(time)
  })
})
