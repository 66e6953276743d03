// The user's training archive (tasks, exams, projects and courses with their totals) and their
// credit and certificate records, both optionally limited to a range of days.
import { all, one, type DB } from '../db/sql.ts'
import { DAY, formatTime } from '../time.ts'
import type { Paging } from '../validate.ts'
import { recordResult, recordStats, RESULT_WORDS, type ExamTaskRow } from './exams.ts'
import { pageOfList, pageOfQuery } from './paging.ts'
import type { ArchiveRecord, CertificateRecord, CreditRecord, RecordsData } from '../../src/service/user.ts'

/** Start and end (inclusive) of the chosen days in ms; open ends are null. */
export interface DayRange {
  /**
   * Compared with `=== null`, so 0 is a real bound and not an open end.
   */
  from: number | null
  to: number | null
}

/**
 * Both ends count as inside: with from 100 and to 200, the times 100 and 200 pass and 201 does
 * not.
 */
const inRange = (ms: number, r: DayRange) => (r.from === null || ms >= r.from) && (r.to === null || ms <= r.to)

/**
 * A whole-number percentage: 2 of 3 gives 67. A whole of 0 gives 0 rather than NaN.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : 0)

// ------------------------------------------------------------------ archive

export const ARCHIVE_TYPES = ['task_study', 'task_exam', 'course_study', 'course_ol_tr'] as const
/**
 * Derived from the list above, so the two cannot drift apart. A value added there falls into the
 * last branch of `archiveOf` and reads 'ol' and 'tx' courses until it gets a branch of its own.
 */
export type ArchiveType = (typeof ARCHIVE_TYPES)[number]

export interface ArchiveRow {
  id: number
  taskName: string
  /**
   * Differs by source: a study task's begin time, an exam's first sitting (or its begin time if
   * never sat), a course's start.
   */
  time: string
  beginTime: string
  endTime: string
  progress: number
  examScore: number | null
  /**
   * 0 or 1, so that summing it over the entries counts certificates.
   */
  certificate: number
  awardCoupon: number
  status: string
}

/**
 * A row together with the raw values that filtering, sorting and the rates need; only `row`
 * reaches the caller.
 */
interface Entry {
  row: ArchiveRow
  /**
   * The ms value that the range and the sort order work on. For an exam this is the task's begin
   * time even when `time` shows a later first sitting.
   */
  at: number
  done: boolean
  overdue: boolean
}

function studyTaskEntries(db: DB, userId: number, now: number): Entry[] {
  const rows = all<{ id: number; task_name: string; begin_time: number; end_time: number; award_coupon: number; progress: number; status: number; assigned_at: number }>(db,
    `SELECT t.id, t.task_name, t.begin_time, t.end_time, t.award_coupon, su.progress, su.status, su.assigned_at
     FROM study_task_users su JOIN study_tasks t ON t.id = su.task_id WHERE su.user_id = ?`, userId)
  return rows.map((r) => {
    // Status 2 means finished here, whereas `courseEntries` uses 3 for that.
    const done = r.status === 2
    // Finished work is never overdue, and a task is still in time at exactly `end_time`.
    const overdue = !done && now > r.end_time
    const status = done ? '已完成' : overdue ? '已逾期' : r.status === 1 ? '进行中' : '未开始'
    return {
      at: r.begin_time,
      done,
      overdue,
      row: {
        id: r.id, taskName: r.task_name, time: formatTime(r.begin_time), beginTime: formatTime(r.begin_time), endTime: formatTime(r.end_time),
        progress: Math.round(Math.max(0, Math.min(100, r.progress))), examScore: null, certificate: 0,
        awardCoupon: done ? r.award_coupon : 0, status,
      },
    }
  })
}

function examTaskEntries(db: DB, userId: number, now: number): Entry[] {
  // `t.id` is the task and `exam_user_id` the user's record of it; attempts hang on the record, so
  // `recordStats` must be given the latter.
  const rows = all<ExamTaskRow & { exam_user_id: number; first_start: number | null }>(db,
    `SELECT eu.id AS exam_user_id, t.id, t.task_name, t.paper_id, t.creator_id, t.begin_time, t.end_time, t.repeat_on, t.paper_on,
       t.paper_num, t.award_coupon, t.zs_name, t.face_on,
       (SELECT MIN(a.started_at) FROM exam_attempts a WHERE a.exam_user_id = eu.id) AS first_start
     FROM exam_users eu JOIN exam_tasks t ON t.id = eu.exam_task_id WHERE eu.user_id = ?`, userId)
  return rows.map((r) => {
    // a sitting whose time is over counts as an attempt here too (it is settled by the exam reads)
    const s = recordStats(db, r.exam_user_id, now)
    // Priority is passed, then waiting for marking, then failed, then absent. A user with one
    // failed attempt at 40 points gets result 3: progress 0, examScore 40, no credits, and not
    // overdue, since only absence (5) counts as that.
    const result = recordResult(r, s, now)
    const passed = result === 2
    return {
      at: r.begin_time,
      done: passed,
      overdue: result === 5,
      row: {
        id: r.id, taskName: r.task_name, time: formatTime(r.first_start ?? r.begin_time), beginTime: formatTime(r.begin_time),
        endTime: formatTime(r.end_time), progress: passed ? 100 : 0, examScore: s.best,
        certificate: passed && r.zs_name ? 1 : 0, awardCoupon: passed ? r.award_coupon : 0, status: RESULT_WORDS[result] ?? '',
      },
    }
  })
}

const COURSE_WORDS: Record<number, string> = { 1: '未开始', 2: '学习中', 3: '已完成' }

/**
 * `kinds` is bound twice because each arm of the OR tests it; only the arm matching the value can
 * let rows through.
 */
function courseEntries(db: DB, userId: number, kinds: 'study' | 'other'): Entry[] {
  const rows = all<{ id: number; name: string; progress: number; status: number; started_at: number }>(db,
    `SELECT c.id, c.name, cu.progress, cu.status, cu.started_at FROM course_users cu JOIN courses c ON c.id = cu.course_id
     WHERE cu.user_id = ? AND ((? = 'study' AND c.kind = 'study') OR (? = 'other' AND c.kind IN ('ol', 'tx')))`, userId, kinds, kinds)
  return rows.map((r) => ({
    at: r.started_at,
    done: r.status === 3,
    overdue: false,
    row: {
      id: r.id, taskName: r.name, time: formatTime(r.started_at), beginTime: '', endTime: '',
      progress: Math.round(Math.max(0, Math.min(100, r.progress))), examScore: null, certificate: 0, awardCoupon: 0,
      status: COURSE_WORDS[r.status] ?? '',
    } satisfies ArchiveRecord,
  }))
}

export function archiveOf(db: DB, userId: number, type: ArchiveType, range: DayRange, p: Paging, now: number): Record<string, unknown> {
  // Range and order are applied before paging. The id breaks ties between equal times, so entries
  // keep a fixed order from one page to the next.
  const entries = (type === 'task_study' ? studyTaskEntries(db, userId, now)
    : type === 'task_exam' ? examTaskEntries(db, userId, now)
      : courseEntries(db, userId, type === 'course_study' ? 'study' : 'other'))
    .filter((e) => inRange(e.at, range))
    .sort((a, b) => b.at - a.at || b.row.id - a.row.id)
  // With nothing in range the reply is an empty object, without `listTable` or `statistic`;
  // callers must allow for both being absent.
  if (entries.length === 0) return {}
  // Computed over all entries in range, not just the requested page. With 4 entries, 1 done and 2
  // overdue, completionRate is 25 and overdueRate 50, whatever the page size.
  const statistic: Record<string, number> = {
    awardCoupon: entries.reduce((n, e) => n + e.row.awardCoupon, 0),
    certificateNum: entries.reduce((n, e) => n + e.row.certificate, 0),
    completionRate: percent(entries.filter((e) => e.done).length, entries.length),
  }
  // courses have no period, so nothing of theirs can be overdue
  if (type === 'task_study' || type === 'task_exam') statistic.overdueRate = percent(entries.filter((e) => e.overdue).length, entries.length)
  const { rows, total } = pageOfList(entries, p)
  return { listTable: { rows: rows.map((e) => e.row), total }, statistic }
}

// ------------------------------------------------------------------ credit and certificate records

function startOfDay(ms: number): number {
  // Uses the server's local time zone, so "today" begins at local midnight, not at UTC midnight.
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

export function recordsOf(db: DB, userId: number, type: '1' | '2', range: DayRange, p: Paging, now: number): Record<string, unknown> {
  // Open ends become the extreme safe integers, so one BETWEEN statement serves every range.
  // BETWEEN includes both ends, as `inRange` does.
  const from = range.from ?? Number.MIN_SAFE_INTEGER
  const to = range.to ?? Number.MAX_SAFE_INTEGER
  // Neither this sum nor the day's sum below looks at `range` or `type`: they cover all of the
  // user's credit records even when certificates are listed.
  const couponTotal = one<{ n: number }>(db, 'SELECT COALESCE(SUM(num), 0) AS n FROM credit_records WHERE user_id = ?', userId)?.n ?? 0
  // The upper bound is exclusive, so a record made exactly at the next midnight belongs to the
  // next day.
  const couponDay = one<{ n: number }>(db,
    'SELECT COALESCE(SUM(num), 0) AS n FROM credit_records WHERE user_id = ? AND created_at >= ? AND created_at < ?',
    userId, startOfDay(now), startOfDay(now) + DAY)?.n ?? 0
  // One object shared by both lists; the branches below replace a list and must not push into it.
  const empty = { rows: [], total: 0 }
  let coupons: { rows: CreditRecord[]; total: number } = empty
  let certificates: { rows: CertificateRecord[]; total: number } = empty
  if (type === '1') {
    // The same parameters serve the count and the page statement, so both WHERE clauses must keep
    // their placeholders in this order, with LIMIT and OFFSET last.
    const { rows, total } = pageOfQuery<{ id: number; behavior: string; source: string; num: number; created_at: number }>(db,
      'SELECT COUNT(*) AS n FROM credit_records WHERE user_id = ? AND created_at BETWEEN ? AND ?',
      `SELECT id, behavior, source, num, created_at FROM credit_records WHERE user_id = ? AND created_at BETWEEN ? AND ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [userId, from, to], p)
    coupons = { rows: rows.map((r) => ({ id: r.id, behavior: r.behavior, source: r.source, num: r.num, createTime: formatTime(r.created_at) }) satisfies CreditRecord), total }
  } else {
    const { rows, total } = pageOfQuery<{ id: number; name: string; source: string; source_img: string; created_at: number; validate_time: string; status: string }>(db,
      'SELECT COUNT(*) AS n FROM certificates WHERE user_id = ? AND created_at BETWEEN ? AND ?',
      `SELECT id, name, source, source_img, created_at, validate_time, status FROM certificates WHERE user_id = ? AND created_at BETWEEN ? AND ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [userId, from, to], p)
    // `validate_time` is text and passed on as stored; only the creation time is formatted.
    certificates = {
      rows: rows.map((r) => ({
        id: r.id, name: r.name, source: r.source, createTime: formatTime(r.created_at), validateTime: r.validate_time, status: r.status, sourceImg: r.source_img,
      }) satisfies CertificateRecord),
      total,
    }
  }
  return { couponTotal: Number(couponTotal), couponDay: Number(couponDay), coupons, certificates } satisfies RecordsData
}

