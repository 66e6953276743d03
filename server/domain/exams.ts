// Exam tasks, a user's exam records, sittings, hand-ins and reviews.
import { ServiceError } from '../envelope.ts'
import { all, insert, one, run, type DB } from '../db/sql.ts'
import { formatTime, HOUR, MINUTE } from '../time.ts'
import { waitText } from '../limits.ts'
import { faceCheckStatus } from './faces.ts'
import type { GradingPool } from './grading-pool.ts'
import { pageOfQuery } from './paging.ts'
import type { Paging } from '../validate.ts'
import { isChoiceCode } from '../../src/service/questionCodes.ts'
import { grade, passMark, readHandIn, type Blank, type Grading, type Option, type PackedGrading, type Question, type QuestionType } from './grading.ts'

/**
 * How the service holds the exam's time. A sitting ends at its start plus the paper's minutes,
 * or when the task's window closes if that is sooner; a hand-in may arrive up to `graceMs`
 * later (a slow or briefly lost network) and still counts. After that the sitting counts as an
 * attempt with nothing handed in, and a hand-in that still comes is kept but earns nothing.
 */
export interface ExamRules {
  graceMs: number
  /** Sittings one user may open per hour (every sitting stores a hand-in of up to 1 MiB). */
  sittingsPerHour: number
}

export const DEFAULT_HAND_IN_GRACE_SECONDS = 120
export const DEFAULT_EXAM_RULES: ExamRules = { graceMs: DEFAULT_HAND_IN_GRACE_SECONDS * 1000, sittingsPerHour: 20 }

/** The reply to a hand-in that came after the time and the grace: kept, but not counted. */
export const LATE_HAND_IN = '已超过考试时间，本次交卷不计成绩'

export interface ExamTaskRow {
  id: number
  task_name: string
  paper_id: number
  creator_id: number | null
  begin_time: number
  end_time: number
  repeat_on: string
  paper_on: string
  paper_num: number
  award_coupon: number
  zs_name: string | null
  face_on: string
}

export interface PaperRow {
  id: number
  name: string
  minutes: number
  pass_line: number
  answer_set1: string
  answer_set2: string
  k_point_on: string
}

interface QuestionRow {
  id: number
  parent_id: number | null
  type: QuestionType
  content: string | null
  options: string | null
  blanks: string | null
  reference: string
  analysis: string
  tips: string
  difficult_level: string
  score: number
}

export function paperOf(db: DB, paperId: number): PaperRow | undefined {
  return one<PaperRow>(db, 'SELECT id, name, minutes, pass_line, answer_set1, answer_set2, k_point_on FROM papers WHERE id = ?', paperId)
}

/** The paper's questions in order, composites with their sub-questions, as the database holds them now. */
function readPaper(db: DB, paperId: number): Question[] {
  const rows = all<QuestionRow>(db,
    `SELECT id, parent_id, type, content, options, blanks, reference, analysis, tips, difficult_level, score
     FROM questions WHERE paper_id = ? ORDER BY sort, id`, paperId)
  const make = (r: QuestionRow): Question => ({
    id: r.id,
    type: r.type,
    content: r.content,
    options: r.options ? (JSON.parse(r.options) as Option[]) : [],
    blanks: r.blanks ? (JSON.parse(r.blanks) as Blank[]) : [],
    reference: r.reference,
    analysis: r.analysis,
    tips: r.tips,
    difficultLevel: r.difficult_level,
    score: r.score,
    subs: [],
  })
  const byId = new Map<number, Question>()
  const top: Question[] = []
  for (const r of rows) {
    const q = make(r)
    byId.set(q.id, q)
    if (r.parent_id === null) top.push(q)
  }
  for (const r of rows) {
    if (r.parent_id !== null) byId.get(r.parent_id)?.subs.push(byId.get(r.id)!)
  }
  return top
}

/** A paper as the service keeps it once read: shared by every sitting, hand-in and review. */
export interface ParsedPaper {
  /** Names the paper and what it held when read ("paperId:version"), for those who keep copies. */
  key: string
  /** Frozen: whoever holds it may read it, never change it. */
  questions: Question[]
  /** The paper as it is sat (see `paperForSitting`), frozen too. */
  sitting: Record<string, unknown>[]
}

/** Papers kept per database; the least recently used goes first. */
const PAPERS_KEPT = 32
const keptPapers = new WeakMap<DB, { version: number; papers: Map<number, ParsedPaper> }>()
let freshReads = 0

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

/** Raised by triggers on every write to a paper or a question, by this service or anyone else. */
export function paperVersion(db: DB): number {
  return one<{ v: number }>(db, 'SELECT v FROM paper_version WHERE only = 1')?.v ?? 0
}

/**
 * The paper, parsed once and kept while no paper or question changes: a hand-in or a sitting of
 * a paper already read costs one read of the version instead of reading and parsing every
 * question. Inside a transaction the paper is read afresh and not kept, since what the
 * transaction sees may yet be rolled back.
 */
export function parsedPaper(db: DB, paperId: number): ParsedPaper {
  const fresh = (key: string): ParsedPaper => {
    const questions = deepFreeze(readPaper(db, paperId))
    return { key, questions, sitting: deepFreeze(paperForSitting(questions)) }
  }
  if (db.inTransaction) return fresh(`${paperId}:read-in-transaction-${++freshReads}`)
  // the version first: a change that lands between the two reads makes the next call read again
  const version = paperVersion(db)
  let kept = keptPapers.get(db)
  if (!kept || kept.version !== version) {
    kept = { version, papers: new Map() }
    keptPapers.set(db, kept)
  }
  const hit = kept.papers.get(paperId)
  if (hit) {
    kept.papers.delete(paperId)
    kept.papers.set(paperId, hit)
    return hit
  }
  const paper = fresh(`${paperId}:${version}`)
  kept.papers.set(paperId, paper)
  if (kept.papers.size > PAPERS_KEPT) kept.papers.delete(kept.papers.keys().next().value!)
  return paper
}

/** The paper's questions in order, composites with their sub-questions (frozen; see `parsedPaper`). */
export function loadPaper(db: DB, paperId: number): Question[] {
  return parsedPaper(db, paperId).questions
}

/**
 * Points the paper is worth, as `paperPoints` counts them over the loaded paper (a composite is
 * worth its sub-questions), summed by the database along the paper's index: the lists that show
 * a paper's total need not load and parse every question.
 */
export function paperTotal(db: DB, paperId: number): number {
  const r = one<{ total: number }>(db,
    `WITH RECURSIVE t(id, type, score) AS (
       SELECT id, type, score FROM questions WHERE paper_id = ? AND parent_id IS NULL
       UNION ALL
       SELECT q.id, q.type, q.score FROM t JOIN questions q ON q.paper_id = ? AND q.parent_id = t.id WHERE t.type = 'comp'
     )
     SELECT COALESCE(SUM(CASE WHEN type = 'comp' THEN 0 ELSE score END), 0) AS total FROM t`, paperId, paperId)
  return r?.total ?? 0
}

// ------------------------------------------------------------------ records and policy

export interface RecordStats {
  attempts: number
  best: number | null
  passed: boolean
  pending: boolean
}

/**
 * The attempts of an exam record. Given `now`, a sitting whose time is over but which has no
 * attempt yet (its hand-in may still come within the grace) counts as an attempt too: no new
 * sitting of a task without retakes can open beside it.
 */
export function recordStats(db: DB, examUserId: number, now?: number): RecordStats {
  const r = one<{ n: number; best: number | null; passed: number | null; pending: number | null }>(db,
    `SELECT COUNT(*) AS n, MAX(score) AS best, MAX(result = 2) AS passed, MAX(result = 4) AS pending
     FROM exam_attempts WHERE exam_user_id = ?`, examUserId)
  const overdue = now === undefined ? 0 : one<{ n: number }>(db,
    `SELECT COUNT(*) AS n FROM exam_sittings s JOIN papers p ON p.id = s.paper_id JOIN exam_tasks t ON t.id = s.exam_task_id
     WHERE s.exam_user_id = ? AND MIN(s.started_at + p.minutes * ${MINUTE}, t.end_time) < ?
       AND NOT EXISTS (SELECT 1 FROM exam_attempts a WHERE a.sitting_id = s.id)`, examUserId, now)?.n ?? 0
  return { attempts: (r?.n ?? 0) + overdue, best: r?.best ?? null, passed: r?.passed === 1, pending: r?.pending === 1 }
}

interface OverdueSitting {
  id: number
  exam_user_id: number
  exam_task_id: number
  paper_id: number
  started_at: number
  minutes: number
  ends_at: number
}

/**
 * Sittings of the user whose time and grace ran out without a hand-in become attempts with
 * nothing handed in (0 points, failed): the time the service gives is the time there is, and
 * a sitting left to run out uses an attempt like one handed in empty. A hand-in that still
 * comes later is kept in that attempt (see `handIn`).
 */
export function settleOverdueSittings(db: DB, userId: number, now: number, rules: ExamRules = DEFAULT_EXAM_RULES): void {
  const find = () => all<OverdueSitting>(db,
    `SELECT s.id, s.exam_user_id, s.exam_task_id, s.paper_id, s.started_at, p.minutes,
       MIN(s.started_at + p.minutes * ${MINUTE}, t.end_time) AS ends_at
     FROM exam_sittings s JOIN papers p ON p.id = s.paper_id JOIN exam_tasks t ON t.id = s.exam_task_id
     WHERE s.user_id = ? AND MIN(s.started_at + p.minutes * ${MINUTE}, t.end_time) + ? < ?
       AND NOT EXISTS (SELECT 1 FROM exam_attempts a WHERE a.sitting_id = s.id)`, userId, rules.graceMs, now)
  if (find().length === 0) return
  db.transaction(() => {
    for (const o of find()) {
      const endsAt = Math.max(o.started_at, o.ends_at)
      insert(db,
        `INSERT INTO exam_attempts (exam_user_id, user_id, exam_task_id, paper_id, sitting_id, score, total_score, result,
           success_num, error_num, pending_points, minutes_used, started_at, submitted_at, late, answers_text, handed_in)
         VALUES (?, ?, ?, ?, ?, 0, ?, 3, 0, 0, 0, ?, ?, ?, 0, '', 0)`,
        o.exam_user_id, userId, o.exam_task_id, o.paper_id, o.id, paperTotal(db, o.paper_id),
        Math.max(1, Math.ceil((endsAt - o.started_at) / MINUTE)), o.started_at, endsAt)
      run(db, 'UPDATE exam_sittings SET closed_at = ? WHERE id = ? AND closed_at IS NULL', endsAt, o.id)
    }
  }).immediate()
}

/** 1 to take, 2 passed, 3 failed, 4 waiting for marking, 5 absent. */
export function recordResult(task: ExamTaskRow, s: RecordStats, now: number): 1 | 2 | 3 | 4 | 5 {
  if (s.passed) return 2
  if (s.pending) return 4
  if (s.attempts > 0) return 3
  if (now > task.end_time) return 5
  return 1
}

export const RESULT_WORDS: Record<number, string> = { 1: '待考试', 2: '及格', 3: '不及格', 4: '待阅卷', 5: '缺考' }

/** Why the user may not sit the task now, or null when a sitting may start. */
export function sitRefusal(task: ExamTaskRow, s: RecordStats, now: number): string | null {
  if (now < task.begin_time) return '考试尚未开始'
  if (now > task.end_time) return '考试已结束'
  if (task.repeat_on !== 'Y') return s.attempts >= 1 ? '本考试不允许重复考试' : null
  if (task.paper_on === '1') return s.passed ? '您已通过本次考试，无需重考' : null
  if (task.paper_on === '2') return null
  return s.attempts >= task.paper_num ? `考试次数已用完（共${task.paper_num}次）` : null
}

const TASK_COLUMNS = `t.id, t.task_name, t.paper_id, t.creator_id, t.begin_time, t.end_time, t.repeat_on, t.paper_on,
  t.paper_num, t.award_coupon, t.zs_name, t.face_on`

interface RecordJoin extends ExamTaskRow {
  exam_user_id: number
  creator_avatar: string | null
  creator_name: string | null
}

/** The user's exam record for a task; refused when the task is not assigned to the user. */
export function recordFor(db: DB, userId: number, taskId: number): { examUserId: number; task: ExamTaskRow } {
  const row = one<RecordJoin>(db,
    `SELECT eu.id AS exam_user_id, ${TASK_COLUMNS} FROM exam_users eu JOIN exam_tasks t ON t.id = eu.exam_task_id
     WHERE eu.exam_task_id = ? AND eu.user_id = ?`, taskId, userId)
  if (!row) throw new ServiceError('考试任务不存在或未分配给您')
  const { exam_user_id, ...task } = row
  return { examUserId: exam_user_id, task }
}

export interface ExamRecordView {
  id: number
  categoryId: number
  categoryType: string
  taskName: string
  paperId: number
  beginTime: string
  endTime: string
  examNum: number
  examTotal: number
  examScore: number | null
  examResult: number
  createAvatar: string
  createNickName: string
}

/** All exam records of a user, newest task first. */
export function examRecords(db: DB, userId: number, now: number, rules: ExamRules = DEFAULT_EXAM_RULES): ExamRecordView[] {
  settleOverdueSittings(db, userId, now, rules)
  const rows = all<RecordJoin>(db,
    `SELECT eu.id AS exam_user_id, ${TASK_COLUMNS}, cu.avatar AS creator_avatar, cu.nick_name AS creator_name
     FROM exam_users eu JOIN exam_tasks t ON t.id = eu.exam_task_id LEFT JOIN users cu ON cu.id = t.creator_id
     WHERE eu.user_id = ? ORDER BY t.begin_time DESC, t.id DESC`, userId)
  const totals = new Map<number, number>()
  return rows.map((r) => {
    const s = recordStats(db, r.exam_user_id, now)
    let total = totals.get(r.paper_id)
    if (total === undefined) {
      total = paperTotal(db, r.paper_id)
      totals.set(r.paper_id, total)
    }
    return {
      id: r.exam_user_id,
      categoryId: r.id,
      categoryType: r.task_name,
      taskName: r.task_name,
      paperId: r.paper_id,
      beginTime: formatTime(r.begin_time),
      endTime: formatTime(r.end_time),
      examNum: s.attempts,
      examTotal: total,
      examScore: s.best,
      examResult: recordResult(r, s, now),
      createAvatar: r.creator_avatar ?? '',
      createNickName: r.creator_name ?? '',
    }
  })
}

/** The rules of one exam task as the task detail shows them; `type` 1 when the user may not sit now. */
export function examTaskInfo(db: DB, userId: number, taskId: number, now: number, rules: ExamRules = DEFAULT_EXAM_RULES): Record<string, unknown> {
  const { examUserId, task } = recordFor(db, userId, taskId)
  const paper = paperOf(db, task.paper_id)
  if (!paper) throw new ServiceError('试卷不存在')
  settleOverdueSittings(db, userId, now, rules)
  const stats = recordStats(db, examUserId, now)
  return {
    id: task.id,
    examUserId,
    paperId: task.paper_id,
    taskName: task.task_name,
    beginTime: formatTime(task.begin_time),
    endTime: formatTime(task.end_time),
    shichang: paper.minutes,
    totalScore: paperTotal(db, task.paper_id),
    passLine: paper.pass_line,
    repeatOn: task.repeat_on,
    paperOn: task.paper_on,
    paperNum: task.paper_num,
    awardCoupon: task.award_coupon,
    zsName: task.zs_name,
    faceOn: task.face_on,
    examNum: stats.attempts,
    type: sitRefusal(task, stats, now) === null ? 0 : 1,
  }
}

// ------------------------------------------------------------------ sittings

interface SittingRow {
  id: number
  started_at: number
}

function newestOpenSitting(db: DB, userId: number, taskId: number, paperId: number): SittingRow | undefined {
  return one<SittingRow>(db,
    `SELECT id, started_at FROM exam_sittings WHERE user_id = ? AND exam_task_id = ? AND paper_id = ? AND closed_at IS NULL
     ORDER BY started_at DESC, id DESC LIMIT 1`, userId, taskId, paperId)
}

/** The paper as it is sat: options without right answers, blanks without their texts. */
export function paperForSitting(paper: Question[]): Record<string, unknown>[] {
  const shape = (q: Question): Record<string, unknown> => ({
    id: q.id,
    type: q.type,
    content: q.content,
    score: q.type === 'comp' ? q.subs.reduce((s, x) => s + x.score, 0) : q.score,
    answer:
      isChoiceCode(q.type)
        ? JSON.stringify(q.options.map((o) => ({ id: o.id, name: o.name })))
        : q.type === 'fill'
          ? JSON.stringify(q.blanks.map((b) => ({ id: b.id })))
          : '',
    compQuestion: q.type === 'comp' ? q.subs.map(shape) : null,
  })
  return paper.map(shape)
}

/** When a sitting's time is over: its start plus the paper's minutes, or the task's end if sooner. */
export function sittingEnd(startedAt: number, paper: PaperRow, task: ExamTaskRow): number {
  return Math.min(startedAt + paper.minutes * MINUTE, task.end_time)
}

/**
 * Opens (or resumes) a sitting of the user at the task's paper. A sitting left open and still
 * within its time is resumed with the minutes that remain; an older one is abandoned (it counts
 * as an attempt once its time is over). A new sitting gets the paper's minutes, or fewer when
 * the task's window closes sooner.
 */
export function openSitting(db: DB, userId: number, taskId: number, paperId: number, now: number, rules: ExamRules = DEFAULT_EXAM_RULES): { sittingId: number; shichang: number; paperList: Record<string, unknown>[] } {
  const { examUserId, task } = recordFor(db, userId, taskId)
  if (task.paper_id !== paperId) throw new ServiceError('试卷与考试任务不符')
  const paper = paperOf(db, paperId)
  if (!paper) throw new ServiceError('试卷不存在')
  settleOverdueSittings(db, userId, now, rules)
  const resumable = (o: SittingRow | undefined): o is SittingRow => o !== undefined && now <= sittingEnd(o.started_at, paper, task)
  if (!resumable(newestOpenSitting(db, userId, taskId, paperId))) {
    const refusal = sitRefusal(task, recordStats(db, examUserId, now), now)
    if (refusal) throw new ServiceError(refusal)
  }
  if (task.face_on === 'Y' && faceCheckStatus(db, userId, now) !== '0') throw new ServiceError('请先完成人脸识别认证')
  const { questions, sitting } = parsedPaper(db, paperId)
  if (questions.length === 0) throw new ServiceError('试卷暂无试题')
  return db.transaction(() => {
    const open = newestOpenSitting(db, userId, taskId, paperId)
    if (resumable(open)) {
      const left = Math.max(1, Math.ceil((sittingEnd(open.started_at, paper, task) - now) / MINUTE))
      return { sittingId: open.id, shichang: left, paperList: sitting }
    }
    // checked inside the write lock: two papers opened at once cannot both pass the policy
    const refusal = sitRefusal(task, recordStats(db, examUserId, now), now)
    if (refusal) throw new ServiceError(refusal)
    const recent = all<{ started_at: number }>(db,
      'SELECT started_at FROM exam_sittings WHERE user_id = ? AND started_at > ? ORDER BY started_at LIMIT ?',
      userId, now - HOUR, rules.sittingsPerHour)
    if (recent.length >= rules.sittingsPerHour) {
      throw new ServiceError(`开考过于频繁，请${waitText(recent[0]!.started_at + HOUR - now)}后再试`)
    }
    run(db, 'UPDATE exam_sittings SET closed_at = ? WHERE user_id = ? AND exam_task_id = ? AND paper_id = ? AND closed_at IS NULL',
      now, userId, taskId, paperId)
    const sittingId = insert(db,
      'INSERT INTO exam_sittings (exam_user_id, user_id, exam_task_id, paper_id, started_at) VALUES (?, ?, ?, ?, ?)',
      examUserId, userId, taskId, paperId, now)
    const shichang = Math.max(1, Math.min(paper.minutes, Math.ceil((task.end_time - now) / MINUTE)))
    return { sittingId, shichang, paperList: sitting }
  }).immediate()
}

export interface HandInOutcome {
  id: number
  point: number
  successNum: number
  errorNum: number
  shichang: number
  autoCheck: string
  noPoint: number
  examResult: number
  late: boolean
}

/** The answer to a hand-in of a sitting that already has its attempt. */
export const ALREADY_HANDED_IN = '本场考试已交卷，请勿重复提交'

/** How a hand-in names itself and its sitting; both optional (older clients send neither). */
export interface HandInKeys {
  /** The client's own id of this hand-in: a resend with the same id gets the first outcome. */
  handinId?: string | null
  /** The sitting the paper was opened in, as the paper reply gave it. */
  sittingId?: number | null
}

interface SittingFull extends SittingRow {
  user_id: number
  exam_task_id: number
  paper_id: number
  closed_at: number | null
}

/** The answer to a hand-in id that an earlier hand-in of another sitting or task already used. */
export const HANDIN_ID_REUSED = '交卷编号已用于另一场考试，请重新交卷'

interface HandInSitting extends SittingRow {
  /** The attempt the sitting got when it ran out with nothing handed in (filled by this hand-in). */
  emptyAttempt: number | null
}

/**
 * The sitting a hand-in belongs to: the one it names, else the newest one of the task (refused
 * when it was handed in). A named sitting that was closed without an attempt (abandoned when a
 * newer one opened, say while this hand-in waited on a phone without network) still takes its
 * hand-in, and so does one that ran out (its empty attempt takes the answers); one that was
 * handed in refuses.
 */
function sittingForHandIn(db: DB, userId: number, taskId: number, paperId: number, sittingId: number | null | undefined): HandInSitting {
  if (sittingId == null) {
    // the newest sitting of the task: a hand-in that names none is for the one opened last
    const s = one<SittingRow & { attempt_id: number | null; handed_in: number | null }>(db,
      `SELECT s.id, s.started_at, a.id AS attempt_id, a.handed_in FROM exam_sittings s LEFT JOIN exam_attempts a ON a.sitting_id = s.id
       WHERE s.user_id = ? AND s.exam_task_id = ? AND s.paper_id = ?
       ORDER BY s.started_at DESC, s.id DESC LIMIT 1`, userId, taskId, paperId)
    if (!s || s.handed_in === 1) throw new ServiceError(ALREADY_HANDED_IN)
    return { id: s.id, started_at: s.started_at, emptyAttempt: s.attempt_id }
  }
  const s = one<SittingFull>(db,
    'SELECT id, started_at, user_id, exam_task_id, paper_id, closed_at FROM exam_sittings WHERE id = ?', sittingId)
  if (!s || s.user_id !== userId || s.exam_task_id !== taskId || s.paper_id !== paperId) throw new ServiceError('考试场次不存在')
  const attempt = one<{ id: number; handed_in: number }>(db, 'SELECT id, handed_in FROM exam_attempts WHERE sitting_id = ?', s.id)
  if (attempt && attempt.handed_in === 1) throw new ServiceError(ALREADY_HANDED_IN, { data: { id: attempt.id } })
  return { id: s.id, started_at: s.started_at, emptyAttempt: attempt?.id ?? null }
}

/** A hand-in checked against its task and paper, before it is graded. */
export interface HandInStart {
  userId: number
  taskId: number
  paperId: number
  examUserId: number
  task: ExamTaskRow
  paper: PaperRow
  keys: HandInKeys
  /** The outcome stored for this hand-in id the first time, if it came before. */
  earlier: HandInOutcome | null
}

function earlierOutcome(db: DB, h: Pick<HandInStart, 'userId' | 'taskId' | 'paperId' | 'keys'>): HandInOutcome | null {
  const handinId = h.keys.handinId || null
  if (!handinId) return null
  const r = one<{ outcome: string; exam_task_id: number; paper_id: number; sitting_id: number }>(db,
    `SELECT h.outcome, a.exam_task_id, a.paper_id, a.sitting_id FROM exam_handins h JOIN exam_attempts a ON a.id = h.attempt_id
     WHERE h.user_id = ? AND h.handin_id = ?`, h.userId, handinId)
  if (!r) return null
  if (r.exam_task_id !== h.taskId || r.paper_id !== h.paperId || (h.keys.sittingId != null && r.sitting_id !== h.keys.sittingId)) {
    throw new ServiceError(HANDIN_ID_REUSED)
  }
  return JSON.parse(r.outcome) as HandInOutcome
}

/**
 * The checks of a hand-in that need no grading: the task is the user's, the paper is the task's,
 * and whether this hand-in id was answered before (a resend is answered before any grading work).
 */
export function startHandIn(db: DB, userId: number, taskId: number, paperId: number, keys: HandInKeys = {}): HandInStart {
  const { examUserId, task } = recordFor(db, userId, taskId)
  if (task.paper_id !== paperId) throw new ServiceError('试卷与考试任务不符')
  const paper = paperOf(db, paperId)
  if (!paper) throw new ServiceError('试卷不存在')
  const start = { userId, taskId, paperId, examUserId, task, paper, keys }
  return { ...start, earlier: earlierOutcome(db, start) }
}

/**
 * Reads and grades the hand-in's answers against the kept paper (refused when they do not fit
 * it); on a grading thread of `pool` when one is given.
 */
export function gradeHandIn(db: DB, paperId: number, examList: unknown): Grading
export function gradeHandIn(db: DB, paperId: number, examList: unknown, pool: GradingPool | null): Grading | Promise<PackedGrading>
export function gradeHandIn(db: DB, paperId: number, examList: unknown, pool: GradingPool | null = null): Grading | Promise<PackedGrading> {
  const paper = parsedPaper(db, paperId)
  if (pool) return pool.grade(paper.key, () => paper.questions, examList)
  return grade(paper.questions, readHandIn(examList, paper.questions))
}

/**
 * Stores a graded hand-in, closing its sitting; all or nothing (inside a larger transaction, a
 * savepoint of it). A hand-in id seen before answers with the outcome stored the first time and
 * changes nothing (an id used for another sitting or task is refused). A hand-in after the
 * sitting's end plus the grace is kept, never refused for being late, but it scores 0, fails, and
 * earns no credits or certificate; its outcome says `late`. `now` is when the hand-in arrived.
 */
export function storeHandIn(db: DB, h: HandInStart, g: Grading | PackedGrading, now: number, rules: ExamRules = DEFAULT_EXAM_RULES): HandInOutcome {
  const { userId, taskId, paperId, examUserId, task, paper, keys } = h
  const handinId = keys.handinId || null
  return db.transaction((): HandInOutcome => {
    // looked up again inside the write lock: two copies of one hand-in may race
    const again = earlierOutcome(db, h)
    if (again) return again
    settleOverdueSittings(db, userId, now, rules)
    const sitting = sittingForHandIn(db, userId, taskId, paperId, keys.sittingId)
    run(db, 'UPDATE exam_sittings SET closed_at = ? WHERE id = ? AND closed_at IS NULL', now, sitting.id)
    const before = recordStats(db, examUserId)
    // the time used is counted within the paper's length: a hand-in in its grace time (the
    // time-up's own, or a late one's) has used the whole paper, not more
    const minutes = Math.max(1, Math.min(paper.minutes, Math.ceil((now - sitting.started_at) / MINUTE)))
    const late = sitting.emptyAttempt !== null || now > sittingEnd(sitting.started_at, paper, task) + rules.graceMs
    // a late hand-in is kept as it came, but nothing in it counts
    const result = late ? 3 : g.pending ? 4 : g.score >= passMark(g.totalScore, paper.pass_line) ? 2 : 3
    const score = late ? 0 : g.score
    const counted = late ? { successNum: 0, errorNum: 0, pendingPoints: 0 } : g
    let attemptId: number
    if (sitting.emptyAttempt !== null) {
      attemptId = sitting.emptyAttempt
      run(db, 'UPDATE exam_attempts SET handed_in = 1, late = 1, submitted_at = ?, minutes_used = ? WHERE id = ?', now, minutes, attemptId)
    } else {
      attemptId = insert(db,
        `INSERT INTO exam_attempts (exam_user_id, user_id, exam_task_id, paper_id, sitting_id, score, total_score, result,
           success_num, error_num, pending_points, minutes_used, started_at, submitted_at, late, answers_text)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
        examUserId, userId, taskId, paperId, sitting.id, score, g.totalScore, result, counted.successNum, counted.errorNum,
        counted.pendingPoints, minutes, sitting.started_at, now, late ? 1 : 0)
    }
    // each answer is stored once, as the review shows it; a late one without a mark
    storeAnswers(db, attemptId, g, late)
    if (result === 2 && !before.passed) awardPass(db, userId, task, now)
    const outcome: HandInOutcome = {
      id: attemptId,
      point: score,
      successNum: counted.successNum,
      errorNum: counted.errorNum,
      shichang: minutes,
      autoCheck: g.pending && !late ? 'N' : 'Y',
      noPoint: counted.pendingPoints,
      examResult: result,
      late,
    }
    if (handinId) {
      run(db, 'INSERT INTO exam_handins (user_id, handin_id, attempt_id, outcome, received_at) VALUES (?, ?, ?, ?, ?)',
        userId, handinId, attemptId, JSON.stringify(outcome), now)
    }
    return outcome
  }).immediate()
}

/** Checks, grades and stores a hand-in in one go (see `startHandIn`, `gradeHandIn`, `storeHandIn`). */
export function handIn(db: DB, userId: number, taskId: number, paperId: number, examList: unknown, now: number, keys: HandInKeys = {}, rules: ExamRules = DEFAULT_EXAM_RULES): HandInOutcome {
  const h = startHandIn(db, userId, taskId, paperId, keys)
  if (h.earlier) return h.earlier
  return storeHandIn(db, h, gradeHandIn(db, paperId, examList), now, rules)
}

/** Rows per INSERT of graded answers: 5 values a row stays far under SQLite's 32,766 bound values. */
export const ANSWER_ROWS_PER_STATEMENT = 1000
const answerInserts = new Map<number, string>()

function answerInsert(rows: number): string {
  let sql = answerInserts.get(rows)
  if (!sql) {
    sql = `INSERT INTO attempt_answers (attempt_id, question_id, answer, result, score) VALUES ${Array(rows).fill('(?, ?, ?, ?, ?)').join(', ')}`
    answerInserts.set(rows, sql)
  }
  return sql
}

/** The graded answers of an attempt, one statement for up to ANSWER_ROWS_PER_STATEMENT of them. */
function storeAnswers(db: DB, attemptId: number, g: Grading | PackedGrading, late: boolean): void {
  const packed = 'questions' in g ? null : g
  const all = 'questions' in g ? g.questions : null
  const n = packed ? packed.questionIds.length : all!.length
  for (let from = 0; from < n; from += ANSWER_ROWS_PER_STATEMENT) {
    const to = Math.min(n, from + ANSWER_ROWS_PER_STATEMENT)
    const values: (string | number | null)[] = []
    for (let i = from; i < to; i++) {
      if (packed) {
        const r = packed.results[i]!
        values.push(attemptId, packed.questionIds[i]!, packed.stored[i] ?? null, late || r === '-' ? null : r, late ? 0 : packed.scores[i]!)
      } else {
        const q = all![i]!
        values.push(attemptId, q.questionId, q.stored, late ? null : q.result, late ? 0 : q.score)
      }
    }
    run(db, answerInsert(to - from), ...values)
  }
}

/** Credits and the certificate of an exam task, given on its first pass. */
function awardPass(db: DB, userId: number, task: ExamTaskRow, now: number): void {
  if (task.award_coupon > 0) {
    insert(db, 'INSERT INTO credit_records (user_id, behavior, source, num, created_at) VALUES (?, ?, ?, ?, ?)',
      userId, '通过考试', task.task_name, task.award_coupon, now)
  }
  if (task.zs_name) {
    insert(db, 'INSERT INTO certificates (user_id, name, source, source_img, created_at, validate_time, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId, task.zs_name, task.task_name, '/files/certs/cert1.png', now, '长期有效', '有效')
  }
}

// ------------------------------------------------------------------ attempts and review

interface AttemptRow {
  id: number
  user_id: number
  exam_user_id: number
  exam_task_id: number
  paper_id: number
  score: number
  total_score: number
  result: number
  minutes_used: number
  submitted_at: number
  late: number
}

const ATTEMPT_COLUMNS = 'id, user_id, exam_user_id, exam_task_id, paper_id, score, total_score, result, minutes_used, submitted_at, late'

/** The handed-in attempts of one of the user's own exam records, newest first. */
export function attemptPage(db: DB, userId: number, examUserId: number, p: Pick<Paging, 'offset' | 'pageSize'>): { rows: Record<string, unknown>[]; total: number } {
  const owner = one<{ user_id: number }>(db, 'SELECT user_id FROM exam_users WHERE id = ?', examUserId)
  if (!owner || owner.user_id !== userId) throw new ServiceError('考试记录不存在')
  const { rows, total } = pageOfQuery<AttemptRow>(db, 'SELECT COUNT(*) FROM exam_attempts WHERE exam_user_id = ?',
    `SELECT ${ATTEMPT_COLUMNS} FROM exam_attempts WHERE exam_user_id = ? ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?`,
    [examUserId], p)
  return {
    total,
    rows: rows.map((a) => ({
      id: a.id,
      examUserId: a.exam_user_id,
      examScore: a.score,
      examResult: a.result,
      shichang: a.minutes_used,
      examTotal: a.total_score,
      examTime: formatTime(a.submitted_at),
      late: a.late === 1 ? 'Y' : 'N',
    })),
  }
}

interface StoredAnswer {
  answer: string | null
  result: string | null
  score: number
}

/** One attempt question by question, showing right answers as far as the paper's settings allow. */
export function attemptReview(db: DB, userId: number, attemptId: number, taskId: number | null): Record<string, unknown> {
  const a = one<AttemptRow>(db, `SELECT ${ATTEMPT_COLUMNS} FROM exam_attempts WHERE id = ?`, attemptId)
  if (!a || a.user_id !== userId || (taskId !== null && a.exam_task_id !== taskId)) throw new ServiceError('考试记录不存在')
  const paper = paperOf(db, a.paper_id)
  const task = one<{ task_name: string }>(db, 'SELECT task_name FROM exam_tasks WHERE id = ?', a.exam_task_id)
  if (!paper || !task) throw new ServiceError('考试记录不存在')
  const stored = new Map(all<StoredAnswer & { question_id: number }>(db,
    'SELECT question_id, answer, result, score FROM attempt_answers WHERE attempt_id = ?', a.id).map((r) => [r.question_id, r]))
  const showAnswer = paper.answer_set1 === '1' && (paper.answer_set2 === '1' || paper.answer_set2 === '2')
  const showAnalysis = paper.answer_set1 === '1' && paper.answer_set2 === '1'
  const showTips = showAnalysis && paper.k_point_on === 'Y'

  const shape = (q: Question): Record<string, unknown> => {
    const s = stored.get(q.id)
    let answer = ''
    if (isChoiceCode(q.type)) {
      answer = JSON.stringify(q.options.map((o) => (showAnswer ? { id: o.id, name: o.name, result: o.right ? 'T' : 'F' } : { id: o.id, name: o.name })))
    } else if (q.type === 'fill') {
      answer = JSON.stringify(q.blanks.map((b) => ({ id: b.id, name: showAnswer ? b.answer.split('|').map((x) => x.trim()).join(' / ') : '' })))
    } else if (q.type === 'answer') {
      answer = showAnswer ? q.reference : ''
    }
    return {
      id: q.id,
      type: q.type,
      content: q.content,
      score: q.type === 'comp' ? q.subs.reduce((sum, x) => sum + x.score, 0) : q.score,
      userScore: s?.score ?? 0,
      answer,
      answerResult: s?.answer ?? null,
      result: s?.result ?? null,
      analysisAdd: showAnalysis ? q.analysis : '',
      tips: showTips ? q.tips : '',
      difficultLevel: q.difficultLevel,
      compPaperQuest: q.type === 'comp' ? q.subs.map(shape) : null,
    }
  }

  return {
    id: a.id,
    taskName: task.task_name,
    answerSet1: paper.answer_set1,
    answerSet2: paper.answer_set2,
    kPointOn: paper.k_point_on,
    examScore: a.score,
    examTotal: a.total_score,
    examResult: a.result,
    paperList: loadPaper(db, a.paper_id).map(shape),
  }
}
