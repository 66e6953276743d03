// The knowledge base: course categories and sub-categories, the three course lists with their
// learning-status counts, the live courses and whether live courses are offered.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page, ServiceError } from '../envelope.ts'
import { asInput, id, oneOf, optionalId, paging, text, type Input } from '../validate.ts'
import { catalogueCard, categoryExists, categoryList, courseCardPage, courseStatusCounts, type CourseKind } from '../domain/courses.ts'
import { liveCourses, liveOffered } from '../domain/live.ts'
import type { DB } from '../db/sql.ts'

// Maps, not plain objects: a query value such as "toString" must not find anything
const KIND_OF_CODE = new Map<string, CourseKind>([['ST', 'study'], ['OL', 'ol'], ['PT', 'tx']])

/**
 * Shared by the three course lists, which differ only in the kind and the default page size. The
 * kind comes from the route, never from the query, so a client can't ask one list for another's
 * courses.
 */
function coursePage(db: DB, userId: number, kind: CourseKind, input: Input, defaultSize: number) {
  const p = paging(input, defaultSize)
  const status = oneOf(input, 'status', '学习状态', ['1', '2', '3'] as const, '')
  const orderBy = oneOf(input, 'orderBy', '排序方式', ['new', 'hot', 'com', 'like'] as const, '')
  const name = text(input, 'name', { label: '课程名称', max: 50 }).trim()
  const typeId = optionalId(input, 'typeId', '课程分类')
  // An absent status is the empty string and becomes null, meaning no status filter; "2" becomes
  // the number 2. oneOf has already limited the value, so Number can't give NaN here.
  const { rows, total } = courseCardPage(db, userId, { kinds: [kind], categoryTree: typeId, name, status: status ? Number(status) : null }, orderBy, p)
  // The total comes from the query, not from rows.length, because rows holds just the requested
  // page.
  return page(rows.map(catalogueCard), total)
}

export default function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The same categoryList serves both category routes: null here, a category's id in getExclude.
  app.get('/api/type/getType', async () => ok({ data: categoryList(ctx.db, null) }))

  app.get('/api/type/getExclude', async (request) => {
    const typeId = id(asInput(request.query), 'typeId', '课程分类')
    // Checked first, so that an unknown id gets its own error instead of whatever list the lookup
    // would give.
    if (!categoryExists(ctx.db, typeId)) throw new ServiceError('课程分类不存在')
    return ok({ data: categoryList(ctx.db, typeId) })
  })

  app.get('/api/course/getStatusNum', async (request) => {
    const input = asInput(request.query)
    const code = text(input, 'type', { label: '课程类型', max: 8 }).trim()
    // Both a missing and an unknown code end up as null here; the next line tells them apart. "PT"
    // gives "tx", "XX" gives null and is refused, and an empty code passes on with an empty
    // `kinds` list.
    const kind = code ? KIND_OF_CODE.get(code) ?? null : null
    if (code !== '' && !kind) throw new ServiceError('课程类型错误')
    const typeId = optionalId(input, 'typeId', '课程分类')
    return ok({ data: courseStatusCounts(ctx.db, request.userId, { kinds: kind ? [kind] : [], categoryTree: typeId }) })
  })

  app.get('/api/course/getStudyList', async (request) => coursePage(ctx.db, request.userId, 'study', asInput(request.query), 8))
  app.get('/api/course/getOlList', async (request) => coursePage(ctx.db, request.userId, 'ol', asInput(request.query), 10))
  app.get('/api/course/getTxList', async (request) => coursePage(ctx.db, request.userId, 'tx', asInput(request.query), 10))

  app.get('/api/live/liveList', async () => {
    const rows = liveCourses(ctx.db)
    // This route reads no paging input: the whole list goes out as one page, so its length is also
    // the total.
    return page(rows, rows.length)
  })

  app.get('/api/live/isOpen', async () => ok({ data: liveOffered(ctx.db) }))
}
