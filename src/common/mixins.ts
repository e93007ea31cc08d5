// Keeping the app current: the launch hand-off, which finishes or cleans up an update an earlier run left, and the
// version check against the training service. The update screen shares the record and the helpers below.
import { watch } from 'vue'
import { platform } from '@/platform'
import { isRecord, isWebAddress, nonEmptyText } from '@/platform/guards'
import { pageStack } from '@/platform/page'
import { compareVersions, isVersion } from '@/platform/shell'
import type { CheckedPackage } from '@/platform/types'
import { routes } from '@/routes'
import { Cache } from './cache'
import { createLogger } from './log'
import { Navigator } from './plugin/navigate'
import { request } from './plugin/request'
import { UIUtil } from './UIUtil'

const log = createLogger('common/mixins')

/** The pending-update record's storage key. */
export const UPDATED_KEY = 'updated'

export interface UpdateRecord {
  /** False: saved, not installed yet; true: its installation has been started. */
  completed: boolean
  /** The saved package. */
  packgePath: string
}

/** The `info` record of the version details. */
export interface VersionInfo {
  is_update?: unknown
  name?: unknown
  number?: unknown
  info?: unknown
  packgeSize?: unknown
  type?: unknown
  androidLink?: unknown
  iosLink?: unknown
}

export const VERSION_PATH = '/version/get_version'
export const VERSION_INFO_PATH = '/version/get_version_info'
export const UPDATE_PAGE = routes.update.url()

export const RESTART_TITLE = '提示'
export const RESTART_CONTENT = '应用将重启以完成更新'
export const FORCED_TITLE = '发现一个新版本'
export const FORCED_CONTENT = '为了保证您正常使用Quarrix，请点击确认进行版本更新'
export const OPTIONAL_TITLE = '发现新版本'
export const OPTIONAL_CONTENT = '有新版本可用，建议您立即更新！'

const RELEASE_LABELS: Readonly<Record<string, string>> = {
  base: '结构版',
  alpha: '内测版',
  beta: '公测版',
  rc: '终测版',
  release: '正式版',
}

/** The label of a release type; anything outside the table is "未知". */
export function releaseLabel(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(RELEASE_LABELS, type) ? (RELEASE_LABELS[type] as string) : '未知'
}

/** A size in bytes as megabytes with two decimals: 5242880 → "5.00MB"; what is no number is "未知". */
export function sizeText(bytes: unknown): string {
  const value = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN
  return Number.isFinite(value) && value >= 0 ? `${(value / 1048576).toFixed(2)}MB` : '未知'
}

/** 1 as a number or as text. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

/** 0 as a number or as text. */
export function isZero(value: unknown): boolean {
  return value === 0 || value === '0'
}

/** The latest version is newer than the running one: a non-zero number or a non-empty text. */
export function isNewer(value: unknown): boolean {
  return (typeof value === 'number' && value !== 0 && !Number.isNaN(value)) || (typeof value === 'string' && value !== '')
}

/** Text and numbers as they read; anything else as nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * A link from the training service that may be used: non-empty, not "#", and an http or https address. Anything else
 * (a script, a local file, an app scheme) counts as no link at all, and is logged as refused.
 */
export function usableLink(link: unknown): string | null {
  const text = nonEmptyText(link)?.trim()
  if (!text || text === '#') return null
  if (isWebAddress(text)) return text
  log.error('refused update link', text)
  return null
}

/** The operating-system name, in lower case, is "android". */
export function isAndroid(): boolean {
  return platform().device.getSystemInfo().osName.toLowerCase() === 'android'
}

/** The record "updated", or null: absent, or not a record with a flag and a saved path, which counts as absent. */
export function readUpdateRecord(): UpdateRecord | null {
  const value = Cache.get(UPDATED_KEY)
  if (!isRecord(value) || typeof value.completed !== 'boolean' || !nonEmptyText(value.packgePath)) return null
  return { completed: value.completed, packgePath: value.packgePath as string }
}

/** Stores the record; throws a `StorageError` when storage cannot keep it. */
export function writeUpdateRecord(record: UpdateRecord): void {
  Cache.set(UPDATED_KEY, { completed: record.completed, packgePath: record.packgePath })
}

export function removeUpdateRecord(): void {
  Cache.remove(UPDATED_KEY)
}

/** The `data` of a version request's envelope; rejects when the request failed (its toast has been shown). */
async function versionData(path: string): Promise<unknown> {
  return (await request(path, { version: platform().runtime.version() })).data.data
}

/** The `info` record of the version details, or null when the answer has none; rejects when the request failed. */
export async function fetchVersionInfo(): Promise<VersionInfo | null> {
  const data = await versionData(VERSION_INFO_PATH)
  return isRecord(data) && isRecord(data.info) ? data.info : null
}

/** The dialog before a restart; however it closes, the app restarts. */
export async function restartAfterNotice(): Promise<void> {
  await platform().ui.showModal({ title: RESTART_TITLE, content: RESTART_CONTENT, showCancel: false, confirmText: '确定', cancelText: '' })
  platform().runtime.restart()
}

/**
 * Why a checked package must not be installed over the running app, or null when it may: a resource package no newer
 * than the running version would only bring the same update round again. An installer states no version.
 */
function notNewer(checked: CheckedPackage): string | null {
  if (checked.kind !== 'resource') return null
  const running = platform().runtime.version()
  if (!isVersion(running) || compareVersions(checked.version, running) > 0) return null
  return `the package's version ${checked.version} is not newer than the running ${running}`
}

/** Checks a saved package before it is kept or installed; rejects when it is not whole, not installable or not newer. */
export async function checkPackage(path: string): Promise<void> {
  const reason = notNewer(await platform().packages.verify(path))
  if (reason) throw new Error(reason)
}

const EXAM_PAGES: readonly string[] = [routes.examNotice.path, routes.examing.path].map((path) => path.replace(/^\/+/, ''))

/** Resolves once neither exam page is open, at once when none is: a quit under them would abandon a running sitting. */
export function outsideExam(): Promise<void> {
  const inExam = () => pageStack().paths().some((path) => EXAM_PAGES.includes(path))
  if (!inExam()) return Promise.resolve()
  log.log('mandatory update: the app closes once the exam is left')
  return new Promise((resolve) => {
    const stop = watch(inExam, (open) => {
      if (open) return
      stop()
      resolve()
    })
  })
}

/**
 * Downloads the package silently and keeps it as pending: only an answer of status 200 whose package is whole (and,
 * a resource package, newer) is saved and recorded, and only once the record is stored does the app quit, never
 * under an open exam. Any failure ends it without a word; the next launch checks again.
 */
async function downloadForNextLaunch(link: string): Promise<void> {
  const { files } = platform()
  let saved: string
  try {
    const { statusCode, tempFilePath } = await platform().download.start(link).done
    if (statusCode !== 200) {
      files.remove(tempFilePath)
      log.error(`mandatory update: download answered ${statusCode}`)
      return
    }
    saved = await files.saveFile(tempFilePath)
  } catch (failure) {
    log.error('mandatory update: download or save failed', failure)
    return
  }
  try {
    // Named at once as one to remove, so that a stop while it is checked leaves no saved file that nothing names.
    writeUpdateRecord({ completed: true, packgePath: saved })
    await checkPackage(saved)
    writeUpdateRecord({ completed: false, packgePath: saved })
  } catch (failure) {
    log.error('mandatory update: the package is not kept', failure)
    try {
      await files.removeSavedFile(saved)
      removeUpdateRecord()
    } catch (error) {
      // A record that names it stays, and the next launch removes it.
      log.error('cannot remove the package', error)
    }
    return
  }
  await outsideExam()
  platform().runtime.quit()
}

/** The version check: mandatory updates are downloaded (Android) or sent to the store (iOS); optional ones offered. */
export async function checkUpdater(): Promise<void> {
  let data: unknown
  try {
    data = await versionData(VERSION_PATH)
  } catch (failure) {
    // The request layer's toast is all the worker sees.
    log.log('version check failed', failure)
    return
  }
  // Neither 0 nor 1 (an unreadable answer) does nothing either.
  if (!isRecord(data) || !isOne(data.is_update)) return
  if (isOne(data.is_force)) {
    const info = await fetchVersionInfo().catch((failure: unknown) => log.log('version details failed', failure))
    if (!info) return
    if (isAndroid()) {
      const link = usableLink(info.androidLink)
      if (link && (link.includes('.wgt') || link.includes('.apk'))) await downloadForNextLaunch(link)
      return
    }
    const store = usableLink(info.iosLink)
    if (!store) return
    const answer = await platform().ui.showModal({ title: FORCED_TITLE, content: FORCED_CONTENT, showCancel: false, confirmText: '确定', cancelText: '' })
    if (answer !== 'confirm') return
    platform().runtime.openURL(store)
    platform().runtime.restart()
    return
  }
  if (isZero(data.is_force)) {
    UIUtil.Confirm(OPTIONAL_CONTENT, (confirmed) => {
      if (confirmed === true) Navigator.go(UPDATE_PAGE)
    }, OPTIONAL_TITLE)
  }
}

/**
 * The launch hand-off: after a finished installation the saved package goes, then the version is checked; a package
 * left pending is installed and the app restarts; with no record the version is checked.
 */
export async function initUpdate(): Promise<void> {
  const runtime = platform().runtime
  runtime.lockOrientation('portrait-primary')
  const record = readUpdateRecord()
  if (!record) {
    await checkUpdater()
    return
  }
  if (record.completed) {
    try {
      await platform().files.removeSavedFile(record.packgePath)
    } catch (failure) {
      // The record stays, so the next launch tries again; this one checks nothing.
      log.error('the installed package cannot be removed', failure)
      return
    }
    removeUpdateRecord()
    await initUpdate()
    return
  }
  markStarted(record.packgePath)
  try {
    await checkPackage(record.packgePath)
    await platform().packages.install(record.packgePath, { force: true })
  } catch (failure) {
    // Recorded as started all the same, so that the next launch removes the package and checks again.
    log.error('the pending package cannot be installed', failure)
    return
  }
  await restartAfterNotice()
}

/**
 * Records the installation as started before it starts: whether it is stopped halfway or ends, the next launch removes
 * the package and checks again, and never installs it a second time. Without storage the record goes instead.
 */
function markStarted(packgePath: string): void {
  try {
    writeUpdateRecord({ completed: true, packgePath })
  } catch (error) {
    log.error('cannot store the update record', error)
    removeUpdateRecord()
  }
}
