// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSimulator } from './index'
import type { RunningSimulator } from './index'

const W3 = { member_id: '20003', member_mobile: '13800000003' } // 李明, no exam sat yet
const START = Date.UTC(2024, 5, 20, 1, 0, 0)
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

let server: RunningSimulator
let clock = START

beforeAll(async () => {
  server = await startSimulator({ now: () => clock, log: () => {} })
})
afterAll(() => server.close())
beforeEach(() => {
  clock = START
  server.sim.reset()
  server.training.reset()
})

interface Topic {
  topic_id: number
  topic_type: number
  answers: { topic_answer_id: number; state: number }[]
}

async function post(path: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown>; date: string | null }> {
  const res = await fetch(`${server.trainingUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, token: server.training.inspect.issueToken(W3.member_mobile) }) })
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, date: res.headers.get('date') }
}

async function sitting(paperId: number): Promise<{ endTime: string; topics: Topic[]; date: string | null }> {
  const answer = await post('paperes/topices', { paper_id: paperId })
  const data = answer.body.data as { data: { code: number; data: Topic[] }; paper: { end_time: string } }
  expect(data.data.code).toBe(1)
  return { endTime: data.paper.end_time, topics: data.data.data, date: answer.date }
}

const entry = (topic: Topic, chosen: number[]) => ({
  topic_id: topic.topic_id,
  topic_answer_id: topic.answers.map((a) => a.topic_answer_id).join(','),
  member_answer_id: chosen.join(','),
})

const unanswered = (topics: Topic[]) => JSON.stringify(topics.map((t) => entry(t, [])))

const hand = (paperId: number, pagerText: string, picSrc: unknown = []) => post('paperes/hand', { paper_id: paperId, pager_text: pagerText, lat: 0, lng: 0, address: '', pic_src: picSrc })

async function inspect(member?: string): Promise<{ handIns: Array<Record<string, unknown>>; uploads: Array<{ reference: string; size: number }>; sittings: Array<Record<string, unknown>> }> {
  const res = await fetch(`${server.trainingUrl}__sim/exam${member ? `?member=${member}` : ''}`)
  expect(res.status).toBe(200)
  return (await res.json()) as never
}

function upload(bytes: Uint8Array): Promise<Response> {
  const form = new FormData()
  form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'exam_temp.jpg')
  return fetch(`${server.trainingUrl}uploades/image`, { method: 'POST', body: form })
}

describe('sittings', () => {
  it('resumes an open sitting with the same end time, and answers with a Date header', async () => {
    const first = await sitting(301)
    expect(first.endTime).toBe('2024-06-20 09:30:00')
    expect(Date.parse(first.date ?? '')).not.toBeNaN()
    clock += 10 * 60_000
    expect((await sitting(301)).endTime).toBe(first.endTime)
    expect((await inspect(W3.member_id)).sittings).toEqual([{ memberId: W3.member_id, paperId: 301, end_time: first.endTime }])
  })

  it('sends the questions of every kind, with the right options only on the practice paper', async () => {
    const supervised = await sitting(301)
    const practice = await sitting(303)
    expect(new Set(supervised.topics.map((t) => t.topic_type))).toEqual(new Set([0, 1, 2]))
    expect(supervised.topics.flatMap((t) => t.answers).every((a) => a.state === 0)).toBe(true)
    expect(practice.topics.flatMap((t) => t.answers).some((a) => a.state === 1)).toBe(true)
  })
})

describe('the hand-in', () => {
  it('grades unanswered questions as wrong, keeps the answer record and refuses a second hand-in', async () => {
    const { topics } = await sitting(301)
    const text = unanswered(topics)
    const first = await hand(301, text, ['uploades/20240620/x.jpg'])
    expect(first.body).toMatchObject({ code: 1, data: { num: 0, state: 0 }, message: '考试完成，本次得分0分，未达到60分合格线，请继续努力！' })
    const [record] = (await inspect(W3.member_id)).handIns
    expect(record).toMatchObject({ paperId: 301, score: 0, passed: false, pagerText: text, picSrc: ['uploades/20240620/x.jpg'] })
    expect((await hand(301, text)).body).toMatchObject({ code: 0, message: '请先开始考试' })
  })

  it('lists with each hand-in whether its paper was supervised and how many snapshots it carried', async () => {
    await hand(301, unanswered((await sitting(301)).topics), ['uploades/20240620/a.jpg', 'uploades/20240620/b.jpg'])
    await hand(303, unanswered((await sitting(303)).topics))
    const records = (await inspect(W3.member_id)).handIns.map(({ paperId, supervised, snapshots }) => ({ paperId, supervised, snapshots }))
    expect(records).toEqual([
      { paperId: 301, supervised: true, snapshots: 2 },
      { paperId: 303, supervised: false, snapshots: 0 },
    ])
  })

  it.each<[string, (topics: Topic[]) => string]>([
    ['a question left out', (topics) => JSON.stringify(topics.slice(1).map((t) => entry(t, [])))],
    ['the questions out of order', (topics) => JSON.stringify([...topics].reverse().map((t) => entry(t, [])))],
    ['a question twice', (topics) => JSON.stringify([...topics.slice(0, -1), topics[0]!].map((t) => entry(t, [])))],
    ['the options listed otherwise', (topics) => JSON.stringify(topics.map((t, i) => (i === 0 ? { ...entry(t, []), topic_answer_id: '1,2,3,4' } : entry(t, []))))],
    ['an option of another question chosen', (topics) => JSON.stringify(topics.map((t, i) => entry(t, i === 0 ? [topics[1]!.answers[0]!.topic_answer_id] : [])))],
    ['not JSON', () => '[{"topic_id":'],
    ['a record instead of a list', () => '{}'],
  ])('refuses %s and keeps the sitting open', async (_name, build) => {
    const { topics } = await sitting(301)
    expect((await hand(301, build(topics))).body).toMatchObject({ code: 0, message: '答题数据格式不正确' })
    expect((await hand(301, unanswered(topics))).body).toMatchObject({ code: 1 })
  })

  it.each<[string, unknown]>([
    ['a null reference', [null]],
    ['a number', [42]],
    ['a text instead of a list', 'uploades/a.jpg'],
  ])('refuses pic_src with %s', async (_name, picSrc) => {
    const { topics } = await sitting(301)
    expect((await hand(301, unanswered(topics), picSrc)).body).toMatchObject({ code: 0, message: '参数 pic_src 无效' })
  })

  it('grades a multiple choice by its set of options, in whatever order chosen', async () => {
    const { topics } = await sitting(301)
    // The seeded paper's right options by position; the third question is the multiple choice.
    const right = [[0], [1], [2, 0, 1], [0], [1]]
    const text = JSON.stringify(topics.map((t, i) => entry(t, right[i]!.map((position) => t.answers[position]!.topic_answer_id))))
    expect((await hand(301, text)).body).toMatchObject({ code: 1, data: { num: 100, state: 1 } })
  })
})

describe('the snapshot upload', () => {
  it('stores the image and answers its reference, without a token', async () => {
    const res = await upload(JPEG)
    const body = (await res.json()) as { code: number; data: string }
    expect([res.status, body.code]).toEqual([200, 1])
    expect((await inspect()).uploads).toEqual([expect.objectContaining({ reference: body.data, size: JPEG.length })])
  })

  it('fails the next uploads as often as told, then takes them again', async () => {
    const control = await fetch(`${server.trainingUrl}__sim/exam/uploads`, { method: 'POST', body: JSON.stringify({ fail: 2 }) })
    expect(await control.json()).toEqual({ uploadFailures: 2 })
    expect([(await upload(JPEG)).status, (await upload(JPEG)).status, (await upload(JPEG)).status]).toEqual([500, 500, 200])
    expect((await inspect()).uploads).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['a negative count', { fail: -1 }],
    ['a text', { fail: '2' }],
    ['no count', {}],
  ])('refuses a failure control with %s', async (_name, body) => {
    const res = await fetch(`${server.trainingUrl}__sim/exam/uploads`, { method: 'POST', body: JSON.stringify(body) })
    expect(res.status).toBe(400)
  })

  it('forgets the failures asked for on reset', async () => {
    await fetch(`${server.trainingUrl}__sim/exam/uploads`, { method: 'POST', body: JSON.stringify({ fail: 5 }) })
    await fetch(`${server.url}/__sim/reset`, { method: 'POST' })
    expect((await upload(JPEG)).status).toBe(200)
  })
})
