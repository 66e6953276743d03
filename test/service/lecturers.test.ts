/*
 * Starts one service with two logged-in users and compares the lecturer answers with what SQL
 * finds in the same database. Expected values are mostly computed from the current rows, so the
 * tests follow the seeded data instead of repeating it. The tests run against one shared database,
 * so those that add lecturers or courses delete them again at their end; otherwise later counts
 * and pages would shift. Refused requests are recognised by the code in the body, 500 for bad
 * input and 401 without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, count, insert, one, run } from '../../server/db/sql.ts'
import { startService, type Service } from './helpers.ts'

let s: Service
let zhang: string
let li: string
beforeAll(async () => {
  // Both logins need the running service but not each other, so they wait for the start and then
  // run together. The semicolon before the array pattern keeps it from being parsed as an index
  // into the result of startService().
  s = await startService()
  ;[zhang, li] = await Promise.all([s.login('zhangwei'), s.login('lina')])
})
afterAll(() => s.close())

const LEVELS = '/api/lecture/getLecturerLevelList'
const LIST = '/api/lecture/getLecturerList'
const DETAIL = '/api/lecture/getLecturerDetail'
const COURSES = '/api/lecture/getLecturerCourseList'

/** The lecturer with the most courses, by user number. */
const busiest = () => one<{ id: number; user_no: string }>(s.db,
  'SELECT l.id, l.user_no FROM lecturers l ORDER BY (SELECT COUNT(*) FROM courses c WHERE c.lecturer_id = l.id) DESC, l.id LIMIT 1')!

describe('lecturer levels and list', () => {
  it('lists the levels in their order with id and name', async () => {
    const r = await s.get(LEVELS, zhang)
    expect(r.body.code).toBe(200)
    // toEqual compares by position, so this ORDER BY is part of the check; id settles levels with
    // the same sort value.
    const expected = all<{ id: number; name: string }>(s.db, 'SELECT id, name FROM lecturer_levels ORDER BY sort, id')
    expect(r.body.data).toEqual(expected)
    // With a single level any order would pass, so the seed must hold at least two.
    expect(expected.length).toBeGreaterThan(1)
  })

  it('keeps the home block working without any field', async () => {
    // No query is sent at all, so the paging and filter fields must be optional here.
    const r = await s.get(LIST, zhang)
    expect(r.body).toMatchObject({ code: 200, total: count(s.db, 'SELECT COUNT(*) FROM lecturers') })
  })

  it('filters by level and name together, as the list sends them', async () => {
    // A level with at least two lecturers gives the name filter something to cut away; with one
    // lecturer the level alone would already produce the expected row.
    const level = one<{ level_id: number; n: number }>(s.db, 'SELECT level_id, COUNT(*) AS n FROM lecturers GROUP BY level_id HAVING n > 1 LIMIT 1')!
    const byLevel = await s.get(LIST, zhang, { pageNum: 1, pageSize: 8, name: '', userId: '', levelId: level.level_id })
    expect(byLevel.body.total).toBe(level.n)
    expect(byLevel.body.rows!.every((r) => r.levelId === level.level_id)).toBe(true)
    const first = byLevel.body.rows![0]!
    // Exactly one row is expected, so the name must pick out a single lecturer within this level.
    const both = await s.get(LIST, zhang, { pageNum: 1, pageSize: 8, name: first.name, userId: '', levelId: level.level_id })
    expect(both.body.rows!.map((r) => r.userNo)).toEqual([first.userNo])
    // The same name under a different level must find nothing. This proves that the two filters
    // are joined by AND: with OR the lecturer would still be found by name.
    const otherLevel = one<{ id: number }>(s.db, 'SELECT id FROM lecturer_levels WHERE id <> ? LIMIT 1', level.level_id)!.id
    const none = await s.get(LIST, zhang, { pageNum: 1, pageSize: 8, name: first.name, userId: '', levelId: otherLevel })
    expect(none.body).toMatchObject({ code: 200, total: 0, rows: [] })
  })

  it('pages eight at a time', async () => {
    // Taken before the inserts, so the checks below add the ten new rows themselves.
    const total = count(s.db, 'SELECT COUNT(*) FROM lecturers')
    for (let i = 0; i < 10; i++) {
      insert(s.db, "INSERT INTO lecturers (user_no, name, head_img_url, level_id, intro, sort) VALUES (?, ?, '', NULL, '', 99)", 'T' + i, '测试讲师' + i)
    }
    // An empty levelId has to mean no filter: the added lecturers have a NULL level and still
    // count towards the total.
    const p1 = await s.get(LIST, zhang, { pageNum: 1, pageSize: 8, name: '', userId: '', levelId: '' })
    const p3 = await s.get(LIST, zhang, { pageNum: 3, pageSize: 8, name: '', userId: '', levelId: '' })
    expect(p1.body.total).toBe(total + 10)
    expect(p1.body.rows).toHaveLength(8)
    // Two full pages take 16 rows. With 7 seeded lecturers there are 17, and page three holds 1.
    // The sum works for 6 to 14 seeded lecturers; beyond that page three is full at eight.
    expect(p3.body.rows).toHaveLength(total + 10 - 16)
    // Removes by prefix, so no seeded lecturer may have a number starting with T.
    run(s.db, "DELETE FROM lecturers WHERE user_no LIKE 'T%'")
  })
})

describe('lecturer detail', () => {
  it('gives the header of a lecturer with the course counts of each kind', async () => {
    const l = busiest()
    const r = await s.get(DETAIL, zhang, { userNo: l.user_no })
    // Counts one kind of course for this lecturer; the three kinds must land in studyNum, olNum
    // and txNum without being mixed up.
    const n = (kind: string) => count(s.db, 'SELECT COUNT(*) FROM courses WHERE lecturer_id = ? AND kind = ?', l.id, kind)
    expect(r.body).toMatchObject({
      code: 200,
      data: { userNo: l.user_no, name: expect.any(String), headImgUrl: expect.stringMatching(/^\/files\//), studyNum: n('study'), olNum: n('ol'), txNum: n('tx') },
    })
  })

  // A missing number and an empty one share a message, while an unknown one has its own. toEqual
  // pins the whole body, so a refusal that also carried data would fail.
  it.each([
    [{}, '讲师编号不能为空'],
    [{ userNo: '' }, '讲师编号不能为空'],
    [{ userNo: 'nobody' }, '讲师不存在'],
  ])('refuses %o with "%s"', async (query, msg) => {
    expect((await s.get(DETAIL, zhang, query)).body).toEqual({ code: 500, msg, message: msg })
  })

  it('needs a session', async () => {
    // The number sent is a valid one, so the refusal can come from nothing but the missing
    // session.
    expect((await s.get(DETAIL, undefined, { userNo: busiest().user_no })).body.code).toBe(401)
  })
})

describe('lecturer courses', () => {
  // Each row ties the type number in the request to the kind stored in the table and to the
  // response fields for cover and title. Type 1 answers with logoUrl and taskName, types 2 and 3
  // with logo and name.
  it.each([
    ['1', 'study', ['logoUrl', 'taskName']],
    ['2', 'ol', ['logo', 'name']],
    ['3', 'tx', ['logo', 'name']],
  ])('type %s lists the lecturer’s %s courses with their own cover and title', async (type, kind, [cover, title]) => {
    // The join guarantees at least one course of the kind, so the expected list is never empty.
    const lecturer = one<{ id: number; user_no: string }>(s.db,
      'SELECT l.id, l.user_no FROM lecturers l JOIN courses c ON c.lecturer_id = l.id WHERE c.kind = ? GROUP BY l.id LIMIT 1', kind)!
    // Newest first, with id deciding between equal times. There is no limit here while the request
    // asks for ten rows, so the chosen lecturer may have at most ten courses of the kind.
    const expected = all<{ id: number; name: string; logo: string; visit_num: number }>(s.db,
      'SELECT id, name, logo, visit_num FROM courses WHERE lecturer_id = ? AND kind = ? ORDER BY created_at DESC, id DESC', lecturer.id, kind)
    const r = await s.get(COURSES, zhang, { pageNum: 1, pageSize: 10, userNo: lecturer.user_no, name: '', type })
    expect(r.body.total).toBe(expected.length)
    expect(r.body.rows).toEqual(expected.map((c) => expect.objectContaining({
      id: c.id, [cover!]: c.logo, [title!]: c.name, visitNum: c.visit_num, commentNum: expect.any(Number), likeNum: expect.any(Number),
    })))
  })

  it('counts comments that are not deleted and likes of every user', async () => {
    const l = busiest()
    // Prefers an ol course and falls back to any other course of the lecturer, who must therefore
    // have at least one.
    const course = one<{ id: number; kind: string }>(s.db, "SELECT id, kind FROM courses WHERE lecturer_id = ? AND kind = 'ol' LIMIT 1", l.id)
      ?? one<{ id: number; kind: string }>(s.db, 'SELECT id, kind FROM courses WHERE lecturer_id = ? LIMIT 1', l.id)!
    // Translates the stored kind back into the number the endpoint expects.
    const type = { study: 1, ol: 2, tx: 3 }[course.kind]!
    // Supplies the starting comment count; the starting like count is read later, once the likes
    // of both users are gone.
    const before = (await s.get(COURSES, zhang, { pageNum: 1, pageSize: 100, userNo: l.user_no, type })).body.rows!.find((r) => r.id === course.id)!
    const zhangId = s.userId('zhangwei')
    const liId = s.userId('lina')
    // Clearing both users' likes first makes the insert below add exactly two, whatever was there
    // before.
    run(s.db, 'DELETE FROM course_likes WHERE course_id = ? AND user_id IN (?, ?)', course.id, zhangId, liId)
    const base = (await s.get(COURSES, zhang, { pageNum: 1, pageSize: 100, userNo: l.user_no, type })).body.rows!.find((r) => r.id === course.id)!
    run(s.db, 'INSERT INTO course_likes (course_id, user_id, created_at) VALUES (?, ?, ?), (?, ?, ?)', course.id, zhangId, 1, course.id, liId, 1)
    const c1 = insert(s.db, "INSERT INTO comments (course_id, table_name, user_id, session_tag, content, created_at) VALUES (?, 'x', ?, 's', '好', 1)", course.id, liId)
    // This comment is marked deleted, so of the two inserted ones the count may rise by one only.
    insert(s.db, "INSERT INTO comments (course_id, table_name, user_id, session_tag, content, created_at, deleted) VALUES (?, 'x', ?, 's', '删', 1, 1)", course.id, liId)
    // Read as the other user, to show that the numbers do not depend on who asks. With a base of 3
    // likes the answer must be 5.
    const after = (await s.get(COURSES, li, { pageNum: 1, pageSize: 100, userNo: l.user_no, type })).body.rows!.find((r) => r.id === course.id)!
    expect(after.likeNum).toBe(base.likeNum + 2)
    expect(after.commentNum).toBe(before.commentNum + 1)
    // The deleted comment was inserted after c1 and has a higher id, so this range removes both.
    run(s.db, 'DELETE FROM comments WHERE id >= ?', c1)
  })

  it('pages ten at a time and filters by name', async () => {
    const l = busiest()
    const now = s.clock.now
    for (let i = 0; i < 12; i++) {
      // Odd i gives names such as 甲_1 and even i names such as 乙%0, six of each. The rising times
      // give the new courses a definite order.
      insert(s.db, "INSERT INTO courses (kind, name, logo, lecturer_id, created_at) VALUES ('tx', ?, '', ?, ?)", (i % 2 ? '甲_' : '乙%') + i, l.id, now + i)
    }
    const all3 = count(s.db, "SELECT COUNT(*) FROM courses WHERE lecturer_id = ? AND kind = 'tx'", l.id)
    const q = { pageSize: 10, userNo: l.user_no, type: 3 }
    const p1 = await s.get(COURSES, zhang, { ...q, pageNum: 1, name: '' })
    const p2 = await s.get(COURSES, zhang, { ...q, pageNum: 2, name: '' })
    expect(p1.body.total).toBe(all3)
    expect(p1.body.rows).toHaveLength(10)
    // Seeded tx courses count as well: with 3 of them the 15 rows split into 10 and 5. More than 8
    // would overfill page two and break the sum.
    expect(p2.body.rows).toHaveLength(all3 - 10)
    // As many distinct ids as courses means that the pages neither overlap nor leave a row out.
    expect(new Set([...p1.body.rows!, ...p2.body.rows!].map((r) => r.id)).size).toBe(all3)
    // the name is matched as typed: "_" and "%" are no wildcards
    const named = await s.get(COURSES, zhang, { ...q, pageNum: 1, name: '甲_' })
    expect(named.body.total).toBe(6)
    expect(named.body.rows!.every((r) => String(r.name).startsWith('甲_'))).toBe(true)
    // The sign occurs literally in the six 乙% names; taken as a wildcard it would match every
    // course of the lecturer.
    expect((await s.get(COURSES, zhang, { ...q, pageNum: 1, name: '%' })).body.total).toBe(6)
    run(s.db, "DELETE FROM courses WHERE lecturer_id = ? AND (name LIKE '甲%' OR name LIKE '乙%')", l.id)
  })

  it('gives an empty page for a lecturer without courses of a kind', async () => {
    const lone = insert(s.db, "INSERT INTO lecturers (user_no, name, head_img_url, level_id, intro, sort) VALUES ('EMPTY1', '新讲师', '', NULL, '', 50)")
    const r = await s.get(COURSES, zhang, { pageNum: 1, pageSize: 10, userNo: 'EMPTY1', name: '', type: 1 })
    expect(r.body).toMatchObject({ code: 200, total: 0, rows: [] })
    expect((await s.get(DETAIL, zhang, { userNo: 'EMPTY1' })).body.data).toMatchObject({ studyNum: 0, olNum: 0, txNum: 0 })
    run(s.db, 'DELETE FROM lecturers WHERE id = ?', lone)
  })

  // The type must be a number from 1 to 3, so the stored kind name is refused too. Pages start at
  // 1, and a name of 51 characters is one over the limit.
  it.each([
    [{ type: 1 }, '讲师编号不能为空'],
    [{ userNo: 'nobody', type: 1 }, '讲师不存在'],
    [{ userNo: 'L1001' }, '课程类型不能为空'],
    [{ userNo: 'L1001', type: 4 }, '课程类型取值错误'],
    [{ userNo: 'L1001', type: 'study' }, '课程类型取值错误'],
    [{ userNo: 'L1001', type: 1, pageNum: 0 }, '页码参数错误'],
    [{ userNo: 'L1001', type: 1, pageSize: 1000 }, '每页条数参数错误'],
    [{ userNo: 'L1001', type: 1, name: 'x'.repeat(51) }, '课程名称不能超过50个字符'],
  ])('refuses %o with "%s"', async (query, msg) => {
    expect((await s.get(COURSES, zhang, query as Record<string, string | number>)).body).toEqual({ code: 500, msg, message: msg })
  })

  it('needs a session', async () => {
    expect((await s.get(COURSES, undefined, { userNo: 'L1001', type: 1 })).body.code).toBe(401)
    expect((await s.get(LEVELS)).body.code).toBe(401)
  })
})
