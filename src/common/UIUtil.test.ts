import { defineComponent, h } from 'vue'
import { installPlatform, type ModalResult } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { UIUtil } from './UIUtil'

let p: MemoryPlatform

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  p = installPlatform(createTestPlatform()) as MemoryPlatform
})

describe('toasts', () => {
  it('SimpleToast defaults to the bottom, 2000 ms, no mask and no icon', () => {
    UIUtil.SimpleToast('已保存')
    expect(p.toasts).toEqual([{ title: '已保存', icon: 'none', position: 'bottom', duration: 2000, mask: false }])
    expect(p.toastVisible).toBe(true)
  })

  it('SimpleToast takes a position and a duration', () => {
    UIUtil.SimpleToast('网络错误', 'center', 3500)
    expect(p.toasts).toEqual([{ title: '网络错误', icon: 'none', position: 'center', duration: 3500, mask: false }])
  })

  it.each<[string, Record<string, unknown>]>([
    ['fail', { image: '/static/icons/128/gantanhao.png' }],
    ['success', { icon: 'success' }],
    ['loading', { icon: 'loading' }],
  ])('IconToast "%s" blocks touches and runs the callback at once', (icon, shown) => {
    const callback = vi.fn()
    UIUtil.IconToast('提交失败', icon, callback)
    expect(callback).toHaveBeenCalledOnce()
    expect(p.toasts).toEqual([{ title: '提交失败', duration: 2000, mask: true, ...shown }])
  })
})

describe('Loading', () => {
  it('shows "加载中…" with a mask, then hides', () => {
    UIUtil.Loading()
    expect(p.loading).toEqual({ title: '加载中…', mask: true })
    UIUtil.Loading(false)
    expect(p.loading).toBeNull()
    expect(p.loadingHides).toBe(1)
  })

  it('shows a given text', () => {
    UIUtil.Loading(true, '上传中')
    expect(p.loadingShown).toEqual([{ title: '上传中', mask: true }])
  })
})

describe('Loading and toasts held per page', () => {
  const Blank = defineComponent({ render: () => h('div') })
  const TABLE: PageRoute[] = ['pages/below', 'pages/above'].map((path) => ({ path, title: path, native: false, flags: {}, load: async () => Blank }))
  let stack: PageStack

  beforeEach(async () => {
    stack = installPageStack(TABLE)
    await stack.navigateTo('/pages/below')
  })

  it.each<[string, boolean, { title: string; mask: boolean } | null]>([
    ['hides once no page holds it', false, null],
    ['stays, with its own text, for the page below that holds it too', true, { title: '加载中…', mask: true }],
  ])('goes with the page that showed it when that page closes: %s', async (_case, belowHolds, after) => {
    const releaseBelow = belowHolds ? UIUtil.Loading() : undefined
    await stack.navigateTo('/pages/above')
    const releaseAbove = UIUtil.Loading(true, '提交中')
    expect(p.loading).toEqual({ title: '提交中', mask: true })

    await stack.navigateBack()
    expect(p.loading).toEqual(after)
    // A late release of the closed page's overlay leaves the page below's alone.
    releaseAbove()
    expect(p.loading).toEqual(after)
    releaseBelow?.()
    expect(p.loading).toBeNull()
  })

  it.each<[string, 'below' | 'above', boolean]>([
    ['goes when the page it was raised on closes', 'above', false],
    ['stays when another page closes above its own', 'below', true],
  ])('a toast %s', async (_case, raisedOn, visible) => {
    if (raisedOn === 'below') UIUtil.SimpleToast('验证码发送成功')
    await stack.navigateTo('/pages/above')
    if (raisedOn === 'above') UIUtil.SimpleToast('请先同意用户协议')
    expect(p.toastVisible).toBe(true)
    await stack.navigateBack()
    expect(p.toastVisible).toBe(visible)
  })

  it('a toast that replaces another on the same page shows, and goes with that page', async () => {
    await stack.navigateTo('/pages/above')
    UIUtil.SimpleToast('验证码发送成功')
    UIUtil.SimpleToast('请先同意用户协议')
    expect(p.toastVisible).toBe(true)
    await stack.navigateBack()
    expect(p.toastVisible).toBe(false)
  })

  it('false lets go of what the page on top holds, not of what the page below does', async () => {
    UIUtil.Loading()
    await stack.navigateTo('/pages/above')
    UIUtil.Loading(true, '提交中')
    UIUtil.Loading(false)
    expect(p.loading).toEqual({ title: '加载中…', mask: true })
  })
})

describe('dialogs', () => {
  it.each<[ModalResult, number]>([
    ['confirm', 1],
    ['dismiss', 0],
  ])('Alert runs its callback on %s %i time(s)', async (result, calls) => {
    const callback = vi.fn()
    UIUtil.Alert('已提交', callback)
    expect(p.modals).toEqual([{ title: '提示', content: '已提交', showCancel: false, confirmText: '确定', cancelText: '' }])
    await flush()
    expect(callback).not.toHaveBeenCalled()
    p.answerModal(result)
    await flush()
    expect(callback).toHaveBeenCalledTimes(calls)
  })

  it.each<[ModalResult, boolean | null]>([
    ['confirm', true],
    ['cancel', false],
    ['dismiss', null],
  ])('Confirm answers %s with %s', async (result, expected) => {
    const callback = vi.fn()
    UIUtil.Confirm('确定退出吗？', callback, '退出', '退出', '留下')
    expect(p.modals).toEqual([{ title: '退出', content: '确定退出吗？', showCancel: true, confirmText: '退出', cancelText: '留下' }])
    p.answerModal(result)
    await flush()
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected)
  })

  it('Confirm has empty title and 确定/取消 buttons by default', () => {
    UIUtil.Confirm('继续？')
    expect(p.modals).toEqual([{ title: '', content: '继续？', showCancel: true, confirmText: '确定', cancelText: '取消' }])
  })
})

describe('ActionSheet', () => {
  it.each<[string, number | null, string[]]>([
    ['a pick', 1, ['success {"tapIndex":1}', 'complete']],
    ['a cancel', null, ['fail', 'complete']],
  ])('reports %s through its callbacks', async (_name, pick, calls) => {
    const seen: string[] = []
    UIUtil.ActionSheet({
      itemList: ['拍照', '从相册选择'],
      title: '上传照片',
      success: (result) => seen.push(`success ${JSON.stringify(result)}`),
      fail: () => seen.push('fail'),
      complete: () => seen.push('complete'),
    })
    expect(p.actionSheets).toEqual([{ itemList: ['拍照', '从相册选择'], title: '上传照片' }])
    await flush()
    expect(seen).toEqual([])
    p.pickAction(pick)
    await flush()
    expect(seen).toEqual(calls)
  })

  it('a cancel without callbacks leaves no unhandled rejection', async () => {
    UIUtil.ActionSheet({ itemList: ['a'] })
    p.pickAction(null)
    await flush()
    expect(p.actionSheets[0]?.pick).toBeNull()
  })
})
