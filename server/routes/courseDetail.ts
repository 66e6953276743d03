// The course detail: the course with its catalogue and the user's progress, likes, and the
// learners' comment threads (a comment with its replies, grouped by a thread tag).
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { all, count, insert, one, run, type DB } from '../db/sql.ts'
import { ok, ServiceError } from '../envelope.ts'
import { formatTime } from '../time.ts'
import { asInput, id, oneOf, paging, text, type Input } from '../validate.ts'
import { studyTree, type LessonView } from '../domain/study.ts'

type Kind = 'study' | 'ol' | 'tx'
const KINDS = ['study', 'ol', 'tx'] as const
/** The like endpoint names a study project "st". */
const LIKE_KINDS = new Map<string, Kind>([['st', 'study'], ['ol', 'ol'], ['tx', 'tx']])
const MAX_COMMENT = 500

interface CourseRow {
  id: number
  kind: Kind
  name: string
  logo: string
  type_label: string
  course_introduce: string
  course_content: string
}

function courseOf(db: DB, courseId: number, kind?: Kind): CourseRow {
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
    .map((l) => ({
      id: l.id,
      name: l.name,
      fileUrl: l.file_url,
      fileType: l.file_type,
      type: l.rich_type,
      content: l.content,
      isStudy: '1',
      progress: Math.round(l.progress ?? 0),
      courseList: null,
      showNext: l.show_next,
    }))
}

function courseInfo(db: DB, c: CourseRow, userId: number) {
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
function commentTarget(db: DB, q: Input): CourseRow {
  const courseId = id(q, 'targetId', '课程')
  const tableName = text(q, 'tableName', { label: '评论类型', required: true, max: 16 })
  const c = courseOf(db, courseId)
  if (tableName !== `wm_${c.kind}`) throw new ServiceError('评论类型错误')
  return c
}

function liveComment(db: DB, commentId: number, courseId: number): CommentRow {
  const m = one<CommentRow>(db, `${COMMENT_SELECT} WHERE m.id = ? AND m.course_id = ? AND m.deleted = 0`, commentId, courseId)
  if (!m) throw new ServiceError('评论不存在或已删除')
  return m
}

export default function courseDetailRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/course/getCourseInfo', async (request) => {
    const q = asInput(request.query)
    const courseId = id(q, 'courseId', '课程')
    const kind = oneOf(q, 'type', '课程类型', KINDS, '')
    const c = courseOf(ctx.db, courseId, kind || undefined)
    return ok({ data: courseInfo(ctx.db, c, request.userId) })
  })

  // a tap likes the course, a second tap takes the like back
  app.get('/api/like/clickLike', async (request) => {
    const q = asInput(request.query)
    const courseId = id(q, 'id', '课程')
    const likeKind = text(q, 'type', { label: '课程类型', required: true, max: 8 })
    const kind = LIKE_KINDS.get(likeKind)
    if (!kind) throw new ServiceError('课程类型取值错误')
    courseOf(ctx.db, courseId, kind)
    const liked = ctx.db.transaction(() => {
      const removed = run(ctx.db, 'DELETE FROM course_likes WHERE course_id = ? AND user_id = ?', courseId, request.userId).changes
      if (removed > 0) return false
      run(ctx.db, 'INSERT INTO course_likes (course_id, user_id, created_at) VALUES (?, ?, ?)', courseId, request.userId, ctx.now())
      return true
    })()
    return ok({ data: { isLike: liked, likeNum: count(ctx.db, 'SELECT COUNT(*) FROM course_likes WHERE course_id = ?', courseId) } },
      liked ? '点赞成功' : '已取消点赞')
  })

  // the threads of a course, newest first, each with its replies oldest first
  app.get('/website/comment/treeList', async (request) => {
    const c = commentTarget(ctx.db, asInput(request.query))
    const roots = all<CommentRow>(ctx.db,
      `${COMMENT_SELECT} WHERE m.course_id = ? AND m.parent_id IS NULL AND m.deleted = 0 ORDER BY m.created_at DESC, m.id DESC`, c.id)
    const replies = all<CommentRow>(ctx.db,
      `${COMMENT_SELECT} WHERE m.course_id = ? AND m.parent_id IS NOT NULL AND m.deleted = 0 ORDER BY m.created_at, m.id`, c.id)
    const rows = roots.map((r) => ({
      ...commentView(r),
      children: replies.filter((x) => x.parent_id === r.id).map(commentView),
    }))
    return ok({ rows, total: rows.length }, '查询成功')
  })

  // one page of the replies of a thread
  app.get('/website/comment/sessionMore', async (request) => {
    const q = asInput(request.query)
    const c = commentTarget(ctx.db, q)
    const tag = text(q, 'sessionTag', { label: '会话标识', required: true, max: 64 })
    const p = paging(q, 5)
    const where = 'm.course_id = ? AND m.session_tag = ? AND m.parent_id IS NOT NULL AND m.deleted = 0'
    const total = count(ctx.db, `SELECT COUNT(*) FROM comments m WHERE ${where}`, c.id, tag)
    const list = all<CommentRow>(ctx.db, `${COMMENT_SELECT} WHERE ${where} ORDER BY m.created_at, m.id LIMIT ? OFFSET ?`,
      c.id, tag, p.pageSize, p.offset).map(commentView)
    return ok({ data: list, total }, '查询成功')
  })

  // a new comment, or with commentId a reply in that comment's thread
  app.post('/website/comment/reply', async (request) => {
    const body = asInput(request.body)
    const c = commentTarget(ctx.db, body)
    const content = text(body, 'content', { label: '评论内容', required: true, max: MAX_COMMENT }).trim()
    const hasTarget = body.commentId !== undefined && body.commentId !== null && body.commentId !== ''
    const now = ctx.now()
    const newId = ctx.db.transaction(() => {
      if (!hasTarget) {
        return insert(ctx.db,
          'INSERT INTO comments (course_id, table_name, user_id, parent_id, session_tag, content, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
          c.id, `wm_${c.kind}`, request.userId, randomUUID(), content, now)
      }
      const target = liveComment(ctx.db, id(body, 'commentId', '评论'), c.id)
      // replies hang under the thread's first comment
      const rootId = target.parent_id ?? target.id
      return insert(ctx.db,
        'INSERT INTO comments (course_id, table_name, user_id, parent_id, session_tag, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        c.id, `wm_${c.kind}`, request.userId, rootId, target.session_tag, content, now)
    })()
    return ok({ data: { commentId: newId } }, '评论成功')
  })

  // only the author deletes a comment; a thread's first comment takes its replies with it
  app.post('/website/comment/delete', async (request) => {
    const body = asInput(request.body)
    const commentId = id(body, 'commentId', '评论')
    const courseId = id(body, 'targetId', '课程')
    const m = liveComment(ctx.db, commentId, courseId)
    if (m.user_id !== request.userId) throw new ServiceError('只能删除自己的评论')
    ctx.db.transaction(() => {
      run(ctx.db, 'UPDATE comments SET deleted = 1 WHERE id = ? OR parent_id = ?', m.id, m.id)
    })()
    return ok({}, '删除成功')
  })
}
