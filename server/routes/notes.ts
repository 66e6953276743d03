// Company announcements: the home screen's ticker, and the announcements screen's list, its
// counts by read state and marking one read. Each user has their own read state.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page, ServiceError } from '../envelope.ts'
import { all, count, one, run, type DB } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import { userById } from '../domain/users.ts'
import { asInput, id, oneOf, paging } from '../validate.ts'

const TICKER_LIMIT = 5

interface NoticeRow {
  id: number
  title: string
  remark: string
  created_at: number
  read: number
}

// the notices a user sees: their company's and those addressed to everyone
const VISIBLE = '(n.company_id IS NULL OR n.company_id = ?)'
const READ = 'EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)'

function companyOf(db: DB, userId: number): number | null {
  return userById(db, userId)?.company_id ?? null
}

function notice(n: NoticeRow) {
  return { id: n.id, title: n.title, remark: n.remark, createTime: formatTime(n.created_at), status: n.read ? 1 : 0 }
}

/** '' all, '0' unread, '1' read. */
function readFilter(status: string): string {
  if (status === '0') return `AND NOT ${READ}`
  if (status === '1') return `AND ${READ}`
  return ''
}

export default function noteRoutes(app: FastifyInstance, ctx: AppContext): void {
  // the newest announcements for the home screen's ticker
  app.get('/api/note/getNotice', async (request) => {
    const data = all<NoticeRow>(ctx.db,
      `SELECT n.id, n.title, n.remark, n.created_at, ${READ} AS read
       FROM notices n WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
      request.userId, companyOf(ctx.db, request.userId), TICKER_LIMIT)
      .map(notice)
    return ok({ data })
  })

  // one page of announcements, newest first, optionally only the unread or the read ones
  app.get('/api/note/getMessage', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const status = oneOf(q, 'status', '阅读状态', ['0', '1'], '')
    const company = companyOf(ctx.db, request.userId)
    const filter = readFilter(status)
    const filterArgs = status === '' ? [] : [request.userId]
    const total = count(ctx.db, `SELECT COUNT(*) AS n FROM notices n WHERE ${VISIBLE} ${filter}`, company, ...filterArgs)
    const rows = all<NoticeRow>(ctx.db,
      `SELECT n.id, n.title, n.remark, n.created_at, ${READ} AS read
       FROM notices n WHERE ${VISIBLE} ${filter} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      request.userId, company, ...filterArgs, p.pageSize, p.offset)
      .map(notice)
    return page(rows, total)
  })

  // how many announcements there are in all, unread and read
  app.get('/api/note/getMessageCount', async (request) => {
    const q = asInput(request.query)
    paging(q, 10)
    oneOf(q, 'status', '阅读状态', ['0', '1'], '')
    const counts = one<{ zongCount: number; yCount: number }>(ctx.db,
      `SELECT COUNT(*) AS zongCount, COALESCE(SUM(${READ}), 0) AS yCount FROM notices n WHERE ${VISIBLE}`,
      request.userId, companyOf(ctx.db, request.userId))
    const zongCount = Number(counts?.zongCount ?? 0)
    const yCount = Number(counts?.yCount ?? 0)
    return ok({ data: { zongCount, wCount: zongCount - yCount, yCount } })
  })

  // marks an announcement read for the signed-in user; marking it again changes nothing
  app.get('/api/note/editStatus/:id', async (request) => {
    const noticeId = id(asInput(request.params), 'id', '公告')
    ctx.db.transaction(() => {
      const visible = count(ctx.db, `SELECT COUNT(*) AS n FROM notices n WHERE n.id = ? AND ${VISIBLE}`, noticeId, companyOf(ctx.db, request.userId))
      if (!visible) throw new ServiceError('公告不存在')
      run(ctx.db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)', noticeId, request.userId, ctx.now())
    })()
    return ok({}, '操作成功')
  })
}
