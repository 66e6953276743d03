// Company announcements: the home screen's ticker, and the announcements screen's list, its
// counts by read state and marking one read. Each user has their own read state.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page } from '../envelope.ts'
import { asInput, id, oneOf, paging } from '../validate.ts'
import { markNoticeRead, newestNotices, noticeCounts, noticePage } from '../domain/notices.ts'

const TICKER_LIMIT = 5

export default function noteRoutes(app: FastifyInstance, ctx: AppContext): void {
  // the newest announcements for the home screen's ticker
  app.get('/api/note/getNotice', async (request) => ok({ data: newestNotices(ctx.db, request.userId, TICKER_LIMIT) }))

  // one page of announcements, newest first, optionally only the unread or the read ones
  app.get('/api/note/getMessage', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const status = oneOf(q, 'status', '阅读状态', ['0', '1'], '')
    const { rows, total } = noticePage(ctx.db, request.userId, status, p)
    return page(rows, total)
  })

  // how many announcements there are in all, unread and read
  app.get('/api/note/getMessageCount', async (request) => {
    const q = asInput(request.query)
    paging(q, 10)
    oneOf(q, 'status', '阅读状态', ['0', '1'], '')
    return ok({ data: noticeCounts(ctx.db, request.userId) })
  })

  // marks an announcement read for the signed-in user; marking it again changes nothing
  app.get('/api/note/editStatus/:id', async (request) => {
    markNoticeRead(ctx.db, request.userId, id(asInput(request.params), 'id', '公告'), ctx.now())
    return ok({}, '操作成功')
  })
}
