// Rankings of the user's company by credit points (type 1) and by certificates (type 2).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { all, type DB } from '../db/sql.ts'
import { asInput, oneOf } from '../validate.ts'
import { userById } from '../domain/users.ts'
import { CERTIFICATE_COUNT_SQL, CREDIT_TOTAL_SQL } from '../domain/records.ts'

export interface RankEntry {
  id: number
  userId: number
  avatar: string
  nickName: string
  awardCoupon: number
  num: number
}

/** Every active colleague (deleted accounts left out), best first; `id` is the position counted from 1. */
export function ranking(db: DB, companyId: number | null, type: 1 | 2): RankEntry[] {
  const order = type === 1 ? 'award_coupon DESC, num DESC' : 'num DESC, award_coupon DESC'
  return all<{ userId: number; avatar: string; nickName: string; award_coupon: number; num: number }>(db,
    `SELECT u.id AS userId, u.avatar, u.nick_name AS nickName,
       ${CREDIT_TOTAL_SQL} AS award_coupon,
       ${CERTIFICATE_COUNT_SQL} AS num
     FROM users u WHERE u.status = '0' AND u.company_id IS ? ORDER BY ${order}, u.id`, companyId)
    .map((r, i) => ({ id: i + 1, userId: r.userId, avatar: r.avatar, nickName: r.nickName, awardCoupon: r.award_coupon, num: r.num }))
}

const TOP = 10

export default function rankRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/getRank', async (request) => {
    const type = oneOf(asInput(request.query), 'type', '排行类型', ['1', '2'], '1') === '2' ? 2 : 1
    const user = userById(ctx.db, request.userId)
    return ok({ data: ranking(ctx.db, user?.company_id ?? null, type).slice(0, TOP) })
  })
}
