// The company's lecturers: their levels, the paged list (home block and lecturer list), one
// lecturer's header and the lecturer's courses of each kind.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page, ServiceError } from '../envelope.ts'
import { asInput, oneOf, optionalId, paging, text } from '../validate.ts'
import { lecturerByNo, lecturerCourses, lecturerDetail, lecturerLevels, lecturerPage } from '../domain/lecturers.ts'

/** The course kind behind each `type` of the lecturer's course list. */
const KIND_OF_TYPE = { '1': 'study', '2': 'ol', '3': 'tx' } as const
type CourseListType = keyof typeof KIND_OF_TYPE

export default function lecturerRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/lecture/getLecturerLevelList', async () => ok({ data: lecturerLevels(ctx.db) }))

  app.get('/api/lecture/getLecturerList', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const filter = {
      name: text(q, 'name', { label: '讲师姓名', max: 50 }).trim(),
      levelId: optionalId(q, 'levelId', '讲师等级'),
    }
    // the list sends an empty `userId` too; the lecturers are the same for every user
    const { rows, total } = lecturerPage(ctx.db, filter, p)
    return page(rows, total)
  })

  app.get('/api/lecture/getLecturerDetail', async (request) => {
    const q = asInput(request.query)
    return ok({ data: lecturerDetail(ctx.db, text(q, 'userNo', { label: '讲师编号', required: true, max: 50 }).trim()) })
  })

  app.get('/api/lecture/getLecturerCourseList', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const l = lecturerByNo(ctx.db, text(q, 'userNo', { label: '讲师编号', required: true, max: 50 }).trim())
    const type = oneOf<CourseListType>(q, 'type', '课程类型', ['1', '2', '3'], '')
    if (type === '') throw new ServiceError('课程类型不能为空')
    const name = text(q, 'name', { label: '课程名称', max: 50 }).trim()
    const { rows, total } = lecturerCourses(ctx.db, request.userId, l.id, KIND_OF_TYPE[type], name, p)
    return page(rows, total)
  })
}
