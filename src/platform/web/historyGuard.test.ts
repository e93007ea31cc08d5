import { createWebRuntime } from './runtime'

// One runtime per file: each listens on the window for good.
describe('the history guard', () => {
  it('lays its top entry again at the first user interaction, then takes the back key as before', async () => {
    window.history.replaceState(null, '', '/#/pages/index/index')
    const runtime = createWebRuntime(() => false)
    const backKey = vi.fn()
    runtime.onBackKey(backKey)
    runtime.setLocation('packstudy/pages/index/index')
    const pushes = vi.spyOn(window.history, 'pushState')

    // WebKit's back skips an entry that was laid before the page had any user interaction.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.waitFor(() => expect(pushes).toHaveBeenCalledTimes(1))
    expect(pushes).toHaveBeenCalledWith({ qx: 'top' }, '', '/#/packstudy/pages/index/index')
    expect(window.history.state).toEqual({ qx: 'top' })
    expect(backKey).not.toHaveBeenCalled()

    window.history.back()
    await vi.waitFor(() => expect(backKey).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(window.history.state).toEqual({ qx: 'top' }))
    expect(pushes).toHaveBeenCalledTimes(2)
  })
})
