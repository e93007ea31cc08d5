// The text-only toast on its own: the login screen shows it, and need not bring the rest of UIUtil with it.
import { platform } from '@/platform'
import type { ToastPosition } from '@/platform/types'

/** A text-only toast. */
export function SimpleToast(text: string, position: ToastPosition = 'bottom', duration = 2000): void {
  platform().ui.showToast({ title: text, icon: 'none', position, duration, mask: false })
}
