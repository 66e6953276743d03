// The service calls of the rankings: one page, the first places and the user's own place.
import type { Reply, ServiceApi } from './client.ts'
import type { PageQuery } from './paging.ts'

export interface RankEntry {
  /** Position in the ranking, counted from 1. */
  id?: number | string
  avatar?: string
  nickName?: string
  awardCoupon?: number | string
  num?: number | string
}

/** The own place's reply `data`: the user and the figure of each kind. */
export interface OwnRankRecord {
  id: number | string
  avatar: string
  nickName?: string
  awardCoupon?: number | string | null
  num?: number | string | null
}

/** One page of a ranking, as `rows`. */
export function getRankPage(api: ServiceApi, query: PageQuery): Promise<Reply<unknown, RankEntry>> {
  return api.get<unknown, RankEntry>('/getRankList', { ...query })
}

/** The signed-in user's place in a ranking (`data`). */
export function getOwnRank(api: ServiceApi, type: number): Promise<Reply<OwnRankRecord>> {
  return api.get<OwnRankRecord>('/getRankUser', { type })
}

/** The first places of a ranking (`type` 1 credits, 2 certificates). */
export function getTopRanks(api: ServiceApi, type: 1 | 2): Promise<Reply<RankEntry[]>> {
  return api.get<RankEntry[]>('/getRank', { type })
}
