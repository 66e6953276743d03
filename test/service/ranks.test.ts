/*
 * Checks that the three ranking endpoints agree: the top ten, the paged list and the signed-in
 * user's own row. Type 1 ranks by credits, type 2 by certificates. Most tests share one service
 * and write to its database directly, so they depend on each other's traces: the earlier ones
 * delete the credits they add, while the cases on kept scores leave their changes in place and
 * build on them. Those cases recompute the ranking from the source tables and hold every endpoint
 * against it. Tests needing an empty or a very large company start their own service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { run } from '../../server/db/sql.ts'
import { addBulkUsers } from '../../server/db/bulk.ts'
import { rankOrderSql } from '../../server/domain/ranks.ts'
import { createUser, startService, type Service } from './helpers.ts'

/**
 * id is the position in the ranking, counted from 1, and says nothing about the user, who is
 * identified by userId. awardCoupon is the credit total and num the number of certificates.
 */
type Rank = { id: number; userId: number; nickName: string; avatar: string; awardCoupon: number; num: number }

let s: Service
let zhang: string
beforeAll(async () => {
  s = await startService()
  zhang = await s.login('zhangwei')
})
afterAll(() => s.close())

const LIST = '/getRankList'
const OWN = '/getRankUser'

const top = async (token: string, type: 1 | 2) => (await s.get('/getRank', token, { type })).body.data as Rank[]

/** Every page of a ranking, page by page. */
async function allPages(token: string, type: 1 | 2, pageSize: number): Promise<{ rows: Rank[]; totals: number[] }> {
  const rows: Rank[] = []
  const totals: number[] = []
  // The cap of 20 ends the loop even if no page ever comes back empty. The total is recorded
  // before the empty page breaks the loop, so the page past the end is compared as well.
  for (let pageNum = 1; pageNum <= 20; pageNum++) {
    const r = await s.get(LIST, token, { pageNum, pageSize, type })
    expect(r.http).toBe(200)
    expect(r.body.code).toBe(200)
    totals.push(r.body.total!)
    if (r.body.rows!.length === 0) break
    rows.push(...(r.body.rows as Rank[]))
  }
  return { rows, totals }
}

describe('ranking list', () => {
  it.each([
    [1, 'awardCoupon'],
    [2, 'num'],
  ] as const)('type %i: the pages join into the home ranking, best first by %s, positions from 1', async (type, field) => {
    // Pages of three put several boundaries inside the ranking, where a row could be lost or
    // repeated.
    const { rows, totals } = await allPages(zhang, type, 3)
    const total = totals[0]!
    // A set collapses equal values, so this holds only if every page reported the same total.
    expect(new Set(totals)).toEqual(new Set([total]))
    expect(rows).toHaveLength(total)
    expect(rows.map((r) => r.id)).toEqual(rows.map((_, i) => i + 1))
    const scores = rows.map((r) => r[field])
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // Equal scores may stand side by side.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    expect(rows.slice(0, 10)).toEqual(await top(zhang, type))
    // As many distinct users as rows: nobody appears on two pages, which needs a fixed order among
    // equal scores.
    expect(new Set(rows.map((r) => r.userId)).size).toBe(total)
  })

  it('pages default to 10 rows and type 1', async () => {
    const r = await s.get(LIST, zhang)
    expect(r.body).toMatchObject({ code: 200, total: expect.any(Number) })
    const first = await s.get(LIST, zhang, { pageNum: 1, pageSize: 10, type: 1 })
    expect(r.body.rows).toEqual(first.body.rows)
  })

  it.each([
    [{ type: 3 }, '排行类型取值错误'],
    [{ type: 'x' }, '排行类型取值错误'],
    [{ pageNum: 0 }, '页码参数错误'],
    [{ pageNum: 'a' }, '页码参数错误'],
    [{ pageSize: 0 }, '每页条数参数错误'],
    [{ pageSize: 1000 }, '每页条数参数错误'],
  ])('refuses %o', async (query, msg) => {
    const r = await s.get(LIST, zhang, query)
    expect(r.http).toBe(200)
    // Errors travel with HTTP 200 and their code in the body. The exact comparison also rules out
    // rows or a total beside the message.
    expect(r.body).toEqual({ code: 500, msg, message: msg })
  })

  it('a page beyond the end is empty with the total kept', async () => {
    const total = (await s.get(LIST, zhang, { type: 1 })).body.total!
    // Page 50 of 10 starts after 490 rows, far behind the end of the seeded ranking.
    const r = await s.get(LIST, zhang, { pageNum: 50, pageSize: 10, type: 1 })
    expect(r.body).toMatchObject({ code: 200, rows: [], total })
  })
})

describe('own place', () => {
  it.each([1, 2] as const)('type %i: the row of the ranking that is the signed-in user', async (type) => {
    const r = await s.get(OWN, zhang, { type })
    expect(r.body.code).toBe(200)
    // The position is part of the comparison, so the own row must carry the same id as in the full
    // list.
    const mine = (await allPages(zhang, type, 100)).rows.find((x) => x.userId === s.userId('zhangwei'))
    expect(r.body.data).toEqual(mine)
    expect(r.body.data).toMatchObject({ nickName: expect.any(String), awardCoupon: expect.any(Number), num: expect.any(Number) })
  })

  it('follows a change of the user’s credits to the top, in the list and the own place alike', async () => {
    const token = await s.login('lina')
    const id = s.userId('lina')
    // 5000 credits have to exceed everybody else's total for lina to come first. The behavior text
    // marks the row, so that the cleanup removes this one only.
    run(s.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, '测试', 5000, ?)", id, s.clock.now)
    try {
      expect((await s.get(OWN, token, { type: 1 })).body.data).toMatchObject({ id: 1, userId: id })
      expect((await s.get(LIST, zhang, { type: 1 })).body.rows![0]).toMatchObject({ id: 1, userId: id })
    } finally {
      run(s.db, "DELETE FROM credit_records WHERE behavior = '测试'")
    }
  })

  it('keeps each company to itself', async () => {
    // The new user is outside zhangwei's company. Only the credits are deleted afterwards; the
    // account stays, which does not disturb the later tests because it never enters that ranking.
    const outsider = await createUser(s.db, 'outsider', '13122220000', s.clock.now)
    run(s.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, '外部', 9000, ?)", outsider, s.clock.now)
    try {
      const rows = (await allPages(zhang, 1, 100)).rows
      expect(rows.map((r) => r.userId)).not.toContain(outsider)
      const token = await s.login('outsider')
      expect((await s.get(OWN, token, { type: 1 })).body.data).toMatchObject({ id: 1, userId: outsider, awardCoupon: 9000 })
      expect((await s.get(LIST, token, { type: 1 })).body).toMatchObject({ total: 1, rows: [{ userId: outsider }] })
    } finally {
      run(s.db, "DELETE FROM credit_records WHERE behavior = '外部'")
    }
  })

  it('refuses an unknown type', async () => {
    expect((await s.get(OWN, zhang, { type: 9 })).body).toEqual({ code: 500, msg: '排行类型取值错误', message: '排行类型取值错误' })
  })
})

describe('paging a larger company', () => {
  it('31 colleagues page as 10, 10, 10, 1, best first, and the own place agrees', async () => {
    // Started empty, so the users created here are the entire ranking.
    const service = await startService({ empty: true })
    try {
      const ids: number[] = []
      for (let i = 0; i < 31; i++) ids.push(await createUser(service.db, `u${i}`, `1390000${String(i).padStart(4, '0')}`, service.clock.now))
      // User number i gets i credits, from 0 to 30. All totals differ, so the ranking is exactly
      // the creation order reversed, with no ties to settle.
      ids.forEach((id, i) => run(service.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, '测试', ?, ?)", id, i, service.clock.now))
      const token = await service.login('u5')
      const sizes: number[] = []
      const seen: number[] = []
      // The fifth page is asked for on purpose: 31 rows fill four pages, and the next must be
      // empty while still reporting 31.
      for (let pageNum = 1; pageNum <= 5; pageNum++) {
        const r = await service.get(LIST, token, { pageNum, pageSize: 10, type: 1 })
        expect(r.body.total).toBe(31)
        sizes.push(r.body.rows!.length)
        seen.push(...(r.body.rows as Rank[]).map((x) => x.userId))
      }
      expect(sizes).toEqual([10, 10, 10, 1, 0])
      expect(seen).toEqual([...ids].reverse())
      // u5 has 5 credits and the 25 users with 6 to 30 stand before it, which makes position 26.
      expect((await service.get(OWN, token, { type: 1 })).body.data).toMatchObject({ id: 26, userId: ids[5], awardCoupon: 5, num: 0 })
    } finally {
      await service.close()
    }
  })
})

describe('sessions', () => {
  it.each([LIST, OWN])('%s answers 401 without a valid token', async (path) => {
    // A missing token and an unknown one must be answered alike: HTTP 200, with 401 only in the
    // body.
    for (const token of [undefined, 'not-a-token']) {
      const r = await s.get(path, token, { type: 1 })
      expect(r.http).toBe(200)
      expect(r.body.code).toBe(401)
    }
  })
})

describe('kept scores', () => {
  type Figures = { userId: number; credit: number; certs: number }
  /** The ranking computed straight from the source tables, as the reference. */
  const reference = (svc: Service, type: 1 | 2): Figures[] => {
    // COALESCE turns the missing sum of a user without credits into 0. IS, unlike =, also matches
    // when both companies are NULL. Deactivated users are left out by the status.
    const rows = svc.db.prepare(
      `SELECT u.id AS userId, (SELECT COALESCE(SUM(num), 0) FROM credit_records c WHERE c.user_id = u.id) AS credit,
         (SELECT COUNT(*) FROM certificates z WHERE z.user_id = u.id) AS certs
       FROM users u WHERE u.status = '0' AND u.company_id IS (SELECT company_id FROM users WHERE user_name = 'zhangwei')`).all() as Figures[]
    // The leading figure depends on the type and the other one breaks ties, then the lower user id
    // comes first. For type 1, users with 5 credits and 0 or 2 certificates tie on the first
    // difference, and the second puts the one with 2 ahead.
    const key = (r: Figures) => (type === 1 ? [r.credit, r.certs] : [r.certs, r.credit])
    return rows.sort((a, b) => key(b)[0]! - key(a)[0]! || key(b)[1]! - key(a)[1]! || a.userId - b.userId)
  }
  const figures = (r: Rank): Figures => ({ userId: r.userId, credit: r.awardCoupon, certs: r.num })

  /** All three endpoints against the reference: order, positions and figures. */
  async function expectAgreement(svc: Service, token: string, viewers: string[]) {
    // One list page holds at most 100 rows, so the reference is cut to match, while the total is
    // compared with its full length.
    for (const type of [1, 2] as const) {
      const want = reference(svc, type)
      const list = await svc.get(LIST, token, { type, pageNum: 1, pageSize: 100 })
      expect(list.body.total).toBe(want.length)
      expect((list.body.rows as Rank[]).map(figures)).toEqual(want.slice(0, 100))
      expect(((await svc.get('/getRank', token, { type })).body.data as Rank[]).map(figures)).toEqual(want.slice(0, 10))
      for (const name of viewers) {
        const own = (await svc.get(OWN, await svc.login(name), { type })).body.data as Rank
        // The index counts from 0 and the position from 1. A viewer missing from the reference
        // gives -1, hence an expected id of 0 with no figures, and the check fails.
        const at = want.findIndex((w) => w.userId === svc.userId(name))
        expect({ id: own.id, ...figures(own) }).toEqual({ id: at + 1, ...want[at] })
      }
    }
  }

  const userOf = (name: string) => s.userId(name)
  // The changes go straight to the tables, past the endpoints, so the kept scores must follow the
  // tables themselves. They are functions because the service does not exist yet when this table
  // is built. The cases run in order on one database, so each starts from what the previous ones
  // left.
  it.each([
    ['credit rows inserted by hand', () => run(s.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, 'x', 500, 1)", userOf('lina'))],
    ['a credit row changed and moved to another user', () => run(s.db, 'UPDATE credit_records SET num = num + 3, user_id = ? WHERE id = (SELECT MAX(id) FROM credit_records)', userOf('wangqiang'))],
    ['credit rows deleted', () => run(s.db, 'DELETE FROM credit_records WHERE user_id = ?', userOf('zhangwei'))],
    ['a certificate added by hand', () => run(s.db, "INSERT INTO certificates (user_id, name, created_at) VALUES (?, 'x', 1)", userOf('zhangwei'))],
    ['certificates deleted', () => run(s.db, 'DELETE FROM certificates WHERE user_id = ?', userOf('lina'))],
    ['a colleague moved to another company', () => run(s.db, "UPDATE users SET company_id = NULL WHERE user_name = 'chenjing'")],
    ['a colleague deactivated', () => run(s.db, "UPDATE users SET status = '1' WHERE user_name = 'liuyang'")],
    ['a new colleague', async () => {
      const id = await createUser(s.db, 'newcomer', '13011112222', s.clock.now)
      // A created user does not belong to zhangwei's company by itself and is moved there, so this
      // covers joining a company as well as gaining credits.
      run(s.db, 'UPDATE users SET company_id = (SELECT company_id FROM users WHERE user_name = ?) WHERE id = ?', 'zhangwei', id)
      run(s.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, 'x', 7, 1)", id)
    }],
  ])('stay right after %s', async (_, change) => {
    // Some changes return at once and one returns a promise; await handles both.
    await change()
    await expectAgreement(s, zhang, ['zhangwei', 'lina', 'wangqiang'])
  })

  it('show a name and a picture changed after the ranking was read', async () => {
    // The list is read before the change so that a name or picture held over from this first
    // reading would be noticed below.
    const before = (await s.get(LIST, zhang, { type: 1, pageNum: 1, pageSize: 100 })).body.rows as Rank[]
    expect(before.some((r) => r.userId === userOf('lina'))).toBe(true)
    run(s.db, "UPDATE users SET nick_name = '李娜娜', avatar = '/files/avatars/new.png' WHERE id = ?", userOf('lina'))
    const after = (await s.get(LIST, zhang, { type: 1, pageNum: 1, pageSize: 100 })).body.rows as Rank[]
    expect(after.find((r) => r.userId === userOf('lina'))).toMatchObject({ nickName: '李娜娜', avatar: '/files/avatars/new.png' })
    expect((await s.get(OWN, await s.login('lina'), { type: 1 })).body.data).toMatchObject({ nickName: '李娜娜', avatar: '/files/avatars/new.png' })
  })

  it('agree with the reference among thousands of users with ties', async () => {
    const big = await startService()
    try {
      const company = big.db.prepare("SELECT company_id FROM users WHERE user_name = 'zhangwei'").pluck().get() as number
      addBulkUsers(big.db, 3000, company)
      // A second call checks that adding to a company already filled in bulk keeps the scores
      // right too.
      addBulkUsers(big.db, 500, company)
      await expectAgreement(big, await big.login('zhangwei'), ['zhangwei', 'lina', 'wangqiang'])
      // two newcomers of a small company of their own, with ids far above its size
      const small = Number(big.db.prepare("INSERT INTO companies (name) VALUES ('小公司')").run().lastInsertRowid)
      const ids: number[] = []
      for (const [name, phone, credit] of [['xiaoa', '13011110001', 5], ['xiaob', '13011110002', 9]] as const) {
        const id = await createUser(big.db, name, phone, big.clock.now)
        run(big.db, 'UPDATE users SET company_id = ? WHERE id = ?', small, id)
        run(big.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, 'x', ?, 1)", id, credit)
        ids.push(id)
      }
      const list = (await big.get(LIST, await big.login('xiaoa'), { type: 1, pageNum: 1, pageSize: 10 })).body
      expect(list.total).toBe(2)
      // The later user has more credits, 9 against 5, so the order is the reverse of creation, and
      // positions start at 1 despite the high ids.
      expect((list.rows as Rank[]).map((r) => [r.id, r.userId, r.awardCoupon])).toEqual([[1, ids[1], 9], [2, ids[0], 5]])
      expect((await big.get(OWN, await big.login('xiaoa'), { type: 1 })).body.data).toMatchObject({ id: 2, userId: ids[0], awardCoupon: 5 })
      expect((await big.get(OWN, await big.login('xiaob'), { type: 1 })).body.data).toMatchObject({ id: 1, userId: ids[1], awardCoupon: 9 })
    } finally {
      await big.close()
    }
  })

  it.each([
    ['the order of the top ten, the list and own ranks, by credit', rankOrderSql(1)],
    ['the order of the top ten, the list and own ranks, by certificates', rankOrderSql(2)],
  ])('%s: read along an index, never sorted', (_, sql) => {
    // Splitting at the question marks gives one piece more than there are placeholders, so the
    // number of bound values follows the query. The plan is only explained, not run, so the value
    // 1 merely fills each place.
    const plan = (s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...sql.split('?').slice(1).map(() => 1)) as { detail: string }[]).map((p) => p.detail)
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX user_scores_by_/)
    // SQLite reports a separate sorting step as TEMP B-TREE and a walk through a whole table as
    // SCAN. Either would make the cost of a ranking grow with all users instead of the rows
    // wanted.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN s\b|SCAN user_scores\b/)
  })
})
