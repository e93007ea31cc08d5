import { MemoryClock } from '@/platform/memory'
import { createPageScope, type ControlledPageScope } from '@/platform/page/scope'
import { createCountdown, TICK_MS, type Countdown } from './countdown'
import { anchorAt } from './deadline'

const START = Date.UTC(2025, 2, 10, 2, 0, 0)
const MINUTE = 60_000

let scope: ControlledPageScope
let clock: MemoryClock
let countdown: Countdown
let finished: number

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'], now: START })
  scope = createPageScope()
  clock = new MemoryClock()
  finished = 0
  countdown = createCountdown(scope, clock, () => (finished += 1))
  countdown.start(START + 30 * MINUTE, anchorAt(clock, new Date(START).toUTCString()))
})
afterEach(() => {
  scope.end()
  vi.useRealTimers()
})

/** The page is hidden, `meanwhile` happens, and it shows again (its show comes before the scope counts it shown). */
function hiddenWhile(meanwhile: () => void): void {
  scope.setVisible(false)
  meanwhile()
  countdown.recheck()
  scope.setVisible(true)
}

describe('the device clock set during a sitting', () => {
  it.each<[string, () => void, string]>([
    ['forward by a network time correction, one minute in: no time taken away', () => (clock.skew += 10 * MINUTE), '00:28:59'],
    ['back by ten minutes: no time given', () => (clock.skew -= 10 * MINUTE), '00:28:59'],
  ])('%s', (_name, change, shown) => {
    vi.advanceTimersByTime(MINUTE)
    change()
    vi.advanceTimersByTime(TICK_MS)
    expect(countdown.text.value).toBe(shown)
    vi.advanceTimersByTime(28 * MINUTE + 58_000)
    expect(finished).toBe(0)
  })

  it('still counts a deep sleep of the hidden page whose monotonic clock stood still', () => {
    vi.advanceTimersByTime(MINUTE)
    hiddenWhile(() => clock.deepSleep(10 * MINUTE))
    expect(countdown.text.value).toBe('00:19:00')
    vi.advanceTimersByTime(TICK_MS)
    expect(countdown.text.value).toBe('00:18:59')
  })

  it('counts the wall clock across ticks held far apart, as a frozen page\'s are', () => {
    vi.advanceTimersByTime(MINUTE)
    // The timers held for 20 s, the monotonic clock stopped for a minute of it.
    clock.suspend(20_000)
    clock.deepSleep(MINUTE)
    vi.advanceTimersByTime(TICK_MS)
    expect(countdown.text.value).toBe('00:27:39')
  })
})

describe('the end of the sitting', () => {
  it.each<[string, () => void, number]>([
    ['once the time ran out', () => vi.advanceTimersByTime(30 * MINUTE), 1],
    ['once a hand-in stopped it', () => countdown.stop(), 0],
  ])('finishes no more %s, however often the page shows again past the end', (_name, end, finishes) => {
    end()
    vi.advanceTimersByTime(40 * MINUTE)
    countdown.recheck()
    hiddenWhile(() => vi.advanceTimersByTime(MINUTE))
    expect(finished).toBe(finishes)
  })

  it('shows 00:00:00 when the time ran out while the page was hidden', () => {
    vi.advanceTimersByTime(29 * MINUTE)
    scope.setVisible(false)
    vi.advanceTimersByTime(2 * MINUTE)
    expect(finished).toBe(1)
    expect(countdown.text.value).toBe('00:00:00')
  })
})

describe('the minutes read out', () => {
  it('change once a minute, not with the seconds, down to the last minute', () => {
    const spoken: string[] = [countdown.minutes.value]
    for (let second = 0; second < 30 * 60; second++) {
      vi.advanceTimersByTime(TICK_MS)
      if (countdown.minutes.value !== spoken.at(-1)) spoken.push(countdown.minutes.value)
    }
    expect(spoken).toHaveLength(32)
    expect(spoken.slice(0, 3)).toEqual(['剩余时间 30 分钟', '剩余时间 29 分钟', '剩余时间 28 分钟'])
    expect(spoken.slice(-3)).toEqual(['剩余时间 1 分钟', '剩余时间不足 1 分钟', '考试时间到'])
  })

  it('say nothing where the end is not known', () => {
    countdown.unknown()
    expect(countdown.minutes.value).toBe('')
  })
})
