// The update side of the training service: the version check and the version details, the packages it offers under
// /download/ (a resource package made from the build being served, stating the next version, and a stand-in
// installer), and a control for tests and for a look by hand at /training/__sim/version.
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { strToU8, zipSync } from 'fflate'
import { buildVersion, nextVersion, packageName, packFiles, readBuild, withVersion } from '../../scripts/packager'
import { isVersion } from '../../src/platform/shell'
import type { Answer } from './http'
import { answerPreflight, corsHeaders, header } from './http'
import type { TrainingRoute } from './trainingWire'
import { fail, success, textOf } from './trainingWire'

export const DOWNLOAD_PREFIX = '/download/'
const HERE = dirname(fileURLToPath(import.meta.url))
/** The build `npm start` serves. */
export const DEFAULT_BUILD_DIR = join(HERE, '..', '..', 'dist')
/** The version of this checkout, which the build states too. */
export const APP_VERSION = (JSON.parse(readFileSync(join(HERE, '..', '..', 'package.json'), 'utf8')) as { version: string }).version

/** What a test (or a person) sets at POST /training/__sim/version; GET shows it with the offered files. */
export interface VersionControl {
  /** The latest version, offered as `number`; the sent version is compared with it for `is_update`. */
  version: string
  /** Versions older than this are forced to update (`is_force`). */
  minimumVersion: string
  /** Given, these are answered as they stand (number or text), instead of being worked out. */
  is_update?: number | string
  is_force?: number | string
  name: string
  info: string
  type: string
  /** Given, answered as it stands; else the size of the file the Android link names. */
  packgeSize?: number | string
  /** A path on this server ("/download/…") is answered as an address of the host asked; "" and "#" stand as they are. */
  androidLink: string
  iosLink: string
  /** Bytes per second at which downloads go out; 0 sends them at once. */
  downloadRate: number
  /** "hash": the resource package's index.html differs from its manifest; "cut": every download stops halfway. */
  damage: 'none' | 'hash' | 'cut'
}

export interface DownloadRecord {
  name: string
  size: number
  sent: number
  /** False when the client went away (or the download was cut) before the last byte. */
  finished: boolean
  /** The exchange is over, one way or the other. */
  closed: boolean
}

interface Offer {
  name: string
  version: string
  type: string
  bytes: Uint8Array
  /** The resource package with its index.html changed after the manifest was made. */
  damaged?: Uint8Array
}

export interface UpdateSimulatorOptions {
  latestVersion: string
  minimumVersion: string
  /** The build the resource package is made from. */
  buildDir?: string
  log: (line: string) => void
}

export interface UpdateSimulator {
  routes: TrainingRoute[]
  /** GET or POST /training/__sim/version. */
  control(req: IncomingMessage, body: Record<string, unknown> | null): Answer
  /** Answers a path below /download/; false when it names no offered file. */
  download(req: IncomingMessage, res: ServerResponse, path: string): boolean
  reset(): void
}

const DEFAULT_SIZE = 18_874_368
const CHUNK = 16 * 1024

function older(a: string, b: string): boolean {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0)
  return false
}

const KEYS: Record<string, (value: unknown) => boolean> = {
  version: isVersion,
  minimumVersion: isVersion,
  is_update: (v) => typeof v === 'number' || typeof v === 'string',
  is_force: (v) => typeof v === 'number' || typeof v === 'string',
  name: (v) => typeof v === 'string',
  info: (v) => typeof v === 'string',
  type: (v) => typeof v === 'string',
  packgeSize: (v) => typeof v === 'number' || typeof v === 'string',
  androidLink: (v) => typeof v === 'string',
  iosLink: (v) => typeof v === 'string',
  downloadRate: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  damage: (v) => v === 'none' || v === 'hash' || v === 'cut',
}

export function createUpdateSimulator(options: UpdateSimulatorOptions): UpdateSimulator {
  const buildDir = options.buildDir ?? DEFAULT_BUILD_DIR
  let offers: { wgt: Offer | null; apk: Offer } | undefined
  const versions: string[] = []
  const downloads: DownloadRecord[] = []

  const defaults = (): VersionControl => ({
    version: options.latestVersion,
    minimumVersion: options.minimumVersion,
    name: 'Quarrix',
    info: '优化在线学习与考试体验，修复已知问题。',
    type: 'release',
    androidLink: `${DOWNLOAD_PREFIX}${offered().wgt?.name ?? offered().apk.name}`,
    iosLink: '#',
    downloadRate: 0,
    damage: 'none',
  })
  let control: VersionControl | undefined
  const current = (): VersionControl => (control ??= defaults())

  /** The files offered, made once from the build; without a build there is only the installer. */
  function offered(): { wgt: Offer | null; apk: Offer } {
    if (offers) return offers
    let wgt: Offer | null = null
    let version = nextVersion(options.latestVersion)
    try {
      const build = readBuild(buildDir)
      version = nextVersion(buildVersion(build))
      const files = withVersion(build, version)
      const made = packFiles(files)
      const index = files.get('index.html') as Uint8Array
      const altered = new Map(files).set('index.html', new Uint8Array([...index, 0x0a]))
      const damaged = zipSync({
        ...Object.fromEntries(altered),
        'manifest.json': strToU8(JSON.stringify(made.manifest)),
      })
      wgt = { name: packageName(version), version, type: 'application/octet-stream', bytes: made.bytes, damaged }
    } catch (error) {
      options.log(`[simulator] no resource package: ${error instanceof Error ? error.message : String(error)}`)
    }
    const apk: Offer = {
      name: `quarrix-${version}.apk`,
      version,
      type: 'application/vnd.android.package-archive',
      bytes: zipSync({ 'AndroidManifest.xml': strToU8(`<manifest package="com.quarrix.app" versionName="${version}"/>`) }),
    }
    offers = { wgt, apk }
    return offers
  }

  function offerByName(name: string): Offer | null {
    const { wgt, apk } = offered()
    return [wgt, apk].find((o) => o?.name === name) ?? null
  }

  /** A path of this server as an address of the host that asked. */
  function absolute(req: IncomingMessage, link: string): string {
    const host = header(req, 'host')
    return link.startsWith('/') && host ? `http://${host}${link}` : link
  }

  function answerFor(body: Record<string, unknown>): { isUpdate: unknown; isForce: unknown } | Answer {
    const version = textOf(body, 'version', { required: true, max: 32 }).replace(/^v/i, '')
    if (!isVersion(version)) return fail('版本号格式不正确')
    versions.push(version)
    if (versions.length > 50) versions.shift()
    const c = current()
    const newer = older(version, c.version)
    return {
      isUpdate: c.is_update ?? (newer ? 1 : 0),
      isForce: c.is_force ?? (newer && older(version, c.minimumVersion) ? 1 : 0),
    }
  }

  function sizeOf(c: VersionControl): number | string {
    if (c.packgeSize !== undefined) return c.packgeSize
    const named = offerByName(c.androidLink.split('/').pop() ?? '')
    return named ? named.bytes.byteLength : DEFAULT_SIZE
  }

  const routes: TrainingRoute[] = [
    {
      path: 'version/get_version',
      open: true,
      run: (ctx) => {
        const checked = answerFor(ctx.body)
        if ('status' in checked) return checked
        return success({ is_update: checked.isUpdate, is_force: checked.isForce, version: current().version })
      },
    },
    {
      path: 'version/get_version_info',
      open: true,
      run: (ctx) => {
        const checked = answerFor(ctx.body)
        if ('status' in checked) return checked
        const c = current()
        return success({
          info: {
            is_update: checked.isUpdate,
            name: c.name,
            number: c.version,
            info: c.info,
            packgeSize: sizeOf(c),
            type: c.type,
            androidLink: absolute(ctx.req, c.androidLink),
            iosLink: absolute(ctx.req, c.iosLink),
          },
        })
      },
    },
  ]

  function view(): Record<string, unknown> {
    const { wgt, apk } = offered()
    const file = (o: Offer | null) => (o ? { path: `${DOWNLOAD_PREFIX}${o.name}`, version: o.version, size: o.bytes.byteLength } : null)
    return { control: current(), packages: { wgt: file(wgt), apk: file(apk) }, versions: [...versions], downloads: downloads.map((d) => ({ ...d })) }
  }

  return {
    routes,

    control(req, body) {
      if (req.method === 'GET') return { status: 200, body: view() }
      if (!body) return fail('请求体须为 JSON 对象')
      const changes: Partial<VersionControl> = {}
      for (const [key, value] of Object.entries(body)) {
        const valid = KEYS[key]
        if (!valid) return fail(`未知的设置 ${key}`)
        if (!valid(value)) return fail(`设置 ${key} 无效`)
        Object.assign(changes, { [key]: value })
      }
      control = { ...current(), ...changes }
      return { status: 200, body: view() }
    },

    download(req, res, path) {
      let name: string
      try {
        name = decodeURIComponent(path.slice(DOWNLOAD_PREFIX.length))
      } catch {
        return false
      }
      const offer = offerByName(name)
      if (!offer) return false
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res)
        return true
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
        res.end('Method not allowed')
        return true
      }
      const c = current()
      const bytes = c.damage === 'hash' && offer.damaged ? offer.damaged : offer.bytes
      res.writeHead(200, {
        ...corsHeaders(req),
        'content-type': offer.type,
        'content-length': String(bytes.byteLength),
        'content-disposition': `attachment; filename="${offer.name}"`,
        'cache-control': 'no-store',
      })
      if (req.method === 'HEAD') {
        res.end()
        return true
      }
      const record: DownloadRecord = { name: offer.name, size: bytes.byteLength, sent: 0, finished: false, closed: false }
      downloads.push(record)
      res.on('close', () => {
        record.closed = true
      })
      res.on('finish', () => {
        record.finished = record.sent === bytes.byteLength
      })
      const end = c.damage === 'cut' ? Math.floor(bytes.byteLength / 2) : bytes.byteLength
      if (c.downloadRate === 0) {
        record.sent = end
        if (end === bytes.byteLength) res.end(bytes)
        else res.write(bytes.subarray(0, end), () => res.destroy())
        return true
      }
      // Paced: one chunk at a time, stopping as soon as the client has gone.
      const perChunkMs = (CHUNK / c.downloadRate) * 1000
      let timer: ReturnType<typeof setTimeout> | undefined
      res.on('close', () => clearTimeout(timer))
      const next = (): void => {
        if (res.destroyed) return
        if (record.sent >= end) {
          if (end < bytes.byteLength) res.destroy()
          else res.end()
          return
        }
        const chunk = bytes.subarray(record.sent, Math.min(end, record.sent + CHUNK))
        record.sent += chunk.byteLength
        res.write(chunk)
        timer = setTimeout(next, perChunkMs)
      }
      next()
      return true
    },

    reset() {
      control = undefined
      versions.length = 0
      downloads.length = 0
    },
  }
}
