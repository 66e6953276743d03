// The exam paper area's pure rules, shared by the timed exam and the result review: preparing
// a paper as it arrives, the answered flags, the hand-in text, the review's preparation and the
// review's display decisions, each read from one table of question kinds keyed by the service's
// code (`KINDS`). Nothing here touches the screen, the service or the clock.
import { formatClock } from '../../app/display'
import { joinBlocks } from '../../session/examKeep'
import { QUESTION_CODES, type QuestionCode } from '../../service/questionCodes'

export type { QuestionCode } from '../../service/questionCodes'
export type TypeName = '单选题' | '多选题' | '判断题' | '填空题' | '简答题' | '复合题'
export type SheetKey = 'danxt' | 'duoxt' | 'pdt' | 'tkt' | 'jdt' | 'fht'

/** A choice: `id` is its value and is sent back; the review adds `result` ("T" = right). */
export interface AnswerOption {
  id: string
  name: string
  result?: string | null
  [field: string]: unknown
}

/**
 * A blank: `id` labels it; `name2` is what the user types in the exam; in the review `name`
 * holds the right text (the paper's blanks) or the user's text (the user's blanks).
 */
export interface FillBlank {
  id: string | number
  name2?: string
  name?: string | null
  [field: string]: unknown
}

export interface ExamQuestion {
  id: number | string
  type: string
  content?: string | null
  /** Text as it arrives; the parsed options or blanks once prepared. */
  answer?: string | AnswerOption[] | FillBlank[] | null
  compQuestion?: ExamQuestion[] | null
  type1?: TypeName
  select?: string | string[]
  [field: string]: unknown
}

export interface SheetEntry {
  id: number | string
  /** Position of the question in the paper, from 1. */
  index: number
  /** Answered. */
  isxz: boolean
  /** The review's right-or-wrong mark ("T" = right). */
  result?: string | null
}

export type Sheet = Record<SheetKey, SheetEntry[]>

export interface AnswerEntry {
  id: string
  chooseId: string | { id: string; name: string }[]
}

export interface TimeData {
  hours: number
  minutes: number
  seconds: number
}

/**
 * The answer control of a kind, in the exam and (disabled) in the review: one option (`choice`),
 * ticked options (`ticks`), typed blanks (`blanks`), a text box (`text`) or sub-questions (`parts`).
 */
export type ControlKind = 'choice' | 'ticks' | 'blanks' | 'text' | 'parts'

/** Everything the client does differently for one question kind. */
interface KindInfo {
  code: QuestionCode
  /** The display name, kept on a prepared question as `type1`. */
  name: TypeName
  /** The answer-sheet list its questions are marked on. */
  sheet: SheetKey
  control: ControlKind
  /** Preparing for the exam: the empty answer and the parsed options or blanks (`q` is a copy of `raw`). */
  prepare(q: ExamQuestion, raw: ExamQuestion, nested: boolean): void
  /** Whether it now counts as answered on the sheet; null keeps the flag. */
  answered(q: ExamQuestion | Partial<ExamQuestion>): boolean | null
  /** As a composite's sub-question: whether anything is entered. */
  filled(q: ExamQuestion): boolean
  /** Its hand-in entry's `chooseId`. */
  chosen(q: ExamQuestion): AnswerEntry['chooseId']
  /** Preparing for the review: the user's answer and the right one (`q` is a copy of `raw`). */
  review(q: ReviewQuestion, raw: ReviewQuestion, nested: boolean): void
  /** What follows "答案:" in the review. */
  right(q: ReviewQuestion | Partial<ReviewQuestion>): RightAnswer
}

function prepareChoices(q: ExamQuestion, raw: ExamQuestion): void {
  const options = parsedList<AnswerOption>(raw.answer)
  if (options) q.answer = options
}

function reviewOptions(q: ReviewQuestion, raw: ReviewQuestion): AnswerOption[] | null {
  const options = parsedList<AnswerOption>(raw.answer)
  if (options) q.answer = options
  return options
}

function reviewSingle(q: ReviewQuestion, raw: ReviewQuestion): void {
  const right = rightIds(reviewOptions(q, raw) ?? [])
  q.zqanswerResult = right.length ? right[right.length - 1] : ''
}

const textAnswer = (q: ReviewQuestion | Partial<ReviewQuestion>): RightAnswer => ({ kind: 'text', text: text(q.zqanswerResult) })
const selectFilled = (q: ExamQuestion | Partial<ExamQuestion>): boolean => notEmpty(q.select)
const selectText = (q: ExamQuestion): string => text(q.select)

/** One row per code: the compiler asks for a row when the service gains a kind. */
const KINDS: { [C in QuestionCode]: Omit<KindInfo, 'code'> } = {
  radio: {
    name: '单选题', sheet: 'danxt', control: 'choice',
    prepare(q, raw) {
      q.select = ''
      prepareChoices(q, raw)
    },
    answered: selectFilled,
    filled: selectFilled,
    chosen: selectText,
    review(q, raw, nested) {
      q.select = nested ? String(raw.answerResult) : raw.answerResult
      reviewSingle(q, raw)
    },
    right: textAnswer,
  },
  multi: {
    name: '多选题', sheet: 'duoxt', control: 'ticks',
    prepare(q, raw) {
      q.select = []
      prepareChoices(q, raw)
    },
    answered: (q) => Array.isArray(q.select) && q.select.length > 0,
    filled: selectFilled,
    // Ticked order does not matter: ids go in character-code order (C then A gives AC).
    chosen: (q) => (Array.isArray(q.select) ? q.select.map(text).sort().join('') : ''),
    review(q, raw) {
      const given = raw.answerResult
      q.select = given == null || given === '' ? [] : String(given).split('')
      q.zqanswerResult = rightIds(reviewOptions(q, raw) ?? []).join('')
    },
    right: textAnswer,
  },
  judye: {
    name: '判断题', sheet: 'pdt', control: 'choice',
    prepare(q, raw) {
      q.select = ''
      prepareChoices(q, raw)
    },
    answered: selectFilled,
    filled: selectFilled,
    chosen: selectText,
    review(q, raw) {
      q.select = raw.answerResult
      reviewSingle(q, raw)
    },
    right: textAnswer,
  },
  fill: {
    name: '填空题', sheet: 'tkt', control: 'blanks',
    prepare(q, raw) {
      q.select = ''
      const blanks = parsedList<FillBlank>(raw.answer)
      if (blanks) q.answer = blanks.map((b) => ({ ...b, name2: '' }))
    },
    answered: (q) => (blanksOf(q).length === 0 ? null : blankAnswered(q as ExamQuestion)),
    filled: (q) => blankAnswered(q),
    chosen: (q) => blanksOf(q).map((b) => ({ id: text(b.id), name: text(b.name2) })),
    review(q, raw, nested) {
      const given = raw.answerResult
      let mine = given == null || given === '' ? [] : (parsedList<FillBlank>(given) ?? [])
      // A sub-question's blank left empty was stored as the text "undefined".
      if (nested) mine = mine.map((b) => (b && b.name === 'undefined' ? { ...b, name: '未输入' } : b))
      q.select = mine
      const right = parsedList<FillBlank>(raw.answer)
      if (right) q.answer = right
    },
    right(q) {
      const blanks = blanksOf(q)
      return blanks.length > 0 ? { kind: 'blanks', lines: blanks.map((b) => text(b.name)) } : textAnswer(q)
    },
  },
  answer: {
    name: '简答题', sheet: 'jdt', control: 'text',
    prepare(q) {
      q.select = ''
    },
    answered: selectFilled,
    filled: selectFilled,
    chosen: selectText,
    review(q, raw) {
      q.select = raw.answerResult as string | null | undefined
    },
    right: (q) => ({ kind: 'html', html: typeof q.answer === 'string' ? q.answer : null }),
  },
  comp: {
    name: '复合题', sheet: 'fht', control: 'parts',
    prepare(q, raw, nested) {
      q.select = ''
      // A composite inside a composite gets its label only; its own sub-questions are ignored.
      if (!nested && Array.isArray(raw.compQuestion)) {
        q.compQuestion = raw.compQuestion.map((s) => prepareExamQuestion(s, true))
      }
    },
    answered(q) {
      if (!Array.isArray(q.compQuestion)) return null
      return q.compQuestion.some((s) => (kindOf(s.type1)?.filled ?? selectFilled)(s))
    },
    filled: selectFilled,
    chosen: (q) => JSON.stringify(subAnswers(q)),
    review(q, raw) {
      q.select = ''
      if (Array.isArray(raw.compPaperQuest)) q.compPaperQuest = raw.compPaperQuest.map((s) => prepareReviewQuestion(s, true))
    },
    right: textAnswer,
  },
}

/** The kinds in the answer sheet's order. */
const TYPES: readonly KindInfo[] = QUESTION_CODES.map((code) => ({ code, ...KINDS[code] }))

const BY_CODE = new Map<string, KindInfo>(TYPES.map((t) => [t.code, t]))
const BY_NAME = new Map<string, KindInfo>(TYPES.map((t) => [t.name, t]))

/** The kind of a prepared question, by its display name (`type1`). */
function kindOf(type1: string | undefined): KindInfo | undefined {
  return type1 === undefined ? undefined : BY_NAME.get(type1)
}

/** The answer control of a prepared question (none for a kind the client does not know). */
export function controlOf(type1: string | undefined): ControlKind | undefined {
  return kindOf(type1)?.control
}

/** The sheet lists in the order the sheet shows them, with their headings. */
export const SHEET_ORDER: readonly { key: SheetKey; title: TypeName }[] = TYPES.map((t) => ({ key: t.sheet, title: t.name }))

/** An empty list for each kind's sheet key, in sheet order. */
export function emptySheet(): Sheet {
  return Object.fromEntries(TYPES.map((t) => [t.sheet, []])) as Record<string, SheetEntry[]> as Sheet
}

/** The sheet list a question of this display type is marked on. */
export function sheetKeyOf(type1: string | undefined): SheetKey | undefined {
  return kindOf(type1)?.sheet
}

/** The non-empty sheet lists, in sheet order, each with its heading. */
export function sheetGroups(sheet: Sheet): { key: SheetKey; title: TypeName; entries: SheetEntry[] }[] {
  return SHEET_ORDER.filter((g) => sheet[g.key].length > 0).map((g) => ({ ...g, entries: sheet[g.key] }))
}

/**
 * Options and blanks arrive as JSON text. An empty text stays as it is (no options), a text the
 * service got wrong counts as an empty list rather than breaking the whole paper, and a list
 * that is already parsed is kept. Anything else is left alone (null).
 */
function parsedList<T>(value: unknown): T[] | null {
  if (Array.isArray(value)) return value as T[]
  if (typeof value !== 'string' || value === '') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? (parsed as T[]) : []
  } catch {
    return []
  }
}

function text(value: unknown): string {
  return value == null ? '' : String(value)
}

/** A text with at least one character, or a list with at least one element. */
function notEmpty(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return text(value).length > 0
}

/** The options of a choice question (none before they are parsed, or when there are none). */
export function optionsOf(q: { answer?: unknown } | null | undefined): AnswerOption[] {
  return q && Array.isArray(q.answer) ? (q.answer as AnswerOption[]) : []
}

/** The blanks of a fill-in question. */
export function blanksOf(q: { answer?: unknown } | null | undefined): FillBlank[] {
  return q && Array.isArray(q.answer) ? (q.answer as FillBlank[]) : []
}

/** The sub-questions of a composite (none when the service sent null). */
export function subsOf(q: { compQuestion?: unknown } | null | undefined): ExamQuestion[] {
  return q && Array.isArray(q.compQuestion) ? (q.compQuestion as ExamQuestion[]) : []
}

/** The label of an option: its id, "、" and its text. */
export function optionLabel(o: AnswerOption): string {
  return text(o.id) + '、' + text(o.name)
}

// ---------------------------------------------------------------------------------------------
// The timed exam
// ---------------------------------------------------------------------------------------------

function prepareExamQuestion(raw: ExamQuestion, nested: boolean): ExamQuestion {
  const info = BY_CODE.get(raw.type)
  const q: ExamQuestion = { ...raw }
  if (!info) return q
  q.type1 = info.name
  info.prepare(q, raw, nested)
  return q
}

/**
 * Prepares a paper as it arrives: display type, empty answer, parsed options and blanks, the
 * sub-questions of composites, and one sheet entry per question of a known type. The arriving
 * records are copied, not changed.
 */
export function preparePaper(paperList: readonly ExamQuestion[]): { tmlist: ExamQuestion[]; sheet: Sheet } {
  const sheet = emptySheet()
  const tmlist = paperList.map((raw, i) => {
    const q = prepareExamQuestion(raw, false)
    const key = sheetKeyOf(q.type1)
    if (key) sheet[key].push({ id: q.id, index: i + 1, isxz: false })
    return q
  })
  return { tmlist, sheet }
}

function blankAnswered(q: ExamQuestion): boolean {
  return blanksOf(q).some((b) => notEmpty(b.name2))
}

/**
 * Whether the question now counts as answered on the sheet, judged as its own event does it
 * (choice change, input blur, any sub-question control); null when its flag is to be kept: a
 * fill-in question without blanks, a composite without sub-questions, a question of no known type.
 */
export function answeredNow(q: ExamQuestion | Partial<ExamQuestion>): boolean | null {
  return kindOf(q.type1)?.answered(q) ?? null
}

function answerEntry(q: ExamQuestion): AnswerEntry | null {
  const info = kindOf(q.type1)
  return info ? { id: text(q.id), chooseId: info.chosen(q) } : null
}

function subAnswers(q: ExamQuestion): AnswerEntry[] {
  const out: AnswerEntry[] = []
  for (const s of subsOf(q)) {
    if (kindOf(s.type1)?.code === 'comp') continue
    const entry = answerEntry(s)
    if (entry) out.push(entry)
  }
  return out
}

/** The answers of a paper as they stand, one per question of a known type, in paper order. */
export function buildAnswers(tmlist: readonly ExamQuestion[]): AnswerEntry[] {
  const out: AnswerEntry[] = []
  for (const q of tmlist) {
    const entry = answerEntry(q)
    if (entry) out.push(entry)
  }
  return out
}

/**
 * The hand-in text: compact JSON, members in the order id, chooseId (blanks id, name), Chinese
 * written as itself; a composite's answer is a JSON text inside it.
 */
export function buildExamList(tmlist: readonly ExamQuestion[]): string {
  return JSON.stringify(buildAnswers(tmlist))
}

/** Questions per stored block of a kept paper's answers. */
export const ANSWER_BLOCK = 25

/**
 * The hand-in text kept up to date one question at a time: each question's entry is encoded once
 * and again only when that question changes, and the entries are grouped in blocks of
 * ANSWER_BLOCK questions, so saving one answer of a long paper writes one small block instead of
 * the whole paper's text.
 */
export class ExamListText {
  private readonly parts: string[]

  constructor(private readonly tmlist: readonly ExamQuestion[]) {
    this.parts = tmlist.map((q) => ExamListText.encode(q))
  }

  private static encode(q: ExamQuestion): string {
    const entry = answerEntry(q)
    return entry ? JSON.stringify(entry) : ''
  }

  get blockCount(): number {
    return Math.ceil(this.parts.length / ANSWER_BLOCK)
  }

  /** The question at this position (from 1) has changed; gives the number of its block. */
  update(index: number): number {
    const q = this.tmlist[index - 1]
    if (q) this.parts[index - 1] = ExamListText.encode(q)
    return Math.floor((index - 1) / ANSWER_BLOCK)
  }

  /** One block's entries, comma-separated (empty when none of its questions has an entry). */
  block(n: number): string {
    let out = ''
    const end = Math.min(this.parts.length, (n + 1) * ANSWER_BLOCK)
    for (let i = n * ANSWER_BLOCK; i < end; i++) {
      const p = this.parts[i]
      if (p !== '') out += out === '' ? p : ',' + p
    }
    return out
  }

  blocks(): string[] {
    return Array.from({ length: this.blockCount }, (_, n) => this.block(n))
  }

  text(): string {
    return joinBlocks(this.blocks())
  }
}

/** Bytes of a text once sent as UTF-8. */
export function utf8Length(s: string): number {
  let n = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4
        i++
      } else n += 3
    } else n += 3
  }
  return n
}

/** Remaining milliseconds as the countdown shows them: whole seconds, rounded up, never below 0. */
export function timeDataOf(remainingMs: number): TimeData {
  const total = Math.max(0, Math.ceil(remainingMs / 1000))
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

/** "HH:mm:ss" of the countdown's last report. */
export function clockText(t: Partial<TimeData> | null | undefined): string {
  if (!t) return formatClock(0)
  return formatClock((Number(t.hours) || 0) * 3600 + (Number(t.minutes) || 0) * 60 + (Number(t.seconds) || 0))
}

/** "上一题" is active after the first question. */
export function canPrev(index: number): boolean {
  return index > 1
}

/** "下一题" is active before the last question (never on a paper without questions). */
export function canNext(index: number, count: number): boolean {
  return index < count
}

// ---------------------------------------------------------------------------------------------
// The result review
// ---------------------------------------------------------------------------------------------

export interface ReviewQuestion {
  id: number | string
  type: string
  content?: string | null
  answer?: string | AnswerOption[] | FillBlank[] | null
  answerResult?: string | number | FillBlank[] | null
  result?: string | null
  analysisAdd?: string | null
  tips?: string | null
  difficultLevel?: string | number | null
  compPaperQuest?: ReviewQuestion[] | null
  type1?: TypeName
  /** The user's answer as the disabled controls take it. */
  select?: string | number | string[] | FillBlank[] | null
  /** The right answer of a choice question, as text. */
  zqanswerResult?: string
  [field: string]: unknown
}

export interface ReviewSettings {
  answerSet1?: string | number | null
  answerSet2?: string | number | null
  kPointOn?: string | null
}

function rightIds(options: AnswerOption[]): string[] {
  return options.filter((o) => o.result === 'T').map((o) => text(o.id))
}

function prepareReviewQuestion(raw: ReviewQuestion, nested: boolean): ReviewQuestion {
  const info = BY_CODE.get(raw.type)
  const q: ReviewQuestion = { ...raw }
  // Inside a composite a composite is not prepared: it shows its number and text only.
  if (!info || (nested && info.code === 'comp')) return q
  q.type1 = info.name
  info.review(q, raw, nested)
  return q
}

/** Prepares a handed-in paper for review, with one result-sheet entry per question of a known type. */
export function prepareReview(paperList: readonly ReviewQuestion[]): { tmlist: ReviewQuestion[]; sheet: Sheet } {
  const sheet = emptySheet()
  const tmlist = paperList.map((raw, i) => {
    const q = prepareReviewQuestion(raw, false)
    const key = sheetKeyOf(q.type1)
    if (key) sheet[key].push({ id: q.id, index: i + 1, isxz: false, result: q.result ?? null })
    return q
  })
  return { tmlist, sheet }
}

function same(value: unknown, code: string): boolean {
  return value != null && String(value) === code
}

export interface AnswerBlock {
  /** The block is shown at all. */
  show: boolean
  answer: boolean
  analysis: boolean
  point: boolean
  difficulty: boolean
}

/** Which parts of the answer block the paper's settings allow. */
export function answerBlock(s: ReviewSettings): AnswerBlock {
  const show = same(s.answerSet1, '1')
  const full = show && same(s.answerSet2, '1')
  return {
    show,
    answer: show && (same(s.answerSet2, '1') || same(s.answerSet2, '2')),
    analysis: full,
    point: full && s.kPointOn === 'Y',
    difficulty: full,
  }
}

/** The word of a difficulty level; anything but 1, 2 and 3 is the hardest. */
export function difficultyWord(level: unknown): string {
  if (same(level, '1')) return '简单'
  if (same(level, '2')) return '一般'
  if (same(level, '3')) return '较难'
  return '困难'
}

export type RightAnswer =
  | { kind: 'blanks'; lines: string[] }
  | { kind: 'html'; html: string | null }
  | { kind: 'text'; text: string }

/** What follows "答案:": the right blanks, the reference answer, or the right options. */
export function rightAnswer(q: ReviewQuestion | Partial<ReviewQuestion>): RightAnswer {
  return (kindOf(q.type1)?.right ?? textAnswer)(q)
}

/** A sub-question's analysis; a missing one was stored as the text "undefined" and shows nothing. */
export function subAnalysis(q: Partial<ReviewQuestion>): string | null {
  return q.analysisAdd === 'undefined' ? null : (q.analysisAdd ?? null)
}

/** The colour of a result-sheet cell. */
export function resultTone(result: unknown): 'right' | 'wrong' {
  return result === 'T' ? 'right' : 'wrong'
}

/** The user's blanks in the review (a list, whatever the service sent). */
export function userBlanks(q: ReviewQuestion | Partial<ReviewQuestion>): FillBlank[] {
  return Array.isArray(q.select) ? (q.select as FillBlank[]) : []
}

/** The ticked options of a multiple choice in the review. */
export function userTicks(q: ReviewQuestion | Partial<ReviewQuestion>): string[] {
  return Array.isArray(q.select) ? (q.select as string[]) : []
}
