// @vitest-environment node
import { get } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSimulator } from './index'
import type { RunningSimulator } from './index'

const W1 = { member_id: '20001', member_mobile: '13800000001' } // 王建国, seeded progress and a passed exam
const W3 = { member_id: '20003', member_mobile: '13800000003' } // 李明, nothing studied yet
const START = Date.UTC(2024, 5, 20, 1, 0, 0)
const TTL_SECONDS = 3600

let server: RunningSimulator
let clock = START

beforeAll(async () => {
  server = await startSimulator({ now: () => clock, log: () => {}, training: { tokenTtlSeconds: TTL_SECONDS } })
})
afterAll(() => server.close())
beforeEach(() => {
  clock = START
  server.sim.reset()
  server.training.reset()
})

interface Reply {
  status: number
  type: string | null
  body: unknown
}

/** A POST as the app's training client sends it: the base URL ending in "/", then the path, JSON body. */
async function post(path: string, body: unknown = {}, raw?: string): Promise<Reply> {
  const res = await fetch(`${server.trainingUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8' }, body: raw ?? JSON.stringify(body) })
  return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as unknown }
}

function at(value: unknown, ...keys: (string | number)[]): unknown {
  let current = value
  for (const key of keys) current = typeof current === 'object' && current !== null ? (current as Record<string | number, unknown>)[key] : undefined
  return current
}

const tokenOf = (worker: typeof W1) => server.training.inspect.issueToken(worker.member_mobile)
const signed = (worker: typeof W1, path: string, body: Record<string, unknown> = {}) => post(path, { ...body, token: tokenOf(worker) })

describe('token exchange', () => {
  it('gives a known worker a token through "/member/getToken", whose URL holds two slashes', async () => {
    expect(`${server.trainingUrl}/member/getToken`).toMatch(/\/training\/\/member\/getToken$/)
    const res = await post('/member/getToken', { ...W1, token: 'left-over' })
    expect(res.status).toBe(200)
    expect(res.type).toBe('application/json;charset=UTF-8')
    expect(res.body).toMatchObject({ code: 1, msg: 'success', data: { member_id: 20001, member_name: '王建国', token: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const list = await post('paperes/index', { page_type: 'all', token: at(res.body, 'data', 'token') })
    expect(at(list.body, 'code')).toBe(1)
  })

  it.each([
    { name: 'a worker without a member record', body: { member_id: '20002', member_mobile: '13800000002' }, message: '未找到该人员的实名信息，请先完成实名认证' },
    { name: 'a member id of another worker', body: { member_id: '20003', member_mobile: W1.member_mobile }, message: '未找到该人员的实名信息，请先完成实名认证' },
    { name: 'an unknown mobile', body: { member_id: '20001', member_mobile: '13900000009' }, message: '未找到该人员的实名信息，请先完成实名认证' },
    { name: 'a missing mobile', body: { member_id: '20001' }, message: '缺少参数 member_mobile' },
  ])('refuses $name with code 0', async ({ body, message }) => {
    const res = await post('/member/getToken', body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg: message, message, data: null })
  })

  it.each([
    { name: 'no token', token: () => undefined },
    { name: 'an unknown token', token: () => 'f'.repeat(32) },
    {
      name: 'an expired token',
      token: () => {
        const token = tokenOf(W1)
        clock += TTL_SECONDS * 1000
        return token
      },
    },
  ])('answers code 201 for $name', async ({ token }) => {
    const res = await post('paperes/course', { timetable_id: 101, token: token() })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 201, msg: '登录已失效，请重新登录' })
  })
})

describe('study', () => {
  it('lists timetables, their chapters and each kind of lesson', async () => {
    const index = await signed(W1, 'paperes/index', { page_type: 'all', is_com: '1' })
    const timetables = at(index.body, 'data') as { timetable_id: number; prog: number; is_way: number }[]
    expect(timetables.map((t) => [t.timetable_id, t.prog, t.is_way])).toEqual([
      [101, 11, 0],
      [102, 100, 0],
      [103, 0, 1],
    ])

    const courses = await signed(W1, 'paperes/course', { timetable_id: '101', page_type: 'all' })
    const chapters = at(courses.body, 'data') as { course_name: string; node_list: { course_node_id: number; course_data_type: number; member_adpot_state: number }[] }[]
    expect(chapters.map((c) => c.node_list.map((n) => [n.course_node_id, n.course_data_type, n.member_adpot_state]))).toEqual([
      [
        [110101, 0, 1],
        [110102, 2, 2],
      ],
      [
        [110201, 0, 0],
        [110202, 3, 0],
        [110203, 2, 0],
      ],
      [
        [110301, 0, 0],
        [110302, 1, 0],
        [110303, 1, 0],
        [110304, 0, 0],
      ],
    ])

    const node = (id: number) => signed(W1, 'paperes/node', { course_node_id: id, timetable_id: 101 }).then((r) => at(r.body, 'data'))
    expect(await node(110101)).toMatchObject({ course_data_type: 0, course_data_url: expect.stringContaining('<p>') })
    expect(await node(110102)).toMatchObject({ course_data_type: 2, current_point: 5, course_data_url: '/media/lesson-clip.webm' })
    expect(await node(110303)).toMatchObject({ course_data_type: 1, is_way: 0 })
    expect(await node(110304)).toMatchObject({ course_data_type: 0, course_data_url: expect.stringContaining('<table') })
    expect(await node(110302)).toMatchObject({ course_data_type: 1, is_way: 1, course_data_url: '/site/lessons/safety-month.html' })
    const page = await node(110202)
    expect(page).toMatchObject({ course_data_type: 3, is_way: 0 })
    const html = await fetch(`${server.url}${String(at(page, 'course_data_url'))}`)
    expect(html.status).toBe(200)
    expect(html.headers.get('content-type')).toBe('text/html; charset=utf-8')

    const web = await signed(W1, 'paperes/course', { timetable_id: 103, is_com: 0, page_type: 'all' })
    expect(at(web.body, 'data', 0, 'way_url')).toBe('/site/courses/fire-safety.html')
    expect((await signed(W1, 'paperes/node', { course_node_id: 110101, timetable_id: 102 })).body).toMatchObject({ code: 0, message: '章节不存在' })
  })

  it('stores the video position and answers it as current_point; study reports complete lessons', async () => {
    const token = tokenOf(W3)
    const lesson = { course_node_id: 110203, timetable_id: 101, token }
    expect(at((await post('paperes/node', lesson)).body, 'data', 'current_point')).toBe(0)
    expect((await post('paperes/setPoint', { ...lesson, point: 125.7 })).body).toMatchObject({ code: 1 })
    expect(at((await post('paperes/node', lesson)).body, 'data', 'current_point')).toBe(125)
    expect(server.training.inspect.point('20003', 110203)).toBe(125)

    expect((await post('paperes/setPoint', { ...lesson, point: '' })).body).toMatchObject({ code: 0, message: '缺少参数 point' })
    expect((await post('paperes/setPoint', { ...lesson, course_node_id: 110201, point: 3 })).body).toMatchObject({ code: 0, message: '该章节不是视频课程' })
    expect((await post('paperes/study', { ...lesson, type: 'end' })).body).toMatchObject({ code: 0, message: '请先开始学习' })

    const report = (type: string, nodeId: number) => post('paperes/study', { type, course_node_id: nodeId, timetable_id: 101, lat: 0, lng: 0, address: '', token })
    expect((await report('start', 110203)).body).toMatchObject({ code: 1, data: { member_adpot_state: 2 } })
    expect((await report('end', 110203)).body).toMatchObject({ code: 1, data: { member_adpot_state: 1 } })
    expect((await report('start', 110202)).body).toMatchObject({ code: 1, data: { member_adpot_state: 1, prog: 22 } })
    expect(server.training.inspect.reports()).toHaveLength(3)
    expect(server.training.inspect.pointReports()).toMatchObject([{ memberId: '20003', timetableId: 101, courseNodeId: 110203, point: 125.7 }])
    expect(server.sim.inspect.account(W3.member_mobile)?.isStudy).toBe(true)
  })
})

describe('study records and the lesson clip', () => {
  it('shows the reports and positions received at GET /training/__sim/study, all or of one member', async () => {
    const lesson = { course_node_id: 110102, timetable_id: 101 }
    await signed(W1, 'paperes/study', { ...lesson, type: 'start', lat: 30.5, lng: 120.1, address: '工地' })
    await signed(W1, 'paperes/setPoint', { ...lesson, point: 7.25 })
    await signed(W3, 'paperes/study', { course_node_id: 0, timetable_id: 103, type: 'start' })
    const all = (await (await fetch(`${server.trainingUrl}__sim/study`)).json()) as { reports: unknown[]; points: unknown[] }
    expect([all.reports.length, all.points.length]).toEqual([2, 1])
    const mine = await (await fetch(`${server.trainingUrl}__sim/study?member=20001`)).json()
    expect(mine).toMatchObject({
      reports: [{ memberId: '20001', type: 'start', courseNodeId: 110102, lat: 30.5, lng: 120.1, address: '工地' }],
      points: [{ memberId: '20001', courseNodeId: 110102, point: 7.25 }],
      progress: expect.arrayContaining([{ memberId: '20001', courseNodeId: 110102, state: 2, point: 7 }]),
    })
    expect((await fetch(`${server.trainingUrl}__sim/study`, { method: 'POST' })).status).toBe(405)
  })

  it.each([
    { range: undefined, status: 200, bytes: (size: number) => [0, size - 1] },
    { range: 'bytes=0-99', status: 206, bytes: () => [0, 99] },
    { range: 'bytes=1000-', status: 206, bytes: (size: number) => [1000, size - 1] },
    { range: 'bytes=-500', status: 206, bytes: (size: number) => [size - 500, size - 1] },
  ])('serves the clip for range $range with $status', async ({ range, status, bytes }) => {
    const whole = Buffer.from(await (await fetch(`${server.url}/media/lesson-clip.webm`)).arrayBuffer())
    expect(whole.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    const res = await fetch(`${server.url}/media/lesson-clip.webm`, { headers: range ? { range } : {} })
    const [start = 0, end = 0] = bytes(whole.length)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe('video/webm')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    if (range) expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`)
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true)
  })

  it.each(['bytes=999999999-', 'bytes=-0', 'items=0-1'])('refuses the range %s with 416', async (range) => {
    const res = await fetch(`${server.url}/media/lesson-clip.webm`, { headers: { range } })
    expect(res.status).toBe(416)
    expect(res.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/)
  })

  // Sent as written: fetch would resolve the dots before they reach the server.
  it.each(['/media/none.webm', '/media/../trainingSeed.ts', '/media/%2e%2e/site/user-agreement.html', '/media/..%2f..%2ftrainingSeed.ts'])('answers %s with 404', async (path) => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      get({ host: '127.0.0.1', port: new URL(server.url).port, path }, (res) => {
        res.resume()
        resolve(res.statusCode)
      }).on('error', reject)
    })
    expect(status).toBe(404)
  })
})

describe('exams', () => {
  it('opens a sitting, grades the hand-in and refuses a passed exam afterwards', async () => {
    const token = tokenOf(W3)
    const rooms = (await post('paperes/room', { page_type: 'all', token })).body
    expect((at(rooms, 'data') as { paper_id: number; paper_type: number }[]).map((r) => [r.paper_id, r.paper_type])).toEqual([
      [301, 1],
      [302, 1],
      [303, 0],
      [304, 1],
    ])
    expect(at(rooms, 'data', 0, 'score_data', 'paper_score_state')).toBe(0)

    const paper = (await post('paperes/topices', { paper_id: 301, token })).body
    expect(at(paper, 'data', 'data', 'code')).toBe(1)
    expect(at(paper, 'data', 'paper')).toMatchObject({ paper_type: 1, end_time: '2024-06-20 09:30:00' })
    const questions = at(paper, 'data', 'data', 'data') as { topic_id: number; answers: { topic_answer_id: number; state: number }[] }[]
    expect(questions.flatMap((q) => q.answers).every((a) => a.state === 0)).toBe(true)

    const right: Record<number, string> = { 30101: '301011', 30102: '301022', 30103: '301033,301031,301032', 30104: '301041', 30105: '301052' }
    const pagerText = JSON.stringify(questions.map((q) => ({ topic_id: q.topic_id, topic_answer_id: q.answers.map((a) => a.topic_answer_id).join(','), member_answer_id: right[q.topic_id] ?? '' })))
    const hand = await post('paperes/hand', { paper_id: 301, pager_text: pagerText, lat: 0, lng: 0, address: '', pic_src: ['uploades/20240620/a.jpg'], token })
    expect(hand.body).toMatchObject({ code: 1, message: '考试完成，本次得分100分，恭喜您通过考试！', data: { num: 100, state: 1 } })
    expect(server.sim.inspect.account(W3.member_mobile)?.isExam).toBe(true)

    expect(at((await post('paperes/topices', { paper_id: 301, token })).body, 'data', 'data')).toEqual({ code: 0, msg: '您已通过本次考试，无需再考！', data: [] })
    expect(at((await post('paperes/topices', { paper_id: 304, token })).body, 'data', 'data', 'msg')).toBe('考试已结束')
    expect((await post('paperes/hand', { paper_id: 302, pager_text: '[]', token })).body).toMatchObject({ code: 0, message: '请先开始考试' })
  })
})

describe('members and certificates', () => {
  it('answers work types with levels, certificates and scan records', async () => {
    const work = at((await signed(W1, 'paperes/work')).body, 'data') as { work_type_id: number; worker_type_name: string; children: { work_type_id: number }[] }[]
    expect(work.map((w) => [w.work_type_id, w.worker_type_name, w.children.map((c) => c.work_type_id)])).toEqual([
      [1, '建筑电工', [101, 102, 103]],
      [2, '架子工', [101, 102, 103]],
      [3, '焊工', [101, 102, 103]],
      [4, '起重信号工', [101, 102, 103]],
    ])
    const byCard = await signed(W3, 'cert', { member_name: encodeURIComponent('王建国'), member_idcard: '110105198003151234' })
    expect((at(byCard.body, 'data') as { cert_no: string }[]).map((c) => c.cert_no)).toEqual(['202404200001', '202311080012'])
    expect(at(byCard.body, 'data', 0, 'cert_img')).toMatch(/^data:image\/svg\+xml/)
    expect(at((await signed(W3, 'cert', { member_name: '', cert_no: '202405060003' })).body, 'data', 0, 'member_name')).toBe('李明')
    const scan = await signed(W3, 'scan', { member_name: '李明', member_idcard: '320106198507123451' })
    expect(scan.body).toMatchObject({ code: 1, data: [{ member_cert_id: 70003, work_types_name: '焊工', work_type_name: '高级', cert_no: '202405060003', cert_time: '2024-05-06 10:30:00' }] })
  })

  it.each([
    { name: 'no token', token: undefined },
    { name: 'an unknown token', token: 'f'.repeat(32) },
  ])('answers the public lookups with $name', async ({ token }) => {
    const byCard = await post('cert', { member_name: encodeURIComponent('王建国'), member_idcard: '110105198003151234', token })
    expect((at(byCard.body, 'data') as { cert_no: string }[]).map((c) => c.cert_no)).toEqual(['202404200001', '202311080012'])
    const scan = await post('scan', { member_name: '王建国', member_idcard: '110105198003151234', token })
    expect((at(scan.body, 'data') as { cert_no: string }[]).map((c) => c.cert_no)).toEqual(['202404200001', '202311080012'])
  })
})

describe('version and agreement', () => {
  it.each([
    { version: '0.1.0', is_update: 0 },
    { version: '0.0.9', is_update: 1 },
  ])('tells version $version whether to update, without a token', async ({ version, is_update }) => {
    expect((await post('/version/get_version', { version })).body).toEqual({ code: 1, msg: 'success', data: { is_update, is_force: 0, version: '0.1.0' } })
    expect(at((await post('/version/get_version_info', { version })).body, 'data', 'info')).toMatchObject({ is_update, name: 'Quarrix', number: '0.1.0', type: 'release', iosLink: '#' })
  })

  it('answers the agreement text and refuses a version check without a version', async () => {
    expect((await post('/version/get_agreement')).body).toMatchObject({ code: 1, data: expect.stringContaining('Quarrix 用户与隐私协议') })
    expect((await post('/version/get_version')).body).toMatchObject({ code: 0, message: '缺少参数 version' })
  })
})

describe('request checks', () => {
  it.each([
    { name: 'malformed JSON', send: () => post('paperes/index', undefined, '{"token": '), status: 400, msg: '请求体不是合法的 JSON' },
    { name: 'a JSON body that is not a record', send: () => post('paperes/index', ['x']), status: 400, msg: '请求体须为 JSON 对象' },
    { name: 'a missing field', send: () => signed(W1, 'paperes/node', { timetable_id: 101 }), status: 200, msg: '缺少参数 course_node_id' },
    { name: 'an unknown path', send: () => post('paperes/nothing'), status: 404, msg: '接口不存在' },
    { name: 'a GET', send: () => fetch(`${server.trainingUrl}paperes/index`).then(async (r) => ({ status: r.status, type: null, body: (await r.json()) as unknown })), status: 405, msg: '不支持 GET 请求' },
  ])('answers $name with code 0', async ({ send, status, msg }) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: 0, msg, message: msg })
  })
})

describe('geocoder', () => {
  const geo = (query: string) => fetch(`${server.url}/geo/reverse${query}`)

  it('answers an address near a known district, the same each time', async () => {
    const first = await geo('?lat=39.8590&lng=116.2880')
    expect(first.status).toBe(200)
    const address = (await first.json()) as Record<string, string>
    expect(address).toMatchObject({ province: '北京市', city: '北京市', district: '丰台区', streetNum: expect.stringMatching(/^\d+号$/) })
    expect(Object.keys(address).sort()).toEqual(['city', 'district', 'poiName', 'province', 'street', 'streetNum'])
    expect(await (await geo('?lat=39.8590&lng=116.2880')).json()).toEqual(address)
    expect(await (await geo('?lat=0&lng=0')).json()).toEqual({ province: '', city: '', district: '', street: '', streetNum: '', poiName: '' })
  })

  it.each(['', '?lat=39.9', '?lat=abc&lng=116.4', '?lat=91&lng=116.4', '?lat=39.9&lng=Infinity'])('refuses "%s" with 400', async (query) => {
    expect((await geo(query)).status).toBe(400)
  })
})

describe('files', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9])
  const upload = (field: string, bytes: Uint8Array) => {
    const form = new FormData()
    form.append(field, new Blob([bytes], { type: 'image/jpeg' }), 'exam_temp.jpg')
    return fetch(`${server.url}/training/uploades/image`, { method: 'POST', body: form })
  }

  it('takes a snapshot in the "image" field, answers its reference and serves it back', async () => {
    const res = await upload('image', JPEG)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { code: number; data: string }
    expect(body).toMatchObject({ code: 1, data: expect.stringMatching(/^uploades\/20240620\/[0-9a-f]{32}\.jpg$/) })
    const back = await fetch(`${server.trainingUrl}${body.data}`)
    expect(back.headers.get('content-type')).toBe('image/jpeg')
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(JPEG)

    expect(await (await upload('file', JPEG)).json()).toMatchObject({ code: 0, message: '请选择要上传的图片' })
    expect(await (await upload('image', new TextEncoder().encode('not an image'))).json()).toMatchObject({ code: 0 })
    expect((await fetch(`${server.url}/training/uploades/image`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(400)
  })

  it('serves the user guide as a one-page PDF whose cross-reference offsets hold', async () => {
    const res = await fetch(`${server.url}/file/qrx/worker.pdf`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1')
    expect(text.startsWith('%PDF-1.4')).toBe(true)
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true)
    expect(text).toContain('(Quarrix User Guide) Tj')
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1])
    expect(text.slice(xref, xref + 4)).toBe('xref')
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    offsets.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true))
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1)
  })

  it.each(['/site/user-agreement.html', '/site/privacy-policy.html'])('serves %s as HTML without script', async (path) => {
    const res = await fetch(`${server.url}${path}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect((await res.text()).toLowerCase()).not.toContain('<script')
  })
})
