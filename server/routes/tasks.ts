// Learning tasks assigned to the user.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page } from '../envelope.ts'
import { asInput, id, oneOf, paging, text } from '../validate.ts'
import { studyInfo, taskCounts, taskPage } from '../domain/study.ts'

/**
 * Serves the user's study tasks; each handler checks its query first, so a bad parameter throws
 * before the database is read.
 */
export default function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/task/getTaskList', async (request) => {
    const q = asInput(request.query)
    // Without a pageSize, pageNum 3 gives offset 12.
    const p = paging(q, 6)
    // Called only for its check: a missing type passes, anything but study throws.
    oneOf(q, 'type', '任务类型', ['study'], 'study')
    const status = oneOf(q, 'status', '学习状态', ['0', '1', '2'], '')
    const name = text(q, 'taskName', { label: '任务名称', max: 50 }).trim()
    // The empty status must become null before conversion: Number('') is 0, which would ask for
    // status 0 instead of no filter.
    const { rows, total } = taskPage(ctx.db, request.userId, status === '' ? null : Number(status), name, p)
    return page(rows, total)
  })

  app.get('/api/task/getStatusNum', async (request) => {
    oneOf(asInput(request.query), 'type', '任务类型', ['study'], 'study')
    return ok({ data: taskCounts(ctx.db, request.userId) })
  })

  app.get('/api/task/study/getStudyInfo', async (request) => {
    const taskId = id(asInput(request.query), 'studyId', '学习任务')
    return ok({ data: studyInfo(ctx.db, request.userId, taskId, ctx.now()) })
  })
}
