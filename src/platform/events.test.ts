import { emit, listenerCount, off, on, once, resetEvents } from './events'

beforeEach(() => resetEvents())

describe('event bus', () => {
  it('delivers to every subscriber with the arguments, until it unsubscribes', () => {
    const seen: unknown[] = []
    const stop = on('e', (...args) => seen.push(args))
    on('e', () => seen.push('second'))
    emit('e', 1, 'a')
    stop()
    emit('e', 2)
    expect(seen).toEqual([[1, 'a'], 'second', 'second'])
  })

  it('a one-shot subscription hears the next emission only, and can be dropped before it', () => {
    const heard = vi.fn()
    once('e', heard)
    const dropped = vi.fn()
    const stop = once('e', dropped)
    stop()
    emit('e')
    emit('e')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
    expect(listenerCount()).toBe(0)
  })

  it('a listener that subscribes during an emission is not called by that emission', () => {
    const late = vi.fn()
    on('e', () => on('e', late))
    emit('e')
    expect(late).not.toHaveBeenCalled()
    expect(listenerCount('e')).toBe(2)
  })

  it('off without a listener drops every subscriber of that event only', () => {
    on('a', () => undefined)
    on('a', () => undefined)
    on('b', () => undefined)
    off('a')
    expect([listenerCount('a'), listenerCount('b'), listenerCount()]).toEqual([0, 1, 1])
  })
})
