/*
 * Exercises the announcement list, the counts, marking as read and the home ticker, and compares
 * them with the notices and notice_reads tables. A read announcement is a row in notice_reads for
 * that user, and an unread one is the lack of such a row. The helpers query the tables anew at
 * every call, so expectations stay right after an earlier test has changed them. Two users share
 * the service, which lets the tests show that read state belongs to one user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, count, insert, one, run } from '../../server/db/sql.ts'
import { createUser, startService, type Service } from './helpers.ts'

const LIST = '/api/note/getMessage'
const COUNT = '/api/note/getMessageCount'
const MARK = '/api/note/editStatus/'

let s: Service
let zhang: string
let li: string
let zhangId: number
let liId: number
beforeAll(async () => {
  s = await startService()
  ;[zhang, li] = await Promise.all([s.login('zhangwei'), s.login('lina')])
  // Requests identify a user by token, while the direct queries on notice_reads need the numeric
  // id.
  zhangId = s.userId('zhangwei')
  liId = s.userId('lina')
})
afterAll(() => s.close())

/**
 * One list entry as the service sends it. The status is 1 for read and 0 for unread, and it
 * depends on who asks.
 */
interface Row { id: number; title: string; remark: string; createTime: string; status: number }

/**
 * Newest first, with the higher id first when times are equal. There is no company condition, so
 * this matches what a user sees just as long as the table holds no other company's notices.
 */
const visibleIds = () => all<{ id: number }>(s.db, 'SELECT id FROM notices ORDER BY created_at DESC, id DESC').map((r) => r.id)
/**
 * The rows come in no set order, so tests that compare lists filter visibleIds() with this instead
 * of using it directly.
 */
const readIds = (userId: number) => all<{ notice_id: number }>(s.db, 'SELECT notice_id FROM notice_reads WHERE user_id = ?', userId).map((r) => r.notice_id)

/**
 * Checks the HTTP status alone and hands back the body; a refusal also arrives with 200, so
 * callers must look at the code or the rows themselves.
 */
async function list(token: string, query: Record<string, string | number>) {
  const r = await s.get(LIST, token, query)
  expect(r.http).toBe(200)
  return r.body
}

describe('announcement list', () => {
  it('pages all announcements newest first with rows and total', async () => {
    const ids = visibleIds()
    const first = await list(zhang, { pageNum: 1, pageSize: 3, status: '' })
    const second = await list(zhang, { pageNum: 2, pageSize: 3, status: '' })
    const third = await list(zhang, { pageNum: 3, pageSize: 3, status: '' })
    expect(first).toMatchObject({ code: 200, total: ids.length })
    // Joining the pages and comparing them with the full list catches a gap, a repeated row and a
    // wrong order at once.
    expect([...first.rows!, ...second.rows!, ...third.rows!].map((r: Row) => r.id)).toEqual(ids)
    // Three pages of three must cover everything: with 8 announcements the last one holds 2. More
    // than 9 would break this test.
    expect(third.rows).toHaveLength(ids.length - 6)
    for (const r of first.rows as Row[]) {
      expect(r).toMatchObject({ title: expect.any(String), remark: expect.stringContaining('<p>'), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    }
  })

  // The expected ids are functions because this table is built while the tests are being
  // collected, before beforeAll has set the service and the user ids.
  it.each([
    ['', () => visibleIds()],
    ['0', () => visibleIds().filter((n) => !readIds(zhangId).includes(n))],
    ['1', () => visibleIds().filter((n) => readIds(zhangId).includes(n))],
  ] as const)('status "%s" gives the matching announcements with their read state', async (status, expected) => {
    // A page of 100 is meant to hold every match, so the rows can be compared with the whole
    // expected list.
    const body = await list(zhang, { pageNum: 1, pageSize: 100, status })
    const want = expected()
    expect((body.rows as Row[]).map((r) => r.id)).toEqual(want)
    expect(body.total).toBe(want.length)
    const read = readIds(zhangId)
    for (const r of body.rows as Row[]) expect(r.status).toBe(read.includes(r.id) ? 1 : 0)
  })

  it('keeps each user’s read state apart', async () => {
    const zhangRead = (await list(zhang, { pageNum: 1, pageSize: 100, status: '1' })).rows as Row[]
    const liRead = (await list(li, { pageNum: 1, pageSize: 100, status: '1' })).rows as Row[]
    expect(zhangRead.map((r) => r.id)).toEqual(visibleIds().filter((n) => readIds(zhangId).includes(n)))
    expect(liRead.map((r) => r.id)).toEqual(visibleIds().filter((n) => readIds(liId).includes(n)))
    // The seed must give the two users different reads; if they were equal, a read state shared by
    // all would pass the checks above.
    expect(zhangRead.map((r) => r.id)).not.toEqual(liRead.map((r) => r.id))
  })

  // The status may be empty, 0 or 1, and anything else is refused rather than treated as no
  // filter.
  it.each([
    [{ pageNum: 0, pageSize: 10 }],
    [{ pageNum: 1, pageSize: 1000 }],
    [{ pageNum: 'x', pageSize: 10 }],
    [{ pageNum: 1, pageSize: 10, status: '2' }],
    [{ pageNum: 1, pageSize: 10, status: "1' OR '1'='1" }],
  ])('refuses %o with code 500, msg and message', async (query) => {
    const r = await s.get(LIST, zhang, query)
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg: expect.any(String), message: expect.any(String) })
    // A refusal has no rows field, so it cannot be mistaken for an empty page.
    expect(r.body.rows).toBeUndefined()
  })

  it.each([LIST, COUNT, MARK + '1'])('%s without a token answers 401', async (path) => {
    const r = await s.get(path)
    expect(r.http).toBe(200)
    expect(r.body.code).toBe(401)
  })
})

describe('announcement counts', () => {
  // Token and id are wrapped in functions for the same reason as in the status table: they are not
  // set yet when the rows are built.
  it.each([
    ['zhangwei', () => zhang, () => zhangId],
    ['lina', () => li, () => liId],
  ])('counts all, unread and read for %s', async (_, token, userId) => {
    const r = await s.get(COUNT, token(), { pageNum: 1, pageSize: 10, status: '' })
    // This local name hides the imported all inside the test; visibleIds() still uses the import.
    const all = visibleIds().length
    const read = readIds(userId()).length
    // With 8 announcements and 3 read, the answer must be 8, 5 and 3. The subtraction relies on
    // each read row belonging to a visible announcement.
    expect(r.body).toMatchObject({ code: 200, data: { zongCount: all, wCount: all - read, yCount: read } })
  })

  it('refuses a status that is no read state', async () => {
    const r = await s.get(COUNT, zhang, { pageNum: 1, pageSize: 10, status: 'x' })
    expect(r.body).toMatchObject({ code: 500, msg: expect.any(String), message: expect.any(String) })
  })
})

describe('marking read', () => {
  it('marks an unread announcement read for this user only, once, and the counts follow', async () => {
    // A new user has no reads yet, so the exact checks below do not depend on the seed or on other
    // tests.
    const user = await createUser(s.db, 'notes_reader', '13900990001', s.clock.now)
    // Announcements belong to a company, so the user is moved to zhangwei's to see the same ones.
    run(s.db, 'UPDATE users SET company_id = (SELECT company_id FROM users WHERE id = ?) WHERE id = ?', zhangId, user)
    const token = await s.login('notes_reader')
    const target = visibleIds()[1]!
    const liBefore = readIds(liId)
    const before = (await s.get(COUNT, token)).body.data
    expect(before.yCount).toBe(0)

    // Moving the clock on sets the moment of reading apart from the creation and login before it,
    // so read_at cannot match by accident.
    s.clock.now += 1000
    const r = await s.get(MARK + target, token)
    expect(r.body.code).toBe(200)
    expect(readIds(user)).toEqual([target])
    expect(one<{ read_at: number }>(s.db, 'SELECT read_at FROM notice_reads WHERE user_id = ?', user)!.read_at).toBe(s.clock.now)
    expect(readIds(liId)).toEqual(liBefore)

    // Marking a second time succeeds as well but must not add another row, or the read count would
    // become too high.
    const again = await s.get(MARK + target, token)
    expect(again.body.code).toBe(200)
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM notice_reads WHERE user_id = ?', user)).toBe(1)

    const after = (await s.get(COUNT, token)).body.data
    // Starting from 8 unread and 0 read, the counts become 7 and 1 while the total stays 8.
    expect(after).toEqual({ zongCount: before.zongCount, wCount: before.wCount - 1, yCount: 1 })
    const unread = (await list(token, { pageNum: 1, pageSize: 100, status: '0' })).rows as Row[]
    expect(unread.map((n) => n.id)).not.toContain(target)
  })

  // 99999 is well formed but unknown, and the empty id leaves the path ending in a slash; both
  // must get the same kind of refusal as malformed ids.
  it.each(['0', 'abc', '99999', '1.5', '-1', ''])('refuses announcement id %j and writes nothing', async (bad) => {
    // Counted over all users, so a row written for anyone would show up.
    const before = count(s.db, 'SELECT COUNT(*) AS n FROM notice_reads')
    const r = await s.get(MARK + bad, zhang)
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg: expect.any(String), message: expect.any(String) })
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM notice_reads')).toBe(before)
  })

  it('neither lists nor marks another company’s announcement', async () => {
    const other = insert(s.db, 'INSERT INTO companies (name) VALUES (?)', '别家公司')
    const foreign = insert(s.db, 'INSERT INTO notices (company_id, title, remark, created_at) VALUES (?, ?, ?, ?)', other, '别家公告', '', s.clock.now)
    // The finally block removes the notice even when a check fails. visibleIds() does not look at
    // the company, so a leftover would spoil the expectations of the ticker test below.
    try {
      const rows = (await list(zhang, { pageNum: 1, pageSize: 100, status: '' })).rows as Row[]
      expect(rows.map((n) => n.id)).not.toContain(foreign)
      const r = await s.get(MARK + foreign, zhang)
      // Marking it must be refused openly, not answered with success while nothing is written.
      expect(r.body.code).toBe(500)
      expect(readIds(zhangId)).not.toContain(foreign)
    } finally {
      run(s.db, 'DELETE FROM notices WHERE id = ?', foreign)
    }
  })
})

describe('home ticker', () => {
  it('still gives the newest five announcements with the user’s read state', async () => {
    const r = await s.get('/api/note/getNotice', zhang)
    expect(r.body.code).toBe(200)
    const data = r.body.data as Row[]
    // The ticker takes no paging fields; slice also covers fewer than five announcements, when all
    // of them are expected.
    expect(data.map((n) => n.id)).toEqual(visibleIds().slice(0, 5))
    const read = readIds(zhangId)
    for (const n of data) expect(n.status).toBe(read.includes(n.id) ? 1 : 0)
  })
})
