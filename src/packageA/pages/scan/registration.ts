// What the two site-registration pages share: the list of reasons, the position with its address text, the answer
// codes of a refused registration and the texts the pages show.
import { getDic } from '@/api/AuthApi'
import { formateDate } from '@/common/date'
import { UserUtil } from '@/common/user'
import { isRecord } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import type { LocationFix } from '@/platform/types'

/** The reason the pages add to the server's list; choosing it asks for a free text. */
export const OTHER_MATTER = '其他'
/** The longest free-text reason. */
export const MATTER_INPUT_MAX = 200

/** The server wants a reason for this entry (self registration). */
export const CODE_MATTER_REQUIRED = 10001
/** The project code is not valid. */
export const CODE_INVALID_PROJECT = 10002

export const NO_FIX_TEXT = '获取定位失败，无法登记！'
export const INVALID_PROJECT_TEXT = '无效的项目码！'
export const FAILED_TEXT = '登记失败！'
export const CHOOSE_MATTER_TEXT = '请选择登记事由'
export const ENTER_MATTER_TEXT = '请输入登记事由'

export interface MatterEntry {
  label: string
  value: string
}

/** A field of a server record as the pages show it: texts as they came, numbers as digits, anything else nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The usable entries of the dictionary's answer (a value is needed; the label falls back to it), then "其他". */
export function matterEntries(data: unknown): MatterEntry[] {
  const entries: MatterEntry[] = []
  for (const item of Array.isArray(data) ? data : []) {
    if (!isRecord(item)) continue
    const value = shown(item.value)
    if (!value) continue
    entries.push({ label: shown(item.label) || value, value })
  }
  entries.push({ label: OTHER_MATTER, value: OTHER_MATTER })
  return entries
}

/** The reasons of the dictionary "matter" with "其他" added; a failed load gives none at all. */
export async function loadMatters(scope: PageScope): Promise<MatterEntry[]> {
  try {
    return matterEntries((await scope.track(getDic('matter'))).data)
  } catch {
    return []
  }
}

/** The six address parts of a fix joined without separator; a missing part counts as empty. */
export function addressText(fix: LocationFix): string {
  const address: Record<string, unknown> = isRecord(fix.address) ? fix.address : {}
  return (['province', 'city', 'district', 'street', 'streetNum', 'poiName'] as const).map((part) => shown(address[part])).join('')
}

/** One position fix with its address; rejects when none can be had. */
export function currentFix(): Promise<LocationFix> {
  return new Promise<LocationFix>((resolve, reject) => UserUtil.getLocation(resolve, () => reject(new Error('no fix'))))
}

/** The position fields of a registration. */
export function positionFields(fix: LocationFix): { addressLat: number; addressLng: number; addressText: string } {
  return { addressLat: fix.latitude, addressLng: fix.longitude, addressText: addressText(fix) }
}

/** The reason sent: the chosen value, or for "其他" the free text. */
export function reasonOf(matter: string, matterInput: string): string {
  return matter === OTHER_MATTER ? matterInput : matter
}

/** The answer code of a refused registration (a failed envelope), or undefined for any other failure. */
export function failureCode(failure: unknown): number | undefined {
  if (!isRecord(failure) || 'statusCode' in failure) return undefined
  const code = typeof failure.code === 'string' && failure.code.trim() ? Number(failure.code) : failure.code
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined
}

/** The clock of the confirmation: "MM月DD日" and "HH:mm:ss" in local time. */
export function clockTexts(now: Date): { dateStr: string; timeStr: string } {
  const [, month = '', day = ''] = (formateDate(now, 'Y-M-D') ?? '').split('-')
  return { dateStr: `${month}月${day}日`, timeStr: formateDate(now, 'h:min:s') ?? '' }
}

/** The index a picker's confirmation picked among `count` entries, or null when it picked none of them. */
export function pickedIndex(indexes: unknown, count: number): number | null {
  const index = Array.isArray(indexes) ? indexes[0] : undefined
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count ? index : null
}

/** What the matter picker reads and writes of a page's state. */
export interface MatterPickerState {
  matters: MatterEntry[]
  matterIndex: number
  showPicker: boolean
}

/** The matter picker's steps; the confirmation hands the picked entry's value to `choose`. */
export function matterPicker(state: MatterPickerState, choose: (value: string) => void) {
  return {
    openPicker(): void {
      state.showPicker = true
    },
    closePicker(): void {
      state.showPicker = false
    },
    /** The picker's confirmation: the picked index and its entry's value. */
    pickMatter(selectedIndexes: unknown): void {
      state.showPicker = false
      const index = pickedIndex(selectedIndexes, state.matters.length)
      const entry = index === null ? undefined : state.matters[index]
      if (index === null || !entry) return
      state.matterIndex = index
      choose(entry.value)
    },
  }
}
