import { createWebRuntime } from './runtime'

// One runtime per file: each listens on the window for good.
describe('the history guard', () => {
  it('lays a new top at the first user interaction without a traversal, and leaves past both bases', async () => {
    window.history.replaceState(null, '', '/#/pages/index/index')
    const runtime = createWebRuntime(() => false)
    let atRoot = false
    const backKey = vi.fn(() => atRoot && runtime.exit())
    runtime.onBackKey(backKey)
    runtime.setLocation('packstudy/pages/index/index')
    const pushes = vi.spyOn(window.history, 'pushState')
    const go = vi.spyOn(window.history, 'go')
    // What an open popup would take for the back key and close on.
    const pops = vi.fn()
    window.addEventListener('popstate', pops)
    const length = window.history.length

    // WebKit's back skips an entry that was laid before the page had any user interaction.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(pushes).toHaveBeenCalledTimes(1)
    expect(pushes).toHaveBeenCalledWith({ qx: 'top' }, '', '/#/packstudy/pages/index/index')
    expect([window.history.state, window.history.length, pops.mock.calls.length]).toEqual([{ qx: 'top' }, length + 1, 0])
    expect(backKey).not.toHaveBeenCalled()

    window.history.back()
    await vi.waitFor(() => expect(backKey).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(window.history.state).toEqual({ qx: 'top' }))
    expect(pushes).toHaveBeenCalledTimes(2)

    atRoot = true
    window.history.back()
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(-2))
    expect(pushes).toHaveBeenCalledTimes(2)
  })
})
