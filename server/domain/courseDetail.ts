// The course detail: the course with its catalogue and the user's progress, likes, and the
// learners' comment threads (a comment with its replies, grouped by a thread tag).
import { randomUUID } from 'node:crypto'
import { all, count, insert, one, run, type DB } from '../db/sql.ts'
import { ServiceError } from '../envelope.ts'
import { formatTime } from '../time.ts'
import type { Paging } from '../validate.ts'
import { lessonView, studyTree, type LessonView } from './study.ts'
import { pageOfQuery } from './paging.ts'

export type Kind = 'study' | 'ol' | 'tx'

export interface CourseRow {
  id: number
  kind: Kind
  name: string
  logo: string
  type_label: string
  course_introduce: string
  course_content: string
}

/** The course, refused when there is none (or it is not of `kind`). */
export function courseOf(db: DB, courseId: number, kind?: Kind): CourseRow {
  const c = one<CourseRow>(db,
    'SELECT id, kind, name, logo, type_label, course_introduce, course_content FROM courses WHERE id = ?', courseId)
  if (!c || (kind && c.kind !== kind)) throw new ServiceError('课程不存在')
  return c
}

/** Lessons of an online or picture-and-text course: one flat list, each with the user's progress. */
function flatLessons(db: DB, courseId: number, userId: number): LessonView[] {
  return all<{ id: number; name: string; file_url: string; file_type: string; rich_type: string; content: string; show_next: number; progress: number | null }>(db,
    `SELECT l.id, l.name, l.file_url, l.file_type, l.rich_type, l.content, l.show_next, lp.progress
     FROM lessons l LEFT JOIN lesson_progress lp ON lp.lesson_id = l.id AND lp.user_id = ?
     WHERE l.owner_kind = 'course' AND l.owner_id = ? AND l.parent_id IS NULL ORDER BY l.sort, l.id`, userId, courseId)
    .map((l) => lessonView(l, true))
}

export function courseInfo(db: DB, c: CourseRow, userId: number) {
  return {
    id: c.id,
    courseName: c.name,
    logoUrl: c.logo,
    type: c.type_label,
    courseType: c.kind,
    studyNum: count(db, 'SELECT COUNT(*) FROM course_users WHERE course_id = ?', c.id),
    likeNum: count(db, 'SELECT COUNT(*) FROM course_likes WHERE course_id = ?', c.id),
    isLike: count(db, 'SELECT COUNT(*) FROM course_likes WHERE course_id = ? AND user_id = ?', c.id, userId) > 0,
    introduce: { courseIntroduce: c.course_introduce, courseContent: c.course_content },
    courseList: c.kind === 'study' ? studyTree(db, 'course', c.id, userId, true) : flatLessons(db, c.id, userId),
  }
}

// ------------------------------------------------------------------ comments

interface CommentRow {
  id: number
  course_id: number
  user_id: number
  parent_id: number | null
  session_tag: string
  content: string
  created_at: number
  nick_name: string | null
  avatar: string | null
}

const COMMENT_SELECT = `SELECT m.id, m.course_id, m.user_id, m.parent_id, m.session_tag, m.content, m.created_at, u.nick_name, u.avatar
  FROM comments m JOIN users u ON u.id = m.user_id`

function commentView(r: CommentRow) {
  return {
    commentId: r.id,
    targetId: r.course_id,
    userId: r.user_id,
    parentId: r.parent_id,
    user: { avatar: r.avatar ?? '' },
    nickname: r.nick_name ?? '',
    createTime: formatTime(r.created_at),
    content: r.content,
    sessionTag: r.session_tag,
  }
}

/** The course a comment request is about, checked against the comment table it names. */
export function commentCourse(db: DB, courseId: number, tableName: string): CourseRow {
  const c = courseOf(db, courseId)
  if (tableName !== `wm_${c.kind}`) throw new ServiceError('评论类型错误')
  return c
}

function liveComment(db: DB, commentId: number, courseId: number): CommentRow {
  const m = one<CommentRow>(db, `${COMMENT_SELECT} WHERE m.id = ? AND m.course_id = ? AND m.deleted = 0`, commentId, courseId)
  if (!m) throw new ServiceError('评论不存在或已删除')
  return m
}

/** A tap likes the course, a second tap takes the like back; the figures after the tap. */
export function toggleLike(db: DB, courseId: number, userId: number, now: number): { isLike: boolean; likeNum: number } {
  return db.transaction(() => {
    const removed = run(db, 'DELETE FROM course_likes WHERE course_id = ? AND user_id = ?', courseId, userId).changes
    if (removed === 0) run(db, 'INSERT INTO course_likes (course_id, user_id, created_at) VALUES (?, ?, ?)', courseId, userId, now)
    return { isLike: removed === 0, likeNum: count(db, 'SELECT COUNT(*) FROM course_likes WHERE course_id = ?', courseId) }
  })()
}

/** The threads of a course, newest first, each with its replies oldest first. */
export function commentThreads(db: DB, courseId: number) {
  const roots = all<CommentRow>(db,
    `${COMMENT_SELECT} WHERE m.course_id = ? AND m.parent_id IS NULL AND m.deleted = 0 ORDER BY m.created_at DESC, m.id DESC`, courseId)
  const replies = all<CommentRow>(db,
    `${COMMENT_SELECT} WHERE m.course_id = ? AND m.parent_id IS NOT NULL AND m.deleted = 0 ORDER BY m.created_at, m.id`, courseId)
  return roots.map((r) => ({
    ...commentView(r),
    children: replies.filter((x) => x.parent_id === r.id).map(commentView),
  }))
}

/** One page of the replies of a thread, oldest first. */
export function threadReplies(db: DB, courseId: number, tag: string, p: Pick<Paging, 'offset' | 'pageSize'>) {
  const where = 'm.course_id = ? AND m.session_tag = ? AND m.parent_id IS NOT NULL AND m.deleted = 0'
  const { rows, total } = pageOfQuery<CommentRow>(db, `SELECT COUNT(*) FROM comments m WHERE ${where}`,
    `${COMMENT_SELECT} WHERE ${where} ORDER BY m.created_at, m.id LIMIT ? OFFSET ?`, [courseId, tag], p)
  return { list: rows.map(commentView), total }
}

/** A new comment, or with `replyTo` a reply in that comment's thread (under its first comment). */
export function addComment(db: DB, c: CourseRow, userId: number, content: string, replyTo: number | null, now: number): number {
  return db.transaction(() => {
    if (replyTo === null) {
      return insert(db,
        'INSERT INTO comments (course_id, table_name, user_id, parent_id, session_tag, content, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
        c.id, `wm_${c.kind}`, userId, randomUUID(), content, now)
    }
    const target = liveComment(db, replyTo, c.id)
    return insert(db,
      'INSERT INTO comments (course_id, table_name, user_id, parent_id, session_tag, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      c.id, `wm_${c.kind}`, userId, target.parent_id ?? target.id, target.session_tag, content, now)
  })()
}

/** Only the author deletes a comment; a thread's first comment takes its replies with it. */
export function deleteComment(db: DB, userId: number, commentId: number, courseId: number): void {
  const m = liveComment(db, commentId, courseId)
  if (m.user_id !== userId) throw new ServiceError('只能删除自己的评论')
  run(db, 'UPDATE comments SET deleted = 1 WHERE id = ? OR parent_id = ?', m.id, m.id)
}
