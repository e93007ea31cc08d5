// Position reporting: the store's four actions, through the background-location plugin or the platform's own loop.
import { platform } from '@/platform'
import type { BackgroundLocationPlugin, FixAddress, LocationFix, LocationPluginResult } from '@/platform/types'
import { saveLocation } from '@/api/PlatformApi'
import { Cache, Keys } from '@/common/cache'
import { createLogger } from '@/common/log'
import { UserUtil } from '@/common/user'
import { cancelLocationRetry } from '@/common/initLocation'
import type { ActionContext } from './index'

const log = createLogger('store/index')

/** The record posted for one fix: its coordinates, its address and the project of the last registration. */
export interface PositionRecord extends FixAddress {
  lat: number
  lng: number
  masterId: string
}

export type PostCallback = (record: PositionRecord) => void

function projectId(): string {
  const id = Cache.get(Keys.UserMasterId)
  return id === undefined || id === null ? '' : String(id)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** A platform fix as a position record; without an address the address fields are empty. */
export function recordFromFix(fix: LocationFix): PositionRecord {
  const a = fix.address
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    province: a?.province ?? '',
    city: a?.city ?? '',
    district: a?.district ?? '',
    street: a?.street ?? '',
    streetNum: a?.streetNum ?? '',
    poiName: a?.poiName ?? '',
    masterId: projectId(),
  }
}

/** A plugin result as a position record, its fields as they come. */
export function recordFromPlugin(result: LocationPluginResult): PositionRecord {
  return {
    lat: Number(result.latitude),
    lng: Number(result.longitude),
    province: text(result.province),
    city: text(result.city),
    district: text(result.district),
    street: text(result.street),
    streetNum: text(result.streetNum),
    poiName: text(result.poiName),
    masterId: projectId(),
  }
}

/** Logs the record and sends it; the outcome is of no concern. */
export const postLocation: PostCallback = (record) => {
  log.info('位置上报', record)
  // Nothing is retried; the log keeps the failure.
  saveLocation({ ...record }).catch((error: unknown) => log.error('位置上报失败', error))
}

// The next cycle of the platform loop; cleared on stop, so a quick restart never runs two loops.
let loopTimer: ReturnType<typeof setTimeout> | undefined

// Every stop starts a new generation of reporting. Permission answers, fixes, loop cycles and retries carry the
// generation they were started in and are dropped when it has ended, however late the platform answers.
let generation = 0

/** The generation of reporting now running (or due to run). */
export function locationGeneration(): number {
  return generation
}

/** True while the given generation has not been ended by a stop. */
export function isCurrentGeneration(started: number): boolean {
  return started === generation
}

function isPlugin(value: unknown): value is BackgroundLocationPlugin {
  return typeof value === 'object' && value !== null && typeof (value as BackgroundLocationPlugin).startLocation === 'function'
}

/** Starts reporting (or, once, sends one report now). */
export function startLocation({ state, commit, dispatch }: ActionContext, once = false): Promise<unknown> | void {
  if (state.locationStart && !once) return
  const system = platform().device.getSystemInfo()
  const pluginUsable = system.platform === 'android' && (system.osAndroidAPILevel ?? 0) > 25
  if (isPlugin(state.lunaAmapPlugin) && !once && pluginUsable) {
    commit('updateLocationStart', true)
    return dispatch('lunaAmapPlugin_startLocation', postLocation)
  }
  if (!once) commit('updateLocationStart', true)
  return dispatch('platform_startLocation', { success: postLocation, once })
}

/** Stops reporting and lets the plugin go. */
export function stopLocation({ state, commit }: ActionContext): void {
  log.info('定位销毁')
  const plugin = state.lunaAmapPlugin
  if (isPlugin(plugin)) {
    try {
      plugin.stopLocation()
      plugin.destroyLocation()
    } catch {
      // The plugin is let go whatever it answers.
    }
    commit('updateLunaAmapPlugin', null)
  }
  generation += 1
  if (loopTimer !== undefined) clearTimeout(loopTimer)
  loopTimer = undefined
  // A permission retry still waiting would start reporting again after the stop.
  cancelLocationRetry()
  commit('updateLocationStart', false)
}

/** Reporting through the plugin: it decides when fixes come. */
export function lunaAmapPlugin_startLocation({ state }: ActionContext, post: PostCallback = postLocation): void {
  const plugin = state.lunaAmapPlugin
  if (!isPlugin(plugin)) return
  const started = generation
  plugin.startLocation({ setInterval: state.locationIterval, cacheEnable: false, sensorEnable: true, needAddress: true }, (result) => {
    if (result.code === 0 && state.locationStart && isCurrentGeneration(started)) post(recordFromPlugin(result))
  })
}

/** Reporting through the platform's position service: once, or every `locationIterval` seconds while on. */
export function platform_startLocation(
  { state, dispatch }: ActionContext,
  { success = postLocation, once = false }: { success?: PostCallback; once?: boolean } = {},
): void {
  const started = generation
  if (once) {
    // A stop (a sign-out) before the fix came ends this report too.
    UserUtil.getLocation((fix) => {
      if (isCurrentGeneration(started)) success(recordFromFix(fix))
    })
    return
  }
  if (!state.locationStart) return
  const running = (): boolean => state.locationStart && isCurrentGeneration(started)
  UserUtil.getLocation(
    (fix) => {
      if (running()) success(recordFromFix(fix))
    },
    undefined,
    () => {
      // A fix still under way at a stop must not arm a second loop beside the one a restart began.
      if (!running()) return
      loopTimer = setTimeout(() => {
        loopTimer = undefined
        void dispatch('platform_startLocation', { success, once })
      }, state.locationIterval * 1000)
    },
  )
}
