// @vitest-environment node
import { startCaptureServer, type CaptureServer } from '../../test/support/captureServer'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { ALL_GRANTED, type MemoryLocationPlugin } from '@/platform/memory/location'
import type { LocationFix } from '@/platform/types'
import { installCCHttp } from '@/common/CC/CCHttp'
import { Cache, Keys } from '@/common/cache'
import { init_Location, PERMISSION_RETRY_MS } from '@/common/initLocation'
import { createStore, type Store } from './index'

let server: CaptureServer
let p: MemoryPlatform
let store: Store

beforeAll(async () => {
  server = await startCaptureServer()
})
afterAll(() => server.close())

const FIX: LocationFix = {
  latitude: 36.06,
  longitude: 120.38,
  address: { province: '山东省', city: '青岛市', district: '市南区', street: '香港中路', streetNum: '1号', poiName: '工地' },
}

function start(options: TestPlatformOptions = {}): MemoryLocationPlugin {
  server.reset()
  p = installPlatform(createTestPlatform(options)) as MemoryPlatform
  installCCHttp(server.url, 'Basic ZGVtbzpkZW1v')
  store = createStore('http://training.test/')
  return p.locationPlugin as MemoryLocationPlugin
}

/** Lets the platform's answers (they come on later turns) arrive. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

const posts = () => server.requests.filter((r) => r.url === '/fangyi/location/saveUserLocation').map((r) => JSON.parse(r.body) as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(async () => {
  await store.dispatch('stopLocation')
  vi.useRealTimers()
})

describe('set-up through the plugin', () => {
  it('with every permission granted starts reporting through the plugin at once', async () => {
    const plugin = start()
    init_Location()
    await settle()
    expect(plugin.started).toEqual({ setInterval: 300, cacheEnable: false, sensorEnable: true, needAddress: true })
    expect(store.state.locationStart).toBe(true)
    expect(plugin.calls).toEqual(['checkPermission', 'startLocation'])
  })

  it('with background location refused asks for it and checks again 30 s later', async () => {
    const plugin = start({ permissions: [{ ...ALL_GRANTED, backLocationEnabled: false }, ALL_GRANTED] })
    init_Location()
    await settle()
    expect(plugin.calls).toEqual(['checkPermission', 'openLocationPermissionGroup'])
    expect(store.state.locationStart).toBe(false)
    await vi.advanceTimersByTimeAsync(PERMISSION_RETRY_MS - 1)
    expect(plugin.calls.filter((c) => c === 'checkPermission')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(plugin.calls.slice(2)).toEqual(['checkPermission', 'startLocation'])
  })

  it.each([
    ['battery optimisation holds it back', { IgnoreBatteryOptimizationsEnabled: false }, ['setBatteryOptimizations'], false],
    ['WiFi off does not', { wifiEnabled: false }, ['openWIFI', 'startLocation'], true],
    ['no wake lock does not', { wakeLockEnabled: false }, ['openWakeLock', 'startLocation'], true],
    ['GPS off holds it back', { gpsEnabled: false }, ['openLocationPermissionGroup'], false],
  ])('%s', async (_name, missing, calls, started) => {
    const plugin = start({ permissions: [{ ...ALL_GRANTED, ...missing }] })
    init_Location()
    await settle()
    expect(plugin.calls.slice(1)).toEqual(calls)
    expect(store.state.locationStart).toBe(started)
  })

  it('repeated set-ups with a permission missing keep a single retry chain', async () => {
    const plugin = start({ permissions: [{ ...ALL_GRANTED, locationEnabled: false }] })
    init_Location()
    init_Location()
    init_Location()
    await vi.advanceTimersByTimeAsync(PERMISSION_RETRY_MS)
    expect(plugin.calls.filter((c) => c === 'checkPermission')).toHaveLength(4)
  })

  it('posts each plugin fix with the stored project id while reporting runs, and nothing after the stop', async () => {
    const plugin = start()
    Cache.set(Keys.UserMasterId, 'P-7')
    init_Location()
    await settle()
    plugin.deliver({ code: 0, latitude: 1.5, longitude: 2.5, province: 'p', city: 'c', district: 'd', street: 's', streetNum: 'n', poiName: 'o' })
    plugin.deliver({ code: 3 })
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    expect(posts()[0]).toEqual({ lat: 1.5, lng: 2.5, province: 'p', city: 'c', district: 'd', street: 's', streetNum: 'n', poiName: 'o', masterId: 'P-7' })
    await store.dispatch('stopLocation')
    expect(plugin.calls.slice(-2)).toEqual(['stopLocation', 'destroyLocation'])
    expect(store.state.lunaAmapPlugin).toBeNull()
    plugin.deliver({ code: 0, latitude: 1, longitude: 1 })
    await vi.advanceTimersByTimeAsync(50)
    expect(posts()).toHaveLength(1)
  })

  it('a permission answer that comes after the stop starts nothing', async () => {
    const plugin = start()
    p.hold('permissions')
    init_Location()
    await store.dispatch('stopLocation')
    p.release('permissions')
    await settle()
    await vi.advanceTimersByTimeAsync(PERMISSION_RETRY_MS + 300_000)
    expect(plugin.calls).toEqual(['checkPermission', 'stopLocation', 'destroyLocation'])
    expect(store.state.locationStart).toBe(false)
    expect(p.locationRequests).toBe(0)
  })

  it('a stop cancels a waiting permission retry', async () => {
    const plugin = start({ permissions: [{ ...ALL_GRANTED, locationEnabled: false }] })
    init_Location()
    await settle()
    await store.dispatch('stopLocation')
    await vi.advanceTimersByTimeAsync(PERMISSION_RETRY_MS * 2)
    expect(plugin.calls.filter((c) => c === 'checkPermission')).toHaveLength(1)
  })
})

describe('the platform loop', () => {
  it('is used on API level 25 even with the plugin loaded, and repeats every 300 s until stopped', async () => {
    const plugin = start({ system: { osAndroidAPILevel: 25 }, fixes: [FIX, new Error('no signal'), FIX] })
    init_Location()
    await settle()
    expect(plugin.started).toBeNull()
    expect(p.locationRequests).toBe(1)
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    expect(posts()[0]).toMatchObject({ lat: 36.06, lng: 120.38, city: '青岛市', masterId: '' })
    await vi.advanceTimersByTimeAsync(300_000)
    expect(p.locationRequests).toBe(2)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(p.locationRequests).toBe(3)
    await vi.waitFor(() => expect(posts()).toHaveLength(2))
    await store.dispatch('stopLocation')
    await vi.advanceTimersByTimeAsync(600_000)
    expect(p.locationRequests).toBe(3)
  })

  it('a fix without an address posts empty address fields', async () => {
    start({ locationPlugin: false, fixes: [{ latitude: 3, longitude: 4 }] })
    await store.dispatch('startLocation')
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    expect(posts()[0]).toEqual({ lat: 3, lng: 4, province: '', city: '', district: '', street: '', streetNum: '', poiName: '', masterId: '' })
  })

  it('a second start while reporting runs is ignored', async () => {
    start({ locationPlugin: false, fixes: [FIX, FIX] })
    await store.dispatch('startLocation')
    await store.dispatch('startLocation')
    expect(p.locationRequests).toBe(1)
  })

  it('a stop and a restart while a fix is under way leave one loop', async () => {
    start({ locationPlugin: false, fixes: Array.from({ length: 10 }, () => FIX) })
    p.hold('position')
    await store.dispatch('startLocation')
    await store.dispatch('stopLocation')
    await store.dispatch('startLocation')
    expect(p.locationRequests).toBe(2)
    // Both fixes come now: the stopped loop's is neither posted nor followed by a cycle of its own.
    p.release('position')
    await settle()
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(300_000)
    expect(p.locationRequests).toBe(3)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(p.locationRequests).toBe(4)
  })

  it('a stop and a quick restart never leave two loops running', async () => {
    start({ locationPlugin: false, fixes: Array.from({ length: 10 }, () => FIX) })
    await store.dispatch('startLocation')
    await vi.advanceTimersByTimeAsync(0)
    await store.dispatch('stopLocation')
    await store.dispatch('startLocation')
    await vi.advanceTimersByTimeAsync(300_000)
    expect(p.locationRequests).toBe(3)
  })
})

it('a one-time report whose fix comes after a stop is not sent', async () => {
  start({ fixes: [FIX] })
  Cache.set(Keys.UserMasterId, 'M-late')
  p.hold('position')
  await store.dispatch('startLocation', true)
  await store.dispatch('stopLocation')
  p.release('position')
  await settle()
  await vi.advanceTimersByTimeAsync(50)
  expect(p.locationRequests).toBe(1)
  expect(posts().filter((r) => r.masterId === 'M-late')).toHaveLength(0)
})

it('the one report after a registration carries the stored project id and leaves reporting off', async () => {
  start({ fixes: [FIX] })
  Cache.set(Keys.UserMasterId, 'M-35')
  await store.dispatch('startLocation', true)
  // Reports of the test before may still be on their way; this one is told by its project id.
  await vi.waitFor(() => expect(posts().filter((r) => r.masterId === 'M-35')).toHaveLength(1))
  expect(posts().find((r) => r.masterId === 'M-35')).toMatchObject({ poiName: '工地', lat: 36.06 })
  expect(p.locationRequests).toBe(1)
  expect(store.state.locationStart).toBe(false)
})
