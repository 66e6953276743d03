// Rankings of a company's users by credit points (type 1) and by certificates (type 2), read
// from the kept scores (user_scores, see the schema): pages of the ranking and a user's own place.
// Every reader uses the same order, so they always agree on order, positions and figures.
import { all, count, one, type DB } from '../db/sql.ts'
import { userById } from './users.ts'

export interface RankEntry {
  id: number
  userId: number
  avatar: string
  nickName: string
  awardCoupon: number
  num: number
}

interface ScoreRow { userId: number; avatar: string; nickName: string; credit: number; certs: number }

const ORDER = { 1: 's.credit DESC, s.certs DESC, s.user_id', 2: 's.certs DESC, s.credit DESC, s.user_id' } as const
const INDEX = { 1: 'user_scores_by_credit', 2: 'user_scores_by_certs' } as const

const entry = (r: ScoreRow, position: number): RankEntry =>
  ({ id: position, userId: r.userId, avatar: r.avatar, nickName: r.nickName, awardCoupon: r.credit, num: r.certs })

/**
 * One page of the ranking of a company's active users (deleted accounts left out), best first;
 * `id` is the position counted from 1. It reads the kept scores along their index.
 */
export function rankingPage(db: DB, companyId: number | null, type: 1 | 2, offset: number, limit: number): RankEntry[] {
  return all<ScoreRow>(db, rankingSql(type), companyId, limit, offset).map((r, i) => entry(r, offset + i + 1))
}

/** A page of the ranking: company, limit, offset. */
export const rankingSql = (type: 1 | 2) =>
  `SELECT s.user_id AS userId, u.avatar, u.nick_name AS nickName, s.credit, s.certs
   FROM user_scores s INDEXED BY ${INDEX[type]} JOIN users u ON u.id = s.user_id
   WHERE s.company_id IS ? AND s.active = 1 ORDER BY ${ORDER[type]} LIMIT ? OFFSET ?`

/** The three counts of those ranking before a user: better first key; same, better second; same both, lower id. */
export function ownRankSql(type: 1 | 2): [string, string, string] {
  const [first, second] = type === 1 ? ['credit', 'certs'] : ['certs', 'credit']
  const base = `SELECT COUNT(*) FROM user_scores INDEXED BY ${INDEX[type]} WHERE company_id IS ? AND active = 1 AND`
  return [`${base} ${first} > ?`, `${base} ${first} = ? AND ${second} > ?`, `${base} ${first} = ? AND ${second} = ? AND user_id < ?`]
}

export function rankedCount(db: DB, companyId: number | null): number {
  return count(db, 'SELECT COUNT(*) FROM user_scores WHERE company_id IS ? AND active = 1', companyId)
}

/** The user's own place: how many rank before them, counted along the index, plus one. */
export function rankOf(db: DB, userId: number, type: 1 | 2): RankEntry | null {
  const me = one<ScoreRow & { company_id: number | null; active: number }>(db,
    `SELECT s.user_id AS userId, u.avatar, u.nick_name AS nickName, s.credit, s.certs, s.company_id, s.active
     FROM user_scores s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`, userId)
  if (!me || !me.active) return null
  const [a, b] = type === 1 ? [me.credit, me.certs] : [me.certs, me.credit]
  const [better, tiedBetter, tiedEarlier] = ownRankSql(type)
  const ahead =
    count(db, better, me.company_id, a) +
    count(db, tiedBetter, me.company_id, a, b) +
    count(db, tiedEarlier, me.company_id, a, b, userId)
  return entry(me, ahead + 1)
}

/** The whole ranking (tests and tools; the endpoints read pages of it). */
export function ranking(db: DB, companyId: number | null, type: 1 | 2): RankEntry[] {
  return rankingPage(db, companyId, type, 0, -1)
}

/** The user's company, the ranking they are placed in. */
export const companyOf = (db: DB, userId: number) => userById(db, userId)?.company_id ?? null

/** The user's own place, or with no place (deleted, no company ranking) the user with null scores. */
export function ownPlace(db: DB, userId: number, type: 1 | 2) {
  const mine = rankOf(db, userId, type)
  if (mine) return mine
  const user = userById(db, userId)
  return { id: null, userId, avatar: user?.avatar ?? '', nickName: user?.nick_name ?? '', awardCoupon: null, num: null }
}
