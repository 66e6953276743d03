// Replays of a live course, keyed by the live course's number.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { page } from '../envelope.ts'
import { all } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import { asInput, text } from '../validate.ts'

interface ReplayRow {
  id: number
  name: string
  cover: string
  video_url: string
  created_at: number
  creator: string | null
}

export default function liveRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/live/liveLzlist', async (request) => {
    const input = asInput(request.query)
    const liveNo = text(input, 'liveNo', { label: '直播编号', required: true, max: 64 }).trim()
    const rows = all<ReplayRow>(ctx.db,
      `SELECT r.id, r.name, r.cover, r.video_url, r.created_at, COALESCE(NULLIF(u.nick_name, ''), u.user_name) AS creator
       FROM live_replays r LEFT JOIN users u ON u.id = r.creator_id
       WHERE r.live_no = ? ORDER BY r.created_at, r.id`, liveNo)
    return page(rows.map((r) => ({
      id: r.id,
      liveNo,
      name: r.name,
      cover: r.cover,
      videoUrl: r.video_url,
      createUserName: r.creator ?? '',
      createTime: formatTime(r.created_at),
    })), rows.length)
  })
}
