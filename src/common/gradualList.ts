// A long list shown by parts: the first screens at once, the rest a part at a time, so a page taking in a list of
// thousands still answers taps while it draws them.
import { computed, ref, watch, type ComputedRef } from 'vue'
import type { PageScope } from '@/platform/page'

/** Items drawn at once; what follows comes a part per turn. */
export const FIRST_PART = 60
export const NEXT_PART = 150

/** The items as far as drawn so far; a new list goes on from what was drawn, so a refresh keeps the place scrolled to. */
export function useGradualList<T>(items: () => readonly T[], scope: PageScope): ComputedRef<readonly T[]> {
  const shown = ref(FIRST_PART)
  let cancel = (): void => undefined
  const grow = (): void => {
    if (shown.value >= items().length) return
    shown.value += NEXT_PART
    cancel = scope.timeout(grow, 0)
  }
  watch(
    items,
    () => {
      cancel()
      cancel = scope.timeout(grow, 0)
    },
    { immediate: true },
  )
  return computed(() => {
    const all = items()
    return all.length > shown.value ? all.slice(0, shown.value) : all
  })
}
