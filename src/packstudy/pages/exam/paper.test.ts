import { choose, optionLetter, pagerText, questionKind, readQuestions, restoredChoice, typeLabel, type ExamQuestion } from './paper'

const question = (topic_type: unknown, ids: Array<number | string> = [1, 2, 3, 4]): ExamQuestion =>
  readQuestions([{ topic_id: 7, topic_type, topic_name: '题', answers: ids.map((id) => ({ topic_answer_id: id, topic_answer_name: String(id), state: 0 })) }])[0]!

describe('questions', () => {
  it('copies every field, adds an empty choice, and leaves out what cannot be a question or an option', () => {
    const list = readQuestions([
      { topic_id: 1, topic_type: 0, topic_name: '甲', topic_score: 20, answers: [{ topic_answer_id: 11, topic_answer_name: 'a', state: 1, extra: true }, { topic_answer_name: 'no id' }, null] },
      { topic_type: 0, topic_name: 'no id' },
      'text',
      null,
      { topic_id: '2', topic_name: 5, answers: 'none' },
    ])
    expect(list).toEqual([
      { topic_id: 1, topic_type: 0, topic_name: '甲', topic_score: 20, answers: [{ topic_answer_id: 11, topic_answer_name: 'a', state: 1, extra: true }], member_answer_id: [] },
      { topic_id: '2', topic_type: undefined, topic_name: '', answers: [], member_answer_id: [] },
    ])
    expect(readQuestions({ data: [] })).toEqual([])
  })

  it.each<[unknown, number | null, string]>([
    [0, 0, '单选'],
    [1, 1, '多选'],
    [2, 2, '判断'],
    ['1', 1, '多选'],
    [3, null, ''],
    [null, null, ''],
    ['', null, ''],
  ])('knows the kind %s', (type, kind, label) => {
    expect([questionKind({ topic_type: type }), typeLabel({ topic_type: type })]).toEqual([kind, label])
  })

  it('letters the first four options only', () => {
    expect([0, 1, 2, 3, 4, 5].map(optionLetter)).toEqual(['A.', 'B.', 'C.', 'D.', '', ''])
  })
})

describe('choosing', () => {
  it('keeps the order of a multiple choice and takes an option back on a second tap', () => {
    const q = question(1)
    for (const id of [3, 1, 4, 1]) q.member_answer_id = choose(q, id)!.chosen
    expect(q.member_answer_id).toEqual([3, 4])
    expect(choose(q, 3)).toEqual({ chosen: [4], advance: false })
  })

  it.each([0, 2])('replaces the choice of kind %s and moves on', (type) => {
    const q = question(type)
    q.member_answer_id = [1]
    expect(choose(q, 2)).toEqual({ chosen: [2], advance: true })
  })

  it.each<[string, ExamQuestion, number]>([
    ['an unknown kind', question(5), 1],
    ['an option of another question', question(0), 99],
  ])('changes nothing for %s', (_name, q, id) => {
    expect(choose(q, id)).toBeNull()
  })

  it('takes an id sent as text and as number for the same option', () => {
    const q = question(1, ['1', '2'])
    expect(choose(q, 1)).toEqual({ chosen: [1], advance: false })
  })
})

describe('the answer record', () => {
  it('lists every question in paper order with the keys topic_id, topic_answer_id, member_answer_id', () => {
    const seven = question(1, [21, 22, 23, 24])
    seven.member_answer_id = [23, 21]
    const eight = { ...question(0, [31, 32]), topic_id: 8 }
    const text = pagerText([seven, eight])
    expect(text).toBe('[{"topic_id":7,"topic_answer_id":"21,22,23,24","member_answer_id":"23,21"},{"topic_id":8,"topic_answer_id":"31,32","member_answer_id":""}]')
  })

  it('restores a saved choice only where it still names the question\'s options, single answers single', () => {
    expect(restoredChoice(question(1), [4, 9, '2', 4])).toEqual([4, 2])
    expect(restoredChoice(question(0), [3, 1])).toEqual([3])
    expect(restoredChoice(question(1), 'garbled')).toEqual([])
  })
})
