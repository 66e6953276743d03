// Home screen blocks: banners, the user's tasks and the featured courses.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { asInput, oneOf } from '../validate.ts'
import { examRecords, RESULT_WORDS } from '../domain/exams.ts'
import { examRules } from './exams.ts'
import { STUDY_WORDS, taskPage } from '../domain/study.ts'
import { banners, featuredCourses } from '../domain/courses.ts'

/**
 * Each handler reads through the domain functions for the requesting user and wraps the result in
 * the `ok` envelope, keeping no state between requests. This limit caps both kinds of task list
 * and is passed to the course query; banners are not cut here.
 */
const HOME_LIMIT = 10

export default function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/getBanner', async (request) => {
    return ok({ data: banners(ctx.db, request.userId) })
  })

  app.get('/api/home/getTaskList', async (request) => {
    // A missing or empty `selectType` means study tasks; text other than these two makes `oneOf`
    // throw before any task is read.
    const kind = oneOf(asInput(request.query), 'selectType', '任务类型', ['task_study', 'task_exam'], 'task_study')
    const now = ctx.now()
    if (kind === 'task_exam') {
      // `examRecords` is given no limit, so the cut comes after it returns: 14 records leave the
      // first 10, in its order.
      const data = examRecords(ctx.db, request.userId, now, examRules(ctx)).slice(0, HOME_LIMIT).map((r) => ({
        id: r.id,
        categoryId: r.categoryId,
        avatar: r.createAvatar,
        assign: r.createNickName,
        taskName: r.taskName,
        beginTime: r.beginTime,
        endTime: r.endTime,
        examResult: r.examResult,
        status: RESULT_WORDS[r.examResult] ?? '',
      }))
      return ok({ data })
    }
    // Here the limit goes in as the page size instead. Rows match the exam ones except that
    // `progress` replaces `examResult`; a status missing from `STUDY_WORDS` becomes empty text.
    const data = taskPage(ctx.db, request.userId, null, '', { offset: 0, pageSize: HOME_LIMIT }).rows.map((t) => ({
      id: t.id,
      categoryId: t.categoryId,
      avatar: t.avatar,
      assign: t.assign,
      taskName: t.taskName,
      beginTime: t.beginTime,
      endTime: t.endTime,
      progress: t.progress,
      status: STUDY_WORDS[t.status] ?? '',
    }))
    return ok({ data })
  })

  app.get('/api/home/getCourseList', async (request) => {
    return ok({ data: featuredCourses(ctx.db, request.userId, HOME_LIMIT) })
  })
}
