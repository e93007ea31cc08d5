// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSimulator, type RunningSimulator } from './index'

let build: string
let server: RunningSimulator
let bare: RunningSimulator

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'quarrix-build-'))
  writeFileSync(join(build, 'index.html'), '<meta name="quarrix-version" content="4.0.0">')
  server = await startSimulator({ log: () => undefined, training: { buildDir: build, latestVersion: '4.0.0', log: () => undefined } })
  bare = await startSimulator({ log: () => undefined, training: { buildDir: join(build, 'none'), latestVersion: '4.0.0', log: () => undefined } })
})
afterAll(async () => {
  await Promise.all([server.close(), bare.close()])
  rmSync(build, { recursive: true, force: true })
})
beforeEach(async () => {
  await fetch(`${server.url}/__sim/reset`, { method: 'POST' })
})

async function post(on: RunningSimulator, path: string, body: unknown) {
  const answer = await fetch(`${on.trainingUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> }
}

const info = async (on: RunningSimulator, version: string) => ((await post(on, 'version/get_version_info', { version })).body.data as { info: Record<string, unknown> }).info

describe('the update side of the training service', () => {
  it('offers the build as the next version at an address of the host asked, with the package’s size', async () => {
    const details = await info(server, '4.0.0')
    expect(details).toMatchObject({ is_update: 0, number: '4.0.0', androidLink: `${server.url}/download/quarrix-4.0.1.wgt`, iosLink: '#' })
    const download = await fetch(String(details.androidLink))
    const bytes = new Uint8Array(await download.arrayBuffer())
    expect(download.headers.get('content-length')).toBe(String(bytes.byteLength))
    expect(details.packgeSize).toBe(bytes.byteLength)
    expect(JSON.parse(new TextDecoder().decode(unzipSync(bytes)['manifest.json']))).toMatchObject({ version: '4.0.1' })
  })

  it('answers what the control says, and works out the rest from the versions', async () => {
    expect((await post(server, '__sim/version', { version: '4.1.0', minimumVersion: '4.0.5', is_update: '1', type: 'beta' })).status).toBe(200)
    expect((await post(server, 'version/get_version', { version: '4.0.0' })).body.data).toEqual({ is_update: '1', is_force: 1, version: '4.1.0' })
    expect((await post(server, 'version/get_version', { version: '4.0.9' })).body.data).toEqual({ is_update: '1', is_force: 0, version: '4.1.0' })
    expect(await info(server, '4.0.0')).toMatchObject({ number: '4.1.0', type: 'beta' })
    const seen = (await (await fetch(`${server.trainingUrl}__sim/version`)).json()) as { versions: string[] }
    expect(seen.versions).toEqual(['4.0.0', '4.0.9', '4.0.0'])
  })

  it.each([
    [{ colour: 'red' }, '未知的设置 colour'],
    [{ downloadRate: -1 }, '设置 downloadRate 无效'],
    [{ version: 'latest' }, '设置 version 无效'],
  ])('refuses the control %j', async (body, message) => {
    expect((await post(server, '__sim/version', body)).body).toMatchObject({ code: 0, message })
  })

  it('without a build offers only the stand-in installer; unknown files are not found', async () => {
    const details = await info(bare, '4.0.0')
    expect(details.androidLink).toBe(`${bare.url}/download/quarrix-4.0.1.apk`)
    const installer = await fetch(String(details.androidLink))
    expect(installer.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(Object.keys(unzipSync(new Uint8Array(await installer.arrayBuffer())))).toEqual(['AndroidManifest.xml'])
    expect((await fetch(`${bare.url}/download/quarrix-4.0.1.wgt`)).status).toBe(404)
    expect((await fetch(`${bare.url}/download/%E0%A4%A.wgt`)).status).toBe(404)
  })
})
