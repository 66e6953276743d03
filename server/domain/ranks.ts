// Rankings of a company's users by credit points (type 1) and by certificates (type 2), read
// from the kept scores (user_scores, see the schema): pages of the ranking and a user's own place.
//
// The order of a company's ranking is read once along its index and kept in memory with each
// user's place, together with the version of the kept scores it was read at (score_version,
// raised by triggers on every change to a score, a company or an active flag). Every read
// checks the version first, so a page, a total or a place is never older than the last write,
// and costs a lookup instead of a count over the company. Names and pictures are read fresh for
// the rows of the page.
import { one, type DB } from '../db/sql.ts'
import { userById } from './users.ts'

export interface RankEntry {
  id: number
  userId: number
  avatar: string
  nickName: string
  awardCoupon: number
  num: number
}

const ORDER = { 1: 'credit DESC, certs DESC, user_id', 2: 'certs DESC, credit DESC, user_id' } as const
const INDEX = { 1: 'user_scores_by_credit', 2: 'user_scores_by_certs' } as const

/** The whole ranking of a company's active users (deleted accounts left out), best first: their ids. */
export const rankOrderSql = (type: 1 | 2) =>
  `SELECT user_id FROM user_scores INDEXED BY ${INDEX[type]}
   WHERE company_id IS ? AND active = 1 ORDER BY ${ORDER[type]}`

interface Order {
  userIds: number[]
  /** The position of a user id counted from 1, 0 for a user not in this ranking. */
  place(userId: number): number
}

interface Kept {
  version: number
  orders: Map<string, Order>
}

const kept = new WeakMap<DB, Kept>()

const scoreVersion = (db: DB) => one<{ v: number }>(db, 'SELECT v FROM score_version')?.v ?? 0

function orderOf(db: DB, companyId: number | null, type: 1 | 2): Order {
  const version = scoreVersion(db)
  let k = kept.get(db)
  if (!k || k.version !== version) {
    // a change to any score may move anyone: every kept order is dropped
    k = { version, orders: new Map() }
    kept.set(db, k)
  }
  const key = `${companyId}:${type}`
  let o = k.orders.get(key)
  if (!o) {
    // ids only, read along the covering index: about 20 ms for 100,000 users
    const userIds = db.prepare(rankOrderSql(type)).pluck().all(companyId) as number[]
    let max = 0
    for (const id of userIds) if (id > max) max = id
    let place: (userId: number) => number
    if (max < 4 * userIds.length + 1024) {
      // ids of one company are mostly dense: an array by id is the quickest to fill and read
      const byId = new Int32Array(max + 1)
      for (let i = 0; i < userIds.length; i++) byId[userIds[i]!] = i + 1
      place = (userId) => byId[userId] ?? 0
    } else {
      // a small company among many: its memory stays in proportion to its own users
      const byId = new Map<number, number>()
      for (let i = 0; i < userIds.length; i++) byId.set(userIds[i]!, i + 1)
      place = (userId) => byId.get(userId) ?? 0
    }
    o = { userIds, place }
    k.orders.set(key, o)
  }
  return o
}

/** The entry at a position counted from 1; scores, name and picture read by the user's key. */
function entryAt(db: DB, userId: number, position: number): RankEntry {
  const r = one<{ credit: number; certs: number; avatar: string | null; nick_name: string | null }>(db,
    'SELECT s.credit, s.certs, u.avatar, u.nick_name FROM user_scores s LEFT JOIN users u ON u.id = s.user_id WHERE s.user_id = ?', userId)
  return { id: position, userId, avatar: r?.avatar ?? '', nickName: r?.nick_name ?? '', awardCoupon: r?.credit ?? 0, num: r?.certs ?? 0 }
}

/** One page of the ranking of a company, best first; `id` is the position counted from 1. */
export function rankingPage(db: DB, companyId: number | null, type: 1 | 2, offset: number, limit: number): RankEntry[] {
  const o = orderOf(db, companyId, type)
  const end = Math.min(o.userIds.length, offset + limit)
  const out: RankEntry[] = []
  for (let i = offset; i < end; i++) out.push(entryAt(db, o.userIds[i]!, i + 1))
  return out
}

/** How many are ranked in the company. */
export function rankedCount(db: DB, companyId: number | null, type: 1 | 2): number {
  return orderOf(db, companyId, type).userIds.length
}

/** The user's own place, or null when they are not ranked (deactivated). */
export function rankOf(db: DB, userId: number, type: 1 | 2): RankEntry | null {
  const me = one<{ company_id: number | null; active: number }>(db, 'SELECT company_id, active FROM user_scores WHERE user_id = ?', userId)
  if (!me || !me.active) return null
  const position = orderOf(db, me.company_id, type).place(userId)
  return position > 0 ? entryAt(db, userId, position) : null
}

/** The user's company, the ranking they are placed in. */
export const companyOf = (db: DB, userId: number) => userById(db, userId)?.company_id ?? null

/** The user's own place, or with no place (deactivated) the user with null scores. */
export function ownPlace(db: DB, userId: number, type: 1 | 2) {
  const mine = rankOf(db, userId, type)
  if (mine) return mine
  const user = userById(db, userId)
  return { id: null, userId, avatar: user?.avatar ?? '', nickName: user?.nick_name ?? '', awardCoupon: null, num: null }
}
