// The home screen: sign-in check, the four refresh steps, scanning, the study entry and sign-out.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageScope } from '@/platform/page'
import { AuthLogout } from '@/api/AuthApi'
import { clmember_isAuth, getAppConfig, getNoticesLast, getQrcodeConfig, hasDelegateAuth } from '@/api/PlatformApi'
import { trainingLogin } from '@/api/MemberApi'
import { init_Location } from '@/common/initLocation'
import { createLogger } from '@/common/log'
import { Navigator, relaunch } from '@/common/plugin/navigate'
import { UIUtil } from '@/common/UIUtil'
import { createPagedList } from '@/common/pagedList'
import { memberRecord, UserUtil, type WorkerRecord } from '@/common/user'
import { useStore } from '@/store'
import { routes } from '@/routes'
import { USER_INFO_UPDATE } from '@/common/appEvents'
import { projectIdFromQr } from './projectQr'
import { isRecord } from '@/platform/guards'

const log = createLogger('pages/index/index')

export { USER_INFO_UPDATE }

export interface NoticeSummary {
  title?: string
  [field: string]: unknown
}

export interface HomeState {
  noticeCount: number
  noticeLast: NoticeSummary | null
  userInfo: WorkerRecord
  isLogin: boolean
  delegateAuth: boolean
  platform: string
  isShowQrcode: boolean
}

export interface HomeControls {
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

/**
 * The home screen's state and actions; `controls` are the page's pull-down indicator, `scope` the page's own:
 * answers that come after the screen closed (a sign-out) act on nothing.
 */
export function useHome(controls: HomeControls, scope: PageScope) {
  const store = useStore()
  const state = reactive<HomeState>({
    noticeCount: 0,
    noticeLast: null,
    userInfo: {},
    isLogin: false,
    delegateAuth: false,
    platform: '',
    isShowQrcode: false,
  })

  function load(): void {
    state.isShowQrcode = store.state.isShowQrcode
    const name = platform().device.getSystemInfo().platform
    if (name) state.platform = name.toLowerCase()
    if (state.platform === 'android') {
      state.isShowQrcode = true
      store.commit('setIsShowQrcode', true)
    }
    if (UserUtil.getAuthorization()) {
      const stored = UserUtil.getUserInfo()
      if (stored) state.userInfo = { ...stored }
      else controls.startPullDownRefresh()
      state.isLogin = true
    } else {
      UserUtil.removeLoginInfo()
      relaunch(routes.login.url())
    }
  }

  function ready(): void {
    if (!state.isLogin) return
    scope.on(USER_INFO_UPDATE, () => {
      state.userInfo = { ...(UserUtil.getUserInfo() ?? {}) }
    })
    controls.startPullDownRefresh()
  }

  async function refreshSwitches(): Promise<void> {
    try {
      const answer = await scope.track(getAppConfig())
      if (isRecord(answer.data) && answer.data.dataValue === '1' && !store.state.locationStart && state.platform === 'android') init_Location()
    } catch {
      // A failed switch request changes nothing.
    }
    if (state.platform === 'android') return
    try {
      const answer = await scope.track(getQrcodeConfig())
      const on = isRecord(answer.data) && answer.data.dataValue === '1'
      state.isShowQrcode = on
      store.commit('setIsShowQrcode', on)
    } catch {
      // A failed switch request changes nothing.
    }
  }

  async function refreshWorker(): Promise<void> {
    try {
      const member = memberRecord((await scope.track(clmember_isAuth())).data)
      if (member) {
        UserUtil.setUserInfo(member)
        state.userInfo = { ...member }
      } else {
        relaunch(routes.realname.url())
      }
    } catch (failure) {
      log.error('刷新')
      // The screen shows the failed state with its retry; the record shown stays.
      throw failure
    }
  }

  async function refreshNotices(): Promise<void> {
    try {
      const answer = await scope.track(getNoticesLast())
      const data = isRecord(answer.data) ? answer.data : {}
      state.noticeCount = Number(data.unReplyCount) || 0
      state.noticeLast = isRecord(data.lastMsg) ? (data.lastMsg as NoticeSummary) : null
    } catch {
      state.noticeCount = 0
      state.noticeLast = null
    }
  }

  async function refreshDelegate(): Promise<void> {
    try {
      state.delegateAuth = (await scope.track(hasDelegateAuth())).data === true
    } catch {
      state.delegateAuth = false
    }
  }

  let steps: Promise<unknown> = Promise.resolve()
  // The refresh is the screen's one list: the pull-down indicator ends with the worker record's answer, a pull
  // while it runs starts it anew, and nothing of it acts once the screen is gone.
  const refreshing = createPagedList<never>(
    async () => {
      const others = [refreshSwitches(), refreshNotices(), refreshDelegate()]
      const worker = refreshWorker()
      steps = Promise.allSettled([...others, worker])
      await worker
      return { items: [] }
    },
    { scope, indicator: { stop: controls.stopPullDownRefresh }, clearOnError: false },
  )

  /** The four refresh steps, started together, each finishing on its own; resolves when all have. */
  async function refresh(): Promise<void> {
    await refreshing.refresh()
    await steps
  }

  /** Scans a project QR code for self registration ("1") or for registering another worker ("2"). */
  async function scan(kind: '1' | '2'): Promise<void> {
    let text: string
    try {
      text = (await scope.track(platform().scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'] }, scope.signal))).result
    } catch {
      return
    }
    const masterId = projectIdFromQr(text)
    if (masterId === null) {
      UIUtil.Alert('无效的项目码！')
      return
    }
    Navigator.go(kind === '1' ? routes.scanSuccess.url({ masterId }) : routes.scanRegister.url({ masterId }))
  }

  /** Exchanges the worker for a training-service token and opens the study home. */
  async function onStudyClick(): Promise<void> {
    const worker = UserUtil.getUserInfo()
    if (!worker?.memberId || !worker.memberMobile) {
      UIUtil.SimpleToast('请求失败，请重试')
      return
    }
    try {
      const answer = await scope.track(trainingLogin({ member_id: worker.memberId, member_mobile: worker.memberMobile }))
      const body: unknown = answer.data
      const envelope: Record<string, unknown> = isRecord(body) ? body : {}
      const token = isRecord(envelope.data) ? envelope.data.token : undefined
      if (envelope.code !== 1 || typeof token !== 'string' || !token) throw new Error('no token')
      store.commit('setToken', token)
      await Navigator.to(routes.studyHome.path)
    } catch {
      UIUtil.SimpleToast('请求失败，请重试')
    }
  }

  /** Confirms, tells the service, and ends at the login page whatever it answers. */
  function signOut(): Promise<void> {
    return new Promise<void>((resolve) => {
      UIUtil.Confirm(
        '确定退出登录吗？',
        (confirmed) => {
          if (confirmed !== true) {
            resolve()
            return
          }
          const hideLoading = UIUtil.Loading(true)
          // The outcome does not matter: the worker is signed out here whatever the service says.
          void AuthLogout()
            .catch((error: unknown) => log.error('AuthLogout', error))
            .finally(() => {
              hideLoading()
              UserUtil.removeLoginInfo()
              relaunch(routes.login.url())
              resolve()
            })
        },
        '提示',
      )
    })
  }

  function editProfile(): void {
    Navigator.go(routes.realname.url({ isEdit: 1 }))
  }

  function openNotices(): void {
    Navigator.go(routes.notice.url())
  }

  function openCancellation(): void {
    Navigator.go(routes.cancellation.url())
  }

  function openSettings(): void {
    Navigator.go(routes.setUp.url())
  }

  return {
    state,
    list: refreshing,
    load,
    ready,
    refresh,
    // A tap while its action runs does nothing: one scanner, one study entry, one sign-out at a time.
    scan: scope.guard(scan),
    onStudyClick: scope.guard(onStudyClick),
    signOut: scope.guard(signOut),
    editProfile,
    openNotices,
    openCancellation,
    openSettings,
  }
}
