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

describe('the feedback layers from the keyboard', () => {
  const opener = document.createElement('button')
  beforeEach(() => {
    document.body.append(opener)
    opener.focus()
  })
  afterEach(() => opener.remove())

  it.each([true, false])('a dialog (cancel shown: %s) takes focus, is dismissed by Esc and gives focus back', async (showCancel) => {
    const ui = createWebUI()
    const answer = ui.showModal({ title: '提示', content: '退出登录？', showCancel, confirmText: '确定', cancelText: '取消' })
    await vi.waitFor(() => expect(document.activeElement?.classList.contains('van-dialog')).toBe(true), { timeout: 5000 })
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(answer).resolves.toBe('dismiss')
    expect(document.activeElement).toBe(opener)
    expect(ui.dismissTop()).toBe(false)
  })

  it('an action sheet takes focus to its first item, is cancelled by Esc and gives focus back', async () => {
    const ui = createWebUI()
    const picked = ui.showActionSheet({ title: '', itemList: ['拍照', '从相册选择'], itemColor: '#000' })
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('拍照'), { timeout: 5000 })
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(picked).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(document.activeElement).toBe(opener)
  })
})

describe('toasts for screen readers', () => {
  const live = () => document.querySelectorAll('[aria-live="polite"][role="status"]')
  const shownToasts = () => [...(live()[0]?.querySelectorAll<HTMLElement>('.van-toast') ?? [])].filter((t) => t.style.display !== 'none')

  it('are shown inside one polite live region, their text in the page once', async () => {
    const ui = createWebUI()
    ui.showToast({ title: '请先同意用户协议', duration: 2000, mask: false })
    await vi.waitFor(() => expect(shownToasts().map((t) => t.textContent)).toEqual(['请先同意用户协议']), { timeout: 5000 })
    ui.showToast({ title: '验证码发送成功', duration: 2000, mask: false })
    await vi.waitFor(() => expect(shownToasts().map((t) => t.textContent)).toEqual(['验证码发送成功']))
    expect(live()).toHaveLength(1)
    // The text is there once: in the toast itself.
    expect([...document.querySelectorAll('body *')].filter((e) => e.childElementCount === 0 && e.textContent === '验证码发送成功')).toHaveLength(1)
    ui.hideToast()
    await vi.waitFor(() => expect(shownToasts()).toEqual([]))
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
