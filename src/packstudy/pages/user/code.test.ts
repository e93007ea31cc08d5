import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import jsQR from 'jsqr'
import type { QRCodeSegment } from 'qrcode'
import { qrPixels } from '../../../../test/support/qrPixels'
import { DEFAULT_SETTINGS } from '../../../../server/settings'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/memory'
import { installPageStack, type PageStack } from '@/platform/page'
import PageStackView from '@/platform/page/PageStackView.vue'
import { useSettings, validateSettings } from '@/common/settings'
import { UserUtil, type WorkerRecord } from '@/common/user'
import { createStore } from '@/store'
import { PAGE_TABLE } from '@/pages'
import { routes } from '@/routes'
import { clockText, NO_USER_TEXT } from './useVerificationCode'
import { parseVerificationCode } from './verificationCode'

// The page draws with the real encoder in the browser; here, where a canvas draws nothing, the segments it hands
// over are kept and decoded.
const drawn = vi.hoisted(() => [] as Array<{ canvas: unknown; segments: QRCodeSegment[]; options: unknown }>)
vi.mock('qrcode', async (importOriginal) => {
  const real = await importOriginal<typeof import('qrcode')>()
  const toCanvas = async (canvas: unknown, segments: QRCodeSegment[], options: unknown) => void drawn.push({ canvas, segments, options })
  return { ...real, toCanvas, default: { ...real, toCanvas } }
})

const WANG: WorkerRecord = { memberId: '20001', memberName: '王建国', memberIdcard: '110105198003151234', memberMobile: '13800000001' }

let stack: PageStack
let wrapper: VueWrapper | undefined

function install(worker: WorkerRecord | null): void {
  drawn.length = 0
  installPlatform(createTestPlatform())
  useSettings(validateSettings({ ...DEFAULT_SETTINGS }))
  createStore('http://training.test/')
  if (worker) UserUtil.setUserInfo(worker)
  stack = installPageStack(PAGE_TABLE)
}

async function open(worker: WorkerRecord | null): Promise<void> {
  install(worker)
  wrapper = mount(PageStackView, { global: { stubs: { Footer: true } } })
  await stack.reLaunch(routes.verificationCode.path)
  await vi.waitFor(() => expect(wrapper!.find('.qx-code').exists()).toBe(true))
  await flushPromises()
}

const page = () => wrapper!.find('section[data-page="packstudy/pages/user/code"]')
const clock = () => page().find('.qx-code__clock').text()

/** What the drawn code reads as, through the decoder the app's scanner uses. */
function decoded(segments: QRCodeSegment[]): string | undefined {
  const { data, width, height } = qrPixels(segments)
  return jsQR(data, width, height)?.data
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the verification code', () => {
  it.each<[string, WorkerRecord, string]>([
    ['the demo worker', WANG, '{"member_name":"王建国","member_idcard":"110105198003151234","member_mobile":"13800000001"}'],
    [
      'a name with marks and fields in another order',
      { memberMobile: '13800000009', memberIdcard: '11010519800315123X', memberName: '欧阳&#%', extra: 'not encoded' },
      '{"member_name":"欧阳&#%","member_idcard":"11010519800315123X","member_mobile":"13800000009"}',
    ],
  ])('for %s reads back as the three members in order, drawn on the page’s canvas in black', async (_name, worker, json) => {
    await open(worker)
    await vi.waitFor(() => expect(drawn).toHaveLength(1))
    expect(drawn[0]?.canvas).toBe(page().find('canvas').element)
    expect(drawn[0]?.options).toMatchObject({ color: { dark: '#000000' } })
    expect(decoded(drawn[0]!.segments)).toBe(json)
    expect(page().find('.qx-code__name').text()).toBe(worker.memberName)
    expect(page().find('.qx-code__idcard').text()).toBe(`${String(worker.memberIdcard).slice(0, 6)}********${String(worker.memberIdcard).slice(-4)}`)
  })

  it('still has a code without a mobile number, which the scan verification refuses', async () => {
    await open({ ...WANG, memberMobile: '' })
    await vi.waitFor(() => expect(drawn).toHaveLength(1))
    const text = decoded(drawn[0]!.segments)
    expect(text).toBe('{"member_name":"王建国","member_idcard":"110105198003151234","member_mobile":""}')
    expect(parseVerificationCode(text)).toBeNull()
  })

  it('says so, and has no code, when no worker record is stored', async () => {
    await open(null)
    expect(page().find('.qx-code__empty').text()).toBe(NO_USER_TEXT)
    expect(page().find('canvas').exists()).toBe(false)
    expect(drawn).toEqual([])
    expect(clock()).not.toBe('')
  })
})

describe('the clock', () => {
  it.each([
    [new Date(2022, 2, 5, 9, 7, 2), '2022/3/5 9:07:02', '2022年3月5日9:07:02'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023/12/31 23:59:59', '2023年12月31日23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 9), '2024/1/1 0:00:09', '2024年1月1日0:00:09'],
  ])('writes %s as "%s", then as "%s"', (date, shown, ticking) => {
    expect(clockText(date, 'shown')).toBe(shown)
    expect(clockText(date, 'ticking')).toBe(ticking)
  })

  it('shows the first form for the first second after every showing, then ticks in the second; nothing ticks once the page is gone', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date(2022, 2, 5, 9, 7, 2) })
    await open(WANG)
    expect(clock()).toBe('2022/3/5 9:07:02')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(clock()).toBe('2022年3月5日9:07:03')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(clock()).toBe('2022年3月5日9:07:05')

    // Covered by another page: no tick while hidden; shown again, the first form with the true time.
    await stack.navigateTo(routes.setUp.path)
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(clock()).toBe('2022年3月5日9:07:05')
    await stack.navigateBack(1)
    await flushPromises()
    expect(clock()).toBe('2022/3/5 9:07:15')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(clock()).toBe('2022年3月5日9:07:16')
    expect(drawn).toHaveLength(1)

    await stack.reLaunch(routes.setUp.path)
    expect(vi.getTimerCount()).toBe(0)
  })
})
