import { createWebClipboard } from './clipboard'

type Api = 'copies' | 'refuses' | 'absent'
type Exec = 'copies' | 'returns false' | 'throws'

let writes: string[]
/** What the hidden field held and whether it was selected when the browser was asked to copy. */
let copied: Array<{ command: string; value: string | undefined; selected: boolean }>

function browser(secure: boolean, api: Api, exec: Exec): void {
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true })
  const clipboard =
    api === 'absent'
      ? undefined
      : {
          writeText: (text: string) => {
            if (api === 'refuses') return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))
            writes.push(text)
            return Promise.resolve()
          },
        }
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      const field = document.querySelector('textarea')
      copied.push({
        command,
        value: field?.value,
        selected: field !== null && document.activeElement === field && field.selectionStart === 0 && field.selectionEnd === field.value.length,
      })
      if (exec === 'throws') throw new DOMException('not allowed', 'SecurityError')
      return exec === 'copies'
    },
  })
}

beforeEach(() => {
  writes = []
  copied = []
  document.body.innerHTML = '<input id="typing" />'
})

const TEXT = 'https://example.com/download/Quarrix.apk'

describe('the web clipboard', () => {
  it.each([
    { secure: true, api: 'copies', exec: 'returns false', outcome: 'api' },
    { secure: true, api: 'refuses', exec: 'copies', outcome: 'selection' },
    { secure: true, api: 'absent', exec: 'copies', outcome: 'selection' },
    { secure: false, api: 'copies', exec: 'copies', outcome: 'selection' },
    { secure: true, api: 'refuses', exec: 'returns false', outcome: 'rejects' },
    { secure: false, api: 'absent', exec: 'throws', outcome: 'rejects' },
  ] as const)('secure $secure, Clipboard API $api, execCommand $exec: $outcome', async ({ secure, api, exec, outcome }) => {
    browser(secure, api, exec)
    const typing = document.getElementById('typing') as HTMLInputElement
    typing.focus()
    const written = createWebClipboard().writeText(TEXT)
    if (outcome === 'rejects') await expect(written).rejects.toMatchObject({ errMsg: expect.stringMatching(/^setClipboardData:fail /) })
    else await expect(written).resolves.toBeUndefined()
    expect(writes).toEqual(outcome === 'api' ? [TEXT] : [])
    if (outcome === 'api') expect(copied).toEqual([])
    else expect(copied).toEqual([{ command: 'copy', value: TEXT, selected: true }])
    // The hidden field is gone and the worker's focus is back where it was.
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(typing)
  })
})
