// @vitest-environment node
import { installPlatform } from '@/platform'
import { createTestPlatform, SNAPSHOT_JPEG, type MemoryPlatform } from '@/platform/memory'
import { installPageStack } from '@/platform/page'
import type { UploadProgress } from '@/platform/types'
import { createStore } from '@/store'
import { resetRequestState } from '@/common/plugin/request'
import { useSettings, validateSettings } from '@/common/settings'
import { DEFAULT_SETTINGS } from '../../server/settings'
import { startCaptureServer, type CaptureServer } from '../../test/support/captureServer'
import { ExamApi, snapshotReference } from './ExamApi'

const TOKEN = 'T-training'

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
  useSettings(validateSettings({ ...DEFAULT_SETTINGS, snapshotUploadUrl: `${server.url}/uploades/image` }))
})
afterEach(() => vi.useRealTimers())

describe('the exam operations', () => {
  it.each<[string, string, Record<string, unknown>, (record: never) => Promise<unknown>]>([
    ['paperesRoom', '/paperes/room', { page_type: 'all' }, ExamApi.paperesRoom],
    ['paperesTopices', '/paperes/topices', { paper_id: 301 }, ExamApi.paperesTopices],
    ['paperesHandpager', '/paperes/hand', { paper_id: '301', pager_text: '[]', lat: 0, lng: 0, address: '', pic_src: ['uploades/a.jpg'] }, ExamApi.paperesHandpager],
  ])('%s posts its record with the token to %s', async (_name, path, record, call) => {
    await call(record as never)
    const sent = server.last()
    expect([sent.method, sent.url]).toEqual(['POST', path])
    expect(JSON.parse(sent.body)).toEqual({ ...record, token: TOKEN })
  })

  it.each<[string, (record: never) => Promise<unknown>, number]>([
    ['paperesRoom has no error toast', ExamApi.paperesRoom, 0],
    ['paperesTopices toasts', ExamApi.paperesTopices, 1],
    ['paperesHandpager toasts', ExamApi.paperesHandpager, 1],
  ])('a refusal: %s, with the overlay, and rejects', async (_name, call, toasts) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.answer(200, { code: 0, msg: '短', message: '考试已结束', data: null })
    await expect(call({} as never)).rejects.toMatchObject({ statusCode: 200, data: { code: 0 } })
    await vi.advanceTimersByTimeAsync(200)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts ? ['考试已结束'] : [])
    expect(p.loadingShown).toHaveLength(1)
  })
})

describe('the snapshot upload', () => {
  it('sends the file alone in the field "image", without token or authorization, and reports its progress', async () => {
    server.answer(200, { code: 1, msg: 'success', data: 'uploades/20250310/a.jpg' })
    const path = p.files.save(new Blob([SNAPSHOT_JPEG], { type: 'image/jpeg' }), 'exam_temp.jpg')
    const progress: UploadProgress[] = []
    expect(await ExamApi.uploadSnapshot(path, (event) => progress.push(event))).toBe('uploades/20250310/a.jpg')
    const sent = server.last()
    expect([sent.method, sent.url]).toEqual(['POST', '/uploades/image'])
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.headers.authorization).toBeUndefined()
    const parts = sent.body.split(/\r\n--[^\r\n]+/).filter((part) => part.includes('Content-Disposition'))
    expect(parts).toHaveLength(1)
    expect(parts[0]).toContain('name="image"; filename="exam_temp.jpg"')
    expect(sent.body).not.toContain(TOKEN)
    expect(progress.at(-1)).toMatchObject({ progress: 100 })
  })

  it('rejects with the platform\'s failure when no answer comes', async () => {
    useSettings(validateSettings({ ...DEFAULT_SETTINGS, snapshotUploadUrl: 'http://127.0.0.1:1/uploades/image' }))
    const path = p.files.save(new Blob([SNAPSHOT_JPEG], { type: 'image/jpeg' }), 'exam_temp.jpg')
    await expect(ExamApi.uploadSnapshot(path)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
  })

  it.each<[string, number, string, string | null]>([
    ['a reference', 200, '{"code":1,"msg":"success","data":"uploades/a.jpg"}', 'uploades/a.jpg'],
    ['another status', 500, '{"code":1,"data":"uploades/a.jpg"}', null],
    ['no JSON', 200, '<html>error</html>', null],
    ['a list', 200, '["uploades/a.jpg"]', null],
    ['an image host\'s code 0', 200, '{"code":0,"data":"/uploads/a.jpg"}', '/uploads/a.jpg'],
    ['the code as text', 200, '{"code":"1","data":"uploades/a.jpg"}', 'uploades/a.jpg'],
    ['no code at all', 201, '{"data":"uploades/a.jpg"}', 'uploades/a.jpg'],
    ['a redirect', 302, '{"code":1,"data":"uploades/a.jpg"}', null],
    ['a refusal', 200, '{"code":0,"msg":"上传失败","data":""}', null],
    ['data null', 200, '{"code":1,"data":null}', null],
    ['data blank', 200, '{"code":1,"data":"  "}', null],
    ['data a record', 200, '{"code":1,"data":{"url":"a"}}', null],
  ])('takes %s as the reference only when it is one', (_name, status, body, reference) => {
    expect(snapshotReference(status, body)).toBe(reference)
  })
})
