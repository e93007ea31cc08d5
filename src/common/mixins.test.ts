// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineComponent, h } from 'vue'
import { startSimulator, type RunningSimulator } from '../../server/simulator'
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform, type TestPlatformOptions } from '@/platform/memory'
import { installPageStack, type PageRoute, type PageStack } from '@/platform/page'
import { resetRequestState } from '@/common/plugin/request'
import { createStore } from '@/store'
import { routes } from '@/routes'
import { safetyCase } from '../../test/support/safetyCase'
import {
  checkUpdater,
  FORCED_CONTENT,
  FORCED_TITLE,
  initUpdate,
  isNewer,
  OPTIONAL_CONTENT,
  OPTIONAL_TITLE,
  readUpdateRecord,
  releaseLabel,
  RESTART_CONTENT,
  RESTART_TITLE,
  sizeText,
  UPDATED_KEY,
  usableLink,
} from './mixins'

const Blank = defineComponent({ render: () => h('div') })
const TABLE: PageRoute[] = [routes.login, routes.update, routes.studyHome, routes.examNotice, routes.examing, routes.examSuccess].map(({ path }) => ({
  path: path.slice(1),
  title: path,
  native: false,
  flags: {},
  load: async () => Blank,
}))

/** The running app's version here; the simulator offers the next one, made from the build below. */
const RUNNING = '1.0.0'
const NEXT = '1.0.1'

let build: string
let server: RunningSimulator
let p: MemoryPlatform
let stack: PageStack

/** A small build of the app stating its version, as the simulator packages it. */
function writeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarrix-build-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta name="quarrix-version" content="${RUNNING}"></head><body></body></html>`)
  writeFileSync(join(dir, 'assets', 'app.js'), 'export const app = 1\n'.repeat(2000))
  writeFileSync(join(dir, 'sw.js'), '// never packaged')
  return dir
}

beforeAll(async () => {
  build = writeBuild()
  server = await startSimulator({ log: () => undefined, training: { buildDir: build, latestVersion: RUNNING, log: () => undefined } })
})
afterAll(async () => {
  await server.close()
  rmSync(build, { recursive: true, force: true })
})

interface Control {
  version?: string
  minimumVersion?: string
  is_update?: number | string
  is_force?: number | string
  androidLink?: string
  iosLink?: string
  damage?: 'none' | 'hash' | 'cut'
}

interface Seen {
  versions: string[]
  downloads: Array<{ name: string; finished: boolean }>
  packages: { wgt: { path: string; version: string }; apk: { path: string } }
}

async function control(changes: Control): Promise<void> {
  const answer = await globalThis.fetch(`${server.trainingUrl}__sim/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(changes) })
  expect(answer.status).toBe(200)
}

async function seen(): Promise<Seen> {
  return (await (await globalThis.fetch(`${server.trainingUrl}__sim/version`)).json()) as Seen
}

const WGT = `/download/quarrix-${NEXT}.wgt`
const APK = `/download/quarrix-${NEXT}.apk`
/** A mandatory update offering the package at this path of the simulator. */
const mandatory = (androidLink: string): Control => ({ version: NEXT, minimumVersion: NEXT, androidLink })

/** One launch of the app: a fresh platform over the storage and saved files of the device. */
function launch(options: TestPlatformOptions = {}): MemoryPlatform {
  resetRequestState()
  p = installPlatform(createTestPlatform({ appVersion: RUNNING, ...options })) as MemoryPlatform
  createStore(server.trainingUrl)
  stack = installPageStack(TABLE)
  return p
}

const storageOf = (platform: MemoryPlatform) => Object.fromEntries(platform.store)

beforeEach(async () => {
  await globalThis.fetch(`${server.url}/__sim/reset`, { method: 'POST' })
  launch()
})

describe('what the screens show', () => {
  it.each([
    [5 * 1048576, '5.00MB'],
    ['18874368', '18.00MB'],
    [0, '0.00MB'],
    ['big', '未知'],
    [null, '未知'],
  ])('%s bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))

  it.each([
    ['base', '结构版'],
    ['alpha', '内测版'],
    ['beta', '公测版'],
    ['rc', '终测版'],
    ['release', '正式版'],
    ['gold', '未知'],
    ['toString', '未知'],
    [undefined, '未知'],
  ])('type %s is labelled %s', (type, label) => expect(releaseLabel(type)).toBe(label))

  it.each([
    [1, true],
    ['1', true],
    ['0', true],
    [0, false],
    ['', false],
    [null, false],
  ])('is_update %j means newer: %s', (value, newer) => expect(isNewer(value)).toBe(newer))

  it.each([
    ['https://example.test/quarrix.wgt', 'https://example.test/quarrix.wgt'],
    ['http://example.test/a.apk', 'http://example.test/a.apk'],
    ['#', null],
    ['', null],
    ['/download/a.wgt', null],
    ['javascript:alert(1)//.wgt', null],
    ['file:///sdcard/a.apk', null],
    [42, null],
  ])('the link %j is used as %j', (link, used) => expect(usableLink(link)).toBe(used))
})

describe('the version check', () => {
  it('an optional update asks, and confirming opens the update screen; declining does nothing', async () => {
    await control({ version: NEXT })
    launch({ modalAnswers: ['cancel'] })
    await checkUpdater()
    await vi.waitFor(() => expect(p.modals).toHaveLength(1))
    expect(p.modals[0]).toMatchObject({ title: OPTIONAL_TITLE, content: OPTIONAL_CONTENT, showCancel: true, result: 'cancel' })
    expect(stack.paths()).toEqual([])

    launch({ modalAnswers: ['confirm'] })
    await checkUpdater()
    // The update screen's code loads on the way (through its area's list), which takes a while on a cold start.
    await vi.waitFor(() => expect(stack.paths()).toEqual(['packageA/pages/update/index']), { timeout: 5000 })
    expect((await seen()).versions).toEqual([RUNNING, RUNNING])
  })

  it.each([
    ['the number 1', 1, 0],
    ['the text "1"', '1', '0'],
  ])('is_update as %s is an update', async (_name, isUpdate, isForce) => {
    await control({ is_update: isUpdate, is_force: isForce })
    launch({ modalAnswers: ['cancel'] })
    await checkUpdater()
    await vi.waitFor(() => expect(p.modals.map((m) => m.title)).toEqual([OPTIONAL_TITLE]))
  })

  it.each([
    ['no newer version', { is_update: 0, is_force: 1 }],
    ['an answer that is neither', { is_update: 2, is_force: 1 }],
    ['a force flag that is neither', { is_update: 1, is_force: 2 }],
  ])('%s does nothing', async (_name, answer) => {
    await control(answer)
    await checkUpdater()
    expect(p.modals).toEqual([])
    expect((await seen()).downloads).toEqual([])
  })

  it.each([
    ['"#"', '#'],
    ['a link without .wgt or .apk', '/download/quarrix.zip'],
    ['a link that is no web address', `ftp://127.0.0.1${WGT}`],
  ])('a mandatory Android update with %s changes nothing', async (_name, link) => {
    await control(mandatory(link))
    await checkUpdater()
    expect(p.quits).toBe(0)
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect((await seen()).downloads).toEqual([])
  })

  it.each([
    ['resource package', WGT],
    ['installer', APK],
  ])('a mandatory Android update with a %s downloads it silently, records it as pending and then quits', async (_name, link) => {
    await control(mandatory(link))
    let recordAtQuit: unknown
    const quit = p.runtime.quit
    p.runtime.quit = () => {
      recordAtQuit = readUpdateRecord()
      quit()
    }
    await checkUpdater()
    expect(p.quits).toBe(1)
    const record = readUpdateRecord()
    expect(record).toMatchObject({ completed: false, packgePath: expect.stringMatching(new RegExp(`^qxsaved://.+/${link.split('/').pop()}$`)) })
    // Written before the quit, so that the next launch finds it.
    expect(recordAtQuit).toEqual(record)
    expect(await p.files.readSavedFile(record?.packgePath ?? '')).toBeInstanceOf(Blob)
    expect(p.modals).toEqual([])
    expect(p.toasts).toEqual([])
    expect(p.installs).toEqual([])
  })

  it.each([
    ['cut short', 'cut' as const],
    ['whose hashes differ', 'hash' as const],
  ])('a package %s is never recorded, kept or installed; the app keeps running', async (_name, damage) => {
    safetyCase('update under stress')
    await control({ ...mandatory(WGT), damage })
    await checkUpdater()
    expect(p.quits).toBe(0)
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect(p.savedFiles.size).toBe(0)
    expect(p.installs).toEqual([])
    // The next launch checks again.
    await control({ damage: 'none' })
    launch({ storage: storageOf(p), savedFiles: p.savedFiles })
    await initUpdate()
    expect(p.quits).toBe(1)
  })

  it('a download answered other than 200 keeps nothing', async () => {
    await control(mandatory('/download/quarrix-9.9.9.wgt'))
    await checkUpdater()
    expect(p.quits).toBe(0)
    expect(p.savedFiles.size).toBe(0)
  })

  it('a package this browser cannot install is not kept as pending, so the app is not quit for nothing', async () => {
    await control(mandatory(WGT))
    launch({ refuseInstall: true })
    await checkUpdater()
    expect(p.quits).toBe(0)
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect(p.savedFiles.size).toBe(0)
  })

  it.each([
    ['confirmed, opens the store and restarts', 'confirm' as const, ['https://apps.example.test/quarrix'], 1],
    ['closed otherwise, does neither', 'dismiss' as const, [], 0],
  ])('a mandatory iOS update asks without a cancel button and, %s', async (_name, answer, opened, restarts) => {
    await control({ ...mandatory(WGT), iosLink: 'https://apps.example.test/quarrix' })
    launch({ system: { osName: 'ios', platform: 'ios' }, modalAnswers: [answer] })
    await checkUpdater()
    expect(p.modals).toMatchObject([{ title: FORCED_TITLE, content: FORCED_CONTENT, showCancel: false }])
    expect(p.openedUrls).toEqual(opened)
    expect(p.restarts).toBe(restarts)
    expect((await seen()).downloads).toEqual([])
  })

  it('a mandatory iOS update without a store link does nothing', async () => {
    await control(mandatory(WGT))
    launch({ system: { osName: 'ios', platform: 'ios' } })
    await checkUpdater()
    expect(p.modals).toEqual([])
  })

  it('a failed request shows the request layer’s toast and nothing else', async () => {
    launch({ appVersion: 'not a version' })
    await checkUpdater()
    await vi.waitFor(() => expect(p.toasts.map((t) => t.title)).toEqual(['版本号格式不正确']))
    expect(p.modals).toEqual([])
  })
})

describe('a package no newer than the running app', () => {
  const newest = '1.0.2'
  const notKept = () => p.logLines('error').filter((l) => l.includes('is not newer than the running'))

  it('ends the update round: the next launches keep running, each logging it once', async () => {
    safetyCase('update under stress')
    // The service forces a version above the package it offers.
    await control({ version: newest, minimumVersion: newest, androidLink: WGT })
    await initUpdate()
    expect(p.quits).toBe(1)
    launch({ storage: storageOf(p), savedFiles: p.savedFiles, modalAnswers: ['dismiss'] })
    await initUpdate()
    expect(p.restarts).toBe(1)

    for (let round = 0; round < 2; round += 1) {
      launch({ storage: storageOf(p), savedFiles: p.savedFiles, appVersion: NEXT })
      await initUpdate()
      expect(p.quits + p.restarts + p.installs.length).toBe(0)
      expect(p.store.has(UPDATED_KEY)).toBe(false)
      expect(p.savedFiles.size).toBe(0)
      expect(notKept()).toHaveLength(1)
    }
    expect((await seen()).downloads).toHaveLength(3)
  })

  it('left pending by an earlier build is not installed; the next launch removes it', async () => {
    safetyCase('update under stress')
    await control(mandatory(WGT))
    await initUpdate()
    const pending = readUpdateRecord()
    expect(pending?.completed).toBe(false)

    // A deployment of the same version took over meanwhile.
    launch({ storage: storageOf(p), savedFiles: p.savedFiles, appVersion: NEXT })
    await initUpdate()
    expect(p.installs).toEqual([])
    expect(p.restarts + p.modals.length).toBe(0)
    expect(readUpdateRecord()).toEqual({ completed: true, packgePath: pending?.packgePath })
    expect(notKept()).toHaveLength(1)

    await control({ version: NEXT, minimumVersion: '' })
    launch({ storage: storageOf(p), savedFiles: p.savedFiles, appVersion: NEXT })
    await initUpdate()
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect(p.savedFiles.size).toBe(0)
  })

  it('an installer, which states no version, is kept and handed over with force as before', async () => {
    await control({ version: newest, minimumVersion: newest, androidLink: APK })
    launch({ appVersion: NEXT })
    await initUpdate()
    expect(p.quits).toBe(1)
    launch({ storage: storageOf(p), savedFiles: p.savedFiles, appVersion: NEXT, modalAnswers: ['dismiss'] })
    await initUpdate()
    expect(p.installs).toEqual([{ path: readUpdateRecord()?.packgePath, force: true, kind: 'installer' }])
  })
})

describe('a mandatory update during an exam', () => {
  const EXAMING = routes.examing.url({ room_id: 7, paper_type: 1 })
  const RESULT = routes.examSuccess.url({ msg: '交卷成功', num: 90, state: 1 })
  /** One turn of the event loop, for anything the app would still do. */
  const turn = () => new Promise((resolve) => setImmediate(resolve))

  it.each([
    ['by back, from the exam and then its notice', [], [() => stack.navigateBack(), () => stack.navigateBack()]],
    ['after the result page', [RESULT], [() => stack.navigateBack(3)]],
  ])('keeps the app open until the worker has left the exam pages %s', async (_name, further: string[], leave: Array<() => Promise<void>>) => {
    await control(mandatory(WGT))
    await stack.reLaunch(routes.studyHome.url())
    await stack.navigateTo(routes.examNotice.url({ room_id: 7, room_type: 1, paper_notice: '须知' }))
    await stack.navigateTo(EXAMING)
    for (const url of further) await stack.navigateTo(url)

    const checking = checkUpdater()
    // Downloaded, checked and recorded while the exam goes on.
    await vi.waitFor(() => expect(readUpdateRecord()?.completed).toBe(false), { timeout: 5000 })
    await turn()
    expect(p.quits).toBe(0)
    for (const step of leave.slice(0, -1)) {
      await step()
      await turn()
      expect(p.quits).toBe(0)
    }
    await leave[leave.length - 1]?.()
    await checking
    expect(stack.paths()).toEqual([routes.studyHome.path.slice(1)])
    expect(p.quits).toBe(1)
  })

  it('quits at once outside the exam pages', async () => {
    await control(mandatory(WGT))
    await stack.reLaunch(routes.studyHome.url())
    await checkUpdater()
    expect(p.quits).toBe(1)
  })
})

describe('the launch hand-off', () => {
  it('locks the screen upright first, and with no record checks the version', async () => {
    await initUpdate()
    expect(p.orientationLocks).toEqual(['portrait-primary'])
    expect((await seen()).versions).toEqual([RUNNING])
  })

  it.each([
    ['text that is no JSON', '{oops'],
    ['a text', '"updated"'],
    ['a list', '[true]'],
    ['a record without the flag', '{"packgePath":"qxsaved://s1/quarrix.wgt"}'],
    ['a record without a path', '{"completed":false}'],
  ])('a record that is %s counts as none: the version is checked', async (_name, stored) => {
    launch({ storage: { [UPDATED_KEY]: stored } })
    await initUpdate()
    expect((await seen()).versions).toEqual([RUNNING])
    expect(p.installs).toEqual([])
  })

  it('after a mandatory download has quit the app, the next launch installs and restarts; the launch after that cleans up and checks', async () => {
    safetyCase('update under stress')
    await control(mandatory(WGT))
    await initUpdate()
    expect(p.quits).toBe(1)
    const pending = readUpdateRecord()
    expect(pending?.completed).toBe(false)

    // The next launch: the package goes in with force, the record says so, and a dialog leads to the restart.
    launch({ storage: storageOf(p), savedFiles: p.savedFiles, modalAnswers: ['dismiss'] })
    await initUpdate()
    expect(p.installs).toEqual([{ path: pending?.packgePath, force: true, kind: 'resource', version: NEXT }])
    expect(readUpdateRecord()).toEqual({ completed: true, packgePath: pending?.packgePath })
    expect(p.modals).toMatchObject([{ title: RESTART_TITLE, content: RESTART_CONTENT, showCancel: false, result: 'dismiss' }])
    expect(p.restarts).toBe(1)
    // The check and the details of the first launch only.
    expect((await seen()).versions).toEqual([RUNNING, RUNNING])

    // The launch after: the saved package and the record go, then the (new) version is checked.
    launch({ storage: storageOf(p), savedFiles: p.savedFiles, appVersion: NEXT })
    await initUpdate()
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect(p.savedFiles.size).toBe(0)
    expect((await seen()).versions).toEqual([RUNNING, RUNNING, NEXT])
    expect(p.quits + p.restarts + p.modals.length).toBe(0)
  })

  it('when the installed package cannot be removed, the record stays and the version is not checked that launch', async () => {
    const saved = new Map([['qxsaved://s9/quarrix-1.0.1.wgt', new Blob(['x'])]])
    const record = JSON.stringify({ completed: true, packgePath: 'qxsaved://s9/quarrix-1.0.1.wgt' })
    launch({ storage: { [UPDATED_KEY]: record }, savedFiles: saved, failSavedFileRemoval: true })
    await initUpdate()
    expect(p.store.get(UPDATED_KEY)).toBe(record)
    expect(saved.size).toBe(1)
    expect((await seen()).versions).toEqual([])

    // Once it can be removed, the launch goes on to the check.
    launch({ storage: storageOf(p), savedFiles: saved })
    await initUpdate()
    expect(p.store.has(UPDATED_KEY)).toBe(false)
    expect((await seen()).versions).toEqual([RUNNING])
  })

  it('a pending package that no longer installs is recorded as started without a restart, so the next launch cleans up', async () => {
    const record = JSON.stringify({ completed: false, packgePath: 'qxsaved://s9/quarrix-1.0.1.wgt' })
    launch({ storage: { [UPDATED_KEY]: record }, savedFiles: new Map([['qxsaved://s9/quarrix-1.0.1.wgt', new Blob(['not a zip'])]]) })
    await initUpdate()
    expect(p.installs).toEqual([])
    expect(readUpdateRecord()).toEqual({ completed: true, packgePath: 'qxsaved://s9/quarrix-1.0.1.wgt' })
    expect(p.restarts + p.modals.length).toBe(0)
    expect(p.logLines('error').some((l) => l.startsWith('common/mixins: the pending package cannot be installed'))).toBe(true)
  })
})
