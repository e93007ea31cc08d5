// The update screen: the latest version with its summary and size, the download with its progress, the
// installation and the restart. The download, the dialogs and the answers waited for belong to the page's scope.
import { markRaw, reactive } from 'vue'
import { platform } from '@/platform'
import type { PageScope } from '@/platform/page'
import type { DownloadTask } from '@/platform/types'
import { createLogger } from '@/common/log'
import {
  checkPackage,
  fetchVersionInfo,
  isAndroid,
  isNewer,
  readUpdateRecord,
  releaseLabel,
  removeUpdateRecord,
  restartAfterNotice,
  shownText,
  sizeText,
  usableLink,
  writeUpdateRecord,
  type VersionInfo,
} from '@/common/mixins'
import { UIUtil } from '@/common/UIUtil'

const log = createLogger('packageA/pages/update/index')

export const LOADING_INFO = '正在加载'
export const UNKNOWN_TYPE = '未知'
export const NO_SUMMARY = '无'
export const CANCELLED = '更新被取消'
export const NOT_FINISHED_TITLE = '更新尚未完成'
export const NOT_FINISHED_CONTENT = '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？'
/** A saved package that no longer checks out is forgotten; the worker downloads it again. */
export const INSTALL_FAILED = '更新包无效，请重新下载'

export interface UpdateState {
  /** Version line: name, a blank, number. */
  info: string
  /** Release-type label. */
  Minfo: string
  /** Status line. */
  Mtip: string
  updateInfo: string
  latest: VersionInfo | null
  packgeSize: string | null
  /** A downloaded package waiting to be installed. */
  packgePath: string | null
  downloadTask: DownloadTask | null
  downloadProgress: number
  buttonLoading: boolean
  /** An installer has been handed to the system; the screen waits for the worker's return. */
  installed: boolean
  /** A download is running: the progress bar stands in for the update button. */
  startProgress: boolean
  currentIsLatest: boolean
}

export function initialState(): UpdateState {
  return {
    info: LOADING_INFO,
    Minfo: UNKNOWN_TYPE,
    Mtip: '',
    updateInfo: NO_SUMMARY,
    latest: null,
    packgeSize: null,
    packgePath: null,
    downloadTask: null,
    downloadProgress: 0,
    buttonLoading: false,
    installed: false,
    startProgress: false,
    currentIsLatest: true,
  }
}

/** This screen's toasts: no icon, three seconds. */
function toast(text: string): void {
  UIUtil.IconToast(text, 'none', undefined, 3000)
}

export function useUpdate(scope: PageScope) {
  const state = reactive<UpdateState>(initialState())
  let releaseDownload = (): void => undefined

  function describe(latest: VersionInfo): void {
    state.info = `${shownText(latest.name)} ${shownText(latest.number)}`
    state.updateInfo = shownText(latest.info) || NO_SUMMARY
    state.Minfo = releaseLabel(latest.type)
  }

  function checkLatest(): void {
    const latest = state.latest
    if (!latest) {
      state.Mtip = '未找到发行版本'
      return
    }
    if (isNewer(latest.is_update)) {
      state.currentIsLatest = false
      state.Mtip = '发现新版本'
      describe(latest)
      state.packgeSize = sizeText(latest.packgeSize)
      return
    }
    toast('当前是最新版了')
    state.currentIsLatest = true
    state.Mtip = '当前是最新版'
    describe(latest)
  }

  /** Fetches the version details; a failed request leaves the button busy and the status line empty. */
  async function getLatest(): Promise<void> {
    state.info = LOADING_INFO
    state.Minfo = UNKNOWN_TYPE
    state.updateInfo = NO_SUMMARY
    state.buttonLoading = true
    state.latest = null
    let latest: VersionInfo | null
    try {
      latest = await scope.track(fetchVersionInfo())
    } catch (failure) {
      // The request layer has shown its toast; the button stays busy.
      log.log('version details failed', failure)
      return
    }
    state.latest = latest
    state.buttonLoading = false
    checkLatest()
  }

  function closeTask(): void {
    state.downloadTask?.abort()
    state.downloadTask = null
    state.startProgress = false
    releaseDownload()
  }

  /** Forgets a saved package that does not install, so that the next tap downloads afresh. */
  async function forget(path: string): Promise<void> {
    state.packgePath = null
    if (readUpdateRecord()?.packgePath === path) removeUpdateRecord()
    await platform()
      .files.removeSavedFile(path)
      .catch((error: unknown) => log.error('cannot remove the package', error))
  }

  async function installPackge(): Promise<void> {
    const path = state.packgePath
    if (!path) return
    try {
      await scope.track(platform().packages.install(path, { force: true }))
    } catch (failure) {
      log.error('installation failed', failure)
      toast(INSTALL_FAILED)
      await forget(path)
      return
    }
    state.installed = true
    try {
      writeUpdateRecord({ completed: true, packgePath: path })
    } catch (error) {
      log.error('cannot store the update record', error)
    }
    if (!path.includes('.wgt')) return
    state.installed = false
    await scope.track(restartAfterNotice())
  }

  async function haveDownloaded(): Promise<void> {
    const answer = await scope.track(new Promise<boolean | null>((resolve) => UIUtil.Confirm(NOT_FINISHED_CONTENT, resolve, NOT_FINISHED_TITLE)))
    if (answer === true) await installPackge()
    else if (answer === false) toast(CANCELLED)
  }

  /** Downloads the package, keeps it and installs it; a failed download or save leaves the progress as it stands. */
  async function createTask(url: string): Promise<void> {
    if (state.packgePath) {
      await haveDownloaded()
      return
    }
    state.downloadProgress = 0
    state.startProgress = true
    const task = platform().download.start(url, (event) => {
      if (scope.alive) state.downloadProgress = event.progress
    })
    state.downloadTask = markRaw(task)
    releaseDownload = scope.add(() => task.abort())
    const { files } = platform()
    let saved: string
    try {
      const { statusCode, tempFilePath } = await scope.track(task.done)
      if (statusCode !== 200) {
        files.remove(tempFilePath)
        log.error(`download answered ${statusCode}`)
        return
      }
      saved = await scope.track(files.saveFile(tempFilePath))
    } catch (failure) {
      log.error('download or save failed', failure)
      return
    }
    try {
      // A package cut short, unequal to its manifest or no newer than the running app is never kept.
      await scope.track(checkPackage(saved))
    } catch (failure) {
      log.error('the downloaded package is not whole', failure)
      await files.removeSavedFile(saved).catch((error: unknown) => log.error('cannot remove the package', error))
      return
    }
    state.packgePath = saved
    await installPackge()
    closeTask()
  }

  async function handleUpdate(): Promise<void> {
    const latest = state.latest ?? {}
    if (isAndroid()) {
      const link = usableLink(latest.androidLink)
      if (link) await createTask(link)
      else toast('未找到下载地址')
      return
    }
    const store = usableLink(latest.iosLink)
    if (store) platform().runtime.openURL(store)
    else toast('未找到ios商店地址')
  }

  /** Ready: the latest version, then a package an earlier visit saved. */
  function ready(): void {
    void getLatest()
    const record = readUpdateRecord()
    if (record) state.packgePath = record.packgePath
  }

  /** Shown again: back from the system's installer. */
  function shown(): void {
    if (!state.installed || !state.packgePath) return
    state.installed = false
    void haveDownloaded()
  }

  /** Closed: a running download ends. */
  function unloaded(): void {
    if (!state.downloadTask) return
    closeTask()
    toast(CANCELLED)
  }

  return {
    state,
    getLatest,
    checkLatest,
    handleUpdate: scope.guard(handleUpdate),
    checkUpdate: scope.guard(getLatest),
    createTask,
    installPackge,
    haveDownloaded,
    closeTask,
    ready,
    shown,
    unloaded,
  }
}
