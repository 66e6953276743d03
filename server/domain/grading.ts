// Reading and grading a handed-in paper. Pure functions over a loaded paper; the
// database side lives in exams.ts.
import { ServiceError } from '../envelope.ts'
import type { QuestionCode } from '../../src/service/questionCodes.ts'

/** The kinds of question, by the codes the client's table of kinds uses too. */
export type QuestionType = QuestionCode

export interface Option {
  id: string
  name: string
  right: boolean
}

export interface Blank {
  id: string
  /** Right text; alternatives separated by "|". */
  answer: string
}

export interface Question {
  id: number
  type: QuestionType
  content: string | null
  options: Option[]
  blanks: Blank[]
  reference: string
  analysis: string
  tips: string
  difficultLevel: string
  score: number
  subs: Question[]
}

/**
 * A checked answer, fewer kinds than question types: radio, judye and multi all become 'choice',
 * with a multi value held as its sorted option ids joined together.
 */
export type Answer =
  | { kind: 'choice'; value: string }
  | { kind: 'fill'; blanks: Map<string, string> }
  | { kind: 'text'; value: string }
  | { kind: 'comp'; subs: Map<number, Answer> }

export const MAX_HAND_IN_BYTES = 256 * 1024

/** Points a question is worth; a composite is worth the sum of its sub-questions. */
export function questionPoints(q: Question): number {
  return q.type === 'comp' ? q.subs.reduce((s, sub) => s + questionPoints(sub), 0) : q.score
}

export function paperPoints(paper: Question[]): number {
  return paper.reduce((s, q) => s + questionPoints(q), 0)
}

/**
 * Fractions round up, so 33 points at a line of 60 give 19.8 and need 20. The tiny subtraction
 * keeps floating-point noise just above a whole number from raising the mark by a point.
 */
export function passMark(totalScore: number, passLine: number): number {
  return Math.ceil((totalScore * passLine) / 100 - 1e-9)
}

const shapeError = (id: number | string) => new ServiceError(`题目${id}的答案格式错误`)

/**
 * Serves the whole paper and, through readAnswer, the inside of a composite, where only that
 * composite's own sub-questions are accepted.
 */
function readEntries(list: unknown, questions: Question[]): Map<number, Answer> {
  if (!Array.isArray(list)) throw new ServiceError('答题数据格式错误')
  // Keys are text because hand-in ids must be strings; the result is keyed by the numeric id that
  // grade looks up.
  const byId = new Map(questions.map((q) => [String(q.id), q]))
  const answers = new Map<number, Answer>()
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new ServiceError('答题数据格式错误')
    const { id, chooseId } = entry as { id?: unknown; chooseId?: unknown }
    if (typeof id !== 'string' || id === '') throw new ServiceError('答题数据格式错误：题目编号应为文本')
    const q = byId.get(id)
    if (!q) throw new ServiceError(`题目不存在：${id.slice(0, 20)}`)
    if (answers.has(q.id)) throw new ServiceError(`题目重复作答：${id}`)
    answers.set(q.id, readAnswer(q, chooseId))
  }
  return answers
}

function readAnswer(q: Question, chooseId: unknown): Answer {
  switch (q.type) {
    case 'radio':
    case 'judye': {
      if (typeof chooseId !== 'string') throw shapeError(q.id)
      // An empty choice is accepted here and later graded as wrong.
      if (chooseId !== '' && !q.options.some((o) => o.id === chooseId)) throw new ServiceError(`题目${q.id}的选项不存在`)
      return { kind: 'choice', value: chooseId }
    }
    case 'multi': {
      if (typeof chooseId !== 'string') throw shapeError(q.id)
      // The text is split into single characters, so each option id of a multi question has to be
      // one character long.
      const ids = [...chooseId]
      if (new Set(ids).size !== ids.length) throw shapeError(q.id)
      if (ids.some((c) => !q.options.some((o) => o.id === c))) throw new ServiceError(`题目${q.id}的选项不存在`)
      // Sorting makes the order of picking irrelevant: "CA" becomes "AC", the same form gradeOne
      // builds from the right options.
      return { kind: 'choice', value: ids.sort().join('') }
    }
    case 'fill': {
      if (!Array.isArray(chooseId)) throw shapeError(q.id)
      const blanks = new Map<string, string>()
      for (const b of chooseId) {
        if (typeof b !== 'object' || b === null) throw shapeError(q.id)
        const { id, name } = b as { id?: unknown; name?: unknown }
        if (typeof id !== 'string' || typeof name !== 'string') throw shapeError(q.id)
        if (!q.blanks.some((x) => x.id === id)) throw new ServiceError(`题目${q.id}的填空不存在：${id.slice(0, 20)}`)
        if (blanks.has(id)) throw shapeError(q.id)
        blanks.set(id, name)
      }
      return { kind: 'fill', blanks }
    }
    case 'answer': {
      if (typeof chooseId !== 'string') throw shapeError(q.id)
      return { kind: 'text', value: chooseId }
    }
    case 'comp': {
      if (typeof chooseId !== 'string') throw shapeError(q.id)
      // Blank text means no sub-question was answered, so it must not reach JSON.parse, which
      // would throw.
      if (chooseId.trim() === '') return { kind: 'comp', subs: new Map() }
      let inner: unknown
      try {
        inner = JSON.parse(chooseId)
      } catch {
        throw shapeError(q.id)
      }
      if (!Array.isArray(inner)) throw shapeError(q.id)
      return { kind: 'comp', subs: readEntries(inner, q.subs) }
    }
  }
}

/**
 * Reads the hand-in text: JSON text of a list of {id, chooseId}. Refuses (ServiceError)
 * texts that are too long, not such a list, name unknown or repeated questions, or give an
 * answer of the wrong shape for its question. Questions left out are unanswered.
 */
export function readHandIn(text: unknown, paper: Question[]): Map<number, Answer> {
  if (typeof text !== 'string') throw new ServiceError('答题数据格式错误')
  // Measured in UTF-8 bytes before parsing, so a Chinese character usually counts as three.
  if (Buffer.byteLength(text, 'utf8') > MAX_HAND_IN_BYTES) throw new ServiceError('答题数据过大')
  let list: unknown
  try {
    // Empty text counts as an empty list: the paper is graded with nothing answered instead of
    // being refused.
    list = JSON.parse(text === '' ? '[]' : text)
  } catch {
    throw new ServiceError('答题数据格式错误')
  }
  return readEntries(list, paper)
}

export interface GradedQuestion {
  questionId: number
  /** The answer as the review shows it (`answerResult`); null when not given. */
  stored: string | null
  /** 'T' right, 'F' wrong, null not graded (short answers, and composites waiting for them). */
  result: 'T' | 'F' | null
  score: number
}

export interface Grading {
  questions: GradedQuestion[]
  score: number
  totalScore: number
  successNum: number
  errorNum: number
  /** Some question needs marking by hand, so the result is not final. */
  pending: boolean
  pendingPoints: number
}

const alternatives = (answer: string) => answer.split('|').map((s) => s.trim())

/**
 * Returns the question's own entry and updates the counters and pending fields of `out` on the
 * way. Adding the returned entry to `out.questions` and its score to `out.score` is left to the
 * caller.
 */
function gradeOne(q: Question, a: Answer | undefined, out: Grading): GradedQuestion {
  switch (q.type) {
    case 'radio':
    case 'judye':
    case 'multi': {
      const value = a?.kind === 'choice' ? a.value : ''
      const right = q.options.filter((o) => o.right).map((o) => o.id).sort().join('')
      // All or nothing: a multi answer "A" against "AC" scores 0. The empty check stops an
      // unanswered question from matching one that has no right option.
      const ok = value !== '' && value === right
      ok ? out.successNum++ : out.errorNum++
      return { questionId: q.id, stored: a ? value : null, result: ok ? 'T' : 'F', score: ok ? q.score : 0 }
    }
    case 'fill': {
      const given = a?.kind === 'fill' ? a.blanks : new Map<string, string>()
      // The length check is needed because `every` is true on an empty list. A blank left out is
      // compared as empty text, and one mismatch loses all the points.
      const ok = q.blanks.length > 0 && q.blanks.every((b) => alternatives(b.answer).includes((given.get(b.id) ?? '').trim()))
      ok ? out.successNum++ : out.errorNum++
      const stored = a?.kind === 'fill' && given.size > 0
        ? JSON.stringify(q.blanks.filter((b) => given.has(b.id)).map((b) => ({ id: b.id, name: given.get(b.id) ?? '' })))
        : a ? '' : null
      return { questionId: q.id, stored, result: ok ? 'T' : 'F', score: ok ? q.score : 0 }
    }
    case 'answer': {
      // Set even when the question was left unanswered, so a paper containing a short answer never
      // gets a final result here.
      out.pending = true
      out.pendingPoints += q.score
      return { questionId: q.id, stored: a?.kind === 'text' ? a.value : null, result: null, score: 0 }
    }
    case 'comp': {
      const subAnswers = a?.kind === 'comp' ? a.subs : new Map<number, Answer>()
      const graded = q.subs.map((sub) => gradeOne(sub, subAnswers.get(sub.id), out))
      // Sub-entries are added here because the caller only receives the composite's entry, which
      // therefore follows them in the list.
      out.questions.push(...graded)
      // A wrong sub-question outweighs an ungraded one: T with null gives null, F with null gives
      // F. A composite without sub-questions stays null.
      const result = graded.some((g) => g.result === 'F') ? 'F' : graded.some((g) => g.result === null) || graded.length === 0 ? null : 'T'
      return { questionId: q.id, stored: null, result, score: graded.reduce((s, g) => s + g.score, 0) }
    }
  }
}

/** Grades every question of the paper; sub-questions are listed as well, each with its own entry. */
export function grade(paper: Question[], answers: Map<number, Answer>): Grading {
  const out: Grading = { questions: [], score: 0, totalScore: paperPoints(paper), successNum: 0, errorNum: 0, pending: false, pendingPoints: 0 }
  for (const q of paper) {
    const g = gradeOne(q, answers.get(q.id), out)
    out.questions.push(g)
    // Only top-level scores are summed, since a composite's score already holds its sub-questions:
    // subs earning 5 and 3 give an entry of 8, and summing all entries would count 16.
    out.score += g.score
  }
  return out
}

/**
 * A grading as it travels from a grading thread: the answers column by column, which copies
 * between threads far faster than one object per answer.
 */
export interface PackedGrading extends Omit<Grading, 'questions'> {
  questionIds: Float64Array
  stored: (string | null)[]
  /** One letter per answer: "T", "F", or "-" for not graded. */
  results: string
  scores: Float64Array
}

export function packGrading(g: Grading): PackedGrading {
  const { questions, ...totals } = g
  return {
    ...totals,
    questionIds: Float64Array.from(questions, (q) => q.questionId),
    stored: questions.map((q) => q.stored),
    results: questions.map((q) => q.result ?? '-').join(''),
    scores: Float64Array.from(questions, (q) => q.score),
  }
}
