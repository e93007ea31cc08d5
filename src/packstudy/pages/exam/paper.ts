// A paper's questions as the page keeps them, the worker's choices, and the answer record handed in.
import { isRecord } from '@/platform/guards'

export type OptionId = number | string

export interface ExamOption {
  topic_answer_id: OptionId
  topic_answer_name: string
  /** 1 marks a correct option (sent only on papers that show the answers). */
  state: unknown
  [field: string]: unknown
}

export interface ExamQuestion {
  topic_id: OptionId
  /** 0 single choice, 1 multiple choice, 2 true or false; anything else cannot be answered. */
  topic_type: unknown
  topic_name: string
  answers: ExamOption[]
  /** The ids the worker chose, in the order he chose them. */
  member_answer_id: OptionId[]
  [field: string]: unknown
}

export const SINGLE = 0
export const MULTIPLE = 1
export const TRUE_FALSE = 2

const TYPE_LABELS: Record<number, string> = { [SINGLE]: '单选', [MULTIPLE]: '多选', [TRUE_FALSE]: '判断' }
const LETTERS = ['A.', 'B.', 'C.', 'D.']

const isId = (value: unknown): value is OptionId => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

/** The question's kind as a number (0, 1, 2 also when sent as text), or null for any other. */
export function questionKind(question: Pick<ExamQuestion, 'topic_type'>): number | null {
  const kind = typeof question.topic_type === 'string' && question.topic_type.trim() !== '' ? Number(question.topic_type) : question.topic_type
  return kind === SINGLE || kind === MULTIPLE || kind === TRUE_FALSE ? kind : null
}

/** "单选", "多选", "判断", or "" for a kind the app does not know. */
export function typeLabel(question: Pick<ExamQuestion, 'topic_type'>): string {
  const kind = questionKind(question)
  return kind === null ? '' : (TYPE_LABELS[kind] ?? '')
}

/** "A." to "D." for the first four options; a fifth or later option has no letter. */
export function optionLetter(position: number): string {
  return LETTERS[position] ?? ''
}

/** True when the two ids name the same option, whether sent as number or text. */
export const sameId = (a: OptionId, b: OptionId): boolean => String(a) === String(b)

/**
 * The questions of a paper, each copied with all its fields and an empty choice. Whatever cannot be a question
 * (not a record, no id) is left out, and so is an option without an id; a question without options stays, unanswerable.
 */
export function readQuestions(list: unknown): ExamQuestion[] {
  if (!Array.isArray(list)) return []
  const questions: ExamQuestion[] = []
  for (const record of list) {
    if (!isRecord(record) || !isId(record.topic_id)) continue
    const options = Array.isArray(record.answers) ? record.answers : []
    questions.push({
      ...record,
      topic_id: record.topic_id,
      topic_type: record.topic_type,
      topic_name: typeof record.topic_name === 'string' ? record.topic_name : '',
      answers: options
        .filter((option): option is Record<string, unknown> => isRecord(option) && isId(option.topic_answer_id))
        .map((option) => ({
          ...option,
          topic_answer_id: option.topic_answer_id as OptionId,
          topic_answer_name: typeof option.topic_answer_name === 'string' ? option.topic_answer_name : '',
          state: option.state,
        })),
      member_answer_id: [],
    })
  }
  return questions
}

/** What a tap on an option does to the question's choice: the new list, whether to move on, or null (no change). */
export function choose(question: ExamQuestion, optionId: OptionId): { chosen: OptionId[]; advance: boolean } | null {
  if (!question.answers.some((option) => sameId(option.topic_answer_id, optionId))) return null
  const kind = questionKind(question)
  if (kind === MULTIPLE) {
    const had = question.member_answer_id.some((id) => sameId(id, optionId))
    return { chosen: had ? question.member_answer_id.filter((id) => !sameId(id, optionId)) : [...question.member_answer_id, optionId], advance: false }
  }
  if (kind === SINGLE || kind === TRUE_FALSE) return { chosen: [optionId], advance: true }
  return null
}

/** The options marked correct, for papers that show them. */
export function correctOptions(question: ExamQuestion): Array<{ option: ExamOption; position: number }> {
  return question.answers.map((option, position) => ({ option, position })).filter(({ option }) => option.state === 1 || option.state === '1')
}

/** The answer record: JSON text of one object per question in paper order, keys `topic_id`, `topic_answer_id`, `member_answer_id`. */
export function pagerText(questions: readonly ExamQuestion[]): string {
  return JSON.stringify(
    questions.map((question) => ({
      topic_id: question.topic_id,
      topic_answer_id: question.answers.map((option) => option.topic_answer_id).join(','),
      member_answer_id: question.member_answer_id.join(','),
    })),
  )
}

/** The saved choice for a question, kept only where it still names its options (in the saved order). */
export function restoredChoice(question: ExamQuestion, saved: unknown): OptionId[] {
  if (!Array.isArray(saved)) return []
  const chosen: OptionId[] = []
  for (const id of saved) {
    if (!isId(id)) continue
    const option = question.answers.find((candidate) => sameId(candidate.topic_answer_id, id))
    if (option && !chosen.some((c) => sameId(c, option.topic_answer_id))) chosen.push(option.topic_answer_id)
  }
  // A single answer stays single, whatever was saved.
  const kind = questionKind(question)
  return kind === MULTIPLE ? chosen : chosen.slice(0, 1)
}
