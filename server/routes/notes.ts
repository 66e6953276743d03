// Company announcements.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { all } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import { userById } from '../domain/users.ts'

const TICKER_LIMIT = 5

export default function noteRoutes(app: FastifyInstance, ctx: AppContext): void {
  // the newest announcements for the home screen's ticker
  app.get('/api/note/getNotice', async (request) => {
    const user = userById(ctx.db, request.userId)
    const data = all<{ id: number; title: string; remark: string; created_at: number; read: number }>(ctx.db,
      `SELECT n.id, n.title, n.remark, n.created_at,
         EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS read
       FROM notices n WHERE n.company_id IS NULL OR n.company_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
      request.userId, user?.company_id ?? null, TICKER_LIMIT)
      .map((n) => ({ id: n.id, title: n.title, remark: n.remark, createTime: formatTime(n.created_at), status: n.read ? 1 : 0 }))
    return ok({ data })
  })
}
