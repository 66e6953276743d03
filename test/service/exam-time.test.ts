// The exam's time held at hand-in: a sitting that runs out uses its attempt, a hand-in after the
// time and the grace (or after the task's window) is kept but earns nothing, and hand-in ids,
// sittings per hour and the stored answers are held to their limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, count, one, run } from '../../server/db/sql.ts'
import { createExamTask, createPaper, createUser, startService, type Service } from './helpers.ts'

/**
 * The reply to a late hand-in still has code 200, so the tests tell late from on time by this
 * message and by `data.late`, not by the code.
 */
const LATE = '已超过考试时间，本次交卷不计成绩'
const MIN = 60_000
// every answer right: 10-minute paper of two radio questions, 10 points each, pass line 60 %
const RIGHT = '[{"id":"901","chooseId":"A"},{"id":"902","chooseId":"B"}]'

let s: Service
let token: string
let userId: number
let paper: number

// The 120 s grace is fixed here because the tests place the clock on either side of it. The
// allowance of 1000 sittings an hour keeps the many sittings of one user from meeting the hourly
// limit, which has its own service further down.
beforeAll(async () => {
  s = await startService({ empty: true, limits: { handInGraceSeconds: 120, examSittingsPerHour: 1000 } })
  userId = await createUser(s.db, 'carol', '13811110003', s.clock.now)
  token = await s.login('carol')
  paper = createPaper(s.db, s.clock.now, {
    minutes: 10,
    passLine: 60,
    questions: [
      { id: 901, type: 'radio', score: 10, options: [['A', true], ['B', false]] },
      { id: 902, type: 'radio', score: 10, options: [['A', false], ['B', true]] },
    ],
  })
})
afterAll(() => s.close())

/** A task of the 10-minute paper worth 5 credits and a certificate. */
function task(plan: Partial<Parameters<typeof createExamTask>[2]> = {}): number {
  // `plan` is spread last, so a test can replace the paper, the users or the window.
  const id = createExamTask(s.db, s.clock.now, { paperId: paper, users: [userId], ...plan })
  // The award is written straight into the row. The 5 here is the 5 that `credits()` must grow by
  // after a pass in time.
  run(s.db, "UPDATE exam_tasks SET award_coupon = 5, zs_name = '安全证书' WHERE id = ?", id)
  return id
}
/**
 * This GET is what opens the sitting, so its time runs from the clock value at the call.
 */
const sit = (taskId: number, t = token) => s.get('/api/exam/exanList', t, { paperId: paper, categoryId: taskId })
/**
 * `extra` carries `sittingId` and `handinId` where a test needs them; without them the hand-in
 * names only the task and the paper.
 */
const send = (taskId: number, extra: Record<string, unknown> = {}, examList = RIGHT) =>
  s.post('/api/exam/examAdd', token, { paperId: String(paper), categoryId: String(taskId), examList, ...extra })
/**
 * SUM over no rows is NULL in SQL, so COALESCE turns a user without credits into 0. The sum covers
 * every task of the user, which is why the tests compare it before and after a step.
 */
const credits = () => count(s.db, 'SELECT COALESCE(SUM(num), 0) FROM credit_records WHERE user_id = ?', userId)
const certificates = () => count(s.db, 'SELECT COUNT(*) FROM certificates WHERE user_id = ?', userId)
const info = async (taskId: number) => (await s.get('/api/exam/exanTaskShow', token, { categoryId: taskId })).body.data

describe('a sitting that runs out', () => {
  it('uses the attempt of a task without retakes: no new sitting, a failed attempt with 0 points', async () => {
    const t = task({ repeatOn: 'N' })
    expect((await sit(t)).body.code).toBe(200)
    // At 10:30 the paper's 10 minutes are over but the grace runs to 12:00.
    s.clock.now += 10 * MIN + 30_000 // within the grace: the hand-in may still come, no new sitting meanwhile
    const archive = (await s.get('/api/user/archives', token, { type: 'task_exam', pageNum: 1, pageSize: 100 })).body.data.listTable.rows
    expect(archive.find((r: { id: number }) => r.id === t)).toMatchObject({ status: '不及格' })
    expect((await sit(t)).body).toMatchObject({ code: 500, msg: '本考试不允许重复考试' })
    // Now at 12:30, past the grace. The refusal stays the same, and the attempt must show up in
    // the records read below.
    s.clock.now += 2 * MIN
    expect((await sit(t)).body).toMatchObject({ code: 500, msg: '本考试不允许重复考试' })
    expect(await info(t)).toMatchObject({ examNum: 1, type: 1 })
    // The `id` of this record is the `examUserId` that the list of attempts asks for.
    const record = (await s.get('/api/exam/exanTask', token, { pageNum: 1, pageSize: 50 })).body.rows!.find((r) => r.categoryId === t)
    expect(record).toMatchObject({ examNum: 1, examScore: 0, examResult: 3 })
    const rows = (await s.get('/api/exam/exanTaskNote', token, { examUserId: record.id, pageNum: 1, pageSize: 10 })).body.rows!
    expect(rows).toHaveLength(1)
    // An attempt nobody handed in is recorded with the paper's full 10 minutes as time used.
    expect(rows[0]).toMatchObject({ examScore: 0, examResult: 3, shichang: 10 })
  })

  it('counts against a limited number of retakes', async () => {
    const t = task({ repeatOn: 'Y', paperOn: '3', paperNum: 2 })
    for (let i = 0; i < 2; i++) {
      expect((await sit(t)).body.code).toBe(200)
      // 13 minutes is more than the 10 of the paper plus the 2 of grace, so each round leaves a
      // sitting that ran out with no hand-in. Two of them fill `paperNum`, and the third opening
      // is refused.
      s.clock.now += 13 * MIN
    }
    expect((await sit(t)).body).toMatchObject({ code: 500, msg: '考试次数已用完（共2次）' })
  })

  it('keeps a hand-in that comes after it ran out, with 0 points, no pass, no credits and no certificate', async () => {
    const t = task({ repeatOn: 'N' })
    const sittingId = (await sit(t)).body.data.sittingId as number
    s.clock.now += 60 * MIN
    expect((await sit(t)).body.code).toBe(500) // settles the sitting as an empty attempt
    // Taken after the sitting was settled and before the hand-in, so the comparison below measures
    // the hand-in alone.
    const before = { credits: credits(), certs: certificates() }
    const r = await send(t, { sittingId, handinId: 'late-1' })
    expect(r.body).toMatchObject({ code: 200, msg: LATE, data: { point: 0, late: true, examResult: 3 } })
    expect({ credits: credits(), certs: certificates() }).toEqual(before)
    // one attempt, now with the answers as they were sent
    const attempts = all<{ id: number; score: number; late: number }>(s.db, 'SELECT id, score, late FROM exam_attempts WHERE exam_task_id = ?', t)
    // A single row with the reply's id means the late hand-in did not add a second attempt beside
    // the empty one.
    expect(attempts).toEqual([{ id: r.body.data.id, score: 0, late: 1 }])
    expect(all(s.db, 'SELECT question_id, answer FROM attempt_answers WHERE attempt_id = ? ORDER BY question_id', r.body.data.id))
      .toEqual([{ question_id: 901, answer: 'A' }, { question_id: 902, answer: 'B' }])
    // a resend gets the same answer; another hand-in of that sitting is refused
    expect((await send(t, { sittingId, handinId: 'late-1' })).body).toMatchObject({ code: 200, msg: LATE, data: { id: r.body.data.id } })
    expect((await send(t, { sittingId, handinId: 'late-2' })).body).toMatchObject({ code: 500, msg: '本场考试已交卷，请勿重复提交' })
  })
})

describe('a hand-in after the time', () => {
  // Columns: milliseconds until the task closes (0 for no end given), milliseconds from start to
  // hand-in, and whether that is late. The limit is the shorter of paper and window, plus 2
  // minutes: 12:00 for the full paper, so 11:59 counts and 19:00 does not; 7:00 for a window of 5
  // minutes, so 6:30 counts and 7:01 does not.
  it.each([
    ['19 minutes into a 10-minute paper', 0, 19 * MIN, true],
    ['within the grace', 0, 10 * MIN + 119_000, false],
    ['an hour after the task closed', 5 * MIN, 65 * MIN, true],
    ['after a window that closed before the paper\'s time, within the grace', 5 * MIN, 6 * MIN + 30_000, false],
    ['past the window and its grace', 5 * MIN, 7 * MIN + 1000, true],
  ])('%s', async (_, closesIn, after, late) => {
    const t = task({ end: closesIn ? s.clock.now + closesIn : undefined })
    const sat = await sit(t)
    expect(sat.body.data.shichang).toBe(closesIn ? 5 : 10) // a sitting gets no more time than the window has
    s.clock.now += after
    const before = credits()
    const r = await send(t, { sittingId: sat.body.data.sittingId })
    expect(r.body.code).toBe(200)
    if (late) {
      expect(r.body).toMatchObject({ msg: LATE, data: { point: 0, late: true, examResult: 3 } })
      expect(credits()).toBe(before)
    } else {
      // Both answers right give 10 + 10 = 20 points, above the pass mark of 12 (60 % of 20), hence
      // result 2 and the credits.
      expect(r.body).toMatchObject({ msg: '交卷成功', data: { point: 20, late: false, examResult: 2 } })
      expect(credits()).toBe(before + 5)
    }
  })

  it('takes the grace from the setting', async () => {
    // Limits are given when a service starts, so another grace needs a service of its own, with
    // its own database, clock and user.
    const short = await startService({ empty: true, limits: { handInGraceSeconds: 10 } })
    try {
      const id = await createUser(short.db, 'dave', '13811110004', short.clock.now)
      const p = createPaper(short.db, short.clock.now, { minutes: 10, questions: [{ id: 901, type: 'radio', score: 10, options: [['A', true]] }] })
      const t = createExamTask(short.db, short.clock.now, { paperId: p, users: [id] })
      const dave = await short.login('dave')
      await short.get('/api/exam/exanList', dave, { paperId: p, categoryId: t })
      // 20 s past the paper's time would be in time under the shared service's 120 s, but not
      // under 10 s.
      short.clock.now += 10 * MIN + 20_000
      const r = await short.post('/api/exam/examAdd', dave, { paperId: String(p), categoryId: String(t), examList: '[{"id":"901","chooseId":"A"}]' })
      expect(r.body).toMatchObject({ code: 200, msg: LATE, data: { late: true, point: 0 } })
    } finally {
      await short.close()
    }
  })
})

describe('hand-in limits', () => {
  it('refuses a hand-in id used before for another sitting, and the new sitting stays open', async () => {
    const t = task()
    const first = (await sit(t)).body.data.sittingId
    expect((await send(t, { sittingId: first, handinId: 'same-id' })).body.code).toBe(200)
    const second = (await sit(t)).body.data.sittingId
    expect((await send(t, { sittingId: second, handinId: 'same-id' })).body).toMatchObject({ code: 500, msg: '交卷编号已用于另一场考试，请重新交卷' })
    // The id is also refused on another task, and when the hand-in names no sitting.
    const other = task()
    await sit(other)
    expect((await send(other, { handinId: 'same-id' })).body).toMatchObject({ code: 500, msg: '交卷编号已用于另一场考试，请重新交卷' })
    // The refused hand-in must not close the sitting, or the retry with a fresh id would have
    // nothing to hand in to.
    expect(one(s.db, 'SELECT closed_at FROM exam_sittings WHERE id = ?', second)).toEqual({ closed_at: null })
    expect((await send(t, { sittingId: second, handinId: 'fresh-id' })).body).toMatchObject({ code: 200, msg: '交卷成功' })
  })

  it('stores each answer once', async () => {
    const t = task()
    const sittingId = (await sit(t)).body.data.sittingId
    const r = await send(t, { sittingId })
    // The text column stays empty because the answers are kept as one row per question, counted in
    // the next line.
    expect(one(s.db, 'SELECT answers_text FROM exam_attempts WHERE id = ?', r.body.data.id)).toEqual({ answers_text: '' })
    expect(count(s.db, 'SELECT COUNT(*) FROM attempt_answers WHERE attempt_id = ?', r.body.data.id)).toBe(2)
  })

  it('limits the sittings one user opens per hour', async () => {
    const few = await startService({ empty: true, limits: { examSittingsPerHour: 3 } })
    try {
      const id = await createUser(few.db, 'erin', '13811110005', few.clock.now)
      const p = createPaper(few.db, few.clock.now, { minutes: 10, questions: [{ id: 901, type: 'radio', score: 10, options: [['A', true]] }] })
      const t = createExamTask(few.db, few.clock.now, { paperId: p, users: [id] })
      const erin = await few.login('erin')
      const open = () => few.get('/api/exam/exanList', erin, { paperId: p, categoryId: t })
      // Each sitting is handed in before the next opening; an open one would be resumed instead of
      // counting as new.
      const handIn = () => few.post('/api/exam/examAdd', erin, { paperId: String(p), categoryId: String(t), examList: '' })
      for (let i = 0; i < 3; i++) {
        expect((await open()).body.code).toBe(200)
        expect((await handIn()).body.code).toBe(200)
      }
      expect((await open()).body).toMatchObject({ code: 500, msg: '开考过于频繁，请60分钟后再试' })
      // The clock stood still during the loop, so all three sittings share one instant and the
      // wait is the full hour; one millisecond more is past it.
      few.clock.now += 60 * MIN + 1
      expect((await open()).body.code).toBe(200)
    } finally {
      await few.close()
    }
  })
})
