// Study dynamics and the start of learning (courses and learning tasks).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, ServiceError } from '../envelope.ts'
import { asInput, id, optionalId, paging, text } from '../validate.ts'
import { studyDynamics } from '../domain/courses.ts'
import { startCourseItem, startTaskItem } from '../domain/study.ts'

export default function courseRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/course/getStudyDynamic', async (request) => {
    return ok({ data: studyDynamics(ctx.db, paging(asInput(request.query), 3)) })
  })

  // type: "TST" an item of a learning task; "ST", "OL", "PT" a lesson of a study project,
  // an online course or a picture-and-text course (the last without chapterId)
  app.get('/api/course/startLearning', async (request) => {
    const q = asInput(request.query)
    const type = text(q, 'type', { label: '学习类型', required: true, max: 8 })
    const courseId = id(q, 'courseId', '课程')
    const now = ctx.now()
    if (type === 'TST') {
      startTaskItem(ctx.db, request.userId, courseId, id(q, 'chapterId', '章节'), now)
    } else if (type === 'ST' || type === 'OL' || type === 'PT') {
      startCourseItem(ctx.db, request.userId, type, courseId, optionalId(q, 'chapterId', '章节'), now)
    } else {
      throw new ServiceError('学习类型错误')
    }
    return ok({}, '已开始学习')
  })
}
