/*
 * Exercises the home page blocks, learning tasks, course lessons and seeded exam records through
 * the HTTP API, often checking a reply against a direct SQL query or against a second endpoint.
 * The tests share one seeded database and run in order, so the ones that only read come before
 * those that start lessons and change progress. Many expected numbers, such as 13 tasks, 7
 * lecturers and 10 study dynamics, are properties of the demo seed and must change along with it.
 * Most requests are made as zhangwei, with lina as the user to whom a task is not assigned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, count, one, run } from '../../server/db/sql.ts'
import { startService, type Service } from './helpers.ts'

let s: Service
let zhang: string
let li: string
let zhangId: number
beforeAll(async () => {
  s = await startService()
  ;[zhang, li] = await Promise.all([s.login('zhangwei'), s.login('lina')])
  zhangId = s.userId('zhangwei')
})
afterAll(() => s.close())

/**
 * A function rather than a constant because s has no value until beforeAll has run. Picture URLs
 * are relative to the server root, not to /api.
 */
const origin = () => s.base.replace(/\/api$/, '')

describe('home blocks', () => {
  it('lists banners whose pictures are served', async () => {
    const data = (await s.get('/getBanner', zhang)).body.data as { imageUrl: string }[]
    expect(data.length).toBeGreaterThanOrEqual(3)
    for (const b of data) {
      // Fetched without a token, so banner pictures must be readable by a client that has not
      // signed in.
      const r = await fetch(origin() + b.imageUrl)
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toBe('image/png')
    }
  })

  // Each row pairs a ranking type with the reply field that holds its score and the query that
  // recomputes that score for one user. COALESCE turns the sum of no rows into 0, so a user
  // without credits compares as a number.
  it.each([
    [1, 'awardCoupon', 'SELECT COALESCE(SUM(num), 0) AS v FROM credit_records WHERE user_id = ?'],
    [2, 'num', 'SELECT COUNT(*) AS v FROM certificates WHERE user_id = ?'],
  ] as const)('ranks type %i by %s, best first, positions from 1', async (type, field, sql) => {
    const data = (await s.get('/getRank', zhang, { type })).body.data as Record<string, number>[]
    // In a ranking, id is the position and not a database key: three rows must carry 1, 2, 3. The
    // person is in userId.
    expect(data.map((r) => r.id)).toEqual(data.map((_, i) => i + 1))
    for (const r of data) expect(r[field]).toBe(one<{ v: number }>(s.db, sql, r.userId!)!.v)
    const scores = data.map((r) => r[field]!)
    // Sorting works in place, so a copy is sorted. Equal scores may stand in any order between
    // themselves.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
  })

  it('moves a colleague to the top when their credits grow', async () => {
    const wang = s.userId('wangqiang')
    // An amount large enough to outrank the seeded totals. The row is written straight to the
    // database, so the ranking has to be computed from current records when it is requested.
    run(s.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, '测试', 1000, ?)", wang, s.clock.now)
    const top = ((await s.get('/getRank', zhang, { type: 1 })).body.data as { id: number; userId: number }[])[0]!
    expect(top).toMatchObject({ id: 1, userId: wang })
    // Takes the extra credits out again so that later tests meet the seeded totals.
    run(s.db, 'DELETE FROM credit_records WHERE num = 1000')
  })

  it('shows learning tasks with their status word following progress', async () => {
    const data = (await s.get('/api/home/getTaskList', zhang, { selectType: 'task_study' })).body.data as Record<string, any>[]
    expect(data.length).toBeGreaterThan(4)
    for (const t of data) {
      // The word depends on progress alone: 0 gives 未开始, 33 gives 进行中, 100 gives 结束.
      expect(t.status).toBe(t.progress >= 100 ? '结束' : t.progress > 0 ? '进行中' : '未开始')
      expect(t).toMatchObject({ assign: expect.any(String), avatar: expect.stringMatching(/^\/files\//), beginTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    }
    // Requires each of the three words to occur, otherwise the loop above could pass without
    // having tried every branch. It relies on seeded progress, before the later suites start
    // lessons.
    expect(new Set(data.map((t) => t.status))).toEqual(new Set(['未开始', '进行中', '结束']))
  })

  it('shows exam tasks by the user’s record: id is the record, categoryId the task', async () => {
    const data = (await s.get('/api/home/getTaskList', zhang, { selectType: 'task_exam' })).body.data as Record<string, any>[]
    // A page size of 100 brings the records back in one page, so each task shown on the home page
    // can be found among them.
    const records = (await s.get('/api/exam/exanTask', zhang, { pageNum: 1, pageSize: 100 })).body.rows!
    // Maps the numeric examResult of the exam list to the word the home page shows for the same
    // record.
    const words: Record<number, string> = { 1: '待考试', 2: '及格', 3: '不及格', 4: '待阅卷', 5: '缺考' }
    for (const t of data) {
      // Looking t.id up in exam_users proves that it identifies the user's assignment, while
      // categoryId identifies the exam task. Mixing up the two would open the wrong record.
      const row = one<{ exam_task_id: number; user_id: number }>(s.db, 'SELECT exam_task_id, user_id FROM exam_users WHERE id = ?', t.id)!
      expect(row).toEqual({ exam_task_id: t.categoryId, user_id: zhangId })
      expect(t.status).toBe(words[records.find((r) => r.id === t.id)!.examResult])
    }
  })

  it('refuses an unknown task kind', async () => {
    expect((await s.get('/api/home/getTaskList', zhang, { selectType: 'task_other' })).body).toMatchObject({ code: 500, msg: '任务类型取值错误' })
  })

  it('lists courses, notices, lecturers and study dynamics', async () => {
    const courses = (await s.get('/api/home/getCourseList', zhang)).body.data as Record<string, any>[]
    expect(courses.length).toBeGreaterThanOrEqual(4)
    for (const c of courses) {
      expect(['ol', 'tx']).toContain(c.courseType)
      expect([1, 2, 3]).toContain(c.status)
      expect(c).toMatchObject({ visit_num: expect.any(Number), comment_num: expect.any(Number), like_num: expect.any(Number), logo: expect.any(String) })
    }
    const notices = (await s.get('/api/note/getNotice', zhang)).body.data as { title: string; createTime: string }[]
    expect(notices.length).toBeGreaterThan(0)
    // Times are compared as text, which matches time order as long as they are written year first
    // with fixed widths. Each map() builds a new array, so sorting one does not disturb the other.
    expect(notices.map((n) => n.createTime)).toEqual(notices.map((n) => n.createTime).sort().reverse())

    const lecturers = await s.get('/api/lecture/getLecturerList', zhang)
    expect(lecturers.body.total).toBe(count(s.db, 'SELECT COUNT(*) FROM lecturers'))
    expect(lecturers.body.rows![0]).toMatchObject({ userNo: expect.any(String), headImgUrl: expect.any(String), levelName: expect.any(String), studyNum: expect.any(Number), olNum: expect.any(Number), txNum: expect.any(Number) })
  })

  // With seven seeded lecturers and four per page, the pages hold 4, 3 and 0 rows. A page past the
  // end is an empty success, not an error.
  it.each([
    [{ pageNum: 1, pageSize: 4 }, 4],
    [{ pageNum: 2, pageSize: 4 }, 3],
    [{ pageNum: 3, pageSize: 4 }, 0],
    [{ name: '陈', pageNum: 1, pageSize: 10 }, 1],
  ])('pages and filters lecturers: %o gives %i rows', async (query, rows) => {
    const r = (await s.get('/api/lecture/getLecturerList', zhang, query)).body
    expect(r.rows).toHaveLength(rows)
    // The total counts what matches the filter, not what is on the page, so it stays 7 even on the
    // empty third page.
    expect(r.total).toBe('name' in query ? 1 : 7)
  })

  it('pages study dynamics inside data, newest first', async () => {
    const pages = []
    // Unlike the lecturer list, this endpoint nests list and total inside data instead of placing
    // rows beside it. Ten entries at three per page give 3, 3, 3 and 1.
    for (let p = 1; p <= 4; p++) pages.push((await s.get('/api/course/getStudyDynamic', zhang, { pageNum: p, pageSize: 3 })).body.data)
    expect(pages.map((d) => d.total)).toEqual([10, 10, 10, 10])
    expect(pages.map((d) => d.list.length)).toEqual([3, 3, 3, 1])
    // Joining the pages before checking the order also covers the seams, where the last entry of
    // one page meets the first of the next.
    const times = pages.flatMap((d) => d.list.map((x: { createTime: string }) => x.createTime))
    expect(times).toEqual([...times].sort().reverse())
    expect(pages[0].list[0]).toMatchObject({ type: expect.stringMatching(/^(study|ol|tx)$/), nickName: expect.any(String), sNum: expect.any(Number), logo: expect.any(String) })
  })

  // One value is a number below the first page and the other is not a number, and both get the
  // same message.
  it.each([['0', '页码参数错误'], ['x', '页码参数错误']])('refuses page number %s', async (pageNum, reason) => {
    expect((await s.get('/api/lecture/getLecturerList', zhang, { pageNum })).body).toMatchObject({ code: 500, msg: reason })
  })
})

describe('learning tasks', () => {
  // The caller's query is spread last and so overrides the defaults. Empty status and taskName
  // apply no filter, as the full total of 13 below shows.
  const list = (token: string, query: Record<string, string | number>) =>
    s.get('/api/task/getTaskList', token, { pageNum: 1, pageSize: 6, status: '', taskName: '', type: 'study', ...query })

  it('pages thirteen tasks six at a time', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageNum) => list(zhang, { pageNum })))
    expect(pages.map((p) => p.body.rows!.length)).toEqual([6, 6, 1])
    expect(pages.map((p) => p.body.total)).toEqual([13, 13, 13])
    // The totals alone would not notice a task repeated on two pages while another is left out.
    // Thirteen distinct ids rule that out.
    expect(new Set(pages.flatMap((p) => p.body.rows!.map((r) => r.id))).size).toBe(13)
  })

  it('filters by status, and the counts agree', async () => {
    const counts = (await s.get('/api/task/getStatusNum', zhang, { type: 'study' })).body.data
    // The filter takes the status as text, while rows return it as a number, hence the conversion
    // below. The page size of 100 keeps paging from hiding rows from the check.
    for (const [status, key] of [['0', 'notLearning'], ['1', 'learning'], ['2', 'complete']] as const) {
      const r = (await list(zhang, { status, pageSize: 100 })).body
      expect(r.total).toBe(counts[key])
      expect(r.rows!.every((row) => row.status === Number(status))).toBe(true)
      expect(counts[key]).toBeGreaterThan(0)
    }
    // Each task falls under exactly one status, so the three counts add up to the whole.
    expect(counts.all).toBe(counts.notLearning + counts.learning + counts.complete)
  })

  it('studying items moves the task from not started to finished and gives its credits once', async () => {
    const task = one<{ id: number; award_coupon: number }>(s.db, "SELECT id, award_coupon FROM study_tasks WHERE task_name = '质量管理体系基础'")!
    const info = async () => (await s.get('/api/task/study/getStudyInfo', zhang, { studyId: task.id })).body.data
    // With type 'TST' the courseId parameter carries the id of the learning task and chapterId
    // that of the item inside it.
    const start = (item: number) => s.get('/api/course/startLearning', zhang, { courseId: task.id, chapterId: item, type: 'TST' })
    const credits = () => one<{ v: number }>(s.db, 'SELECT COALESCE(SUM(num), 0) AS v FROM credit_records WHERE user_id = ?', zhangId)!.v
    const before = await info()
    expect(before).toMatchObject({ progress: 0, status: 0, cmptStep: 100 })
    const items = before.courseChapter.flatMap((c: { list: { id: number }[] }) => c.list.map((i) => i.id))
    expect(items).toHaveLength(3)
    // Counts and credits are read before the first start, so the checks compare differences and do
    // not depend on the seeded amounts.
    const counts0 = (await s.get('/api/task/getStatusNum', zhang)).body.data
    const credits0 = credits()

    expect((await start(items[0])).body.code).toBe(200)
    const mid = await info()
    // One of three items is finished: 100 / 3 is reported as 33. Starting an item is enough to put
    // that item at 100.
    expect(mid).toMatchObject({ progress: 33, status: 1 })
    expect(mid.courseChapter[0].list[0].progress).toBe(100)
    const counts1 = (await s.get('/api/task/getStatusNum', zhang)).body.data
    expect([counts1.notLearning, counts1.learning]).toEqual([counts0.notLearning - 1, counts0.learning + 1])

    // The loop starts the first item a second time, and the next line does so once more after the
    // task is complete. Neither repeat may award the credits again, so the sum grows by
    // award_coupon exactly once.
    for (const item of items) await start(item)
    await start(items[0])
    expect(await info()).toMatchObject({ progress: 100, status: 2 })
    expect(credits()).toBe(credits0 + task.award_coupon)
  })

  it('items with sub-items count through their sub-items', async () => {
    const task = one<{ id: number }>(s.db, "SELECT id FROM study_tasks WHERE task_name = '班组长管理能力提升'")!.id
    const data = (await s.get('/api/task/study/getStudyInfo', zhang, { studyId: task })).body.data
    const items = data.courseChapter.flatMap((c: { list: any[] }) => c.list)
    // Items of type 'tx' are told apart by type and the others by fileType, so the set shows that
    // this one task offers each kind the page has to display.
    const kinds = new Set(items.map((i: { type: string; fileType: string }) => (i.type === 'tx' ? 'tx' : i.fileType)))
    for (const k of ['V', 'A', 'D', 'P', 'tx']) expect(kinds).toContain(k)
    expect(items.find((i: { type: string }) => i.type === 'tx').content).toContain('<img')
    const group = items.find((i: { courseList: unknown[] | null }) => i.courseList)
    expect(group).toMatchObject({ showNext: 0 })
    const start = (item: number) => s.get('/api/course/startLearning', zhang, { courseId: task, chapterId: item, type: 'TST' })
    // An item with sub-items cannot be started itself. Its progress comes from the entries in
    // courseList, which are started by their own ids.
    expect((await start(group.id)).body).toMatchObject({ code: 500, msg: '学习内容不存在' })
    expect((await start(group.courseList[0].id)).body.code).toBe(200)
    const after = (await s.get('/api/task/study/getStudyInfo', zhang, { studyId: task })).body.data
    const g = after.courseChapter.flatMap((c: { list: any[] }) => c.list).find((i: { id: number }) => i.id === group.id)
    // A single sub-item brings the group to 50, so the group is not finished by its first one. The
    // item is looked up again by id because the earlier object is a snapshot from before the
    // start.
    expect(g.progress).toBe(50)
  })

  // The user is given by name, since tokens do not exist yet when the table is built. The name
  // also serves to look up the user id in the final check.
  it.each([
    ['a task that has not begun', "SELECT id FROM study_tasks WHERE task_name = '信息安全意识提升'", 'zhangwei', '学习任务尚未开始'],
    ['another user’s task', "SELECT id FROM study_tasks WHERE task_name = '班组长管理能力提升'", 'lina', '学习任务不存在或未分配给您'],
  ])('refuses to start %s', async (_, sql, who, reason) => {
    const task = one<{ id: number }>(s.db, sql)!.id
    // A null parent_id selects a top-level item, and the ordering makes the choice repeatable.
    const item = one<{ id: number }>(s.db, "SELECT id FROM lessons WHERE owner_kind = 'task' AND owner_id = ? AND parent_id IS NULL ORDER BY id", task)!.id
    const r = await s.get('/api/course/startLearning', who === 'lina' ? li : zhang, { courseId: task, chapterId: item, type: 'TST' })
    expect(r.body).toMatchObject({ code: 500, msg: reason })
    // The refusal must come before anything is written: a progress row left behind would count as
    // study once the task begins or is assigned.
    expect(count(s.db, 'SELECT COUNT(*) FROM lesson_progress WHERE lesson_id = ? AND user_id = ?', item, s.userId(who))).toBe(0)
  })

  it('shows a task that has not begun with nothing to study yet, and only to its users', async () => {
    const task = one<{ id: number }>(s.db, "SELECT id FROM study_tasks WHERE task_name = '信息安全意识提升'")!.id
    const data = (await s.get('/api/task/study/getStudyInfo', zhang, { studyId: task })).body.data
    // A user to whom the task is assigned may look at its outline early, but no item may be marked
    // '1' in isStudy. For lina the same request is refused outright.
    expect(data.courseChapter.flatMap((c: { list: { isStudy: string }[] }) => c.list.map((i) => i.isStudy))).not.toContain('1')
    expect((await s.get('/api/task/study/getStudyInfo', li, { studyId: task })).body).toMatchObject({ code: 500, msg: '学习任务不存在或未分配给您' })
  })

  // The last row omits chapterId just as the row before it does, yet is answered with 课程不存在: for
  // type 'OL' the course is reported as missing before the lesson is asked for.
  it.each([
    [{ courseId: 1, chapterId: 1, type: 'XX' }, '学习类型错误'],
    [{ chapterId: 1, type: 'TST' }, '课程不能为空'],
    [{ courseId: 1, type: 'TST' }, '章节不能为空'],
    [{ courseId: 1, type: 'OL' }, '课程不存在'],
  ])('refuses a start with %o', async (query, reason) => {
    expect((await s.get('/api/course/startLearning', zhang, query)).body).toMatchObject({ code: 500, msg: reason })
  })

  it('a course lesson start moves the course status', async () => {
    const course = one<{ id: number }>(s.db, "SELECT id FROM courses WHERE name = '钓鱼邮件识别指南'")!.id
    const status = async () => ((await s.get('/api/home/getCourseList', zhang)).body.data as { id: number; status: number }[]).find((c) => c.id === course)!.status
    expect(await status()).toBe(1)
    // With type 'PT' an empty chapterId is accepted, and the course id alone is enough. The single
    // start takes the course from status 1 directly to 3.
    expect((await s.get('/api/course/startLearning', zhang, { courseId: course, chapterId: '', type: 'PT' })).body.code).toBe(200)
    expect(await status()).toBe(3)
  })
})

describe('seeded exams', () => {
  it('has a record of every result, with attempts behind results 2 to 4', async () => {
    const counts = (await s.get('/api/exam/getExanTaskCount', zhang)).body.data
    expect(counts.allNum).toBeGreaterThanOrEqual(12)
    for (const k of ['dksNum', 'jgNum', 'bjgNum', 'dyjNum', 'qkNum']) expect(counts[k]).toBeGreaterThan(0)
    const p1 = (await s.get('/api/exam/exanTask', zhang, { pageNum: 1, pageSize: 10 })).body
    const p2 = (await s.get('/api/exam/exanTask', zhang, { pageNum: 2, pageSize: 10 })).body
    // The second page holds whatever the first left over, for example 2 of 12. This works while
    // the seed has between 10 and 20 records.
    expect([p1.rows!.length, p2.rows!.length]).toEqual([10, counts.allNum - 10])
    for (const r of [...p1.rows!, ...p2.rows!]) {
      const attempts = (await s.get('/api/exam/exanTaskNote', zhang, { examUserId: r.id, pageNum: 1, pageSize: 10 })).body.total!
      // Results 2, 3 and 4 follow from a sitting, so they need at least one attempt, while 1 and 5
      // must have none. Checking both directions catches a seeded result without attempts as well
      // as attempts without a result.
      expect(attempts > 0).toBe([2, 3, 4].includes(r.examResult))
      expect(r.examNum).toBe(attempts)
    }
  })

  it('has a paper of all six types whose composite holds a short answer', async () => {
    // The inner query picks the paper of a composite question, so the six types must all occur in
    // that one paper and not merely somewhere in the seed.
    const types = all<{ type: string }>(s.db, 'SELECT DISTINCT q.type FROM questions q WHERE q.paper_id = (SELECT paper_id FROM questions WHERE type = \'comp\' LIMIT 1)').map((r) => r.type)
    expect(new Set(types)).toEqual(new Set(['radio', 'multi', 'judye', 'fill', 'answer', 'comp']))
    const subTypes = all<{ type: string }>(s.db, 'SELECT DISTINCT type FROM questions WHERE parent_id IS NOT NULL').map((r) => r.type)
    // Sub-questions are those with a parent_id. At least one further type besides the short answer
    // has to appear among them.
    expect(subTypes).toContain('answer')
    expect(subTypes.length).toBeGreaterThan(1)
  })

  it('bars the task whose retakes are used up and opens the unlimited one', async () => {
    // Returns the type from exanTaskShow, where 0 means the exam can be entered and 1 that it is
    // barred. Here categoryId is the id of the exam task, found by its seeded name.
    const type = async (name: string) => {
      const id = one<{ id: number }>(s.db, 'SELECT id FROM exam_tasks WHERE task_name = ?', name)!.id
      return (await s.get('/api/exam/exanTaskShow', zhang, { categoryId: id })).body.data.type
    }
    expect(await type('质量管理体系考核')).toBe(1)
    expect(await type('安全生产月专项考试')).toBe(0)
    expect(await type('信息安全意识测评')).toBe(1)
    expect(await type('下季度技能等级考试')).toBe(1)
  })
})
