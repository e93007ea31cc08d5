// The worker's personal verification code: what it holds, how a scanned text is recognised as one, and the scan.
import { createLogger } from '@/common/log'
import { UIUtil } from '@/common/UIUtil'
import { platform } from '@/platform'
import { isRecord, nonEmptyText } from '@/platform/guards'
import type { PageScope } from '@/platform/page'

const log = createLogger('packstudy/pages/user/verificationCode')

/** The three members of a verification code. */
export interface CodeUser {
  member_name: string
  member_idcard: string
  member_mobile: string
}

/** A scanned verification code: the three members, and whatever else the code carried. */
export type ScannedCode = CodeUser & Record<string, unknown>

/** The toast for a scanned text that is not a verification code, as the service's users know it. */
export const NOT_A_CODE = '请识别正确的核验吗'

/** More than any QR code holds: a longer text cannot have come from one. */
const LONGEST_CODE = 4096

/** The code's text: the JSON of exactly the three members, in this order. */
export function codeText(user: CodeUser): string {
  return JSON.stringify({ member_name: user.member_name, member_idcard: user.member_idcard, member_mobile: user.member_mobile })
}

/** The scanned text as a verification code: a JSON record whose three members are non-empty texts; else null. */
export function parseVerificationCode(text: unknown): ScannedCode | null {
  if (typeof text !== 'string' || text.length > LONGEST_CODE) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const own = (name: keyof CodeUser) => (Object.hasOwn(parsed, name) ? nonEmptyText(parsed[name]) : undefined)
  const member_name = own('member_name')
  const member_idcard = own('member_idcard')
  const member_mobile = own('member_mobile')
  if (!member_name || !member_idcard || !member_mobile) return null
  return { ...parsed, member_name, member_idcard, member_mobile }
}

/**
 * Opens the scanner without the home screen's restrictions (the album too) and reads a verification code; a text
 * that is not one is a toast and null, and so (silently) is a cancelled or failed scan. Ends with the page's scope.
 */
export async function scanVerificationCode(scope: PageScope): Promise<ScannedCode | null> {
  let text: string
  try {
    text = (await scope.track(platform().scanner.scan({ onlyFromCamera: false, scanType: ['qrCode', 'barCode'] }, scope.signal))).result
  } catch (error) {
    log.info('scan ended', error)
    return null
  }
  const code = parseVerificationCode(text)
  if (!code) UIUtil.IconToast(NOT_A_CODE, 'none')
  return code
}
