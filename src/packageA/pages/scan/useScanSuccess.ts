// Self registration at a site: sent at once with the worker's position, again with a reason when the site asks for
// one, then a live confirmation that the worker shows at the gate.
import { computed, markRaw, reactive } from 'vue'
import { isRecord } from '@/platform/guards'
import type { IntervalHandle, PageScope } from '@/platform/page'
import type { PageQuery } from '@/platform/page/url'
import type { LocationFix } from '@/platform/types'
import { qrcodesign } from '@/api/PlatformApi'
import { Cache, Keys } from '@/common/cache'
import { createLogger } from '@/common/log'
import { Navigator } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { LOCATING_TEXT } from '@/common/user'
import { useStore } from '@/store'
import { routes } from '@/routes'
import {
  CHOOSE_MATTER_TEXT,
  clockTexts,
  CODE_INVALID_PROJECT,
  CODE_MATTER_REQUIRED,
  currentFix,
  ENTER_MATTER_TEXT,
  FAILED_TEXT,
  failureCode,
  INVALID_PROJECT_TEXT,
  loadMatters,
  matterPicker,
  NO_FIX_TEXT,
  OTHER_MATTER,
  positionFields,
  reasonOf,
  shown,
  type MatterEntry,
} from './registration'

const log = createLogger('packageA/pages/scan/scanSuccess')

export interface ScanSuccessState {
  masterId: string
  dateStr: string
  timeStr: string
  /** The clock, once started. */
  timer: IntervalHandle | null
  matters: MatterEntry[]
  matterIndex: number
  /** The chosen reason's value. */
  matter: string
  matterInput: string
  /** The registration succeeded. */
  sucess: boolean
  /** The registration record the service returned. */
  Sign: Record<string, unknown> | null
  /** The position once obtained; a second attempt reuses it. */
  location: LocationFix | null
  /** The reason dialog is open. */
  showMatter: boolean
  /** The picker of reasons is open. */
  showPicker: boolean
}

/** The confirmation's lines, each as text. */
export interface SignView {
  memberName: string
  idCard: string
  companyTitle: string
  workerIdentity: string
  masterName: string
  matter: string
  addressText: string
  createTime: string
}

/**
 * The page's state record and actions. The clock, the loading overlay and every answer the page waits for belong to
 * its `scope`: none of them acts once the page has closed.
 */
export function useScanSuccess(scope: PageScope) {
  const state = reactive<ScanSuccessState>({
    masterId: '',
    dateStr: '',
    timeStr: '',
    timer: null,
    matters: [],
    matterIndex: 0,
    matter: '',
    matterInput: '',
    sucess: false,
    Sign: null,
    location: null,
    showMatter: false,
    showPicker: false,
  })
  const sign = computed<SignView>(() => {
    const record = state.Sign ?? {}
    return {
      memberName: shown(record.memberName),
      idCard: shown(record.idCard),
      companyTitle: shown(record.companyTitle),
      workerIdentity: shown(record.workerIdentity),
      masterName: shown(record.masterName),
      matter: shown(record.matter),
      addressText: shown(record.addressText),
      createTime: shown(record.createTime),
    }
  })

  function tick(): void {
    const { dateStr, timeStr } = clockTexts(new Date())
    state.dateStr = dateStr
    state.timeStr = timeStr
  }

  function startClock(): void {
    tick()
    // Paused while the page is covered or the phone is locked; `show` puts the true time up at once on return.
    state.timer = markRaw(scope.interval(tick, 1000, { visibleOnly: true }))
  }

  function back(): void {
    void Navigator.back()
  }

  function load(query: PageQuery): void {
    const { masterId } = routes.scanSuccess.query(query)
    if (!masterId) {
      back()
      return
    }
    state.masterId = masterId
    void loadMatters(scope).then((matters) => {
      state.matters = matters
    })
    startClock()
  }

  function ready(): void {
    if (state.masterId) void register('')
  }

  /** The page shows (again): the clock shows the time now, not the time it was hidden at. */
  function show(): void {
    if (state.timer) tick()
  }

  function succeeded(data: unknown): void {
    state.sucess = true
    state.Sign = isRecord(data) ? data : {}
    try {
      Cache.set(Keys.UserMasterId, state.masterId)
    } catch (error) {
      log.error('cannot store the project of the registration', error)
    }
    // One report now, carrying the project just stored.
    useStore()
      .dispatch('startLocation', true)
      .catch((error: unknown) => log.error('startLocation', error))
  }

  /** Sends the registration with the reason (empty at first) and the stored position, or a new one. */
  async function register(matter: string): Promise<void> {
    // Hidden once: by whichever step ends first, or when the page closes with the registration under way.
    let fix = state.location
    // While the fix is awaited the overlay says so; the registration's own "加载中…" takes over once it is in.
    let hideLoading = UIUtil.Loading(true, fix ? undefined : LOCATING_TEXT)
    if (!fix) {
      try {
        fix = await scope.track(currentFix())
      } catch {
        hideLoading()
        UIUtil.Alert(NO_FIX_TEXT)
        back()
        return
      }
      state.location = fix
      const located = hideLoading
      hideLoading = UIUtil.Loading(true)
      located()
    }
    let data: unknown
    try {
      data = (await scope.track(qrcodesign(state.masterId, { ...positionFields(fix), masterId: state.masterId, matter }))).data
    } catch (failure) {
      hideLoading()
      const code = failureCode(failure)
      if (code === CODE_MATTER_REQUIRED) {
        state.showMatter = true
        return
      }
      // The alert is the app's, not the page's: it stays up on the page below.
      UIUtil.Alert(code === CODE_INVALID_PROJECT ? INVALID_PROJECT_TEXT : FAILED_TEXT)
      back()
      return
    }
    hideLoading()
    succeeded(data)
  }

  /** "提交" in the reason dialog. */
  async function submitMatter(): Promise<void> {
    if (!state.matter) {
      UIUtil.SimpleToast(CHOOSE_MATTER_TEXT)
      return
    }
    if (state.matter === OTHER_MATTER && !state.matterInput.trim()) {
      UIUtil.SimpleToast(ENTER_MATTER_TEXT)
      return
    }
    const sent = register(reasonOf(state.matter, state.matterInput))
    state.showMatter = false
    await sent
    // The reason stays until it is registered: a failed send loses nothing typed.
    if (!state.sucess) return
    state.matterIndex = 0
    state.matter = ''
    state.matterInput = ''
  }

  const picker = matterPicker(state, (value) => (state.matter = value))

  return {
    state,
    sign,
    load,
    ready,
    show,
    // From the first tap until the registration has been answered, further taps send nothing.
    submitMatter: scope.guard(submitMatter),
    ...picker,
  }
}
