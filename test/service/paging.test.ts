// Every list answers pages by the same rule: pages of any size joined in order are the whole
// list, each page carries the whole list's total, and a page past the end is empty with the
// same total. Lists are read from the database a page at a time or cut from one built in memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one } from '../../server/db/sql.ts'
import { startService, type Reply, type Service } from './helpers.ts'

let s: Service
let zhang: string
beforeAll(async () => {
  s = await startService()
  zhang = await s.login('zhangwei')
})
afterAll(() => s.close())

/**
 * The common shape to which the readers below reduce the differing replies, so that one test body
 * serves every list.
 */
type Rows = { rows: unknown[]; total: number }
type Body = Reply['body']

/**
 * Each entry holds a name for the test title, the path, extra query values and a reader. Lists
 * keep their rows and total at the top level, directly in data, or one level deeper. A missing
 * total becomes -1, which can never equal a number of rows, so the test fails instead of comparing
 * two absent values.
 */
const lists: [string, string, Record<string, string>, (b: Body) => Rows][] = [
  ['announcements', '/api/note/getMessage', {}, (b) => ({ rows: b.rows ?? [], total: b.total ?? -1 })],
  ['lecturers', '/api/lecture/getLecturerList', {}, (b) => ({ rows: b.rows ?? [], total: b.total ?? -1 })],
  ['online courses', '/api/course/getOlList', {}, (b) => ({ rows: b.rows ?? [], total: b.total ?? -1 })],
  ['picture-and-text courses', '/api/course/getTxList', { orderBy: 'new' }, (b) => ({ rows: b.rows ?? [], total: b.total ?? -1 })],
  ['learning tasks', '/api/task/getTaskList', { type: 'study' }, (b) => ({ rows: b.rows ?? [], total: b.total ?? -1 })],
  ['exam tasks', '/api/exam/exanTask', {}, (b) => ({ rows: b.rows ?? [], total: b.total ?? -1 })],
  ['study dynamics', '/api/course/getStudyDynamic', {}, (b) => ({ rows: b.data.list, total: b.data.total })],
  ['credit records', '/api/user/myRecord', { type: '1' }, (b) => ({ rows: b.data.coupons.rows, total: b.data.coupons.total })],
  ['exam archive', '/api/user/archives', { type: 'task_exam' }, (b) => ({ rows: b.data.listTable.rows, total: b.data.listTable.total })],
]

describe('paging', () => {
  it.each(lists)('%s: pages of two join into the whole list; past the end is empty', async (_, path, query, read) => {
    const get = async (pageNum: number, pageSize: number) => {
      const r = await s.get(path, zhang, { ...query, pageNum: String(pageNum), pageSize: String(pageSize) })
      // Checked before reading, because a refusal carries its code in the body and the readers
      // would stumble over the data it lacks.
      expect(r.body.code).toBe(200)
      return read(r.body)
    }
    // 100 is the largest page size accepted, as 101 is refused below. The total matching the row
    // count then shows that the list fitted on this one page.
    const whole = await get(1, 100)
    // enough rows that a page boundary falls inside the list
    expect(whole.rows.length).toBeGreaterThanOrEqual(3)
    expect(whole.total).toBe(whole.rows.length)
    const joined: unknown[] = []
    // With 5 rows there are ceil(5 / 2) = 3 pages, holding min(2, 5) = 2, min(2, 3) = 2 and min(2,
    // 1) = 1 rows. Page 4 is the first past the end, and is asked for after the loop.
    for (let n = 1; n <= Math.ceil(whole.total / 2); n++) {
      const p = await get(n, 2)
      expect(p.total).toBe(whole.total)
      expect(p.rows.length).toBe(Math.min(2, whole.total - (n - 1) * 2))
      joined.push(...p.rows)
    }
    // Rows must match in order too, so a sort that leaves ties open could repeat or drop a row at
    // a page boundary and fail here.
    expect(joined).toEqual(whole.rows)
    expect(await get(Math.ceil(whole.total / 2) + 1, 2)).toEqual({ rows: [], total: whole.total })
  })

  it.each([
    [{ pageNum: '0' }, '页码参数错误'],
    [{ pageNum: 'x' }, '页码参数错误'],
    [{ pageSize: '0' }, '每页条数参数错误'],
    [{ pageSize: '101' }, '每页条数参数错误'],
  ])('refuses %j', async (query, msg) => {
    const r = await s.get('/api/note/getMessage', zhang, query)
    expect(r.body).toMatchObject({ code: 500, msg })
  })
})

describe('the course card', () => {
  it('carries the same figures in the catalogue, on the home screen and in the lecturer\'s list', async () => {
    // a course of the home screen's featured kinds that has a lecturer
    const c = one<{ id: number; kind: string; user_no: string }>(s.db,
      `SELECT c.id, c.kind, l.user_no FROM courses c JOIN lecturers l ON l.id = c.lecturer_id
       WHERE c.kind = 'ol' ORDER BY c.visit_num DESC, c.id DESC LIMIT 1`)!
    const zhangId = one<{ id: number }>(s.db, "SELECT id FROM users WHERE user_name = 'zhangwei'")!.id
    const lina = one<{ id: number }>(s.db, "SELECT id FROM users WHERE user_name = 'lina'")!.id
    // likes, comments (one deleted) and a learning status of another user that must not show
    s.db.prepare('INSERT OR IGNORE INTO course_likes (course_id, user_id, created_at) VALUES (?, ?, 1)').run(c.id, lina)
    // The last placeholder is the deleted flag: the first of the two comments counts, the second
    // must not.
    const add = s.db.prepare("INSERT INTO comments (course_id, table_name, user_id, parent_id, session_tag, content, created_at, deleted) VALUES (?, 'wm_ol', ?, NULL, ?, 'x', 1, ?)")
    add.run(c.id, lina, 'tag-a', 0)
    add.run(c.id, lina, 'tag-b', 1)
    s.db.prepare("INSERT OR REPLACE INTO course_users (course_id, user_id, progress, status, started_at, updated_at) VALUES (?, ?, 50, 2, 1, 1)").run(c.id, lina)
    // Without a row of his own zhangwei must get status 1, even though lina's row for the same
    // course says 2.
    s.db.prepare('DELETE FROM course_users WHERE course_id = ? AND user_id = ?').run(c.id, zhangId)
    // The expected figures are counted after the inserts, straight from the tables, so they hold
    // whatever the database contained before.
    const want = {
      comments: one<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM comments WHERE course_id = ? AND deleted = 0', c.id)!.n,
      likes: one<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM course_likes WHERE course_id = ?', c.id)!.n,
      visits: one<{ n: number }>(s.db, 'SELECT visit_num AS n FROM courses WHERE id = ?', c.id)!.n,
    }
    expect(want.likes).toBeGreaterThan(0)
    // Gives undefined when the course is not in the list, which fails the checks that follow.
    const find = (rows: { id: number }[]) => rows.find((r) => r.id === c.id) as Body & { status?: unknown; typeId?: unknown }
    const catalogue = find((await s.get('/api/course/getOlList', zhang, { pageSize: '100' })).body.rows ?? [])
    const home = find((await s.get('/api/home/getCourseList', zhang)).body.data)
    const lecturer = find((await s.get('/api/lecture/getLecturerCourseList', zhang, { userNo: c.user_no, type: '2', pageSize: '100' })).body.rows ?? [])
    for (const card of [catalogue, home]) {
      expect(card).toMatchObject({ courseType: 'ol', type: 'ol', comment_num: want.comments, like_num: want.likes, visit_num: want.visits, status: 1 })
    }
    expect(catalogue.typeId).toBeDefined()
    // The lecturer's list carries the same figures under camel-case names, so it cannot share the
    // loop above.
    expect(lecturer).toMatchObject({ courseType: 'ol', commentNum: want.comments, likeNum: want.likes, visitNum: want.visits })
    // the learner's own status shows, nobody else's
    const linaToken = await s.login('lina')
    const linaCard = find((await s.get('/api/course/getOlList', linaToken, { pageSize: '100' })).body.rows ?? [])
    expect(linaCard.status).toBe(2)
    expect(find((await s.get('/api/home/getCourseList', linaToken)).body.data).status).toBe(2)
  })
})
