// The SMS-code button's countdown, shared by every screen that asks for a code.
import { computed } from 'vue'
import type { IntervalHandle, PageScope } from '@/platform/page'

/** The screen-state fields the countdown keeps: seconds left, its length, and the running timer. */
export interface CountdownState {
  count: number
  countTotal: number
  timer: IntervalHandle | null
}

/**
 * Counts `state.count` down from `countTotal` once a second on the page's scope (so it ends with the page, and
 * keeps counting while another page covers it); `codeBtnText` is what the code button shows.
 */
export function useCodeCountdown(state: CountdownState, scope: PageScope) {
  const codeBtnText = computed(() => (state.count > 0 ? `${state.count}秒` : '获取验证码'))

  function stopCountDown(): void {
    state.timer?.stop()
    state.timer = null
  }

  function setCountDown(): void {
    // A timer left from the last countdown may still be due to fire once; two would count twice as fast.
    stopCountDown()
    state.count = state.countTotal
    state.timer = scope.interval(() => {
      if (state.count < 1) stopCountDown()
      else state.count -= 1
    }, 1000)
  }

  return { codeBtnText, setCountDown, stopCountDown }
}
