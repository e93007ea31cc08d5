import { createWebUI } from './ui'

const text = () => document.body.textContent ?? ''

describe('the feedback layers before their code has come', () => {
  it('apply the calls made meanwhile, in the order they were made', async () => {
    const ui = createWebUI()
    ui.showLoading({ title: '加载中', mask: true })
    ui.showToast({ title: '验证码发送成功', duration: 2000, mask: false })
    ui.hideLoading()
    expect(ui.dismissTop()).toBe(false)
    await vi.waitFor(() => expect(text()).toContain('验证码发送成功'), { timeout: 5000 })
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
  })

  it('let the back key close a dialog, which then reports a dismissal', async () => {
    const ui = createWebUI()
    const answer = ui.showModal({ title: '提示', content: '确定吗', showCancel: true, confirmText: '确定', cancelText: '取消' })
    await vi.waitFor(() => expect(text()).toContain('确定吗'), { timeout: 5000 })
    expect(ui.dismissTop()).toBe(true)
    await expect(answer).resolves.toBe('dismiss')
  })
})

describe('the shortest toast duration', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['keeps a short toast up that long', 5000, 4900, true],
    ['lets it go afterwards', 5000, 5100, false],
    ['is none unless set', 0, 2100, false],
  ])('%s', async (_name, minimum, after, shown) => {
    const ui = createWebUI()
    ui.setMinimumToastDuration(minimum)
    vi.useFakeTimers()
    ui.showToast({ title: `提示${after}${minimum}`, duration: 2000, mask: false })
    await vi.waitFor(() => expect(text()).toContain(`提示${after}${minimum}`))
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((element) => element.textContent?.includes(`提示${after}${minimum}`))
    vi.advanceTimersByTime(after)
    await vi.advanceTimersByTimeAsync(0)
    // A closing toast fades out: it is leaving once its leave transition has begun.
    const leaving = !toast?.isConnected || toast.style.display === 'none' || toast.className.includes('leave')
    expect(!leaving).toBe(shown)
  })
})
