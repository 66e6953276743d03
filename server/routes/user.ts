// The signed-in user's personal figures.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { userTotals } from '../domain/records.ts'

export default function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // credit points and certificates, counted as the rankings count them
  app.get('/api/user/getTotalScore', async (request) => {
    return ok({ data: userTotals(ctx.db, request.userId) }, '查询成功')
  })
}
