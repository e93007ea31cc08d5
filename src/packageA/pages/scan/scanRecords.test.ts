import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'

const PAGE = routes.scanRecords.path.slice(1)
const SAMPLE = '2022-04-16 12:00 我是项目名称 我是扫码时的定位位置'

let p: MemoryPlatform
let stack: PageStack
let wrapper: VueWrapper
let requests: number

async function open(scans: Array<string | null> = []): Promise<void> {
  requests = 0
  p = installPlatform(
    createTestPlatform({
      scans,
      fetch: () => {
        requests += 1
        return Promise.reject(new Error('no request expected'))
      },
    }),
  ) as MemoryPlatform
  stack = installPageStack(PAGE_TABLE)
  wrapper = mount(PageStackView)
  await stack.reLaunch(`/${PAGE}`)
  await flushPromises()
}
afterEach(() => wrapper.unmount())

const page = () => wrapper.find(`section[data-page="${PAGE}"]`)
const records = () => page().findAll('.records__card').map((card) => card.findAll('p').map((line) => line.text()).join(' '))
const indicator = () => page().find('.records__more')

it('shows the two samples on load, and a pull-down ends without any request and leaves them', async () => {
  await open()
  expect(records()).toEqual([SAMPLE, SAMPLE])
  expect(stack.top()!.state.refreshing).toBe(false)
  stack.startPullDownRefresh(stack.top()!)
  expect(stack.top()!.state.refreshing).toBe(true)
  await flushPromises()
  expect(stack.top()!.state.refreshing).toBe(false)
  expect(records()).toEqual([SAMPLE, SAMPLE])
  expect(requests).toBe(0)
})

it('reaching the bottom leaves the list and the indicator at "more"', async () => {
  await open()
  const body = page().find('.qx-page__body').element as HTMLElement
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(body, 'scrollTop', { configurable: true, value: 1350 })
  body.dispatchEvent(new Event('scroll'))
  await flushPromises()
  expect(indicator().attributes('data-status')).toBe('more')
  expect(indicator().text()).toBe('上拉加载更多')
  expect(records()).toEqual([SAMPLE, SAMPLE])
  expect(requests).toBe(0)
})

it.each<[string, string | null, string[]]>([
  ['a scanned code is logged', 'yg-some-code', ['条码类型：qrCode', '条码内容：yg-some-code']],
  ['a cancelled scan logs nothing', null, []],
])('the scan button opens the camera for QR codes only; %s', async (_name, scan, lines) => {
  await open([scan])
  await page().find('.records__scan').trigger('click')
  await page().find('.records__scan').trigger('click')
  await vi.waitFor(() => expect(p.scans).toHaveLength(0))
  await flushPromises()
  expect(p.scanRequests).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'] }])
  expect(p.logLines().filter((line) => line.startsWith('packageA/pages/scan/scanRecords: '))).toEqual(lines.map((l) => `packageA/pages/scan/scanRecords: ${l}`))
  expect([stack.paths(), p.toasts, p.alerts, requests]).toEqual([[PAGE], [], [], 0])
})
