// The two result pages of the public query: the certificate pictures a query found, and the training records of a
// scanned worker. The request function shows its own overlay and failure toasts; a failure keeps what is shown.
import { reactive } from 'vue'
import { cert, scan } from '@/api/MemberApi'
import { createLogger } from '@/common/log'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { isRecord, nonEmptyText } from '@/platform/guards'
import type { PageQuery, PageScope } from '@/platform/page'
import { routes } from '@/routes'
import { parseVerificationCode, scanVerificationCode, type CodeUser } from './verificationCode'

const log = createLogger('packstudy/pages/user/publicResults')

export const NOTHING_FOUND = '未查询到相关结果'

/** The records of an answer's list; anything that is not a list is an empty one. */
function records(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** The certificate pictures of one query. */
export function usePublicQueryResult(scope: PageScope) {
  const state = reactive({ images: [] as string[] })
  const preview = reactive({ show: false, start: 0 })

  /** Asks for the certificates with the query exactly as the query page handed it over. */
  async function load(query: PageQuery): Promise<void> {
    const sent = Object.fromEntries(Object.keys(routes.publicQueryResult.params).filter((name) => Object.hasOwn(query, name)).map((name) => [name, query[name]]))
    let images: string[]
    try {
      const list = records((await scope.track(cert(sent))).data.data)
      images = list.map((entry) => nonEmptyText(entry.cert_img)).filter((image): image is string => image !== undefined)
    } catch (error) {
      log.info('cert failed', error)
      return
    }
    // Certificates without a picture to show are no result either.
    if (images.length === 0) {
      UIUtil.Alert(NOTHING_FOUND, () => void Navigator.back())
      return
    }
    state.images = images
  }

  /** Opens the preview over all pictures at the one tapped. */
  function open(index: number): void {
    preview.start = index
    preview.show = true
  }

  return { state, preview, load, open }
}

/** A column of the records table: its header, width in px and field. */
export interface ScanColumn {
  title: string
  width: number
  field: 'work_types_name' | 'work_type_name' | 'cert_no' | 'member_name' | 'member_idcard' | 'cert_time'
}

export const SCAN_COLUMNS: readonly ScanColumn[] = [
  { title: '工种', width: 90, field: 'work_types_name' },
  { title: '等级', width: 54, field: 'work_type_name' },
  { title: '培训编号', width: 100, field: 'cert_no' },
  { title: '姓名', width: 90, field: 'member_name' },
  { title: '身份证号', width: 150, field: 'member_idcard' },
  { title: '完成日期', width: 180, field: 'cert_time' },
]

/** One row of the table: its key and the text of each column. */
export type ScanRow = { key: string } & Record<ScanColumn['field'], string>

function cell(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function scanRows(data: unknown): ScanRow[] {
  return records(data).map((entry, index) => {
    // The record's id is the key; the position keeps it unique should the service repeat one.
    const row = { key: `${index}:${cell(entry.member_cert_id)}` } as ScanRow
    for (const { field } of SCAN_COLUMNS) row[field] = cell(entry[field])
    return row
  })
}

/** The training records of the scanned worker, and the scan of the next one. */
export function usePublicScanResult(scope: PageScope) {
  const state = reactive({
    tableList: [] as ScanRow[],
    user: { member_name: '', member_idcard: '' } as Pick<CodeUser, 'member_name' | 'member_idcard'>,
  })
  // Only the latest query's answer is shown, whichever comes first.
  let latest = 0

  async function query(): Promise<void> {
    const mine = ++latest
    const { member_name, member_idcard } = state.user
    try {
      const answer = await scope.track(scan({ member_name, member_idcard }))
      if (mine === latest) state.tableList = scanRows(answer.data.data)
    } catch (error) {
      log.info('scan failed', error)
    }
  }

  /** Takes the worker the query page scanned; without a readable one, nothing is asked. */
  function load(raw: PageQuery): void {
    const code = parseVerificationCode(routes.publicScanResult.query(raw).user)
    if (!code) {
      log.info('no readable worker in the address')
      return
    }
    state.user = { member_name: code.member_name, member_idcard: code.member_idcard }
    void query()
  }

  /** Scans the next worker's code; a text that is no code keeps the table as it is. */
  async function verify(): Promise<void> {
    const code = await scanVerificationCode(scope)
    if (!code) return
    state.user = { member_name: code.member_name, member_idcard: code.member_idcard }
    await query()
  }

  return { state, columns: SCAN_COLUMNS, load, verify: scope.guard(verify) }
}
