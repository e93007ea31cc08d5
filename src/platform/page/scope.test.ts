import { defineComponent, h } from 'vue'
import { emit, listenerCount, resetEvents } from '../events'
import { installPlatform } from '../index'
import { createTestPlatform } from '../memory'
import { createPageScope } from './scope'
import { installPageStack, type PageRoute } from './index'

beforeEach(() => {
  vi.useFakeTimers()
  resetEvents()
})
afterEach(() => vi.useRealTimers())

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('a page scope', () => {
  it('ends its timers, intervals, subscriptions and handles when the page closes', () => {
    const scope = createPageScope()
    const fired: string[] = []
    scope.timeout(() => fired.push('timeout'), 1000)
    scope.interval(() => fired.push('tick'), 400)
    scope.on('evt', () => fired.push('evt'))
    const camera = vi.fn()
    scope.add(camera)
    vi.advanceTimersByTime(800)
    emit('evt')
    expect(fired).toEqual(['tick', 'tick', 'evt'])

    scope.end()
    vi.advanceTimersByTime(5000)
    emit('evt')
    expect(fired).toEqual(['tick', 'tick', 'evt'])
    expect(camera).toHaveBeenCalledTimes(1)
    expect(listenerCount()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(scope.signal.aborted).toBe(true)
    // Nothing new starts on a closed page.
    scope.timeout(() => fired.push('late'), 10)
    scope.interval(() => fired.push('late'), 10)
    vi.advanceTimersByTime(100)
    expect(fired).toHaveLength(3)
    // A handle given to a closed page (a video source attached after it left) is released at once.
    const late = vi.fn()
    scope.add(late)
    expect(late).toHaveBeenCalledTimes(1)
    scope.end()
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('pauses visible-only intervals while hidden, and keeps the others running', () => {
    const scope = createPageScope()
    const ticks = { clock: 0, report: 0 }
    const clock = scope.interval(() => (ticks.clock += 1), 1000, { visibleOnly: true })
    scope.interval(() => (ticks.report += 1), 1000)
    vi.advanceTimersByTime(2000)
    scope.setVisible(false)
    expect(clock.active).toBe(false)
    vi.advanceTimersByTime(3000)
    scope.setVisible(true)
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual({ clock: 3, report: 6 })
    // A paused interval stays paused when the page shows again.
    clock.pause()
    scope.setVisible(false)
    scope.setVisible(true)
    vi.advanceTimersByTime(2000)
    expect(ticks.clock).toBe(3)
    clock.resume()
    vi.advanceTimersByTime(1000)
    expect(ticks.clock).toBe(4)
  })

  it('resuming a running interval keeps its one timer', () => {
    const scope = createPageScope()
    let ticks = 0
    const interval = scope.interval(() => (ticks += 1), 1000)
    interval.resume()
    interval.resume()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(ticks).toBe(3)
    interval.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a visible-only interval made while the page is hidden waits for it to show', () => {
    const scope = createPageScope()
    scope.setVisible(false)
    let ticks = 0
    const clock = scope.interval(() => (ticks += 1), 1000, { visibleOnly: true })
    expect(clock.active).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(ticks).toBe(0)
    scope.setVisible(true)
    vi.advanceTimersByTime(1000)
    expect(ticks).toBe(1)
  })

  it('a timeout cancelled or fired is let go, and a once subscription too', () => {
    const scope = createPageScope()
    const cancel = scope.timeout(() => undefined, 100)
    cancel()
    scope.once('evt', () => undefined)
    emit('evt')
    expect(vi.getTimerCount()).toBe(0)
    expect(listenerCount()).toBe(0)
  })

  it('drops answers (and failures) that arrive after the page closed', async () => {
    const scope = createPageScope()
    const early = deferred<string>()
    const late = deferred<string>()
    const failing = deferred<string>()
    const seen: string[] = []
    void scope.track(early.promise).then((v) => seen.push(v))
    void scope.track(late.promise).then((v) => seen.push(v))
    void scope.track(failing.promise).catch(() => seen.push('failed'))
    early.resolve('early')
    await vi.runAllTimersAsync()
    scope.end()
    late.resolve('late')
    failing.reject(new Error('down'))
    await vi.runAllTimersAsync()
    expect(seen).toEqual(['early'])
  })

  it('a guarded action ignores taps until it settles, whether it succeeds or fails', async () => {
    const p = createTestPlatform()
    installPlatform(p)
    const scope = createPageScope()
    const answers = [deferred<void>(), deferred<void>()]
    let runs = 0
    const tap = scope.guard(() => answers[runs++]!.promise)
    void tap()
    void tap()
    expect(runs).toBe(1)
    expect(tap.busy).toBe(true)
    answers[0]!.reject(new Error('down'))
    await vi.runAllTimersAsync()
    expect(tap.busy).toBe(false)
    expect(p.logLines('error')).toEqual(['platform/page/scope: tap action failed: Error: down'])
    void tap()
    expect(runs).toBe(2)
  })
})

describe('the page stack and its scopes', () => {
  const Blank = defineComponent({ render: () => h('div') })
  const TABLE: PageRoute[] = ['a', 'b'].map((path) => ({ path, title: path, native: false, flags: {}, load: async () => Blank }))

  it('hides a covered page, shows it on return, and ends its scope when it closes', async () => {
    installPlatform(createTestPlatform())
    const stack = installPageStack(TABLE)
    await stack.reLaunch('/a')
    const a = stack.top()!
    stack.pageSetUp(a)
    await stack.navigateTo('/b')
    expect(a.scope.visible).toBe(false)
    await stack.navigateBack()
    expect(a.scope.visible).toBe(true)
    stack.setForeground(false)
    expect(a.scope.visible).toBe(false)
    await stack.reLaunch('/b')
    expect(a.scope.alive).toBe(false)
  })
})
