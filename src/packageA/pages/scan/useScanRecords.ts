// The worker's site entries. No service answers them yet, so the page shows two sample records and keeps them;
// its paging state is in place for when one does.
import { computed, reactive } from 'vue'
import { createLogger } from '@/common/log'
import { usePagedList } from '@/common/pagedList'
import { platform } from '@/platform'
import { onLoad, usePageScope } from '@/platform/page'

const log = createLogger('packageA/pages/scan/scanRecords')

export interface EntryRecord {
  scanTime: string
  projectName: string
  scanLocation: string
}

export type IndicatorStatus = 'loading' | 'noMore' | 'more'

function sampleRecords(): EntryRecord[] {
  const sample = { projectName: '我是项目名称', scanTime: '2022-04-16 12:00', scanLocation: '我是扫码时的定位位置' }
  return [{ ...sample }, { ...sample }]
}

/** For use in the entry records' set-up. */
export function useScanRecords() {
  const scope = usePageScope()
  const samples = sampleRecords()
  const paging = reactive({ current: 1, size: 20, noMore: false, loading: false })
  // The loader answers at once with the samples and sends nothing: a pull-down only ends its indicator, and the
  // list holds no further page, so reaching the bottom asks for nothing.
  const list = usePagedList<EntryRecord>(() => Promise.resolve({ items: samples }))
  list.state.items = [...samples]
  onLoad(() => list.start())

  const indicator = computed<IndicatorStatus>(() => (paging.loading ? 'loading' : paging.noMore ? 'noMore' : 'more'))

  async function scan(): Promise<void> {
    const scanType = 'qrCode'
    let text: string
    try {
      text = (await scope.track(platform().scanner.scan({ onlyFromCamera: true, scanType: [scanType] }, scope.signal))).result
    } catch {
      return
    }
    // The scanner reads QR codes only, so that is the type of whatever it returns.
    log.log(`条码类型：${scanType}`)
    log.log(`条码内容：${text}`)
  }

  return {
    list,
    records: computed(() => list.state.items),
    paging,
    indicator,
    // One scanner at a time.
    scan: scope.guard(scan),
  }
}
