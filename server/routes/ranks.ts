// Rankings of the user's company by credit points (type 1) and by certificates (type 2): the
// home screen's top ten, the leaderboard page by page, and the signed-in user's own place.
// All three read the one ranking below, so they always agree on order, positions and figures.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page } from '../envelope.ts'
import { all, type DB } from '../db/sql.ts'
import { asInput, oneOf, paging, type Input } from '../validate.ts'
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

function rankType(input: Input): 1 | 2 {
  return oneOf(input, 'type', '排行类型', ['1', '2'], '1') === '2' ? 2 : 1
}

/** The ranking of the signed-in user's company. */
function companyRanking(ctx: AppContext, userId: number, type: 1 | 2): RankEntry[] {
  const user = userById(ctx.db, userId)
  return ranking(ctx.db, user?.company_id ?? null, type)
}

export default function rankRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/getRank', async (request) => {
    const type = rankType(asInput(request.query))
    return ok({ data: companyRanking(ctx, request.userId, type).slice(0, TOP) })
  })

  // the whole ranking, one page at a time
  app.get('/getRankList', async (request) => {
    const input = asInput(request.query)
    const type = rankType(input)
    const { offset, pageSize } = paging(input, 10)
    const rows = companyRanking(ctx, request.userId, type)
    return page(rows.slice(offset, offset + pageSize), rows.length)
  })

  // the signed-in user's own place; without one, the scores are null (the client shows "no rank")
  app.get('/getRankUser', async (request) => {
    const type = rankType(asInput(request.query))
    const mine = companyRanking(ctx, request.userId, type).find((r) => r.userId === request.userId)
    if (mine) return ok({ data: mine }, '查询成功')
    const user = userById(ctx.db, request.userId)
    return ok({ data: { id: null, userId: request.userId, avatar: user?.avatar ?? '', nickName: user?.nick_name ?? '', awardCoupon: null, num: null } }, '查询成功')
  })
}
