// The service calls whose replies are the records of `records.ts`: the lecturer list and the
// rankings. Each names its path and what it sends; the query is sent as the screen hands it.
import type { Reply, ServiceApi } from '../../service/client'
import type { PageQuery } from '../../service/paging'
import type { LecturerEntry, RankEntry } from './records'

/** The own place's reply `data`: the user and the figure of each kind. */
export interface OwnRankRecord {
  id: number | string
  avatar: string
  nickName?: string
  awardCoupon?: number | string | null
  num?: number | string | null
}

/** The lecturers, as `rows`: one page under a query, or the first ones without. */
export function getLecturers(api: ServiceApi, query?: Record<string, unknown>): Promise<Reply<unknown, LecturerEntry>> {
  return api.get<unknown, LecturerEntry>('/api/lecture/getLecturerList', query)
}

/** One page of a ranking, as `rows`. */
export function getRankPage(api: ServiceApi, query: PageQuery): Promise<Reply<unknown, RankEntry>> {
  return api.get<unknown, RankEntry>('/getRankList', { ...query })
}

/** The signed-in user's place in a ranking (`data`). */
export function getOwnRank(api: ServiceApi, type: number): Promise<Reply<OwnRankRecord>> {
  return api.get<OwnRankRecord>('/getRankUser', { type })
}
