// The verification-code page: the code made here from the stored worker record (nothing is asked of a server,
// nothing expires), drawn once per opening, and a clock that shows the true time whenever the page shows.
import { reactive } from 'vue'
import type { QRCodeRenderersOptions, QRCodeSegment } from 'qrcode'
import { createLogger } from '@/common/log'
import { UserUtil } from '@/common/user'
import type { IntervalHandle, PageScope } from '@/platform/page'
import { codeText, type CodeUser } from './verificationCode'

const log = createLogger('packstudy/pages/user/code')

export const NO_USER_TEXT = '未获取到用户信息'
export const DRAW_FAILED_TEXT = '核验码生成失败，请返回重试'

/** The generator's options: the code's text, no centre icon, black modules. */
export interface CodeOptions {
  text: string
  icon: string
  color: string
}

export interface CodePageState {
  user: CodeUser
  options: CodeOptions
  /** The text of the code drawn on the canvas; empty until it is drawn. */
  ret: string
  /** The clock. */
  gettime: string
  /** False when no worker record is stored: then there is no code. */
  hasUser: boolean
  drawFailed: boolean
}

/** Pixel size of the drawn code (the page shows it smaller, so it stays sharp); four modules of quiet zone. */
const CODE_RENDERING: QRCodeRenderersOptions = { width: 480, margin: 4, errorCorrectionLevel: 'M' }

/** The code's segments: one in byte mode holding the text's UTF-8 bytes (Chinese names included). */
export function codeSegments(text: string): QRCodeSegment[] {
  return [{ data: new TextEncoder().encode(text), mode: 'byte' }]
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The clock's text. "shown": the first second after the page shows, "2022/3/5 9:07:02"; "ticking": from then on,
 * "2022年3月5日9:07:03". Month, day and hour without a leading zero, minute and second always with two digits.
 */
export function clockText(date: Date, form: 'shown' | 'ticking'): string {
  const time = `${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
  return form === 'shown' ? `${y}/${m}/${d} ${time}` : `${y}年${m}月${d}日${time}`
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The page's state and steps; the clock and the drawing belong to the page's `scope`. */
export function useVerificationCode(scope: PageScope) {
  const state = reactive<CodePageState>({
    user: { member_name: '', member_idcard: '', member_mobile: '' },
    options: { text: '', icon: '', color: '#000000' },
    ret: '',
    gettime: '',
    hasUser: false,
    drawFailed: false,
  })
  let clock: IntervalHandle | undefined

  function load(): void {
    const worker = UserUtil.getUserInfo()
    if (!worker) {
      log.info('no worker record stored')
      return
    }
    state.user = { member_name: text(worker.memberName), member_idcard: text(worker.memberIdcard), member_mobile: text(worker.memberMobile) }
    state.options.text = codeText(state.user)
    state.hasUser = true
  }

  /** Draws the code onto the page's canvas, once per opening. */
  async function draw(canvas: HTMLCanvasElement | null | undefined): Promise<void> {
    if (!state.hasUser || state.ret || !canvas) return
    const content = state.options.text
    try {
      // The encoder comes with this page, not with the study area.
      const { toCanvas } = await scope.track(import('qrcode'))
      await scope.track(toCanvas(canvas, codeSegments(content), { ...CODE_RENDERING, color: { dark: state.options.color, light: '#ffffff' } }))
      state.ret = content
    } catch (error) {
      log.error('cannot draw the code', error)
      state.drawFailed = true
    }
  }

  /** Every showing puts up the first form at once; the tick then writes the second form each second. */
  function show(): void {
    state.gettime = clockText(new Date(), 'shown')
    // Paused while the page is covered or in the background: coming back starts a fresh second.
    clock ??= scope.interval(() => (state.gettime = clockText(new Date(), 'ticking')), 1000, { visibleOnly: true })
  }

  return { state, load, draw, show }
}
