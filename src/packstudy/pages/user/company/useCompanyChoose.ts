// The company search of the enrolment form: companies by name, the chosen one handed back through `companylist`.
import { computed, reactive } from 'vue'
import { emit } from '@/platform/events'
import { isRecord, nonEmptyText } from '@/platform/guards'
import type { PageScope } from '@/platform/page'
import { companyList } from '@/api/PlatformApi'
import { COMPANY_LIST } from '@/common/appEvents'
import { createLogger } from '@/common/log'
import { createPagedList, type ListPage } from '@/common/pagedList'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'

const log = createLogger('packstudy/pages/user/company/choose')

export const LOADING_TEXT = '加载中...'
export const ENTER_NAME = '请输入企业名称'
export const SEARCH_FAILED = '请求失败，请返回重试'
/** Typing waits this long for the next key before it searches. */
export const TYPING_DELAY_MS = 300
/** The longest search text: longer than any company name the service keeps, short enough for one address. */
export const KEYWORD_MAX_LENGTH = 50
/** Only the first matches are ever shown. */
export const PAGE_SIZE = 100

export interface Company {
  id: number | string
  title: string
}

/** The companies in an answer's `data.records`; anything that is not a list is none. */
export function companiesOf(data: unknown): Company[] {
  const records = isRecord(data) ? data.records : undefined
  if (!Array.isArray(records)) return []
  const companies: Company[] = []
  for (const record of records) {
    if (!isRecord(record)) continue
    const id = typeof record.id === 'number' && Number.isFinite(record.id) ? record.id : nonEmptyText(record.id)
    if (id === undefined) continue
    companies.push({ id, title: typeof record.title === 'string' ? record.title : '' })
  }
  return companies
}

/** The company search's state and actions over the page's scope. */
export function useCompanyChoose(scope: PageScope) {
  const state = reactive({ keyword: '', typing: false })

  // Each search replaces the list; an answer to an earlier text that comes after a later one is dropped.
  const list = createPagedList<Company>(
    async (): Promise<ListPage<Company>> => {
      const answer = await companyList({ current: 1, size: PAGE_SIZE, title: state.keyword })
      return { items: companiesOf(answer.data) }
    },
    { scope },
  )
  const listData = computed(() => list.state.items)
  const isShowSuccess = computed(() => list.state.items.length > 0)
  const isShowError = computed(
    () => !state.typing && (list.state.status === 'error' || (list.state.status === 'done' && list.state.items.length === 0)),
  )

  let searches = 0
  let cancelTyping = (): void => undefined

  async function search(withOverlay: boolean): Promise<void> {
    cancelTyping()
    state.typing = false
    const mine = ++searches
    let hide: (() => void) | undefined
    if (withOverlay) {
      // Hidden once: when the answer came, or when the page closed before it.
      hide = UIUtil.Loading(true, LOADING_TEXT)
    }
    await list.refresh()
    hide?.()
    if (mine === searches && list.state.status === 'error') {
      log.error('companyList', list.state.error)
      UIUtil.SimpleToast(SEARCH_FAILED)
    }
  }

  /** Every change of the text searches, once typing pauses; an emptied text clears the list and lists all at once. */
  function onInput(value: string): void {
    state.keyword = value
    cancelTyping()
    if (value === '') {
      list.state.items = []
      void search(false)
      return
    }
    state.typing = true
    cancelTyping = scope.timeout(() => void search(false), TYPING_DELAY_MS)
  }

  /** The keyboard's confirm and the "搜索" button. */
  function onSearch(): void {
    if (!state.keyword.trim()) {
      UIUtil.SimpleToast(ENTER_NAME)
      return
    }
    void search(true)
  }

  /** Hands the company to the enrolment form and goes back to it. */
  async function choose(company: Company): Promise<void> {
    emit(COMPANY_LIST, { title: company.title, id: company.id })
    await Navigator.back()
  }

  return {
    state,
    listData,
    isShowSuccess,
    isShowError,
    /** All companies (the first 100), with the overlay. */
    load: () => search(true),
    onInput,
    onSearch,
    // One hand-over and one step back, however quickly an entry is tapped again.
    choose: scope.guard(choose),
  }
}
