// The hand-in path at scale: papers kept once parsed (and read again when a paper or a question
// changes, by this service or by anyone else), answers written in one statement, grading on
// worker threads, writes sharing commits, and nothing lost or doubled when hand-ins come at once.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, count, run } from '../../server/db/sql.ts'
import { CommitGroup } from '../../server/db/commits.ts'
import { ANSWER_ROWS_PER_STATEMENT, loadPaper, parsedPaper } from '../../server/domain/exams.ts'
import { createExamTask, createPaper, createUser, startService, type QuestionPlan, type Service } from './helpers.ts'

/**
 * The hand-in body carries the answers as a JSON string, and the answer to 15 is itself a JSON
 * string inside it, hence the doubled backslashes. Parsing the outer list gives 15 a plain string,
 * and only a second parse of that yields 151 and 152. The answers to 13 and 152 are arrays of
 * blanks instead, and the second blank of 13 is left empty.
 */
const EXAMPLE = '[{"id":"11","chooseId":"B"},{"id":"12","chooseId":"AC"},{"id":"13","chooseId":[{"id":"1","name":"甲"},{"id":"2","name":""}]},{"id":"14","chooseId":"乙"},{"id":"15","chooseId":"[{\\"id\\":\\"151\\",\\"chooseId\\":\\"A\\"},{\\"id\\":\\"152\\",\\"chooseId\\":[{\\"id\\":\\"1\\",\\"name\\":\\"丙\\"}]}]"}]'

/** The example's answers as they must be stored: every question and sub-question once. */
const EXAMPLE_ROWS = [
  { question_id: 11, answer: 'B', result: 'T', score: 10 },
  { question_id: 12, answer: 'AC', result: 'T', score: 10 },
  { question_id: 13, answer: '[{"id":"1","name":"甲"},{"id":"2","name":""}]', result: 'F', score: 0 },
  { question_id: 14, answer: '乙', result: null, score: 0 },
  { question_id: 15, answer: null, result: 'T', score: 10 },
  { question_id: 151, answer: 'A', result: 'T', score: 5 },
  { question_id: 152, answer: '[{"id":"1","name":"丙"}]', result: 'T', score: 5 },
]

/**
 * Sorted by question id so the rows can be compared with EXAMPLE_ROWS as a whole: a missing, extra
 * or doubled row then fails the comparison.
 */
const rowsOf = (s: Service, attemptId: number) =>
  all(s.db, 'SELECT question_id, answer, result, score FROM attempt_answers WHERE attempt_id = ? ORDER BY question_id', attemptId)

/**
 * Opens the paper first because the hand-in must name the sitting that opening it returns; the
 * task id travels as categoryId. Only the opening is checked here. The hand-in's reply is returned
 * as it came, so callers can expect a refusal as well as a success.
 */
async function sitAndHandIn(s: Service, token: string, taskId: number, paperId: number, examList: string, handinId?: string) {
  const opened = await s.get('/api/exam/exanList', token, { paperId, categoryId: taskId })
  expect(opened.body.code, opened.body.msg).toBe(200)
  return s.post('/api/exam/examAdd', token, { paperId: String(paperId), categoryId: String(taskId), examList, sittingId: String(opened.body.data.sittingId), ...(handinId ? { handinId } : {}) })
}

// The same tests run against a service grading in its own thread and one grading on two workers,
// with the same expected values for both, so any difference in marks, wording or stored rows fails
// one of the two runs.
describe.each([
  ['graded in place', 0],
  ['graded on two threads', 2],
])('a hand-in %s', (_, gradingThreads) => {
  let s: Service
  let token: string
  let userId: number
  let paperId: number // the example paper (ids 11 to 15, 151, 152)
  // The service, user and example paper are shared by the tests below. Each test makes its own
  // task and counts by task id, so the attempts of one do not disturb another.
  beforeAll(async () => {
    s = await startService({ empty: true, gradingThreads })
    userId = await createUser(s.db, 'alice', '13811110001', s.clock.now)
    token = await s.login('alice')
    paperId = createPaper(s.db, s.clock.now)
  })
  afterAll(() => s.close())

  it('is graded and stored as the answers say, every question once', async () => {
    const taskId = createExamTask(s.db, s.clock.now, { paperId, users: [userId] })
    const r = await sitAndHandIn(s, token, taskId, paperId, EXAMPLE)
    expect(r.body.code, r.body.msg).toBe(200)
    // The 30 points are 10 for 11, 10 for 12 and 10 for 15. The 5 and 5 of 151 and 152 are what
    // 15's 10 is made of and must not be added again. The one error is 13, and 14, stored with a
    // null result, is neither right nor wrong. Five rows are stored as T while successNum is 4, so
    // it is not a plain count of the T rows.
    expect(r.body.data).toMatchObject({ point: 30, successNum: 4, errorNum: 1, autoCheck: 'N', noPoint: 10, examResult: 4 })
    expect(rowsOf(s, r.body.data.id)).toEqual(EXAMPLE_ROWS)
  })

  it('refuses answers that do not fit the paper with the same words, storing nothing', async () => {
    const taskId = createExamTask(s.db, s.clock.now, { paperId, users: [userId] })
    // One task serves every refusal in turn: a refused hand-in must leave the user able to open
    // the paper and try again.
    for (const [examList, words] of [
      ['[{"id":"11","chooseId":"Z"}]', '题目11的选项不存在'],
      ['[{"id":"99","chooseId":"A"}]', '题目不存在：99'],
      ['not json', '答题数据格式错误'],
    ]) {
      const r = await sitAndHandIn(s, token, taskId, paperId, examList!)
      expect(r.body.msg).toBe(words)
    }
    // a large body that is not JSON at all (read on a thread when there are threads)
    const broken = await s.post('/api/exam/examAdd', token, `{"paperId":"${paperId}","categoryId":"${taskId}","examList":"${'甲'.repeat(5000)}`)
    // The body breaks off inside the examList string, so it cannot be parsed. Its 5000 characters
    // take three bytes each in UTF-8, about 15000 bytes in all.
    expect(broken.body.msg).toBe('请求数据格式错误')
    // Checked once at the end, so it covers all four refusals above.
    expect(count(s.db, 'SELECT COUNT(*) FROM exam_attempts WHERE exam_task_id = ?', taskId)).toBe(0)
  })

  it(`stores a paper of more than ${ANSWER_ROWS_PER_STATEMENT} answers in full`, async () => {
    // With 201 questions more than one statement may hold, the answers cannot be written in a
    // single insert. Each question is worth 1 point and right at A, so points and right answers
    // come to the same number.
    const questions: QuestionPlan[] = Array.from({ length: ANSWER_ROWS_PER_STATEMENT + 201 }, () => ({ type: 'radio', score: 1, options: [['A', true], ['B', false]] }))
    const bigPaper = createPaper(s.db, s.clock.now, { questions })
    const taskId = createExamTask(s.db, s.clock.now, { paperId: bigPaper, users: [userId] })
    const ids = loadPaper(s.db, bigPaper).map((q) => q.id)
    // the first 700 right, the rest wrong
    const examList = JSON.stringify(ids.map((id, i) => ({ id: String(id), chooseId: i < 700 ? 'A' : 'B' })))
    expect(examList.length).toBeGreaterThan(8 * 1024) // read on a thread when there are threads
    const r = await sitAndHandIn(s, token, taskId, bigPaper, examList)
    expect(r.body.code, r.body.msg).toBe(200)
    expect(r.body.data).toMatchObject({ point: 700, successNum: 700, errorNum: ids.length - 700 })
    const stored = all<{ question_id: number; answer: string; result: string; score: number }>(s.db,
      'SELECT question_id, answer, result, score FROM attempt_answers WHERE attempt_id = ? ORDER BY question_id', r.body.data.id)
    // The ids are compared as numbers because the default sort compares text and would put 10
    // before 9. Equality of the whole list shows that no row was lost or written twice where one
    // statement ends and the next begins.
    expect(stored.map((x) => x.question_id)).toEqual([...ids].sort((a, b) => a - b))
    // Looked up by id, since the right and wrong answers were dealt out in the paper's order and
    // the rows come back in id order.
    const byId = new Map(stored.map((x) => [x.question_id, x]))
    ids.forEach((id, i) => expect(byId.get(id)).toMatchObject(i < 700 ? { answer: 'A', result: 'T', score: 1 } : { answer: 'B', result: 'F', score: 0 }))
  })

  it('stores each of many hand-ins sent at once exactly once, resends included', async () => {
    const users = 24
    const ids: number[] = []
    // The thread count and a three-digit index keep names and numbers distinct and the numbers at
    // eleven digits: user 5 with two threads gets 13900002005.
    for (let i = 0; i < users; i++) ids.push(await createUser(s.db, `rush${gradingThreads}x${i}`, `1390000${gradingThreads}${String(i).padStart(3, '0')}`, s.clock.now))
    const tokens = await Promise.all(ids.map((_, i) => s.login(`rush${gradingThreads}x${i}`)))
    const taskId = createExamTask(s.db, s.clock.now, { paperId, users: ids })
    // All sittings are open before the first hand-in is sent, so only the hand-ins race each
    // other.
    const sittings = await Promise.all(tokens.map(async (t) => (await s.get('/api/exam/exanList', t, { paperId, categoryId: taskId })).body.data.sittingId as number))
    const send = (i: number, handinId: string) => s.post('/api/exam/examAdd', tokens[i], {
      paperId: String(paperId), categoryId: String(taskId), examList: EXAMPLE, sittingId: String(sittings[i]), handinId })
    // each user's hand-in twice under its id, and once more under another id, all at the same time
    const replies = await Promise.all(tokens.flatMap((_, i) => [send(i, `h${i}`), send(i, `h${i}`), send(i, `other${i}`)]))
    for (let i = 0; i < users; i++) {
      // Promise.all keeps the order of its input whatever order the replies arrive in, so user i
      // owns three neighbours: user 5 has replies 15, 16 and 17.
      const [a, b, c] = replies.slice(3 * i, 3 * i + 3)
      expect(a!.body.code, a!.body.msg).toBe(200)
      // A resend under the same id must get the first answer back, attempt id included, rather
      // than a refusal or a second attempt.
      expect(b!.body.data).toEqual(a!.body.data)
      // the other id comes for a sitting already handed in (or wins, and then the first id is the one refused)
      const refused = [a!, c!].filter((x) => x.body.msg === '本场考试已交卷，请勿重复提交')
      expect(refused).toHaveLength(1)
    }
    expect(count(s.db, 'SELECT COUNT(*) FROM exam_attempts WHERE exam_task_id = ?', taskId)).toBe(users)
    // As many attempts as users and as many distinct users as attempts: together the two counts
    // prove one attempt each, which neither does alone.
    expect(count(s.db, 'SELECT COUNT(DISTINCT user_id) FROM exam_attempts WHERE exam_task_id = ?', taskId)).toBe(users)
    expect(count(s.db, 'SELECT COUNT(*) FROM exam_sittings WHERE exam_task_id = ? AND closed_at IS NULL', taskId)).toBe(0)
    // The left join keeps an attempt that has no answers and counts it as 0; an inner join would
    // drop it from the list. Answers stored twice would show as 14 instead of 7.
    const perAttempt = all<{ n: number }>(s.db,
      'SELECT COUNT(x.question_id) AS n FROM exam_attempts a LEFT JOIN attempt_answers x ON x.attempt_id = a.id WHERE a.exam_task_id = ? GROUP BY a.id', taskId)
    expect(perAttempt.map((p) => p.n)).toEqual(Array(users).fill(EXAMPLE_ROWS.length))
  })
})

describe('kept papers', () => {
  let s: Service
  let token: string
  let userId: number
  beforeAll(async () => {
    s = await startService({ empty: true })
    userId = await createUser(s.db, 'bob', '13811110002', s.clock.now)
    token = await s.login('bob')
  })
  afterAll(() => s.close())

  /** The example paper afresh (its question ids are fixed), with nothing sat yet. */
  function freshExample(): number {
    // Answers go before attempts and questions before papers, so no row is left pointing at a
    // deleted one. The users stay, which keeps the token from beforeAll usable.
    for (const table of ['attempt_answers', 'exam_handins', 'exam_attempts', 'exam_sittings', 'exam_users', 'exam_tasks', 'questions', 'papers']) {
      run(s.db, `DELETE FROM ${table}`)
    }
    return createPaper(s.db, s.clock.now)
  }

  it('are parsed once and frozen', () => {
    const paperId = freshExample()
    const first = loadPaper(s.db, paperId)
    // toBe compares identity, so a second parse with equal contents would fail here.
    expect(loadPaper(s.db, paperId)).toBe(first)
    expect(parsedPaper(s.db, paperId).sitting).toBe(parsedPaper(s.db, paperId).sitting)
    // The same object is handed to every caller, so a change by one would alter later grading.
    // Writing to a frozen object throws only in strict mode, which ES modules always use. The push
    // in the next check shows that the nested options are frozen too.
    expect(() => { (first[0] as { score: number }).score = 99 }).toThrow(TypeError)
    expect(() => first[0]!.options.push({ id: 'Z', name: 'Z', right: true })).toThrow(TypeError)
  })

  // each change makes radio 11 right at A instead of B; the hand-in answers A
  it.each([
    ['an option changed in place', (db: Database.Database, paperId: number) =>
      db.prepare("UPDATE questions SET options = ? WHERE id = 11 AND paper_id = ?").run(JSON.stringify([{ id: 'A', name: '选项A', right: true }, { id: 'B', name: '选项B', right: false }]), paperId)],
    ['the question deleted and written again', (db: Database.Database, paperId: number) => {
      // The hand-in made before the change has stored an answer to question 11, so that row goes
      // before the question it refers to.
      db.prepare('DELETE FROM attempt_answers WHERE question_id = 11').run()
      db.prepare('DELETE FROM questions WHERE id = 11 AND paper_id = ?').run(paperId)
      // The new row takes the old id, so the ids alone do not show that the question was replaced.
      db.prepare(`INSERT INTO questions (id, paper_id, parent_id, type, content, options, score, sort) VALUES (11, ?, NULL, 'radio', '<p>新题</p>', ?, 10, 1)`)
        .run(paperId, JSON.stringify([{ id: 'A', name: '选项A', right: true }, { id: 'B', name: '选项B', right: false }]))
    }],
  ])('are read again after %s, by this connection or another one', async (_, change) => {
    // SQLite tells the two cases apart: its data_version moves for commits by other connections
    // but not for the connection's own, so noticing one kind of change does not prove the other is
    // noticed.
    for (const other of [false, true]) {
      const paperId = freshExample()
      const taskId = createExamTask(s.db, s.clock.now, { paperId, users: [userId], repeatOn: 'Y', paperOn: '2' })
      const answerA = '[{"id":"11","chooseId":"A"}]'
      // Besides showing that A is wrong at first, this hand-in makes the service read the paper,
      // so there is an old reading that could wrongly be used again.
      const before = await sitAndHandIn(s, token, taskId, paperId, answerA)
      expect(before.body.data.successNum).toBe(0)
      if (other) {
        // Opens the same database file by name; this works only because the service's database is
        // a file, as a second in-memory one would be separate and empty.
        const second = new Database(s.db.name)
        try {
          change(second, paperId)
        } finally {
          second.close()
        }
      } else {
        change(s.db, paperId)
      }
      const after = await sitAndHandIn(s, token, taskId, paperId, answerA)
      expect(after.body.data.successNum, other ? 'changed by another connection' : 'changed by this one').toBe(1)
    }
  })

  it('are not kept from inside a transaction that is rolled back', () => {
    const paperId = freshExample()
    const right = () => loadPaper(s.db, paperId).find((q) => q.id === 11)!.options.find((o) => o.right)!.id
    expect(right()).toBe('B')
    // A better-sqlite3 transaction rolls back when its function throws, then throws the error on.
    // Matching 'undo' also means a failed expectation inside is not mistaken for the planned
    // error.
    expect(() => s.db.transaction(() => {
      run(s.db, 'UPDATE questions SET options = ? WHERE id = 11', JSON.stringify([{ id: 'A', name: 'A', right: true }]))
      // Inside the transaction the uncommitted change must be seen. If that reading were kept, the
      // last check would still get A after the rollback.
      expect(right()).toBe('A')
      throw new Error('undo')
    })()).toThrow('undo')
    expect(right()).toBe('B')
  })
})

describe('writes sharing a commit', () => {
  it('are each all or nothing, and answered after the one commit', async () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (x INTEGER UNIQUE)')
    const group = new CommitGroup(db)
    // Each write inserts two rows, x and x + 100, so half a write would be visible, and it reports
    // from inside whether a transaction was open.
    const add = (x: number) => () => {
      db.prepare('INSERT INTO t (x) VALUES (?)').run(x)
      db.prepare('INSERT INTO t (x) VALUES (?)').run(x + 100)
      return { x, inTransaction: db.inTransaction }
    }
    const seenBefore: number[] = []
    // All three are submitted without an await between them, which gives the group the chance to
    // run them together.
    const writes = [
      group.submit(add(1)),
      // its second row breaks the unique key: its first row must go with it
      group.submit(() => { db.prepare('INSERT INTO t (x) VALUES (?)').run(2); db.prepare('INSERT INTO t (x) VALUES (?)').run(101) }),
      group.submit(() => { seenBefore.push(...(db.prepare('SELECT x FROM t ORDER BY x').pluck().all() as number[])); return add(3)() }),
    ]
    // allSettled waits for every write even though the second rejects; Promise.all would stop at
    // that rejection and hide the other two results.
    const settled = await Promise.allSettled(writes)
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((settled[0] as PromiseFulfilledResult<{ inTransaction: boolean }>).value.inTransaction).toBe(true)
    // the third write saw the first one's rows and none of the second's
    expect(seenBefore).toEqual([1, 101])
    // 2 is absent because it was undone with its failed partner, and 101 is the first write's row,
    // there once.
    expect(db.prepare('SELECT x FROM t ORDER BY x').pluck().all()).toEqual([1, 3, 101, 103])
    db.close()
  })
})
