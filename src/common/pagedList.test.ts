import { createPageScope } from '@/platform/page'
import { createPagedList, type ListPage } from './pagedList'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** A list whose every request waits until the test answers it. */
function scripted() {
  const scope = createPageScope()
  const indicator = { stop: vi.fn() }
  const requests: Array<{ page: number; answer: ReturnType<typeof deferred<ListPage<string>>> }> = []
  const list = createPagedList<string>(
    (page) => {
      const answer = deferred<ListPage<string>>()
      requests.push({ page, answer })
      return answer.promise
    },
    { scope, indicator },
  )
  return { scope, indicator, requests, list }
}

it('refreshes, loads further pages while more may follow, and finishes on the last', async () => {
  const { list, requests, indicator } = scripted()
  void list.refresh()
  expect(list.loading.value).toBe(true)
  requests[0]!.answer.resolve({ items: ['a', 'b'], done: false })
  await flush()
  expect(list.state).toMatchObject({ items: ['a', 'b'], status: 'idle', page: 1 })
  expect(indicator.stop).toHaveBeenCalledTimes(1)

  void list.loadMore()
  void list.loadMore()
  expect(requests.map((r) => r.page)).toEqual([1, 2])
  requests[1]!.answer.resolve({ items: ['c'] })
  await flush()
  expect(list.state).toMatchObject({ items: ['a', 'b', 'c'], status: 'done', page: 2 })
  expect(list.finished.value).toBe(true)
  await list.loadMore()
  expect(requests).toHaveLength(2)
  // Loading more does not touch the pull-down indicator.
  expect(indicator.stop).toHaveBeenCalledTimes(1)
})

it.each([
  ['empties the list', true, []],
  ['keeps what was shown', false, ['old']],
])('a failed refresh %s and ends the indicator', async (_name, clearOnError, items) => {
  const scope = createPageScope()
  const indicator = { stop: vi.fn() }
  let calls = 0
  const list = createPagedList<string>(
    async () => {
      calls += 1
      if (calls > 1) throw new Error('down')
      return { items: ['old'] }
    },
    { scope, indicator, clearOnError },
  )
  await list.refresh()
  await list.refresh()
  expect(list.state.items).toEqual(items)
  expect(list.failed.value).toBe(true)
  expect(indicator.stop).toHaveBeenCalledTimes(2)
})

it('a refresh started while another runs wins, whichever answer comes first', async () => {
  const { list, requests } = scripted()
  void list.refresh()
  void list.refresh()
  requests[1]!.answer.resolve({ items: ['new'] })
  await flush()
  requests[0]!.answer.resolve({ items: ['stale'] })
  await flush()
  expect(list.state.items).toEqual(['new'])
})

it('an answer that comes after the page closed changes nothing', async () => {
  const { list, requests, scope, indicator } = scripted()
  void list.refresh()
  scope.end()
  requests[0]!.answer.resolve({ items: ['late'] })
  await flush()
  expect(list.state.items).toEqual([])
  expect(indicator.stop).not.toHaveBeenCalled()
})
