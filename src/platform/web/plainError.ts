/** The heading of the screen that says the app cannot start. */
export const STARTUP_ERROR_TITLE = 'Quarrix 无法启动'

/** Shows plain text in place of the app: the last resort when not even the error screen's code could load. */
export function showPlainError(selector: string, title: string, lines: readonly string[]): void {
  const root = document.querySelector(selector) ?? document.body
  const box = document.createElement('main')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'padding:32px 20px;font-family:system-ui,sans-serif;white-space:pre-wrap;word-break:break-word'
  // Text only: a problem's wording never becomes markup.
  box.textContent = [title, ...lines].join('\n')
  root.replaceChildren(box)
}
