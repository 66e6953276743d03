// Replays of a live course, keyed by the live course's number.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { page } from '../envelope.ts'
import { asInput, text } from '../validate.ts'
import { liveReplays } from '../domain/live.ts'

/**
 * Looks up the rows for one live number and sends them all in one answer; no paging is read, so
 * the total is the row count.
 */
export default function liveRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/live/liveLzlist', async (request) => {
    // The length limit is checked before trimming, so surrounding blanks count towards the 64.
    const liveNo = text(asInput(request.query), 'liveNo', { label: '直播编号', required: true, max: 64 }).trim()
    const rows = liveReplays(ctx.db, liveNo)
    return page(rows, rows.length)
  })
}
