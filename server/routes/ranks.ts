// Rankings of the user's company by credit points (type 1) and by certificates (type 2): the
// home screen's top ten, the leaderboard page by page, and the signed-in user's own place.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page } from '../envelope.ts'
import { asInput, oneOf, paging, type Input } from '../validate.ts'
import { companyOf, ownPlace, rankedCount, rankingPage } from '../domain/ranks.ts'

const TOP = 10

function rankType(input: Input): 1 | 2 {
  return oneOf(input, 'type', '排行类型', ['1', '2'], '1') === '2' ? 2 : 1
}

export default function rankRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/getRank', async (request) => {
    const type = rankType(asInput(request.query))
    return ok({ data: rankingPage(ctx.db, companyOf(ctx.db, request.userId), type, 0, TOP) })
  })

  // the whole ranking, one page at a time
  app.get('/getRankList', async (request) => {
    const input = asInput(request.query)
    const type = rankType(input)
    const { offset, pageSize } = paging(input, 10)
    const company = companyOf(ctx.db, request.userId)
    return page(rankingPage(ctx.db, company, type, offset, pageSize), rankedCount(ctx.db, company, type))
  })

  // the signed-in user's own place; without one, the scores are null (the client shows "no rank")
  app.get('/getRankUser', async (request) => {
    const type = rankType(asInput(request.query))
    return ok({ data: ownPlace(ctx.db, request.userId, type) }, '查询成功')
  })
}
