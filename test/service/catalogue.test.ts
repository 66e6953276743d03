/*
 * Checks the category, course list, status count and live course endpoints by comparing their
 * answers with queries run directly on the same database. One service and two logins are shared by
 * the cases, so most expectations are counted or looked up rather than written down, and rows
 * added for paging are deleted again. The one case that needs a database without live courses
 * starts its own empty service and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, count, insert, one, run } from '../../server/db/sql.ts'
import { createUser, startService, type Service } from './helpers.ts'

let s: Service
let zhang: string
let li: string
beforeAll(async () => {
  s = await startService()
  ;[zhang, li] = await Promise.all([s.login('zhangwei'), s.login('lina')])
})
afterAll(() => s.close())

/**
 * A complete query in which empty strings mean no filter. Cases spread it first and put their own
 * keys after it, so the later key wins.
 */
const blank = { pageNum: 1, pageSize: 10, status: '', orderBy: '', name: '', typeId: '' }
/**
 * The parent_id test keeps a sub-category of the same name from being picked. The ! makes a
 * missing category fail at once instead of passing undefined on as an id.
 */
const topCategory = (name: string) => one<{ id: number }>(s.db, 'SELECT id FROM categories WHERE type_name = ? AND parent_id IS NULL', name)!.id

describe('categories', () => {
  it('lists the top categories in order, and the sub-categories of one', async () => {
    const r = await s.get('/api/type/getType', zhang)
    expect(r.body.code).toBe(200)
    // Order counts in this comparison: sort decides first and id settles ties.
    expect(r.body.data).toEqual(all(s.db, 'SELECT id AS typeId, type_name AS typeName FROM categories WHERE parent_id IS NULL ORDER BY sort, id'))
    const safety = topCategory('安全生产')
    const subs = await s.get('/api/type/getExclude', zhang, { typeId: safety })
    expect(subs.body.data.map((e: { typeName: string }) => e.typeName)).toEqual(['消防安全', '设备安全'])
  })

  // Absent, malformed and well-formed but unknown ids each have their own message, so the three
  // checks can be told apart.
  it.each([
    [{}, '课程分类不能为空'],
    [{ typeId: 'x' }, '课程分类格式错误'],
    [{ typeId: 99999 }, '课程分类不存在'],
  ])('refuses a sub-category request with %j', async (query, msg) => {
    // The cast is for the type checker alone; 99999 is still a number at run time.
    const r = await s.get('/api/type/getExclude', zhang, query as Record<string, string>)
    expect(r.body).toMatchObject({ code: 500, msg, message: msg })
  })

  it('asks for a token', async () => {
    expect((await s.get('/api/type/getType')).body.code).toBe(401)
    expect((await s.get('/api/course/getStudyList')).body.code).toBe(401)
  })
})

describe('course lists', () => {
  it.each([
    ['/api/course/getStudyList', 'study'],
    ['/api/course/getOlList', 'ol'],
    ['/api/course/getTxList', 'tx'],
  ])('%s lists only its kind with the card fields', async (path, kind) => {
    const r = await s.get(path, zhang, blank)
    expect(r.body.code).toBe(200)
    // The total covers the whole kind, while rows stops at the page size of 10, so the two may
    // differ.
    expect(r.body.total).toBe(count(s.db, 'SELECT COUNT(*) FROM courses WHERE kind = ?', kind))
    expect(r.body.rows!.length).toBeGreaterThan(0)
    for (const row of r.body.rows!) {
      expect(row.courseType).toBe(kind)
      expect(row).toEqual(expect.objectContaining({ id: expect.any(Number), logo: expect.any(String), name: expect.any(String), visit_num: expect.any(Number), comment_num: expect.any(Number), like_num: expect.any(Number) }))
      // Every row carries a status, even for a course the user has never opened, which counts as
      // 1.
      expect([1, 2, 3]).toContain(row.status)
    }
  })

  it('a category takes in its sub-categories; a sub-category only itself', async () => {
    const safety = topCategory('安全生产')
    const fire = one<{ id: number }>(s.db, "SELECT id FROM categories WHERE type_name = '消防安全'")!.id
    const top = await s.get('/api/course/getOlList', zhang, { ...blank, typeId: safety })
    const sub = await s.get('/api/course/getOlList', zhang, { ...blank, typeId: fire })
    // Takes the category itself and its direct children, in id order, which is also the order
    // expected of the list when orderBy is empty.
    const expectedTop = all<{ name: string }>(s.db, "SELECT name FROM courses WHERE kind = 'ol' AND category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?) ORDER BY id", safety, safety)
    expect(top.body.rows!.map((r) => r.name)).toEqual(expectedTop.map((r) => r.name))
    expect(sub.body.rows!.map((r) => r.name)).toEqual(['灭火器的正确使用'])
  })

  it('searches names literally, % and _ included', async () => {
    const hit = await s.get('/api/course/getOlList', zhang, { ...blank, name: '灭火' })
    expect(hit.body.rows!.map((r) => r.name)).toEqual(['灭火器的正确使用'])
    // Unescaped in a LIKE pattern, % would match every name and _ any single character, so both
    // searches would return courses. Zero rows shows that they are matched as ordinary characters.
    expect((await s.get('/api/course/getOlList', zhang, { ...blank, name: '%' })).body).toMatchObject({ total: 0, rows: [] })
    expect((await s.get('/api/course/getOlList', zhang, { ...blank, name: '_' })).body).toMatchObject({ total: 0, rows: [] })
  })

  it('shows each user their own learning status and filters by it', async () => {
    const course = one<{ id: number }>(s.db, "SELECT id FROM courses WHERE name = '灭火器的正确使用'")!.id
    const zhangRow = (await s.get('/api/course/getOlList', zhang, { ...blank, name: '灭火器' })).body.rows![0]
    const liRow = (await s.get('/api/course/getOlList', li, { ...blank, name: '灭火器' })).body.rows![0]
    // A user without a course_users row for this course falls back to 1, the same value the list
    // has to report.
    const own = (u: string) => one<{ status: number }>(s.db, 'SELECT status FROM course_users WHERE course_id = ? AND user_id = ?', course, s.userId(u))?.status ?? 1
    expect(zhangRow.status).toBe(own('zhangwei'))
    expect(liRow.status).toBe(own('lina'))
    // The status goes out as a string and comes back as a number. The page size of 50 has to hold
    // all matches, or the total would exceed the row count.
    for (const status of ['1', '2', '3']) {
      const r = await s.get('/api/course/getOlList', zhang, { ...blank, pageSize: 50, status })
      // every is true for an empty list, so a status that no course has passes here with a total
      // of 0.
      expect(r.body.rows!.every((x) => x.status === Number(status))).toBe(true)
      expect(r.body.total).toBe(r.body.rows!.length)
    }
  })

  it.each([
    ['hot', 'visit_num'],
    ['like', 'like_num'],
    ['com', 'comment_num'],
  ])('orders by %s', async (orderBy, field) => {
    const r = await s.get('/api/course/getOlList', zhang, { ...blank, pageSize: 50, orderBy })
    const values = r.body.rows!.map((x) => x[field] as number)
    // sort works in place, so the values are copied first; otherwise the list would be compared
    // with itself.
    expect(values).toEqual([...values].sort((a, b) => b - a))
    // With equal values any order would pass, so at least two different ones are required.
    expect(new Set(values).size).toBeGreaterThan(1)
  })

  it('pages with pageNum and pageSize', async () => {
    const now = s.clock.now
    // 17 rows at 8 per page give pages of 8, 8 and 1, which covers full pages and a partial last
    // one. All share one created_at, so that column cannot decide their order.
    const ids = Array.from({ length: 17 }, (_, i) => insert(s.db,
      "INSERT INTO courses (kind, name, logo, created_at) VALUES ('study', ?, '', ?)", '分页项目' + i, now))
    const pages = await Promise.all([1, 2, 3].map((n) => s.get('/api/course/getStudyList', zhang, { ...blank, pageSize: 8, pageNum: n, name: '分页项目' })))
    expect(pages.map((p) => p.body.rows!.length)).toEqual([8, 8, 1])
    expect(pages.every((p) => p.body.total === 17)).toBe(true)
    // Seventeen distinct ids over the three pages prove that none was repeated or skipped at a
    // page boundary.
    expect(new Set(pages.flatMap((p) => p.body.rows!.map((r) => r.id))).size).toBe(17)
    // The service is shared, so the added courses are taken out before the later cases run.
    for (const id of ids) run(s.db, 'DELETE FROM courses WHERE id = ?', id)
  })

  // Each row spoils one field of an otherwise valid query, so the message must come from that
  // field. An unknown orderBy is refused rather than ignored.
  it.each([
    [{ status: '4' }, '学习状态取值错误'],
    [{ orderBy: 'x; DROP' }, '排序方式取值错误'],
    [{ pageSize: 0 }, '每页条数参数错误'],
    [{ typeId: '-1' }, '课程分类格式错误'],
  ])('refuses %j', async (extra, msg) => {
    const r = await s.get('/api/course/getTxList', zhang, { ...blank, ...extra })
    expect(r.body).toMatchObject({ code: 500, msg, message: msg })
  })
})

describe('status counts', () => {
  it('counts the own statuses of a kind, within a category', async () => {
    // This endpoint names kinds by other codes than the table does: OL stands for 'ol', and PT,
    // used below, for 'tx'.
    const r = await s.get('/api/course/getStatusNum', zhang, { typeId: '', type: 'OL' })
    expect(r.body.code).toBe(200)
    const d = r.body.data
    expect(d.all).toBe(count(s.db, "SELECT COUNT(*) FROM courses WHERE kind = 'ol'"))
    // The three statuses must add up to all, so courses the user never started have to be counted
    // too, under notLearning.
    expect(d.notLearning + d.learning + d.complete).toBe(d.all)
    const listed = await s.get('/api/course/getOlList', zhang, { ...blank, pageSize: 50, status: '2' })
    // Ties the count to the list: status 2 there and learning here must mean the same courses.
    expect(d.learning).toBe(listed.body.total)
    const fire = one<{ id: number }>(s.db, "SELECT id FROM categories WHERE type_name = '消防安全'")!.id
    const inFire = await s.get('/api/course/getStatusNum', zhang, { typeId: fire, type: 'OL' })
    expect(inFire.body.data.all).toBe(1)
    const tx = await s.get('/api/course/getStatusNum', zhang, { typeId: '', type: 'PT' })
    expect(tx.body.data.all).toBe(count(s.db, "SELECT COUNT(*) FROM courses WHERE kind = 'tx'"))
  })

  it('refuses an unknown kind', async () => {
    expect((await s.get('/api/course/getStatusNum', zhang, { typeId: '', type: 'XX' })).body).toMatchObject({ code: 500, msg: '课程类型错误' })
  })
})

describe('live courses', () => {
  it('lists the live courses with their creators and says they are offered', async () => {
    const r = await s.get('/api/live/liveList', zhang)
    expect(r.body.code).toBe(200)
    expect(r.body.total).toBe(count(s.db, 'SELECT COUNT(*) FROM live_courses'))
    const onAir = r.body.rows!.find((x) => x.status === 1)
    expect(onAir).toMatchObject({ liveNo: 'LV2025001', name: '安全生产月直播讲座', cover: expect.stringContaining('/files/live/') })
    // toMatchObject above does not look at the creator, so an empty name would slip through
    // without this check.
    expect(onAir!.createUserName).not.toBe('')
    expect((await s.get('/api/live/isOpen', zhang)).body).toMatchObject({ code: 200, data: true })
  })

  it('offers no live kind without live courses', async () => {
    // An own service keeps the shared data intact. It starts empty, so a user has to be created
    // before anyone can log in.
    const t = await startService({ empty: true })
    try {
      await createUser(t.db, 'solo', '13800000000', t.clock.now)
      const token = await t.login('solo')
      // Offering nothing is a normal answer: the code stays 200 and data is false.
      expect((await t.get('/api/live/isOpen', token)).body).toMatchObject({ code: 200, data: false })
      expect((await t.get('/api/live/liveList', token)).body).toMatchObject({ code: 200, rows: [], total: 0 })
    } finally {
      await t.close()
    }
  })
})
