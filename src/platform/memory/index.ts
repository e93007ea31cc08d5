// A deterministic platform for tests: it records what the app did and answers from a script.
import { createFetchHttp } from '../http'
import { createLoadingHolds, createToastHold } from '../page/overlay'
import { lengthened } from '../toast'
import { createFileStore, type SavedFileArea } from '../files'
import { createMapArea } from '../savedFiles'
import { fetchDownload } from '../transfer'
import { MemoryLocationPlugin } from './location'
import { createLocalLocks } from '../locks'
import { AnswerGate, type AsyncService } from './answers'
import { createMemoryOcr, type OcrRequestRecord } from './ocr'
import { MemoryClipboard } from './clipboard'
import { createMemoryPackages, type InstallRecord } from './packages'
import { MemoryMedia } from './media'
import { MemoryCamera } from './camera'
import { MemoryClock } from './clock'

export type { AsyncService } from './answers'
export { MemoryClipboard } from './clipboard'
export type { InstallRecord } from './packages'
export { OCR_CARD_PICTURE, OCR_PORTRAIT_PICTURE, ocrSuccess } from './ocr'
export { MEMORY_ORIGIN, MemoryMedia } from './media'
export { MemoryCamera, SNAPSHOT_JPEG } from './camera'
export { MemoryClock } from './clock'
export type { OcrCardFields, OcrPictures, OcrRequestRecord } from './ocr'
import {
  StorageError,
  type ActionSheetOptions,
  type AppRuntime,
  type DeviceService,
  type DocumentService,
  type DownloadService,
  type LocationFix,
  type LocationPermissionStatus,
  type PlatformConfig,
  type PluginService,
  type PositionService,
  type ScannerService,
  type ShareProvider,
  type ShareService,
  type FileService,
  type LaunchInfo,
  type LockService,
  type OcrResult,
  type OcrService,
  type PackageService,
  type PushMessage,
  type PushService,
  type HttpService,
  type KeyboardMode,
  type LoadingOptions,
  type LogLevel,
  type LogService,
  type ModalOptions,
  type ModalResult,
  type Platform,
  type StorageService,
  type SystemInfo,
  type ToastOptions,
  type UIService,
} from '../types'

export interface LogRecord {
  level: LogLevel
  source: string
  text: string
}

export interface TestPlatformOptions {
  /** Storage contents at start, key to stored text. */
  storage?: Record<string, string>
  /** Writes to storage fail, as with a full quota: every write, or those of the keys the function picks. */
  failStorageWrites?: boolean | ((key: string) => boolean)
  /** Storage cannot be reached at all, as in a browser that refuses it: reads come back empty, writes throw. */
  storageUnavailable?: boolean
  system?: Partial<SystemInfo>
  /** Answers for modal dialogs, in the order they open; later ones stay open until answered. */
  modalAnswers?: ModalResult[]
  /** Picks for action sheets, in order: an item index, or null for cancel. */
  actionSheetPicks?: Array<number | null>
  /** How the app was started. */
  launch?: LaunchInfo
  /** The push client id the device reports; none by default. */
  pushClientId?: string
  /** Position fixes in order; an Error entry is a failed fix. With none left, a fix fails. */
  fixes?: Array<LocationFix | Error>
  /** Whether the background-location plugin exists, and the permission states it reports in order. */
  locationPlugin?: boolean
  permissions?: LocationPermissionStatus[]
  /** Scanned texts in order; null is a cancelled scan. */
  scans?: Array<string | null>
  /** Identity-card readings in order (see `ocrSuccess`); with none left, a reading fails with "识别失败". */
  ocrResults?: OcrResult[]
  /** Ids of the device's share services (e.g. "weixin"), or 'fail' when they cannot be listed. */
  shareProviders?: string[] | 'fail'
  /** Whether a document viewer exists. */
  documentViewer?: boolean
  /** 'refuse': every clipboard write fails. */
  clipboard?: 'allow' | 'refuse'
  /** The running app's version ("1.0.0" unless told). */
  appVersion?: string
  /** The saved-files area; hand the same map to the platform of the next launch to keep its files. */
  savedFiles?: Map<string, Blob>
  /** Removing a saved file fails, as when the device refuses. */
  failSavedFileRemoval?: boolean
  /** Packages cannot be installed (nor pass the check before installing). */
  refuseInstall?: boolean
  /** The fetch the HTTP client uses; the real one, so tests cross loopback HTTP. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>
  /** Locks shared with another platform, as two tabs of one browser share theirs (`createLocalLocks()`). */
  locks?: LockService
}

interface Pending<T, O> {
  options: O
  settle: (value: T) => void
}

const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  osName: 'android',
  osVersion: '12',
  osAndroidAPILevel: 31,
  brand: 'test',
  model: 'memory',
  system: 'Android 12',
  deviceId: 'memory-device',
}

let savedFileCount = 0

export class MemoryPlatform implements Platform {
  readonly name = 'memory' as const
  /** Where the asynchronous answers wait: a later turn by default, or until a held service is released. */
  readonly answers = new AnswerGate()
  readonly logs: LogRecord[] = []
  readonly toasts: ToastOptions[] = []
  toastVisible = false
  readonly loadingShown: LoadingOptions[] = []
  loadingHides = 0
  /** The loading overlay currently shown, if any. */
  loading: LoadingOptions | null = null
  readonly modals: Array<ModalOptions & { result?: ModalResult }> = []
  readonly alerts: string[] = []
  readonly actionSheets: Array<ActionSheetOptions & { pick?: number | null }> = []
  readonly locations: string[] = []
  readonly openedUrls: string[] = []
  readonly marks: string[] = []
  readonly notifications: Array<{ content: string; title?: string; subtitle?: string; payload?: unknown }> = []
  notificationClears = 0
  launch: LaunchInfo
  pushClientId: string | undefined
  readonly fixes: Array<LocationFix | Error>
  locationRequests = 0
  readonly locationPlugin: MemoryLocationPlugin | null
  readonly scans: Array<string | null>
  readonly scanRequests: Array<{ onlyFromCamera: boolean; scanType: string[] }> = []
  /** The options of every identity-card reading, and whether it came with an AbortSignal. */
  readonly ocrRequests: OcrRequestRecord[]
  shareProviders: string[] | 'fail'
  readonly chats: Array<{ provider: string; corpid: string; url: string }> = []
  readonly miniPrograms: Array<{ id: string }> = []
  documentViewer: boolean
  readonly openedDocuments: string[] = []
  config: PlatformConfig = {}
  readonly titles: string[] = []
  keyboardMode: KeyboardMode = 'resize'
  exits = 0
  /** Restarts and quits of the app, and every orientation lock asked for. */
  restarts = 0
  quits = 0
  readonly orientationLocks: string[] = []
  appVersion: string
  readonly savedFiles: Map<string, Blob>
  failSavedFileRemoval: boolean
  refuseInstall: boolean
  /** Every package installed, in order. */
  readonly installs: InstallRecord[] = []
  failStorageWrites: boolean | ((key: string) => boolean)
  storageUnavailable: boolean
  system: SystemInfo
  readonly store = new Map<string, string>()

  private readonly modalAnswers: ModalResult[]
  private readonly actionPicks: Array<number | null>
  private readonly openModals: Array<Pending<ModalResult, ModalOptions>> = []
  private readonly openAlerts: Array<Pending<void, string>> = []
  private readonly openSheets: Array<Pending<number | null, ActionSheetOptions>> = []
  private readonly backHandlers = new Set<() => void>()
  private readonly visibilityHandlers = new Set<(visible: boolean) => void>()
  private readonly storageHandlers = new Set<(key: string | null) => void>()
  private readonly intentHandlers = new Set<() => void>()
  private readonly pushClickHandlers = new Set<(m: PushMessage) => void>()
  private readonly pushReceiveHandlers = new Set<(m: PushMessage) => void>()
  private fileCount = 0
  private readonly settingsOpened: () => number

  readonly log: LogService
  readonly ui: UIService
  readonly storage: StorageService
  readonly locks: LockService
  readonly files: FileService
  readonly device: DeviceService
  readonly push: PushService
  readonly http: HttpService
  readonly runtime: AppRuntime
  readonly position: PositionService
  readonly plugins: PluginService
  readonly scanner: ScannerService
  readonly ocr: OcrService
  readonly share: ShareService
  /** The clipboard; its `texts` are what the app copied. */
  readonly clipboard: MemoryClipboard
  readonly download: DownloadService
  readonly documents: DocumentService
  readonly packages: PackageService
  /** Full screen, the orientation lock and the sources the lesson player asked for. */
  readonly mediaDevice = new MemoryMedia()
  readonly media = (): Promise<MemoryMedia> => Promise.resolve(this.mediaDevice)
  /** The exam camera: scripted snapshots and failures, and the tracks still open. */
  readonly cameraDevice = new MemoryCamera(this.answers)
  readonly camera = (): Promise<MemoryCamera> => Promise.resolve(this.cameraDevice)
  /** The device's clocks: the test's timers, with a settable error and time passing while suspended. */
  readonly clock = new MemoryClock()

  constructor(options: TestPlatformOptions = {}) {
    for (const [k, v] of Object.entries(options.storage ?? {})) this.store.set(k, v)
    this.failStorageWrites = options.failStorageWrites ?? false
    this.storageUnavailable = options.storageUnavailable ?? false
    this.system = { ...DEFAULT_SYSTEM, ...options.system }
    this.modalAnswers = [...(options.modalAnswers ?? [])]
    this.actionPicks = [...(options.actionSheetPicks ?? [])]
    this.launch = options.launch ?? { mode: 'normal', arguments: '' }
    this.pushClientId = options.pushClientId
    this.fixes = [...(options.fixes ?? [])]
    this.locationPlugin = options.locationPlugin === false ? null : new MemoryLocationPlugin(options.permissions, this.answers)
    this.scans = [...(options.scans ?? [])]
    this.shareProviders = options.shareProviders ?? []
    this.documentViewer = options.documentViewer ?? true

    this.log = { write: (level, source, text) => void this.logs.push({ level, source, text }) }

    const loading = createLoadingHolds(
      (o) => {
        this.loadingShown.push({ ...o })
        this.loading = { ...o }
      },
      () => {
        this.loadingHides += 1
        this.loading = null
      },
    )
    const hideToast = (): void => {
      this.toastVisible = false
      toastHold.ended()
    }
    const toastHold = createToastHold(hideToast)
    let minimumToast = 0
    this.ui = {
      showToast: (o) => {
        this.toasts.push(lengthened(o, minimumToast))
        this.toastVisible = true
        toastHold.shown()
      },
      hideToast,
      setMinimumToastDuration: (ms) => {
        minimumToast = ms
      },
      showLoading: (o) => loading.show(o),
      hideLoading: (o) => loading.hide(o),
      showModal: (o) => {
        const record: ModalOptions & { result?: ModalResult } = { ...o }
        this.modals.push(record)
        return new Promise<ModalResult>((resolve) => {
          const settle = (result: ModalResult) => {
            record.result = result
            resolve(result)
          }
          const scripted = this.modalAnswers.shift()
          if (scripted) settle(scripted)
          else this.openModals.push({ options: o, settle })
        })
      },
      nativeAlert: (content) => {
        this.alerts.push(content)
        return new Promise<void>((resolve) => this.openAlerts.push({ options: content, settle: resolve }))
      },
      showActionSheet: (o) => {
        const record: ActionSheetOptions & { pick?: number | null } = { ...o, itemList: [...o.itemList] }
        this.actionSheets.push(record)
        return new Promise<number>((resolve, reject) => {
          const settle = (pick: number | null) => {
            record.pick = pick
            if (pick === null) reject({ errMsg: 'showActionSheet:fail cancel' })
            else resolve(pick)
          }
          const scripted = this.actionPicks.shift()
          if (scripted !== undefined) settle(scripted)
          else this.openSheets.push({ options: o, settle })
        })
      },
    }

    // Answers as the browser's storage does: unreachable storage reads as empty, a full one refuses the write.
    this.storage = {
      getItem: (key) => (this.storageUnavailable ? null : (this.store.get(key) ?? null)),
      setItem: (key, value) => {
        if (this.storageUnavailable) throw new StorageError('storage is not available')
        const full = typeof this.failStorageWrites === 'function' ? this.failStorageWrites(key) : this.failStorageWrites
        if (full) throw new StorageError(`cannot store "${key}": quota exceeded`)
        this.store.set(key, value)
      },
      removeItem: (key) => {
        if (!this.storageUnavailable) this.store.delete(key)
      },
      keys: () => (this.storageUnavailable ? [] : [...this.store.keys()]),
      onExternalChange: (handler) => {
        this.storageHandlers.add(handler)
        return () => this.storageHandlers.delete(handler)
      },
    }
    const locks = options.locks ?? createLocalLocks()
    this.locks = {
      run: (name, task) => this.answers.deliver('locks', () => locks.run(name, task)),
      runIfFree: (name, task) => this.answers.deliver('locks', () => locks.runIfFree(name, task)),
      claim: (name) => this.answers.deliver('locks', () => locks.claim(name)),
    }
    this.appVersion = options.appVersion ?? '1.0.0'
    this.savedFiles = options.savedFiles ?? new Map()
    this.failSavedFileRemoval = options.failSavedFileRemoval ?? false
    this.refuseInstall = options.refuseInstall ?? false
    const mapArea = createMapArea(this.savedFiles)
    const savedArea: SavedFileArea = {
      ...mapArea,
      delete: async (path) => {
        if (this.failSavedFileRemoval) throw new Error('the device refused')
        await mapArea.delete(path)
      },
    }
    // Saved paths stay unique across the platforms of one test, which may share the saved files.
    this.files = createFileStore(() => `f${(this.fileCount += 1)}`, async () => savedArea, () => `s${(savedFileCount += 1)}`)

    this.device = { getSystemInfo: () => ({ ...this.system }) }

    this.push = {
      onClick: (handler) => {
        this.pushClickHandlers.add(handler)
        return () => this.pushClickHandlers.delete(handler)
      },
      onReceive: (handler) => {
        this.pushReceiveHandlers.add(handler)
        return () => this.pushReceiveHandlers.delete(handler)
      },
      getClientInfo: () => this.answers.deliver('pushInfo', () => (this.pushClientId === undefined ? {} : { clientid: this.pushClientId })),
      clear: () => {
        this.notificationClears += 1
        this.notifications.length = 0
      },
      createMessage: (content, o) => {
        this.notifications.splice(0, this.notifications.length, { content, ...o })
      },
    }

    const fetchFn = options.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init))
    const http = createFetchHttp(fetchFn, this.files)
    this.http = { request: (o) => http.request(o), upload: (o) => this.answers.deliver('upload', () => http.upload(o)) }

    this.position = {
      getLocation: () => {
        this.locationRequests += 1
        return this.answers.deliver('position', () => {
          const next = this.fixes.shift()
          if (!next || next instanceof Error) throw { errMsg: `getLocation:fail ${next?.message ?? 'no fix'}` }
          return { ...next, ...(next.address ? { address: { ...next.address } } : {}) }
        })
      },
    }
    this.plugins = { load: (name) => (name === 'Luna-Amap' ? this.locationPlugin : null) }
    this.scanner = {
      scan: (o, signal) => {
        this.scanRequests.push({ onlyFromCamera: o.onlyFromCamera, scanType: [...o.scanType] })
        return new Promise<{ result: string }>((resolve, reject) => {
          let settled = false
          const settle = (next: string | null | undefined): void => {
            if (settled) return
            settled = true
            signal?.removeEventListener('abort', cancel)
            if (next === undefined || next === null) reject({ errMsg: 'scanCode:fail cancel' })
            else resolve({ result: next })
          }
          const cancel = (): void => settle(null)
          signal?.addEventListener('abort', cancel, { once: true })
          if (signal?.aborted) cancel()
          // A held answer released after the abort is not used up: the next scan still gets it.
          void this.answers.deliver('scanner', () => {
            if (!settled) settle(this.scans.shift())
          })
        })
      },
    }
    const ocr = createMemoryOcr(options.ocrResults ?? [], this.answers)
    this.ocr = ocr
    this.ocrRequests = ocr.requests
    this.settingsOpened = ocr.settingsOpened
    this.share = {
      getProviders: async () => {
        if (this.shareProviders === 'fail') throw { errMsg: 'getProvider:fail no service' }
        return this.shareProviders.map((id): ShareProvider => ({
          id,
          description: id,
          openCustomerServiceChat: async (parameters) => void this.chats.push({ provider: id, ...parameters }),
          launchMiniProgram: async (o) => void this.miniPrograms.push({ id: o.id }),
        }))
      },
    }
    this.clipboard = new MemoryClipboard(options.clipboard)
    this.download = { start: (url, onProgress) => fetchDownload(fetchFn, this.files, url, onProgress) }
    this.documents = {
      open: async (path) => {
        if (!this.documentViewer || !this.files.read(path)) throw { errMsg: 'openDocument:fail' }
        this.openedDocuments.push(path)
      },
    }
    this.packages = createMemoryPackages(this.files, this.installs, { refuse: () => this.refuseInstall })

    let screenReady = (): void => undefined
    const firstScreen = new Promise<void>((resolve) => (screenReady = resolve))
    this.runtime = {
      onBackKey: (handler) => {
        this.backHandlers.add(handler)
        return () => this.backHandlers.delete(handler)
      },
      onVisibilityChange: (handler) => {
        this.visibilityHandlers.add(handler)
        return () => this.visibilityHandlers.delete(handler)
      },
      setLocation: (path) => void this.locations.push(path),
      setTitle: (title) => void this.titles.push(title),
      setKeyboardMode: (mode) => {
        this.keyboardMode = mode
      },
      exit: () => {
        this.exits += 1
      },
      launchInfo: () => ({ ...this.launch }),
      clearLaunchArguments: () => {
        this.launch = { ...this.launch, arguments: '' }
      },
      onNewIntent: (handler) => {
        this.intentHandlers.add(handler)
        return () => this.intentHandlers.delete(handler)
      },
      openURL: (url) => void this.openedUrls.push(url),
      mark: (name) => {
        this.marks.push(name)
        if (name.endsWith('-ready')) screenReady()
      },
      firstScreenReady: () => firstScreen,
      version: () => this.appVersion,
      restart: () => {
        this.restarts += 1
      },
      quit: () => {
        this.quits += 1
      },
      lockOrientation: (orientation) => void this.orientationLocks.push(orientation),
    }
  }

  /** How often the app opened the permission settings (`ocr.gotoAppPermissionSetting`). */
  get permissionSettingsOpened(): number {
    return this.settingsOpened()
  }

  /** Holds the service's answers until `release`. */
  hold(service: AsyncService): void {
    this.answers.hold(service)
  }

  /** Lets held answers of the service go: the oldest `count`, or all (and stops holding). */
  release(service: AsyncService, count?: number): void {
    this.answers.release(service, count)
  }

  configure(config: PlatformConfig): void {
    this.config = { ...this.config, ...config }
  }

  /** Answers the oldest open modal dialog. */
  answerModal(result: ModalResult): void {
    const open = this.openModals.shift()
    if (!open) throw new Error('no modal dialog is open')
    open.settle(result)
  }

  /** Presses the button of the oldest open native alert. */
  answerAlert(): void {
    const open = this.openAlerts.shift()
    if (!open) throw new Error('no native alert is open')
    open.settle()
  }

  /** Picks an item of the oldest open action sheet, or cancels it with null. */
  pickAction(index: number | null): void {
    const open = this.openSheets.shift()
    if (!open) throw new Error('no action sheet is open')
    open.settle(index)
  }

  /** The system back key. */
  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler()
  }

  /** The app goes to the background (false) or returns to the foreground (true). */
  setForeground(visible: boolean): void {
    for (const handler of [...this.visibilityHandlers]) handler(visible)
  }

  /** The running app is opened again through its URL scheme with these arguments. */
  newIntent(args: string): void {
    this.launch = { mode: 'scheme', arguments: args }
    for (const handler of [...this.intentHandlers]) handler()
  }

  /** A push message arrives (or, with `tapped`, its notification is tapped). */
  pushMessage(message: PushMessage, tapped = false): void {
    for (const handler of [...(tapped ? this.pushClickHandlers : this.pushReceiveHandlers)]) handler(message)
  }

  /** Another tab of the app writes (or, with null, removes) a stored value. */
  externalWrite(key: string, value: string | null): void {
    if (value === null) this.store.delete(key)
    else this.store.set(key, value)
    for (const handler of [...this.storageHandlers]) handler(key)
  }

  /** Log lines at one level, as "source: text". */
  logLines(level?: LogLevel): string[] {
    return this.logs.filter((l) => !level || l.level === level).map((l) => `${l.source}: ${l.text}`)
  }
}

/** A fresh memory platform with scripted answers. */
export function createTestPlatform(options: TestPlatformOptions = {}): MemoryPlatform {
  return new MemoryPlatform(options)
}
