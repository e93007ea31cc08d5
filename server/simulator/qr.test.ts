// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { startSimulator } from './index'
import type { RunningSimulator } from './index'
import { projectQrText } from './seed'

let server: RunningSimulator

beforeAll(async () => {
  server = await startSimulator({ log: () => {} })
})
afterAll(() => server.close())

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

it.each(['P2024001', 'P2024002', '项目 A&1'])('serves the QR code of project %s as a PNG of its modules', async (masterId) => {
  const answer = await fetch(`${server.url}/__sim/qr/${encodeURIComponent(masterId)}.png`)
  expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png'])
  const png = Buffer.from(await answer.arrayBuffer())
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  // Eight pixels a module, with a quiet zone of four modules on each side.
  const side = (QRCode.create(projectQrText(masterId), { errorCorrectionLevel: 'M' }).modules.size + 8) * 8
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side])
})

it.each([
  ['no id', '/__sim/qr/.png', 404],
  ['an id too long', `/__sim/qr/${'x'.repeat(65)}.png`, 400],
  ['a broken escape', '/__sim/qr/%E4.png', 400],
])('answers %s with %i', async (_name, path, status) => {
  expect((await fetch(`${server.url}${path}`)).status).toBe(status)
})

it('answers only GET and HEAD', async () => {
  expect((await fetch(`${server.url}/__sim/qr/P2024001.png`, { method: 'POST' })).status).toBe(405)
  const head = await fetch(`${server.url}/__sim/qr/P2024001.png`, { method: 'HEAD' })
  expect(head.status).toBe(200)
  expect(Number(head.headers.get('content-length'))).toBeGreaterThan(100)
  expect((await head.arrayBuffer()).byteLength).toBe(0)
})
