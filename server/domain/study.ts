// Learning tasks and course lessons: the study tree, progress and completion.
import { ServiceError } from '../envelope.ts'
import { all, insert, one, run, type DB } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import { faceCheckStatus } from './faces.ts'
import { pageOfQuery } from './paging.ts'
import type { Paging } from '../validate.ts'
import type { LearningTaskRow } from '../../src/service/tasks.ts'

/**
 * Chapters and lessons of both owners share the same tables, so an owner id only identifies
 * something together with this kind; a course and a task may have the same number.
 */
export type OwnerKind = 'course' | 'task'

/** 0 not started, 1 in progress, 2 finished. */
export function studyStatus(progress: number): 0 | 1 | 2 {
  // The test is on the unrounded mean: with 249 of 250 leaf items studied, progress is 99.6, which
  // stays status 1 although the views round it to 100.
  if (progress >= 100) return 2
  if (progress > 0) return 1
  return 0
}

export const STUDY_WORDS: Record<number, string> = { 0: '未开始', 1: '进行中', 2: '结束' }

/** Escapes a user's text for a LIKE pattern with ESCAPE '\'. */
export function likePattern(text: string): string {
  // One pass covers the backslash too, so a typed backslash matches itself and the added ones are
  // not escaped again: `5%_a` becomes `%5\%\_a%`.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * A leaf is a lesson that no other lesson names as parent; parents are left out because their
 * progress comes from their children. The user id sits in the join condition, not in WHERE, so
 * untouched lessons stay in the mean as 0: three leaves with one at 100 give 33.3.
 */
function meanLeafProgress(db: DB, kind: OwnerKind, ownerId: number, userId: number): number | null {
  const r = one<{ n: number; mean: number | null }>(db,
    `SELECT COUNT(*) AS n, AVG(COALESCE(lp.progress, 0)) AS mean
     FROM lessons l LEFT JOIN lesson_progress lp ON lp.lesson_id = l.id AND lp.user_id = ?
     WHERE l.owner_kind = ? AND l.owner_id = ? AND NOT EXISTS (SELECT 1 FROM lessons c WHERE c.parent_id = l.id)`,
    userId, kind, ownerId)
  // Null means the owner has no lessons at all, as distinct from a mean of 0.
  return r && r.n > 0 ? (r.mean ?? 0) : null
}

/** Raises a lesson's progress for a user (progress never goes down). */
export function markLesson(db: DB, userId: number, lessonId: number, progress: number, now: number): void {
  // A repeat keeps started_at from the first opening and moves updated_at even when the progress
  // does not rise.
  run(db,
    `INSERT INTO lesson_progress (user_id, lesson_id, progress, started_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET progress = MAX(progress, excluded.progress), updated_at = excluded.updated_at`,
    userId, lessonId, progress, now, now)
}

/** Recomputes a learning task's progress as the mean of its leaf items; gives its credits on first completion. */
export function recomputeTask(db: DB, taskId: number, userId: number, now: number): void {
  const progress = meanLeafProgress(db, 'task', taskId, userId) ?? 0
  const status = studyStatus(progress)
  // Must be read before the update below, which fills completed_at and would hide that this is the
  // first completion.
  const before = one<{ completed_at: number | null }>(db, 'SELECT completed_at FROM study_task_users WHERE task_id = ? AND user_id = ?', taskId, userId)
  // A user the task is not assigned to gets neither a row nor credits.
  if (!before) return
  // If lessons are added later, the mean and status can fall back, but completed_at stays set, so
  // finishing a second time gives no more credits.
  const completing = status === 2 && before.completed_at === null
  run(db, 'UPDATE study_task_users SET progress = ?, status = ?, completed_at = COALESCE(completed_at, ?) WHERE task_id = ? AND user_id = ?',
    progress, status, status === 2 ? now : null, taskId, userId)
  if (completing) {
    const task = one<{ task_name: string; award_coupon: number }>(db, 'SELECT task_name, award_coupon FROM study_tasks WHERE id = ?', taskId)
    if (task && task.award_coupon > 0) {
      insert(db, 'INSERT INTO credit_records (user_id, behavior, source, num, created_at) VALUES (?, ?, ?, ?, ?)',
        userId, '完成学习任务', task.task_name, task.award_coupon, now)
    }
  }
}

/** Course status for the catalogue: 1 not started, 2 in progress, 3 finished. */
export function setCourseProgress(db: DB, courseId: number, userId: number, progress: number, now: number): void {
  // These codes are one higher than those of studyStatus, so the two must not be mixed. They rise
  // with progress, which lets the upsert take MAX of both columns.
  const status = progress >= 100 ? 3 : progress > 0 ? 2 : 1
  run(db,
    `INSERT INTO course_users (course_id, user_id, progress, status, started_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (course_id, user_id) DO UPDATE SET progress = MAX(progress, excluded.progress),
       status = MAX(status, excluded.status), updated_at = excluded.updated_at`,
    courseId, userId, progress, status, now, now)
}

/**
 * Creates the user's course row if there is none. With two leaf lessons, opening the first stores
 * 50 and status 2. Unlike a task's progress, a course's never falls, because setCourseProgress
 * keeps the higher value.
 */
export function recomputeCourse(db: DB, courseId: number, userId: number, now: number): void {
  setCourseProgress(db, courseId, userId, meanLeafProgress(db, 'course', courseId, userId) ?? 0, now)
}

// ------------------------------------------------------------------ the study tree

interface LessonRow {
  id: number
  chapter_id: number | null
  parent_id: number | null
  name: string
  file_url: string
  file_type: string
  rich_type: string
  content: string
  show_next: number
  progress: number | null
}

export interface LessonView {
  id: number
  name: string
  fileUrl: string
  fileType: string
  type: string
  content: string
  isStudy: string
  progress: number
  /**
   * Null, not an empty list, for a lesson without sub-items.
   */
  courseList: LessonView[] | null
  showNext: number
}

/** A lesson as the study viewers show it, without sub-items; its own progress rounded. */
export function lessonView(l: Omit<LessonRow, 'chapter_id' | 'parent_id'>, studyable: boolean): LessonView {
  return {
    id: l.id,
    name: l.name,
    fileUrl: l.file_url,
    fileType: l.file_type,
    type: l.rich_type,
    content: l.content,
    isStudy: studyable ? '1' : '0',
    progress: Math.round(l.progress ?? 0),
    courseList: null,
    showNext: l.show_next,
  }
}

/** Chapters with their items and sub-items, each with the user's progress. */
export function studyTree(db: DB, kind: OwnerKind, ownerId: number, userId: number, studyable: boolean): { id: number; name: string; list: LessonView[] }[] {
  const chapters = all<{ id: number; name: string }>(db,
    'SELECT id, name FROM chapters WHERE owner_kind = ? AND owner_id = ? ORDER BY sort, id', kind, ownerId)
  const lessons = all<LessonRow>(db,
    `SELECT l.id, l.chapter_id, l.parent_id, l.name, l.file_url, l.file_type, l.rich_type, l.content, l.show_next, lp.progress
     FROM lessons l LEFT JOIN lesson_progress lp ON lp.lesson_id = l.id AND lp.user_id = ?
     WHERE l.owner_kind = ? AND l.owner_id = ? ORDER BY l.sort, l.id`, userId, kind, ownerId)
  // Works depth first: a parent shows the mean of its direct children's rounded values, not of all
  // leaves below it. A parent with one leaf at 100 and one sub-item holding two leaves at 0 shows
  // 50, while meanLeafProgress counts the same three leaves as 33.3.
  const view = (l: LessonRow): LessonView => {
    const subs = lessons.filter((x) => x.parent_id === l.id).map(view)
    return {
      ...lessonView(l, studyable),
      progress: subs.length > 0 ? Math.round(subs.reduce((s, x) => s + x.progress, 0) / subs.length) : Math.round(l.progress ?? 0),
      courseList: subs.length > 0 ? subs : null,
    }
  }
  // Only top-level items are picked by chapter; sub-items are reached through parent_id. Filtering
  // keeps the order of the query.
  return chapters.map((c) => ({
    id: c.id,
    name: c.name,
    list: lessons.filter((l) => l.chapter_id === c.id && l.parent_id === null).map(view),
  }))
}

// ------------------------------------------------------------------ learning tasks

interface TaskJoin {
  id: number
  task_name: string
  begin_time: number
  end_time: number
  cmpt_step: number
  content: string | null
  face_on: string
  award_coupon: number
  progress: number
  status: number
  creator_name: string | null
  creator_avatar: string | null
}

/**
 * Starts from the assignment rows, so a task appears only for users it is assigned to; the left
 * join keeps tasks whose creator has no user row. Callers append their own WHERE.
 */
const TASK_SELECT = `SELECT t.id, t.task_name, t.begin_time, t.end_time, t.cmpt_step, t.content, t.face_on, t.award_coupon,
    stu.progress, stu.status, cu.nick_name AS creator_name, cu.avatar AS creator_avatar
  FROM study_task_users stu JOIN study_tasks t ON t.id = stu.task_id LEFT JOIN users cu ON cu.id = t.creator_id`

function taskRow(t: TaskJoin) {
  return {
    id: t.id,
    categoryId: t.id,
    taskName: t.task_name,
    beginTime: formatTime(t.begin_time),
    endTime: formatTime(t.end_time),
    progress: Math.round(t.progress),
    status: t.status,
    avatar: t.creator_avatar ?? '',
    assign: t.creator_name ?? '',
    awardCoupon: t.award_coupon,
  } satisfies LearningTaskRow
}

export function taskPage(db: DB, userId: number, status: number | null, name: string, p: Pick<Paging, 'offset' | 'pageSize'>) {
  // Each condition is pushed together with its parameter, so placeholders and values stay in step;
  // pageOfQuery adds the limit and offset last.
  const where = ['stu.user_id = ?']
  const params: (string | number)[] = [userId]
  // Compared with null because 0 (not started) is a real filter.
  if (status !== null) {
    where.push('stu.status = ?')
    params.push(status)
  }
  if (name) {
    where.push("t.task_name LIKE ? ESCAPE '\\'")
    params.push(likePattern(name))
  }
  const clause = where.join(' AND ')
  const { rows, total } = pageOfQuery<TaskJoin>(db, `SELECT COUNT(*) FROM study_task_users stu JOIN study_tasks t ON t.id = stu.task_id WHERE ${clause}`,
    `${TASK_SELECT} WHERE ${clause} ORDER BY t.begin_time DESC, t.id DESC LIMIT ? OFFSET ?`, params, p)
  return { total, rows: rows.map(taskRow) }
}

export function taskCounts(db: DB, userId: number) {
  // A comparison is 1 or 0 in SQLite, so each SUM counts matches: statuses 0, 1, 1, 2 give 4 in
  // all, then 1, 2 and 1. SUM over no rows is null, hence the COALESCE.
  const r = one<{ all: number; n0: number; n1: number; n2: number }>(db,
    `SELECT COUNT(*) AS "all", COALESCE(SUM(status = 0), 0) AS n0, COALESCE(SUM(status = 1), 0) AS n1, COALESCE(SUM(status = 2), 0) AS n2
     FROM study_task_users WHERE user_id = ?`, userId)
  return { all: r?.all ?? 0, notLearning: r?.n0 ?? 0, learning: r?.n1 ?? 0, complete: r?.n2 ?? 0 }
}

/**
 * A missing task and one not assigned to the user are refused with the same message.
 */
function ownTask(db: DB, userId: number, taskId: number): TaskJoin {
  const t = one<TaskJoin>(db, `${TASK_SELECT} WHERE stu.user_id = ? AND t.id = ?`, userId, taskId)
  if (!t) throw new ServiceError('学习任务不存在或未分配给您')
  return t
}

export function studyInfo(db: DB, userId: number, taskId: number, now: number) {
  const t = ownTask(db, userId, taskId)
  return {
    id: t.id,
    taskName: t.task_name,
    taskBeginTime: formatTime(t.begin_time),
    taskEndTime: formatTime(t.end_time),
    createBy: t.creator_name ?? '',
    progress: Math.round(t.progress),
    status: t.status,
    cmptStep: t.cmpt_step,
    content: t.content,
    faceOn: t.face_on,
    awardCoupon: t.award_coupon,
    courseChapter: studyTree(db, 'task', t.id, userId, now >= t.begin_time),
  }
}

/**
 * Returns nothing and throws unless the lesson belongs to this owner and has no sub-items;
 * progress stored on a parent would be ignored by the mean.
 */
function leafLesson(db: DB, kind: OwnerKind, ownerId: number, lessonId: number): void {
  const l = one<{ id: number }>(db,
    `SELECT id FROM lessons l WHERE id = ? AND owner_kind = ? AND owner_id = ?
       AND NOT EXISTS (SELECT 1 FROM lessons c WHERE c.parent_id = l.id)`, lessonId, kind, ownerId)
  if (!l) throw new ServiceError('学习内容不存在')
}

/** A study item of a learning task was opened: it counts as studied, and the task's progress follows. */
export function startTaskItem(db: DB, userId: number, taskId: number, lessonId: number, now: number): void {
  const t = ownTask(db, userId, taskId)
  if (now < t.begin_time) throw new ServiceError('学习任务尚未开始')
  leafLesson(db, 'task', taskId, lessonId)
  if (t.face_on === 'Y' && faceCheckStatus(db, userId, now) !== '0') throw new ServiceError('请先完成人脸识别认证')
  // The lesson is marked first because recomputeTask reads the stored progress. Opening the last
  // of four leaves raises the mean from 75 to 100 and gives the credits; the transaction keeps
  // mark, task and credits together if a step throws.
  db.transaction(() => {
    markLesson(db, userId, lessonId, 100, now)
    recomputeTask(db, taskId, userId, now)
  })()
}

/** A lesson of a course was opened ("ST" study project, "OL" online course, "PT" picture-and-text course). */
export function startCourseItem(db: DB, userId: number, kindCode: 'ST' | 'OL' | 'PT', courseId: number, lessonId: number | null, now: number): void {
  const kind = kindCode === 'ST' ? 'study' : kindCode === 'OL' ? 'ol' : 'tx'
  const course = one<{ id: number }>(db, 'SELECT id FROM courses WHERE id = ? AND kind = ?', courseId, kind)
  if (!course) throw new ServiceError('课程不存在')
  // Only "PT" may come without a lesson.
  if (kindCode !== 'PT' && lessonId === null) throw new ServiceError('章节不能为空')
  if (lessonId !== null) leafLesson(db, 'course', courseId, lessonId)
  db.transaction(() => {
    if (lessonId !== null) {
      markLesson(db, userId, lessonId, 100, now)
      recomputeCourse(db, courseId, userId, now)
    } else {
      // Without a lesson, opening the course finishes it: 100 and status 3, bypassing the mean.
      // Lessons opened later cannot lower it.
      setCourseProgress(db, courseId, userId, 100, now)
    }
  })()
}
