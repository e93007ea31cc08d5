// @vitest-environment node
import { nextTick, ref } from 'vue'
import { createPageScope } from '@/platform/page'
import { FIRST_PART, NEXT_PART, useGradualList } from './gradualList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i)

it('draws the first part at once and the rest a part a turn, a short list whole', async () => {
  const scope = createPageScope()
  const items = ref(numbers(10))
  const shown = useGradualList(() => items.value, scope)
  expect(shown.value).toHaveLength(10)
  items.value = numbers(2000)
  await nextTick()
  expect(shown.value).toHaveLength(FIRST_PART)
  await vi.advanceTimersByTimeAsync(0)
  expect(shown.value).toHaveLength(FIRST_PART + NEXT_PART)
  await vi.advanceTimersByTimeAsync(100)
  expect(shown.value).toHaveLength(2000)
  expect(shown.value[1999]).toBe(1999)
})

it('stops drawing when the page closes', async () => {
  const scope = createPageScope()
  const items = ref<number[]>([])
  const shown = useGradualList(() => items.value, scope)
  items.value = numbers(2000)
  await nextTick()
  scope.end()
  await vi.advanceTimersByTimeAsync(100)
  expect(shown.value).toHaveLength(FIRST_PART)
})
