import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import { createPageScope } from '@/platform/page'
import { createPagedList, SLOW_LOAD_MS, type ListPage } from '@/common/pagedList'
import ListState from './ListState.vue'

/** A list whose loads answer, in turn, with the scripted outcomes; a missing one never answers. */
function listOf(outcomes: Array<ListPage<string> | Error>) {
  const list = createPagedList<string>(
    () => {
      const next = outcomes.shift()
      if (next === undefined) return new Promise<never>(() => undefined)
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    },
    { scope: createPageScope() },
  )
  const wrapper = mount(ListState, { props: { list } })
  return { list, wrapper }
}

const shown = (wrapper: ReturnType<typeof listOf>['wrapper']) => wrapper.text()

beforeEach(() => {
  installPlatform(createTestPlatform())
})
afterEach(() => vi.useRealTimers())

it.each<[string, Array<ListPage<string> | Error>, string]>([
  ['an empty answer shows the empty state', [{ items: [] }], '暂无数据'],
  ['a failure shows the failed state, never the empty one', [new Error('500')], '加载失败，点击重试'],
  ['a filled list shows no ending', [{ items: ['a'] }], ''],
])('%s', async (_case, outcomes, text) => {
  const { list, wrapper } = listOf(outcomes)
  await list.refresh()
  await flushPromises()
  expect(shown(wrapper)).toBe(text)
})

it('a failed list retries on its tap and shows what the retry brought', async () => {
  const { list, wrapper } = listOf([new Error('500'), { items: ['a', 'b'] }])
  await list.refresh()
  await flushPromises()
  await wrapper.find('button').trigger('click')
  await flushPromises()
  expect(list.state.items).toEqual(['a', 'b'])
  expect(shown(wrapper)).toBe('')
})

it.each([
  ['says it is loading once the first load has run longer than a moment', SLOW_LOAD_MS, '加载中…'],
  ['says nothing while the first load is quick', SLOW_LOAD_MS - 1, ''],
])('%s', async (_case, waited, text) => {
  vi.useFakeTimers()
  const { list, wrapper } = listOf([])
  void list.refresh()
  await vi.advanceTimersByTimeAsync(waited)
  expect(shown(wrapper)).toBe(text)
})

it('keeps the screen\'s own look for an empty list where it asks to', async () => {
  const list = createPagedList<string>(async () => ({ items: [] }), { scope: createPageScope() })
  const wrapper = mount(ListState, { props: { list, showEmpty: false } })
  await list.refresh()
  await flushPromises()
  expect(wrapper.text()).toBe('')
  expect(list.empty.value).toBe(true)
})
