// @vitest-environment node
import { installPlatform } from '@/platform'
import { createTestPlatform, type MemoryPlatform } from '@/platform/memory'
import { installPageStack } from '@/platform/page'
import { createStore } from '@/store'
import { resetRequestState } from '@/common/plugin/request'
import { startCaptureServer, type CaptureServer } from '../../test/support/captureServer'
import { StudyApi } from './StudyApi'
import { MemberApi } from './MemberApi'

const TOKEN = 'T-training'

type Row = [name: string, url: string, record: Record<string, unknown>, silent: boolean, call: (record: never) => Promise<unknown>]

const catalogue: Row[] = [
  ['paperesIndex', '/paperes/index', { page_type: 'all', is_com: '1' }, false, StudyApi.paperesIndex],
  ['paperesCourse', '/paperes/course', { timetable_id: 7, page_type: 'all', is_com: 1 }, false, StudyApi.paperesCourse],
  ['paperesNode', '/paperes/node', { course_node_id: 3, timetable_id: 7 }, false, StudyApi.paperesNode],
  ['paperesStudy', '/paperes/study', { type: 'start', course_node_id: 0, timetable_id: 7, lat: 30.1, lng: 120.2, address: '工地' }, true,
    StudyApi.paperesStudy],
  ['paperesSetPoint', '/paperes/setPoint', { course_node_id: 3, timetable_id: 7, point: 95 }, true, StudyApi.paperesSetPoint],
  // The token exchange's own leading slash follows the base URL's.
  ['trainingLogin', '//member/getToken', { member_id: 11, member_mobile: '13800000001' }, false, MemberApi.trainingLogin],
  ['paperesWork', '/paperes/work', {}, false, MemberApi.paperesWork],
  ['cert', '/cert', { name: '张三', cert_no: 'C1' }, false, MemberApi.cert],
  ['scan', '/scan', { member_name: '张三', member_idcard: '110101199001011234' }, false, MemberApi.scan],
  ['memberLogin', '/member/login', { a: 1 }, false, MemberApi.memberLogin],
  ['memberAddClient', '/member/addClient', { a: 1 }, false, MemberApi.memberAddClient],
  ['memberCode', '/member/code', { a: 1 }, false, MemberApi.memberCode],
  ['memAuth', '/mem/auth', { a: 1 }, false, MemberApi.memAuth],
  ['memCancel', '/mem/cancel', { a: 1 }, false, MemberApi.memCancel],
  ['memInfo', '/mem/info', { a: 1 }, false, MemberApi.memInfo],
  ['memGetDepartmentList', '/mem/getDepartmentList', { a: 1 }, false, MemberApi.memGetDepartmentList],
  ['certNew', '/cert_new', { a: 1 }, false, MemberApi.certNew],
]

const rowOf = (name: string): Row => {
  const row = catalogue.find(([n]) => n === name)
  if (!row) throw new Error(`no catalogue row for ${name}`)
  return row
}

let server: CaptureServer
let p: MemoryPlatform

beforeAll(async () => {
  server = await startCaptureServer()
})
afterAll(() => server.close())

beforeEach(() => {
  server.reset()
  server.answer(200, { code: 1, msg: '', data: null })
  resetRequestState()
  p = installPlatform(createTestPlatform()) as MemoryPlatform
  createStore(`${server.url}/`).commit('setToken', TOKEN)
  installPageStack([])
})
afterEach(() => vi.useRealTimers())

it('the table covers every catalogue function', () => {
  expect(catalogue.map(([name]) => name).sort()).toEqual([...Object.keys(StudyApi), ...Object.keys(MemberApi)].sort())
})

it.each(catalogue)('%s POSTs JSON to %s with the token', async (_name, url, record, silent, call) => {
  await call(record as never)
  expect(server.requests).toHaveLength(1)
  expect(server.last()).toMatchObject({ method: 'POST', url })
  expect(server.last().headers['content-type']).toBe('application/json')
  expect(JSON.parse(server.last().body)).toEqual({ ...record, token: TOKEN })
  expect(p.loadingShown).toHaveLength(silent ? 0 : 1)
})

it.each(['paperesSetPoint', 'paperesStudy'])('%s answered with code 0 neither toasts nor rejects', async (name) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const [, , record, , call] = rowOf(name)
  server.answer(200, { code: 0, msg: '失败了', data: null })
  await expect(call(record as never)).resolves.toMatchObject({ statusCode: 200, data: { code: 0 } })
  await vi.advanceTimersByTimeAsync(200)
  expect(p.toasts).toEqual([])
})

it('a default call answered with code 0 toasts and rejects', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  server.answer(200, { code: 0, msg: '没有证书', data: null })
  await expect(MemberApi.cert({ name: '张三' })).rejects.toMatchObject({ statusCode: 200, data: { code: 0 } })
  await vi.advanceTimersByTimeAsync(100)
  expect(p.toasts.map((t) => t.title)).toEqual(['没有证书'])
})
