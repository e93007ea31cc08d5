// A deterministic platform for tests: it records what the app did and answers from a script.
import { createFetchHttp } from '../http'
import { createFileStore } from '../files'
import { createLocalLocks } from '../locks'
import {
  StorageError,
  type ActionSheetOptions,
  type AppRuntime,
  type DeviceService,
  type FileService,
  type LaunchInfo,
  type LockService,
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
  /** Every write to storage fails, as with a full quota. */
  failStorageWrites?: boolean
  system?: Partial<SystemInfo>
  /** Answers for modal dialogs, in the order they open; later ones stay open until answered. */
  modalAnswers?: ModalResult[]
  /** Picks for action sheets, in order: an item index, or null for cancel. */
  actionSheetPicks?: Array<number | null>
  /** How the app was started. */
  launch?: LaunchInfo
  /** The push client id the device reports; none by default. */
  pushClientId?: string
  /** The fetch the HTTP client uses; the real one, so tests cross loopback HTTP. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>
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

export class MemoryPlatform implements Platform {
  readonly name = 'memory' as const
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
  readonly notifications: Array<{ content: string; title?: string; subtitle?: string; payload?: unknown }> = []
  notificationClears = 0
  launch: LaunchInfo
  pushClientId: string | undefined
  readonly titles: string[] = []
  keyboardMode: KeyboardMode = 'resize'
  exits = 0
  failStorageWrites: boolean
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

  readonly log: LogService
  readonly ui: UIService
  readonly storage: StorageService
  readonly locks: LockService
  readonly files: FileService
  readonly device: DeviceService
  readonly push: PushService
  readonly http: HttpService
  readonly runtime: AppRuntime

  constructor(options: TestPlatformOptions = {}) {
    for (const [k, v] of Object.entries(options.storage ?? {})) this.store.set(k, v)
    this.failStorageWrites = options.failStorageWrites ?? false
    this.system = { ...DEFAULT_SYSTEM, ...options.system }
    this.modalAnswers = [...(options.modalAnswers ?? [])]
    this.actionPicks = [...(options.actionSheetPicks ?? [])]
    this.launch = options.launch ?? { mode: 'normal', arguments: '' }
    this.pushClientId = options.pushClientId

    this.log = { write: (level, source, text) => void this.logs.push({ level, source, text }) }

    this.ui = {
      showToast: (o) => {
        this.toasts.push({ ...o })
        this.toastVisible = true
      },
      hideToast: () => {
        this.toastVisible = false
      },
      showLoading: (o) => {
        this.loadingShown.push({ ...o })
        this.loading = { ...o }
      },
      hideLoading: () => {
        this.loadingHides += 1
        this.loading = null
      },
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

    this.storage = {
      getItem: (key) => this.store.get(key) ?? null,
      setItem: (key, value) => {
        if (this.failStorageWrites) throw new StorageError(`cannot store "${key}": quota exceeded`)
        this.store.set(key, value)
      },
      removeItem: (key) => void this.store.delete(key),
      keys: () => [...this.store.keys()],
      onExternalChange: (handler) => {
        this.storageHandlers.add(handler)
        return () => this.storageHandlers.delete(handler)
      },
    }
    this.locks = createLocalLocks()
    this.files = createFileStore(() => `f${(this.fileCount += 1)}`)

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
      getClientInfo: async () => (this.pushClientId === undefined ? {} : { clientid: this.pushClientId }),
      clear: () => {
        this.notificationClears += 1
        this.notifications.length = 0
      },
      createMessage: (content, o) => {
        this.notifications.splice(0, this.notifications.length, { content, ...o })
      },
    }

    this.http = createFetchHttp(options.fetch ?? ((input, init) => globalThis.fetch(input, init)), this.files)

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
    }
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
