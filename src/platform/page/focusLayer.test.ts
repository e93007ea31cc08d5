import { holdFocus } from './focusLayer'

/** A layer with the given buttons, appended to the page. */
function layer(...names: string[]): HTMLElement {
  const node = document.createElement('div')
  for (const name of names) {
    const button = document.createElement('button')
    button.textContent = name
    node.append(button)
  }
  document.body.append(node)
  return node
}

function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName

let opener: HTMLButtonElement
beforeEach(() => {
  document.body.innerHTML = ''
  opener = document.createElement('button')
  opener.textContent = '打开'
  document.body.append(opener)
  opener.focus()
})

describe('a held layer', () => {
  it('takes focus to its first control, wraps Tab both ways and gives focus back when let go', () => {
    const sheet = layer('拍照', '相册', '取消')
    const letGo = holdFocus({ element: () => sheet, escape: () => undefined })
    expect(focused()).toBe('拍照')
    expect(press('Tab', true).defaultPrevented).toBe(true)
    expect(focused()).toBe('取消')
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(focused()).toBe('拍照')
    // Between its ends Tab is the browser's own.
    expect(press('Tab').defaultPrevented).toBe(false)
    letGo()
    expect(document.activeElement).toBe(opener)
  })

  it('without controls takes focus itself and keeps it', () => {
    const view = layer()
    holdFocus({ element: () => view, escape: () => undefined })()
    const letGo = holdFocus({ element: () => view, escape: () => undefined })
    expect(document.activeElement).toBe(view)
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(view)
    letGo()
  })

  it('runs its cancel on Esc, before any handler inside it', () => {
    const dialog = layer('确定')
    const escape = vi.fn()
    const inner = vi.fn()
    dialog.addEventListener('keydown', inner)
    const letGo = holdFocus({ element: () => dialog, escape })
    press('Escape')
    expect(escape).toHaveBeenCalledTimes(1)
    expect(inner).not.toHaveBeenCalled()
    letGo()
    press('Escape')
    expect(escape).toHaveBeenCalledTimes(1)
  })

  it('brings back focus that strays outside it', () => {
    const dialog = layer('确定')
    const letGo = holdFocus({ element: () => dialog, escape: () => undefined })
    opener.focus()
    expect(focused()).toBe('确定')
    letGo()
  })

  it('over another layer gives focus back to the one beneath, where it was', () => {
    const scanner = layer('相册', '取消')
    const escapeScanner = vi.fn()
    const letScannerGo = holdFocus({ element: () => scanner, escape: escapeScanner })
    ;(scanner.lastElementChild as HTMLElement).focus()
    const dialog = layer('知道了')
    const letDialogGo = holdFocus({ element: () => dialog, escape: () => undefined })
    expect(focused()).toBe('知道了')
    letDialogGo()
    expect(focused()).toBe('取消')
    press('Escape')
    expect(escapeScanner).toHaveBeenCalledTimes(1)
    letScannerGo()
    expect(document.activeElement).toBe(opener)
  })
})
