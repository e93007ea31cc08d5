// The one interface through which the app reaches the phone (or the browser standing in for it).
// `web/` implements it on browser APIs, `memory/` deterministically for tests.
import type { CameraService } from './camera'
import type { ClockService } from './clock'
import type { MediaService } from './media'

export type { CameraFacing, CameraFailure, CameraHandle, CameraOpenOptions, CameraService, SnapshotOptions } from './camera'
export type { ClockService } from './clock'
export type { MediaService } from './media'

export type LogLevel = 'log' | 'info' | 'error'

export interface LogService {
  /** Writes one already-redacted line. */
  write(level: LogLevel, source: string, text: string): void
}

export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  /** A platform icon name ("success", "loading", "none", ...); ignored when `image` is set. */
  icon?: string
  /** Address of an image shown in place of an icon. */
  image?: string
  /** Milliseconds; the toast hides itself afterwards. */
  duration: number
  /** Blocks touches while shown. */
  mask: boolean
  position?: ToastPosition
}

export interface LoadingOptions {
  title: string
  mask: boolean
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

/** How a modal dialog ended: one of its buttons, or closed some other way. */
export type ModalResult = 'confirm' | 'cancel' | 'dismiss'

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  itemColor?: string
}

export interface UIService {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** From now on every toast stays at least this many milliseconds (0: as long as it asks). */
  setMinimumToastDuration(ms: number): void
  /**
   * Shows the loading overlay for the page on top, held by this options record until it is handed to `hideLoading`
   * or that page closes; the overlay hides once nothing holds it.
   */
  showLoading(options: LoadingOptions): void
  /** Lets go of the hold of a record shown before; without one, of all the page on top holds. */
  hideLoading(options?: LoadingOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The system's own alert: one button, no title of ours. */
  nativeAlert(content: string): Promise<void>
  /** Resolves with the index of the tapped item; rejects when the sheet was cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
}

export class StorageError extends Error {
  override name = 'StorageError'
}

/** Persisted key-value storage. Writes that cannot be kept throw a `StorageError`; failed reads count as absent. */
export interface StorageService {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
  /** Changes made by another instance of the app (another tab); returns the unsubscribe. */
  onExternalChange(handler: (key: string | null) => void): () => void
}

/** Named locks shared by every instance of the app (every tab), so that some work runs once at a time. */
export interface LockService {
  /** Runs the task holding the lock, after whoever holds it now. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>
  /** Runs the task holding the lock only if nobody holds it now; resolves whether it ran. */
  runIfFree(name: string, task: () => void): Promise<boolean>
  /**
   * Takes the lock only if nobody holds it now and keeps it until the release it resolves with is called (or this
   * instance of the app ends); resolves with null while someone else holds it.
   */
  claim(name: string): Promise<(() => void) | null>
}

/** Local files (captured images, downloads) by the path the app hands around. */
export interface FileService {
  /** Keeps the data and returns its path. */
  save(data: Blob, name?: string): string
  read(path: string): Blob | undefined
  remove(path: string): void
  /**
   * Keeps a file across launches: moves it out of this run's files and resolves with its saved path, which keeps
   * the file's name; rejects with an `{ errMsg }` when it cannot.
   */
  saveFile(path: string): Promise<string>
  /** A saved file's data, or undefined when there is none at that path. */
  readSavedFile(path: string): Promise<Blob | undefined>
  /** Deletes a saved file (a path that names none is already gone); rejects with an `{ errMsg }` when it cannot. */
  removeSavedFile(path: string): Promise<void>
}

export interface SystemInfo {
  /** "android", "ios", or the environment's own name ("web"). */
  platform: string
  osName: string
  osVersion: string
  /** Android API level, when known. */
  osAndroidAPILevel?: number
  brand: string
  model: string
  system: string
  deviceId: string
}

export interface DeviceService {
  getSystemInfo(): SystemInfo
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** A record (query string for GET, form or JSON body otherwise), a text, or nothing. */
  data?: unknown
  /** Milliseconds; the platform's default when absent. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The decoded JSON body, or the raw text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

/** What an HTTP call rejects with when no answer came. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  /** A path from the file service. */
  filePath: string
  /** The multipart field that carries the file. */
  name: string
  header?: Record<string, string>
  /** Further form fields. */
  formData?: Record<string, unknown>
  timeout?: number
  onProgressUpdate?: (event: UploadProgress) => void
}

export interface UploadResponse {
  statusCode: number
  /** The body as text. */
  data: string
  header: Record<string, string>
}

export interface HttpService {
  request(options: HttpRequest): Promise<HttpResponse>
  /** Multipart upload of one file; rejects with an `HttpFailure` when no answer came. */
  upload(options: UploadRequest): Promise<UploadResponse>
}

export type KeyboardMode = 'pan' | 'resize'

/** How the app was started: normally, or through its URL scheme with arguments. */
export interface LaunchInfo {
  mode: 'normal' | 'scheme'
  /** The scheme's argument text; empty when there is none. */
  arguments: string
  /**
   * The page address the app was started at, as a page link names it (path and query, e.g.
   * "packstudy/pages/index/index"): a reload, an address typed or opened from outside. Empty or absent when none.
   */
  address?: string
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushService {
  /** Notifications the user taps; returns the unsubscribe. */
  onClick(handler: (message: PushMessage) => void): () => void
  /** Push messages as they arrive; returns the unsubscribe. */
  onReceive(handler: (message: PushMessage) => void): () => void
  /** The device's push client information; `clientid` is absent where there is no push service. */
  getClientInfo(): Promise<{ clientid?: string }>
  /** Removes the app's notifications from the notification area. */
  clear(): void
  /** Posts a local notification, replacing the app's previous one. */
  createMessage(content: string, options: { title?: string; subtitle?: string; payload?: unknown }): void
}

/** The app as a whole: the back key, foreground and background, the address it shows. */
export interface AppRuntime {
  /** The system back key (in the browser: its back button or gesture). Returns the unsubscribe. */
  onBackKey(handler: () => void): () => void
  /** Foreground (true) and background (false). Returns the unsubscribe. */
  onVisibilityChange(handler: (visible: boolean) => void): () => void
  /** Shows the top page's path where the environment shows one (the address bar). */
  setLocation(path: string): void
  setTitle(title: string): void
  /** How the soft keyboard moves the page: pan it, or resize it. */
  setKeyboardMode(mode: KeyboardMode): void
  /** Leaves the app. */
  exit(): void
  launchInfo(): LaunchInfo
  clearLaunchArguments(): void
  /** The running app was opened again through its URL scheme; returns the unsubscribe. */
  onNewIntent(handler: () => void): () => void
  /** Opens an address outside the app (the system browser). */
  openURL(url: string): void
  /** Marks a moment of the app's start (a screen ready for use) on the environment's timeline. */
  mark(name: string): void
  /** Resolves once a first screen has marked itself ready for use (a mark ending in "-ready"). */
  firstScreenReady(): Promise<void>
  /** The running app's version text, e.g. "1.2.0". */
  version(): string
  /** Starts the app again from its entry page. */
  restart(): void
  /** Ends the app; where it cannot end itself (a browser tab), nothing of it stays behind a closing notice. */
  quit(): void
  /** Keeps the screen upright; where that is refused, nothing happens. */
  lockOrientation(orientation: 'portrait-primary'): void
}

/** The address of a position fix. */
export interface FixAddress {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

/** One position fix, in GCJ-02 coordinates. */
export interface LocationFix {
  latitude: number
  longitude: number
  /** Absent when the address could not be resolved. */
  address?: FixAddress
}

export interface PositionService {
  /** One high-accuracy fix with its address; rejects when no fix can be had (refused, timed out). */
  getLocation(): Promise<LocationFix>
}

/** Permission state as the background-location plugin reports it. */
export interface LocationPermissionStatus {
  gpsEnabled: boolean
  locationEnabled: boolean
  backLocationEnabled: boolean
  wakeLockEnabled: boolean
  wifiEnabled: boolean
  IgnoreBatteryOptimizationsEnabled: boolean
}

/** A result of the background-location plugin: code 0 is a fix. */
export interface LocationPluginResult extends Partial<FixAddress> {
  code: number
  latitude?: number
  longitude?: number
}

export interface LocationPluginOptions {
  /** Seconds between fixes. */
  setInterval: number
  cacheEnable: boolean
  sensorEnable: boolean
  needAddress: boolean
}

/** The native background-location plugin "Luna-Amap". */
export interface BackgroundLocationPlugin {
  checkPermission(
    checks: { checkGPS: boolean; checkLocation: boolean; checkBackLocation: boolean; checkWakeLock: boolean; checkBattery: boolean; checkWIFI: boolean },
    callback: (status: LocationPermissionStatus) => void,
  ): void
  setBatteryOptimizations(callback: (result: unknown) => void): void
  openWIFI(callback: (result: unknown) => void): void
  openWakeLock(callback: (result: unknown) => void): void
  openLocationPermissionGroup(callback: (result: unknown) => void): void
  startLocation(options: LocationPluginOptions, callback: (result: LocationPluginResult) => void): void
  stopLocation(): void
  destroyLocation(): void
}

export interface PluginService {
  /** A native plugin by name, or null where it does not exist. */
  load(name: 'Luna-Amap'): BackgroundLocationPlugin | null
}

export interface ScanOptions {
  /** True: the camera alone. False: a picture from the album too, and the album alone where no camera works. */
  onlyFromCamera: boolean
  scanType: Array<'qrCode' | 'barCode'>
}

export interface ScannerService {
  /**
   * The scanned text; rejects when the scan was cancelled or could not be made (no usable camera for a camera-only
   * scan). Aborting `signal` (the page closed) closes the view, releases the camera and rejects as cancelled.
   */
  scan(options: ScanOptions, signal?: AbortSignal): Promise<{ result: string }>
}

/** Options of one identity-card reading, exactly those of the native OCR plugin. */
export interface OcrOptions {
  secretId: string
  secretKey: string
  ocrType: 'idCardFront' | 'idCardBack'
  modeType: number
  themeColor: string
  statusBarColor: string
  dialogConfirmColor: string
  cardSuccessColor: string
  hintTextSuccessColor: string
  showTitleBar: boolean
  navTitle: string
  albumEnable: boolean
  /** Seconds without a shot before `autoTimeOutHintText` shows. */
  autoTimeOut: number
  autoTimeOutHintText: string
  cropIdCard: boolean
  cropPortrait: boolean
  copyWarn: boolean
  borderCheckWarn: boolean
  invalidDateWarn: boolean
  quality: boolean
  reflectWarn: boolean
  multiCardDetect: boolean
  reshootWarn: boolean
  detectPsWarn: boolean
  tempIdWarn: boolean
  isHorizontal: boolean
  showTips: boolean
  showTipsText: string
}

/** The plugin's result record: code 1 success (data: JSON text), -2 permission refused (never: for good), -1 or other failure (msg). */
export interface OcrResult {
  code: number
  data?: string
  msg?: string
  never?: boolean
}

export interface OcrService {
  /**
   * Reads one face of an identity card through the capture view; resolves with the result record, never rejects.
   * Aborting `signal` (the page closed) closes the view, releases the camera and resolves { code: -1, msg: '已取消' }.
   */
  ocr(options: OcrOptions, signal?: AbortSignal): Promise<OcrResult>
  /** Opens the platform's settings page for this app's permissions (in the browser: a dialog saying how to allow the camera). */
  gotoAppPermissionSetting(): Promise<void>
}

export interface ClipboardService {
  /** Puts the text on the system clipboard; rejects with an `{ errMsg }` whenever it is not there afterwards. */
  writeText(text: string): Promise<void>
}

export interface ChatParameters {
  corpid: string
  url: string
}

/** A share service of the device, such as WeChat ("weixin"). */
export interface ShareProvider {
  id: string
  description: string
  openCustomerServiceChat(parameters: ChatParameters): Promise<void>
  launchMiniProgram(options: { id: string; path?: string; type?: number }): Promise<void>
}

export interface ShareService {
  /** The device's share services; rejects when they cannot be listed. */
  getProviders(): Promise<ShareProvider[]>
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /** Resolves with the saved file's path (file service) and the status; rejects with an `HttpFailure`. */
  done: Promise<{ statusCode: number; tempFilePath: string }>
  abort(): void
}

export interface DownloadService {
  start(url: string, onProgress?: (event: DownloadProgress) => void): DownloadTask
}

export interface DocumentService {
  /** Shows a saved file in the document viewer; rejects when it cannot. */
  open(path: string, options: { showMenu: boolean }): Promise<void>
}

/** What a checked package is: a resource package states the version in its manifest, an installer none. */
export type CheckedPackage = { kind: 'resource'; version: string } | { kind: 'installer' }

/**
 * Update packages, by their saved path: a resource package (".wgt": the app's files with a manifest of their sizes
 * and SHA-256) is installed in place and used from the next start; anything else is an installer handed to the
 * system.
 */
export interface PackageService {
  /** Resolves, with what it is, when the saved package is whole (every listed file there, sizes and hashes equal) and installable here. */
  verify(path: string): Promise<CheckedPackage>
  /** Installs the saved package; rejects with an `{ errMsg }` when it is not whole or cannot be installed. */
  install(path: string, options: { force: boolean }): Promise<void>
}

/** Deployment values some services need, given once the settings are read. */
export interface PlatformConfig {
  /** Reverse geocoding: GET {geocoderUrl}?lat=..&lng=.. answers the address record. */
  geocoderUrl?: string
  /** Identity-card recognition: POST {ocrUrl} with the signed image answers the fields read. */
  ocrUrl?: string
}

export interface Platform {
  readonly name: 'web' | 'memory'
  log: LogService
  ui: UIService
  storage: StorageService
  locks: LockService
  files: FileService
  device: DeviceService
  push: PushService
  http: HttpService
  runtime: AppRuntime
  position: PositionService
  plugins: PluginService
  scanner: ScannerService
  ocr: OcrService
  share: ShareService
  clipboard: ClipboardService
  download: DownloadService
  documents: DocumentService
  packages: PackageService
  /** Full screen, the orientation lock and video sources for the lesson player, loaded with its first use. */
  media(): Promise<MediaService>
  /** The camera of a supervised exam (live preview, JPEG snapshots), loaded with its first use. */
  camera(): Promise<CameraService>
  /** The device's wall and monotonic clocks. */
  clock: ClockService
  configure(config: PlatformConfig): void
}
