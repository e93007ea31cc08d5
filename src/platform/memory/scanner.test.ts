import { createTestPlatform } from './index'

const OPTIONS = { onlyFromCamera: false, scanType: ['qrCode' as const] }
const CANCELLED = { errMsg: 'scanCode:fail cancel' }

describe('the memory scanner', () => {
  it('answers the scripted texts in order on a later turn; null and an empty script are cancelled scans', async () => {
    const p = createTestPlatform({ scans: ['first', null] })
    const answers: unknown[] = []
    const first = p.scanner.scan(OPTIONS)
    void first.then((answer) => answers.push(answer))
    expect(answers).toEqual([])
    await expect(first).resolves.toEqual({ result: 'first' })
    await expect(p.scanner.scan(OPTIONS)).rejects.toEqual(CANCELLED)
    await expect(p.scanner.scan(OPTIONS)).rejects.toEqual(CANCELLED)
    expect(p.scanRequests).toEqual([
      { onlyFromCamera: false, scanType: ['qrCode'] },
      { onlyFromCamera: false, scanType: ['qrCode'] },
      { onlyFromCamera: false, scanType: ['qrCode'] },
    ])
  })

  it('cancels at once for a page already closed, and when the page closes while it waits, keeping the answer for the next scan', async () => {
    const p = createTestPlatform({ scans: ['kept'] })
    const closed = new AbortController()
    closed.abort()
    await expect(p.scanner.scan(OPTIONS, closed.signal)).rejects.toEqual(CANCELLED)

    p.hold('scanner')
    const page = new AbortController()
    const waiting = p.scanner.scan(OPTIONS, page.signal)
    page.abort()
    await expect(waiting).rejects.toEqual(CANCELLED)
    p.release('scanner')
    await expect(p.scanner.scan(OPTIONS)).resolves.toEqual({ result: 'kept' })
  })
})
