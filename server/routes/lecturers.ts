// The company's lecturers.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { page } from '../envelope.ts'
import { asInput, optionalId, paging, text } from '../validate.ts'
import { lecturerPage } from '../domain/courses.ts'

export default function lecturerRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/lecture/getLecturerList', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const filter = { name: text(q, 'name', { label: '讲师姓名', max: 50 }).trim(), levelId: optionalId(q, 'levelId', '讲师等级') }
    const { rows, total } = lecturerPage(ctx.db, filter, p.pageSize, p.offset)
    return page(rows, total)
  })
}
