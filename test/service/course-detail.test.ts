/*
 * Exercises the course page over HTTP: its details, the start report, likes and the comment
 * threads. Cases usually read a state, change it through an endpoint and read it again, so they
 * check the visible effect and not just the answer code. Service, database and two logins are
 * shared; one user acts as the author or learner, and the other shows what someone else may not
 * do. Course ids are looked up by kind when a case runs, because the database does not exist
 * before the set-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { count, one } from '../../server/db/sql.ts'
import { startService, type Service } from './helpers.ts'

let s: Service
let zhang: string
let li: string
beforeAll(async () => {
  s = await startService()
  ;[zhang, li] = await Promise.all([s.login('zhangwei'), s.login('lina')])
})
afterAll(() => s.close())

const INFO = '/api/course/getCourseInfo'
const START = '/api/course/startLearning'
const LIKE = '/api/like/clickLike'
const TREE = '/website/comment/treeList'
const MORE = '/website/comment/sessionMore'
const REPLY = '/website/comment/reply'
const DELETE = '/website/comment/delete'

/**
 * Ordering by id makes repeated calls return the same course, which cases rely on when they call
 * it again instead of keeping the id.
 */
const courseOf = (kind: string) => one<{ id: number }>(s.db, 'SELECT id FROM courses WHERE kind = ? ORDER BY id LIMIT 1', kind)!.id
/** The online course that has a comment thread in the demo data. */
const commented = () => one<{ id: number }>(s.db, "SELECT course_id AS id FROM comments WHERE table_name = 'wm_ol' AND parent_id IS NULL LIMIT 1")!.id

describe('course info', () => {
  it('needs a token', async () => {
    // The query itself is valid, so the missing token is the sole reason for the refusal.
    expect((await s.get(INFO, undefined, { courseId: courseOf('ol'), type: 'ol' })).body.code).toBe(401)
  })

  it('gives a study project its groups and sub-lessons', async () => {
    const r = await s.get(INFO, zhang, { courseId: courseOf('study'), type: 'study' })
    expect(r.body.code).toBe(200)
    const d = r.body.data
    expect(d).toMatchObject({ courseName: expect.any(String), logoUrl: expect.any(String), type: expect.any(String), isLike: expect.any(Boolean) })
    // toEqual allows no further keys inside introduce, whereas toMatchObject above tolerates extra
    // ones.
    expect(d.introduce).toEqual({ courseIntroduce: expect.any(String), courseContent: expect.any(String) })
    expect(d.courseList[0]).toMatchObject({ name: expect.any(String), list: expect.any(Array) })
    // A study project nests three levels: groups, their lessons in list, and sub-lessons in
    // courseList, which is null for a lesson without any. Flattening the groups finds the first
    // lesson that has some, whichever group holds it.
    const withSubs = d.courseList.flatMap((g: { list: { courseList: unknown[] | null }[] }) => g.list).find((l: { courseList: unknown[] | null }) => l.courseList)
    expect(withSubs.courseList.length).toBeGreaterThan(0)
  })

  it('gives an online course a flat list and counts learners', async () => {
    const id = courseOf('ol')
    const r = await s.get(INFO, zhang, { courseId: id, type: 'ol' })
    // Here the entries are lessons themselves, with no group level between. isStudy is the string
    // '1', not a number or boolean.
    expect(r.body.data.courseList[0]).toMatchObject({ id: expect.any(Number), fileType: 'V', isStudy: '1', progress: expect.any(Number) })
    expect(r.body.data.studyNum).toBe(count(s.db, 'SELECT COUNT(*) FROM course_users WHERE course_id = ?', id))
  })

  it.each([
    [{ courseId: 'x', type: 'ol' }],
    [{ courseId: 999999, type: 'ol' }],
    [{ courseId: 1, type: 'zz' }],
  ])('refuses %o', async (q) => {
    const id = courseOf('study')
    // A courseId of 1 is a marker, replaced by a real study id. The it.each table is built before
    // the service starts, so the lookup has to wait until here; with a real course, the type 'zz'
    // is what gets refused.
    const r = await s.get(INFO, zhang, q.courseId === 1 ? { ...q, courseId: id } : q)
    expect(r.body).toMatchObject({ code: 500, msg: expect.any(String), message: expect.any(String) })
  })

  it('raises progress after a start report', async () => {
    const id = courseOf('ol')
    const before = await s.get(INFO, li, { courseId: id, type: 'ol' })
    // The second lesson is picked by position and read at the same position afterwards, so the
    // lesson order must not change between the two reads.
    const lesson = before.body.data.courseList[1]
    expect((await s.get(START, li, { courseId: id, chapterId: lesson.id, type: 'OL' })).body.code).toBe(200)
    const after = await s.get(INFO, li, { courseId: id, type: 'ol' })
    // A single start report is enough to bring this lesson to 100.
    expect(after.body.data.courseList[1].progress).toBe(100)
  })

  it('accepts a picture-and-text start without a lesson', async () => {
    // For PT an empty chapterId is valid, since the report concerns the course as a whole.
    expect((await s.get(START, li, { courseId: courseOf('tx'), chapterId: '', type: 'PT' })).body.code).toBe(200)
  })
})

describe('likes', () => {
  it('a tap likes, a second takes the like back', async () => {
    const id = courseOf('study')
    // The starting state is read, not assumed, so the case works whether or not the user already
    // likes the course. From not liked with 4 likes it expects 5; from liked with 4 it expects 3.
    const start = (await s.get(INFO, li, { courseId: id, type: 'study' })).body.data
    expect((await s.get(LIKE, li, { id, type: 'st' })).body.code).toBe(200)
    const liked = (await s.get(INFO, li, { courseId: id, type: 'study' })).body.data
    expect(liked.isLike).toBe(!start.isLike)
    expect(liked.likeNum).toBe(start.likeNum + (start.isLike ? -1 : 1))
    // The second tap must restore both the flag and the count exactly.
    await s.get(LIKE, li, { id, type: 'st' })
    expect((await s.get(INFO, li, { courseId: id, type: 'study' })).body.data).toMatchObject({ isLike: start.isLike, likeNum: start.likeNum })
  })

  // 'study' is a valid type for the course info, but likes use the short code 'st', so the long
  // form is refused like any unknown one.
  it.each([['study'], ['zz'], ['']])('refuses like type %s', async (type) => {
    expect((await s.get(LIKE, li, { id: courseOf('study'), type })).body.code).toBe(500)
  })
})

describe('comments', () => {
  it('lists threads with replies, authors and tags', async () => {
    const r = await s.get(TREE, zhang, { targetId: commented(), tableName: 'wm_ol' })
    expect(r.body.code).toBe(200)
    const first = r.body.rows![0]
    expect(first).toMatchObject({ commentId: expect.any(Number), targetId: commented(), userId: expect.any(Number), nickname: expect.any(String),
      createTime: expect.any(String), content: expect.any(String), sessionTag: expect.any(String), user: { avatar: expect.any(String) } })
    expect(first.children.length).toBe(2)
    // The total counts threads, not replies: the first thread's two children do not add to it.
    expect(r.body.total).toBe(r.body.rows!.length)
  })

  it('refuses a comment table of another course type', async () => {
    // The target is an online course, so naming the table of another type has to fail even though
    // that course has comments.
    expect((await s.get(TREE, zhang, { targetId: commented(), tableName: 'wm_tx' })).body.code).toBe(500)
  })

  it('pages the replies of a thread inside data', async () => {
    const tree = await s.get(TREE, zhang, { targetId: commented(), tableName: 'wm_ol' })
    const tag = tree.body.rows![0].sessionTag
    // One reply of the two fits the page, so data holds 1 while total still reports 2. The replies
    // come as data itself, not as rows.
    const r = await s.get(MORE, zhang, { targetId: commented(), tableName: 'wm_ol', sessionTag: tag, pageNum: 1, pageSize: 1 })
    expect(r.body.code).toBe(200)
    expect(r.body.data).toHaveLength(1)
    expect(r.body.total).toBe(2)
  })

  it('adds a comment and a reply in its thread, and only the author deletes', async () => {
    const id = courseOf('tx')
    // The padding is deliberate: the comment is looked up below by its trimmed text, so the spaces
    // must be gone once it is stored.
    const made = await s.post(REPLY, li, { targetId: id, content: '  很实用  ', tableName: 'wm_tx', support: 0, oppose: 0 })
    expect(made.body.code).toBe(200)
    let rows = (await s.get(TREE, li, { targetId: id, tableName: 'wm_tx' })).body.rows!
    const mine = rows.find((c) => c.content === '很实用')!
    expect(mine.userId).toBe(s.userId('lina'))
    // commentId makes this a reply to that comment; without it the same call starts a new thread.
    const answered = await s.post(REPLY, zhang, { targetId: id, content: '同意', commentId: mine.commentId, createTime: mine.createTime,
      updateTime: mine.createTime, tableName: 'wm_tx', support: 0, oppose: 0 })
    expect(answered.body.code).toBe(200)
    rows = (await s.get(TREE, li, { targetId: id, tableName: 'wm_tx' })).body.rows!
    const thread = rows.find((c) => c.commentId === mine.commentId)!
    expect(thread.children.map((c: { content: string }) => c.content)).toEqual(['同意'])
    // Having replied in the thread gives no right to delete the comment that opened it.
    const refused = await s.post(DELETE, zhang, { commentId: mine.commentId, targetId: id })
    expect(refused.body).toMatchObject({ code: 500, msg: '只能删除自己的评论' })
    expect((await s.post(DELETE, li, { commentId: mine.commentId, targetId: id })).body.code).toBe(200)
    rows = (await s.get(TREE, li, { targetId: id, tableName: 'wm_tx' })).body.rows!
    expect(rows.find((c) => c.commentId === mine.commentId)).toBeUndefined()
    // A second delete of the same comment is an error, not a silent success.
    expect((await s.post(DELETE, li, { commentId: mine.commentId, targetId: id })).body.code).toBe(500)
  })

  // The extra fields are spread last, so each row replaces one part of a valid reply or adds a
  // parent that does not exist. The text of spaces counts as empty, which matches the trimming,
  // and wm_ol does not fit the picture-and-text course.
  it.each([
    [{ content: '' }],
    [{ content: '   ' }],
    [{ content: 'x'.repeat(501) }],
    [{ content: '好', commentId: 999999 }],
    [{ content: '好', tableName: 'wm_ol' }],
  ])('refuses reply %o', async (extra) => {
    const r = await s.post(REPLY, li, { targetId: courseOf('tx'), tableName: 'wm_tx', support: 0, oppose: 0, ...extra })
    expect(r.body).toMatchObject({ code: 500, msg: expect.any(String), message: expect.any(String) })
  })

  it('treats LIKE-looking and quoting text as plain text', async () => {
    const id = courseOf('tx')
    // Mixes LIKE wildcards, a quote, an SQL comment and a tag. The list must return it character
    // for character, so neither storing nor reading may alter or escape it.
    const text = "%_' OR 1=1 --<b>"
    expect((await s.post(REPLY, li, { targetId: id, content: text, tableName: 'wm_tx' })).body.code).toBe(200)
    const rows = (await s.get(TREE, li, { targetId: id, tableName: 'wm_tx' })).body.rows!
    expect(rows.some((c) => c.content === text)).toBe(true)
  })
})
