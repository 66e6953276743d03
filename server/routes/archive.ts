// The signed-in user's training archive (tasks, exams, projects and courses with their totals)
// and their credit and certificate records, both optionally limited to a range of days.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, ServiceError } from '../envelope.ts'
import { asInput, oneOf, paging, text } from '../validate.ts'
import { DAY, parseLocalDate } from '../time.ts'
import { ARCHIVE_TYPES, archiveOf, recordsOf, type ArchiveType, type DayRange } from '../domain/archive.ts'

type Input = Record<string, unknown>

/** Reads `beginTime` / `endTime` ("YYYY-MM-DD"; a time of day is accepted too). */
export function dayRange(q: Input): DayRange {
  const read = (key: string, label: string): number | null => {
    const s = text(q, key, { label, max: 30 }).trim()
    if (s === '') return null
    const ms = parseLocalDate(s)
    if (ms === null) throw new ServiceError(`${label}格式错误`)
    return ms
  }
  const from = read('beginTime', '开始日期')
  let to = read('endTime', '结束日期')
  const endText = text(q, 'endTime', { label: '结束日期', max: 30 }).trim()
  // a bare day covers the whole day
  if (to !== null && /^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/.test(endText)) to = to + DAY - 1
  if (from !== null && to !== null && from > to) throw new ServiceError('开始日期不能晚于结束日期')
  return { from, to }
}

export default function archiveRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/user/archives', async (request) => {
    const q = asInput(request.query)
    const type = oneOf(q, 'type', '档案类型', ARCHIVE_TYPES, 'task_study') as ArchiveType
    const range = dayRange(q)
    const p = paging(q, 5)
    return ok({ data: archiveOf(ctx.db, request.userId, type, range, p, ctx.now()) }, '查询成功')
  })

  app.get('/api/user/myRecord', async (request) => {
    const q = asInput(request.query)
    const type = oneOf(q, 'type', '记录类型', ['1', '2'], '1') as '1' | '2'
    const range = dayRange(q)
    const p = paging(q, 5)
    return ok({ data: recordsOf(ctx.db, request.userId, type, range, p, ctx.now()) }, '查询成功')
  })
}
