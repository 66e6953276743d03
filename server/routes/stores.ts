// The article store and the film store: one article, one film with its episodes and cast.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { id } from '../validate.ts'
import { article, movie } from '../domain/stores.ts'

function recordId(raw: unknown, label: string): number {
  return id({ v: raw }, 'v', label)
}

export default function storeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { id: string } }>('/blog/article/:id', async (request) =>
    ok({ data: article(ctx.db, recordId(request.params.id, '文章编号')) }))

  app.get<{ Params: { id: string } }>('/media/movie/:id', async (request) =>
    ok({ data: movie(ctx.db, recordId(request.params.id, '影片编号')) }))
}
