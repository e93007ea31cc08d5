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
