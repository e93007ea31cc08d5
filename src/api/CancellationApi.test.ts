// @vitest-environment node
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installCCHttp } from '@/common/CC/CCHttp'
import { closedPortUrl, startCaptureServer, type CaptureServer } from '../../test/support/captureServer'
import { sureCancellationUser } from './CancellationApi'

const CODE = '5731'

let server: CaptureServer
let p: MemoryPlatform

beforeAll(async () => {
  server = await startCaptureServer()
})
afterAll(() => server.close())

beforeEach(() => {
  server.reset()
  p = installPlatform(createTestPlatform()) as MemoryPlatform
  installCCHttp(server.url, 'Basic ZGVtbzpkZW1v')
})

const requestLines = () => p.logs.filter((l) => l.text.includes('请求：')).map((l) => l.text)

describe('the SMS code of the account deletion', () => {
  it.each([
    ['a success', 200, { code: 0, msg: '', data: '账号注销成功' }, 'info'],
    ['a refusal', 200, { code: 1, msg: '验证码错误', data: null }, 'info'],
    ['a 500', 500, { code: 1, msg: '系统内部错误' }, 'error'],
  ] as const)('still goes out in the path and as the body, but the log of %s shows neither', async (_name, status, body, level) => {
    server.answer(status, body)
    await sureCancellationUser(CODE).catch(() => undefined)
    expect(server.last()).toMatchObject({ method: 'PUT', url: `/fangyi//clmember/deleteUserById/${CODE}`, body: CODE })
    const lines = p.logs.filter((l) => l.source === 'common/CC/CCHttp' && l.text.includes('【▼'))
    expect(lines.map((l) => l.level)).toEqual([level, level, level])
    expect(requestLines()).toHaveLength(1)
    expect(requestLines()[0]).toContain(`${server.url}/fangyi//clmember/deleteUserById/***"`)
    expect(requestLines()[0]).toContain('"data":"***"')
    for (const line of lines) {
      expect(line.text).not.toContain(`/${CODE}`)
      expect(line.text).not.toContain(`"${CODE}"`)
    }
  })

  it('stays out of the log when no answer comes', async () => {
    installCCHttp(await closedPortUrl(), 'Basic ZGVtbzpkZW1v')
    await expect(sureCancellationUser(CODE)).rejects.toMatchObject({ code: -5 })
    expect(requestLines()).toHaveLength(1)
    expect(requestLines()[0]).toContain('deleteUserById/***"')
    for (const line of p.logLines()) expect(line).not.toMatch(new RegExp(`/${CODE}|"${CODE}"`))
  })
})
