// The course detail: the course with its catalogue and the user's progress, likes, and the
// learners' comment threads (a comment with its replies, grouped by a thread tag).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, ServiceError } from '../envelope.ts'
import { asInput, id, oneOf, paging, text, type Input } from '../validate.ts'
import type { DB } from '../db/sql.ts'
import {
  addComment, commentCourse, commentThreads, courseInfo, courseOf, deleteComment, threadReplies, toggleLike, type Kind,
} from '../domain/courseDetail.ts'

const KINDS = ['study', 'ol', 'tx'] as const
/** The like endpoint names a study project "st". */
const LIKE_KINDS = new Map<string, Kind>([['st', 'study'], ['ol', 'ol'], ['tx', 'tx']])
const MAX_COMMENT = 500

/** The course a comment request is about, checked against the comment table it names. */
function commentTarget(db: DB, q: Input) {
  const courseId = id(q, 'targetId', '课程')
  const tableName = text(q, 'tableName', { label: '评论类型', required: true, max: 16 })
  return commentCourse(db, courseId, tableName)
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
    const data = toggleLike(ctx.db, courseId, request.userId, ctx.now())
    return ok({ data }, data.isLike ? '点赞成功' : '已取消点赞')
  })

  // the threads of a course, newest first, each with its replies oldest first
  app.get('/website/comment/treeList', async (request) => {
    const rows = commentThreads(ctx.db, commentTarget(ctx.db, asInput(request.query)).id)
    return ok({ rows, total: rows.length }, '查询成功')
  })

  // one page of the replies of a thread
  app.get('/website/comment/sessionMore', async (request) => {
    const q = asInput(request.query)
    const c = commentTarget(ctx.db, q)
    const tag = text(q, 'sessionTag', { label: '会话标识', required: true, max: 64 })
    const { list, total } = threadReplies(ctx.db, c.id, tag, paging(q, 5))
    return ok({ data: list, total }, '查询成功')
  })

  // a new comment, or with commentId a reply in that comment's thread
  app.post('/website/comment/reply', async (request) => {
    const body = asInput(request.body)
    const c = commentTarget(ctx.db, body)
    const content = text(body, 'content', { label: '评论内容', required: true, max: MAX_COMMENT }).trim()
    const hasTarget = body.commentId !== undefined && body.commentId !== null && body.commentId !== ''
    const replyTo = hasTarget ? id(body, 'commentId', '评论') : null
    return ok({ data: { commentId: addComment(ctx.db, c, request.userId, content, replyTo, ctx.now()) } }, '评论成功')
  })

  // only the author deletes a comment; a thread's first comment takes its replies with it
  app.post('/website/comment/delete', async (request) => {
    const body = asInput(request.body)
    deleteComment(ctx.db, request.userId, id(body, 'commentId', '评论'), id(body, 'targetId', '课程'))
    return ok({}, '删除成功')
  })
}
