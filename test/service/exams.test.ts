/*
 * Drives the exam endpoints of a running service through sitting, hand-in, grading, retakes and
 * review, and checks both the replies and the rows left in the database. The service, its
 * adjustable clock, two logged-in users and one example paper are shared, so tests that store
 * attempts make a task of their own and count only that task's rows. A sitting has to be opened
 * before a hand-in is accepted, and the attempt id in the hand-in's reply is what the review is
 * read with. The last two groups work differently: one kills and restarts the service as a
 * separate process on its own folder, the other compares two ways of adding up a paper's points.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareDatabase } from '../../server/db/index.ts'
import { all, count, one } from '../../server/db/sql.ts'
import { paperPoints, passMark } from '../../server/domain/grading.ts'
import { DEFAULT_HAND_IN_GRACE_SECONDS as HAND_IN_GRACE_SECONDS, loadPaper, paperTotal } from '../../server/domain/exams.ts'
import { attemptsOf, createExamTask, createPaper, createUser, examplePaper, PASSWORD, root, startService, type QuestionPlan, type Service } from './helpers.ts'

/**
 * The clock of this service is only moved forward, and by different amounts, so tests set times
 * relative to `s.clock.now` and not to a fixed start.
 */
let s: Service
let alice: string
let bob: string
let aliceId: number
let bobId: number
let example: number // the paper of the hand-in example (ids 11 to 15, 151, 152)

beforeAll(async () => {
  s = await startService({ empty: true })
  aliceId = await createUser(s.db, 'alice', '13811110001', s.clock.now)
  bobId = await createUser(s.db, 'bob', '13811110002', s.clock.now)
  alice = await s.login('alice')
  bob = await s.login('bob')
  example = createPaper(s.db, s.clock.now, { minutes: 30, passLine: 60 })
})
afterAll(() => s.close())

const sit = (token: string, taskId: number, paperId: number) => s.get('/api/exam/exanList', token, { paperId, categoryId: taskId })
/**
 * `examList` is `unknown` because the refusal tests also send lists, broken text and nothing at
 * all. No sitting or hand-in id is sent, so the service has to find the open sitting by user and
 * task.
 */
const handIn = (token: string, taskId: number, paperId: number, examList: unknown) =>
  s.post('/api/exam/examAdd', token, { paperId: String(paperId), examList, categoryId: String(taskId) })
const review = (token: string, id: number, taskId: number) => s.get('/api/exam/exanListDetail', token, { id, categoryId: taskId })
/**
 * The task goes to alice alone unless `plan` names other users; the tests on foreign records count
 * on bob having no access.
 */
const taskOf = (paperId: number, plan: Partial<Parameters<typeof createExamTask>[2]> = {}) =>
  createExamTask(s.db, s.clock.now, { paperId, users: [aliceId], ...plan })

/** Sits the paper and hands in `examList`; yields the hand-in reply. */
async function attempt(token: string, taskId: number, paperId: number, examList: string) {
  const opened = await sit(token, taskId, paperId)
  // The service's own message is passed as the assertion text, so a refused opening shows its
  // reason in the test output.
  expect(opened.body.code, opened.body.msg).toBe(200)
  return handIn(token, taskId, paperId, examList)
}

/**
 * A composite's `chooseId` is itself JSON text, hence the escaped quotes. 11 and 12 are right, 13
 * leaves its second blank empty and is wrong, 14 is a short answer that waits for marking, and
 * both parts of 15 are right. That makes 10 + 10 + 0 + 10 = 30 points.
 */
const EXAMPLE = '[{"id":"11","chooseId":"B"},{"id":"12","chooseId":"AC"},{"id":"13","chooseId":[{"id":"1","name":"甲"},{"id":"2","name":""}]},{"id":"14","chooseId":"乙"},{"id":"15","chooseId":"[{\\"id\\":\\"151\\",\\"chooseId\\":\\"A\\"},{\\"id\\":\\"152\\",\\"chooseId\\":[{\\"id\\":\\"1\\",\\"name\\":\\"丙\\"}]}]"}]'

/**
 * Worth 50 points: four questions of 10 and a composite of 5 + 5. With no short answer in it, the
 * service can grade it completely. The ids are left out, so tests have to read them back from the
 * database.
 */
const objective: QuestionPlan[] = [
  { type: 'radio', score: 10, options: [['A', true], ['B', false]] },
  { type: 'multi', score: 10, options: [['A', true], ['B', true], ['C', false]] },
  { type: 'judye', score: 10, options: [['A', false], ['B', true]] },
  { type: 'fill', score: 10, blanks: [['1', '预防']] },
  { type: 'comp', subs: [{ type: 'radio', score: 5, options: [['A', true], ['B', false]] }, { type: 'fill', score: 5, blanks: [['1', '综合']] }] },
]

describe('sitting a paper', () => {
  it('sends the paper without right answers', async () => {
    const task = taskOf(example)
    const r = await sit(alice, task, example)
    expect(r.body.data.shichang).toBe(30)
    const list = r.body.data.paperList as Record<string, unknown>[]
    expect(list.map((q) => [q.id, q.type])).toEqual([[11, 'radio'], [12, 'multi'], [13, 'fill'], [14, 'answer'], [15, 'comp']])
    // `answer` arrives as JSON text. The exact comparison also fails if an option carries any
    // further field, such as a mark for the right one.
    expect(JSON.parse(list[0]!.answer as string)).toEqual([{ id: 'A', name: '选项A' }, { id: 'B', name: '选项B' }, { id: 'C', name: '选项C' }])
    // For a fill-in only the ids of the blanks are sent, since the name of a blank is its expected
    // text.
    expect(JSON.parse(list[2]!.answer as string)).toEqual([{ id: '1' }, { id: '2' }])
    expect(list[3]!.answer).toBe('')
    expect((list[4]!.compQuestion as { id: number }[]).map((q) => q.id)).toEqual([151, 152])
    expect(list[0]!.compQuestion).toBeNull()
    // Searching the whole reply as text catches a leak in any field, nested sub-questions
    // included. The words are accepted answers, field names and explanations that belong to the
    // review.
    const text = JSON.stringify(r.body)
    for (const secret of ['甲方', '"right"', '"result"', '参考答案', '解析', '丙']) expect(text).not.toContain(secret)
  })

  it('resumes an open sitting with the minutes left', async () => {
    const task = taskOf(example)
    await sit(alice, task, example)
    // 10:01 of 30 minutes leaves 19:59, and part of a minute counts as a whole one, so 20 is
    // expected.
    s.clock.now += 10 * 60_000 + 1000
    const again = await sit(alice, task, example)
    expect(again.body.data.shichang).toBe(20)
    // One open row shows that the second call resumed the sitting and did not start another.
    expect(count(s.db, 'SELECT COUNT(*) FROM exam_sittings WHERE exam_task_id = ? AND closed_at IS NULL', task)).toBe(1)
  })
})

describe('grading', () => {
  it('grades the hand-in example: objective score only, waiting for marking', async () => {
    const task = taskOf(example)
    const r = await attempt(alice, task, example, EXAMPLE)
    expect(r.body.code).toBe(200)
    // Counts go by gradable question, sub-questions included: 11, 12, 151 and 152 right, 13 wrong.
    // `noPoint` holds the 10 points of the short answer still to be marked, which keeps the result
    // at 4. The clock has not moved, yet the time used is 1 minute, the least that is recorded.
    expect(r.body.data).toMatchObject({ point: 30, successNum: 4, errorNum: 1, shichang: 1, autoCheck: 'N', noPoint: 10, examResult: 4 })

    const d = (await review(alice, r.body.data.id, task)).body.data
    expect(d).toMatchObject({ taskName: '测试考试', answerSet1: '1', answerSet2: '1', kPointOn: 'Y' })
    const [q11, q12, q13, q14, q15] = d.paperList
    expect(q11).toMatchObject({ id: 11, answerResult: 'B', result: 'T', analysisAdd: '<p>解析</p>', tips: '考点', difficultLevel: '3' })
    // In the review the options do carry a `result`, and the right one is marked 'T'.
    expect(JSON.parse(q11.answer).filter((o: { result: string }) => o.result === 'T').map((o: { id: string }) => o.id)).toEqual(['B'])
    expect(q12).toMatchObject({ answerResult: 'AC', result: 'T' })
    expect(q13).toMatchObject({ result: 'F' })
    expect(JSON.parse(q13.answerResult)).toEqual([{ id: '1', name: '甲' }, { id: '2', name: '' }])
    // All accepted texts of a blank are shown, joined by a slash.
    expect(JSON.parse(q13.answer)).toEqual([{ id: '1', name: '甲 / 甲方' }, { id: '2', name: '乙' }])
    // `result` is null, neither 'T' nor 'F', as long as nobody has marked the short answer.
    expect(q14).toMatchObject({ answerResult: '乙', result: null, answer: '<p>参考答案</p>' })
    // The composite has a result and a score but no answer of its own; the answers stand with its
    // sub-questions.
    expect(q15).toMatchObject({ type: 'comp', result: 'T', userScore: 10, answerResult: null })
    expect(q15.compPaperQuest.map((q: { id: number; answerResult: string; result: string }) => [q.id, q.answerResult, q.result]))
      .toEqual([[151, 'A', 'T'], [152, '[{"id":"1","name":"丙"}]', 'T']])
  })

  // The numbers are points, right and wrong, the last two always adding up to the five gradable
  // questions. In the half-right composite, 151 earns its 5 points, while 152, 11, 12 and 13 are
  // unanswered and count as wrong, which gives 5, 1 and 4. A question with several ticks earns
  // nothing for a part of them.
  it.each([
    ['all right, alternatives and spaces allowed, ticks in any order', [
      { id: '11', chooseId: 'B' }, { id: '12', chooseId: 'CA' }, { id: '13', chooseId: [{ id: '2', name: ' 乙 ' }, { id: '1', name: '甲方' }] },
      { id: '15', chooseId: JSON.stringify([{ id: '151', chooseId: 'A' }, { id: '152', chooseId: [{ id: '1', name: '丙' }] }]) },
    ], 40, 5, 0],
    ['nothing answered', [], 0, 0, 5],
    ['all wrong: other option, part of the ticks, one blank empty', [
      { id: '11', chooseId: 'A' }, { id: '12', chooseId: 'A' }, { id: '13', chooseId: [{ id: '1', name: '甲' }] },
      { id: '15', chooseId: JSON.stringify([{ id: '151', chooseId: 'B' }, { id: '152', chooseId: [{ id: '1', name: '丁' }] }]) },
    ], 0, 0, 5],
    ['a composite half right', [{ id: '15', chooseId: JSON.stringify([{ id: '151', chooseId: 'A' }]) }], 5, 1, 4],
  ])('%s', async (_, list, point, right, wrong) => {
    const task = taskOf(example)
    const r = await attempt(alice, task, example, JSON.stringify(list))
    // The result is 4 in every row, even with nothing answered, because the paper contains a short
    // answer.
    expect(r.body.data).toMatchObject({ point, successNum: right, errorNum: wrong, examResult: 4 })
  })

  // 60 % of 50 points puts the pass mark at 30. The first row earns 10 for each of the single
  // choice, the ticks and the fill-in, exactly 30. The second loses the ticks but gains 5 for the
  // first sub-question: 10 + 10 + 5 = 25. The values stand in the order of the paper's questions,
  // sub-questions last.
  it.each([
    ['exactly the pass mark passes', ['A', 'AB', 'A', '预防', 'B', ''], 30, 2],
    ['five points short fails', ['A', 'A', 'A', '预防', 'A', ''], 25, 3],
    ['everything right passes', ['A', 'BA', 'B', '预防', 'A', '综合'], 50, 2],
  ])('objective paper: %s', async (_, [radio, multi, judge, fill, sub1, sub2], point, result) => {
    const paper = createPaper(s.db, s.clock.now, { questions: objective, passLine: 60 })
    const task = taskOf(paper)
    const ids = all<{ id: number; parent_id: number | null }>(s.db, 'SELECT id, parent_id FROM questions WHERE paper_id = ? ORDER BY id', paper)
    // Relies on ids growing in the order of the plan, with the composite's row before those of its
    // sub-questions.
    const [q1, q2, q3, q4, q5, q51, q52] = ids.map((q) => String(q.id))
    // The list mixes the answer shapes the service expects: text for choices, a list of blanks for
    // a fill-in, and JSON text for a composite.
    const list = [
      { id: q1, chooseId: radio }, { id: q2, chooseId: multi }, { id: q3, chooseId: judge }, { id: q4, chooseId: [{ id: '1', name: fill }] },
      { id: q5, chooseId: JSON.stringify([{ id: q51, chooseId: sub1 }, { id: q52, chooseId: [{ id: '1', name: sub2 }] }]) },
    ]
    const r = await attempt(alice, task, paper, JSON.stringify(list))
    expect(r.body.data).toMatchObject({ point, examResult: result, autoCheck: 'Y', noPoint: 0 })
  })

  it('a short-answer sub-question keeps the attempt waiting for marking', async () => {
    const paper = createPaper(s.db, s.clock.now, { questions: [
      { type: 'radio', score: 10, options: [['A', true], ['B', false]] },
      { type: 'comp', subs: [{ type: 'radio', score: 10, options: [['A', true]] }, { type: 'answer', score: 10 }] },
    ] })
    const [q1, q2, q21] = all<{ id: number }>(s.db, 'SELECT id FROM questions WHERE paper_id = ? ORDER BY id', paper).map((q) => String(q.id))
    // The short answer inside the composite is left out of the list on purpose; it has to hold
    // back the result even when unanswered.
    const r = await attempt(alice, taskOf(paper), paper, JSON.stringify([{ id: q1, chooseId: 'A' }, { id: q2, chooseId: JSON.stringify([{ id: q21, chooseId: 'A' }]) }]))
    // Both single choices give 10 + 10 = 20, and the 10 points of the short answer stay open.
    expect(r.body.data).toMatchObject({ point: 20, examResult: 4, noPoint: 10, autoCheck: 'N' })
  })

  // Half points go up: 65 % of 90 is 58.5 and becomes 59, 50 % of 7 is 3.5 and becomes 4.
  it.each([[100, 60, 60], [90, 65, 59], [50, 60, 30], [7, 50, 4]])('pass mark of %i points at %i%% is %i', (total, line, mark) => {
    expect(passMark(total, line)).toBe(mark)
  })
})

describe('hand-in text checks', () => {
  // Each case is a name, the `examList` to send and the exact message expected. Messages name the
  // question at fault, and for composites the sub-question. 151 exists but is accepted only inside
  // 15, and 11 only outside it. The two sizes meet different limits: 257 KiB of answer text is
  // over the answer limit while the body still fits, and 1100 KiB is over the limit of the body
  // itself.
  const cases: [string, unknown, string][] = [
    ['not JSON', '[{', '答题数据格式错误'],
    ['not a list', '{"id":"11","chooseId":"B"}', '答题数据格式错误'],
    ['not a text', [{ id: '11', chooseId: 'B' }], '答题数据格式错误'],
    ['missing', undefined, '答题数据格式错误'],
    ['an id as a number', '[{"id":11,"chooseId":"B"}]', '答题数据格式错误：题目编号应为文本'],
    ['an unknown question', '[{"id":"99","chooseId":"B"}]', '题目不存在：99'],
    ['a sub-question at the top level', '[{"id":"151","chooseId":"A"}]', '题目不存在：151'],
    ['a question twice', '[{"id":"11","chooseId":"B"},{"id":"11","chooseId":"A"}]', '题目重复作答：11'],
    ['a single choice as a list', '[{"id":"11","chooseId":["B"]}]', '题目11的答案格式错误'],
    ['an option the question lacks', '[{"id":"11","chooseId":"Z"}]', '题目11的选项不存在'],
    ['a tick given twice', '[{"id":"12","chooseId":"AA"}]', '题目12的答案格式错误'],
    ['a fill-in as a text', '[{"id":"13","chooseId":"甲"}]', '题目13的答案格式错误'],
    ['a blank the question lacks', '[{"id":"13","chooseId":[{"id":"9","name":"甲"}]}]', '题目13的填空不存在：9'],
    ['a blank text as a number', '[{"id":"13","chooseId":[{"id":"1","name":1}]}]', '题目13的答案格式错误'],
    ['a short answer as a list', '[{"id":"14","chooseId":["乙"]}]', '题目14的答案格式错误'],
    ['a composite as a list', '[{"id":"15","chooseId":[{"id":"151","chooseId":"A"}]}]', '题目15的答案格式错误'],
    ['a composite text that is not JSON', '[{"id":"15","chooseId":"[{"}]', '题目15的答案格式错误'],
    ['a composite naming another question', JSON.stringify([{ id: '15', chooseId: JSON.stringify([{ id: '11', chooseId: 'B' }]) }]), '题目不存在：11'],
    ['a composite with a wrong sub-answer', JSON.stringify([{ id: '15', chooseId: JSON.stringify([{ id: '152', chooseId: '丙' }]) }]), '题目152的答案格式错误'],
    ['a text over 256 KiB', JSON.stringify([{ id: '14', chooseId: 'x'.repeat(257 * 1024) }]), '答题数据过大'],
    ['a body over 1 MiB', 'y'.repeat(1100 * 1024), '请求数据过大'],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_, examList, reason) => {
    const task = taskOf(example)
    await sit(alice, task, example)
    const r = await handIn(alice, task, example, examList)
    // A refusal travels as HTTP 200 with code 500 in the body, so a client has to look at `code`.
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg: reason, message: reason })
    // The count is zero only because the task is new to this test.
    expect(attemptsOf(s.db, task)).toBe(0)
    // the sitting is still open: a proper hand-in goes through
    expect((await handIn(alice, task, example, EXAMPLE)).body.code).toBe(200)
  })

  it('accepts an empty text as no answers', async () => {
    const r = await attempt(alice, taskOf(example), example, '')
    // All five gradable questions count as wrong, the same as for an empty list.
    expect(r.body.data).toMatchObject({ point: 0, errorNum: 5 })
  })
})

describe('sittings and hand-ins', () => {
  it('refuses a second hand-in of the same sitting, and one without a sitting', async () => {
    const task = taskOf(example)
    // With no sitting opened yet the service gives the same message as after a hand-in: in both
    // cases there is no open sitting to take the answers.
    expect((await handIn(alice, task, example, EXAMPLE)).body).toMatchObject({ code: 500, msg: '本场考试已交卷，请勿重复提交' })
    expect((await attempt(alice, task, example, EXAMPLE)).body.code).toBe(200)
    expect((await handIn(alice, task, example, EXAMPLE)).body).toMatchObject({ code: 500, msg: '本场考试已交卷，请勿重复提交' })
    expect(attemptsOf(s.db, task)).toBe(1)
  })

  it('stores only one of two hand-ins sent together', async () => {
    const task = taskOf(example)
    await sit(alice, task, example)
    const replies = await Promise.all([handIn(alice, task, example, EXAMPLE), handIn(alice, task, example, EXAMPLE)])
    // Which of the two wins is not fixed, so the codes are sorted before comparing. Neither
    // carries a hand-in id, so the loser cannot be recognised as a copy and is refused.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500])
    expect(attemptsOf(s.db, task)).toBe(1)
  })

  // Columns: seconds from start to hand-in, late flag, minutes used, points, result. Minutes are
  // rounded up and kept between 1 and 30: 5 s gives 1, 29:01 gives 30, and 30:02 would give 31 but
  // is held at 30. One second either side of the grace decides between 30 points with result 4 and
  // 0 points with result 3.
  it.each([
    // the time used never exceeds the paper's 30 minutes; a late hand-in is kept but scores nothing and fails
    [30 * 60 + HAND_IN_GRACE_SECONDS - 1, 'N', 30, 30, 4],
    [30 * 60 + HAND_IN_GRACE_SECONDS + 1, 'Y', 30, 0, 3],
    [30 * 60 + 2, 'N', 30, 30, 4],
    [29 * 60 + 1, 'N', 30, 30, 4],
    [5, 'N', 1, 30, 4],
  ])('a hand-in %i s after the start is late: %s, and took %i minutes', async (seconds, late, minutes, score, result) => {
    const task = taskOf(example)
    await sit(alice, task, example)
    s.clock.now += seconds * 1000
    const r = await handIn(alice, task, example, EXAMPLE)
    expect(r.body.data.shichang).toBe(minutes)
    // Only alice is assigned to this task, so the first row is hers.
    const examUserId = all<{ id: number }>(s.db, 'SELECT id FROM exam_users WHERE exam_task_id = ?', task)[0]!.id
    const rows = (await s.get('/api/exam/exanTaskNote', alice, { examUserId, pageNum: 1, pageSize: 10 })).body.rows!
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: r.body.data.id, late, shichang: minutes, examScore: score, examResult: result, examTotal: 50 })
    expect(rows[0].examTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages the attempts with rows and total', async () => {
    const task = taskOf(example)
    for (let i = 0; i < 3; i++) {
      await attempt(alice, task, example, EXAMPLE)
      // Moves the clock on so that the three attempts are not handed in at the same moment.
      s.clock.now += 1000
    }
    const examUserId = all<{ id: number }>(s.db, 'SELECT id FROM exam_users WHERE exam_task_id = ?', task)[0]!.id
    const p1 = (await s.get('/api/exam/exanTaskNote', alice, { examUserId, pageNum: 1, pageSize: 2 })).body
    const p2 = (await s.get('/api/exam/exanTaskNote', alice, { examUserId, pageNum: 2, pageSize: 2 })).body
    // The second page holds the one remaining row, while `total` stays at 3 on both.
    expect([p1.rows!.length, p1.total, p2.rows!.length, p2.total]).toEqual([2, 3, 1, 3])
    const ids = [...p1.rows!, ...p2.rows!].map((r) => r.id)
    // Three different ids over both pages mean that no attempt is repeated or skipped at the page
    // break.
    expect(new Set(ids).size).toBe(3)
    expect(ids).toEqual([...ids].sort((a, b) => b - a)) // newest first
  })
})

describe('retake policy and exam records', () => {
  // With a pass line of 100 % and a single question, 'A' is a pass with 10 points and 'B' a fail
  // with 0, so a history can be played with one letter per attempt.
  const oneQuestion = () => createPaper(s.db, s.clock.now, { questions: [{ type: 'radio', score: 10, options: [['A', true], ['B', false]] }], passLine: 100 })

  // Columns: policy, attempts made so far, the expected `type` (0 when a new sitting may open, 1
  // when not), the refusal or null, and the result in the record. That result is 1 with no
  // attempt, 2 once passed and 3 when failed. A pass followed by a fail and another pass still
  // reads 2.
  const table: [string, { repeatOn: string; paperOn: string; paperNum: number }, ('pass' | 'fail')[], number, string | null, number][] = [
    ['no retakes, none taken', { repeatOn: 'N', paperOn: '', paperNum: 1 }, [], 0, null, 1],
    ['no retakes, one taken', { repeatOn: 'N', paperOn: '', paperNum: 1 }, ['fail'], 1, '本考试不允许重复考试', 3],
    ['until passed, failed twice', { repeatOn: 'Y', paperOn: '1', paperNum: 0 }, ['fail', 'fail'], 0, null, 3],
    ['until passed, passed', { repeatOn: 'Y', paperOn: '1', paperNum: 0 }, ['fail', 'pass'], 1, '您已通过本次考试，无需重考', 2],
    ['unlimited', { repeatOn: 'Y', paperOn: '2', paperNum: 0 }, ['pass', 'fail', 'pass'], 0, null, 2],
    ['two tries, one used', { repeatOn: 'Y', paperOn: '3', paperNum: 2 }, ['fail'], 0, null, 3],
    ['two tries, both used', { repeatOn: 'Y', paperOn: '3', paperNum: 2 }, ['fail', 'fail'], 1, '考试次数已用完（共2次）', 3],
  ]

  it.each(table)('%s', async (_, policy, history, type, refusal, examResult) => {
    const paper = oneQuestion()
    const task = taskOf(paper, policy)
    const qid = String(all<{ id: number }>(s.db, 'SELECT id FROM questions WHERE paper_id = ?', paper)[0]!.id)
    for (const h of history) {
      // Each attempt of the history has to be allowed by the policy as well, since `attempt` fails
      // on a refused opening.
      const r = await attempt(alice, task, paper, JSON.stringify([{ id: qid, chooseId: h === 'pass' ? 'A' : 'B' }]))
      expect(r.body.data.examResult).toBe(h === 'pass' ? 2 : 3)
    }
    const info = (await s.get('/api/exam/exanTaskShow', alice, { categoryId: task })).body.data
    expect(info).toMatchObject({ id: task, paperId: paper, type, repeatOn: policy.repeatOn, paperOn: policy.paperOn, paperNum: policy.paperNum, totalScore: 10, passLine: 100, shichang: 30 })
    const opened = await sit(alice, task, paper)
    expect(opened.body.code).toBe(refusal ? 500 : 200)
    if (refusal) expect(opened.body.msg).toBe(refusal)
    // Alice collects tasks from the tests before this one, so a large page is read and her record
    // picked out by task.
    const record = (await s.get('/api/exam/exanTask', alice, { pageNum: 1, pageSize: 100 })).body.rows!.find((r) => r.categoryId === task)
    // With no attempt the score is null, not 0, which keeps "not taken" apart from "failed with
    // nothing right".
    expect(record).toMatchObject({ examResult, examNum: history.length, examScore: history.length ? (history.includes('pass') ? 10 : 0) : null, categoryType: '测试考试' })
  })

  // `begin` and `end` are offsets in milliseconds from the service's clock: a window one to two
  // hours ahead, and one that ended an hour ago. An untouched task reads as result 1 before its
  // window and 5 after it.
  it.each([
    ['not open yet', 3_600_000, 7_200_000, '考试尚未开始', 1],
    ['closed', -7_200_000, -3_600_000, '考试已结束', 5],
  ])('a window %s bars sitting', async (_, begin, end, refusal, examResult) => {
    const paper = oneQuestion()
    const task = taskOf(paper, { begin: s.clock.now + begin, end: s.clock.now + end })
    // `type` is 1 although no attempt was made, so it covers the window as well as the retake
    // policy.
    expect((await s.get('/api/exam/exanTaskShow', alice, { categoryId: task })).body.data.type).toBe(1)
    expect((await sit(alice, task, paper)).body).toMatchObject({ code: 500, msg: refusal })
    const rows = (await s.get('/api/exam/exanTask', alice, { examResult, pageNum: 1, pageSize: 100 })).body.rows!
    expect(rows.map((r) => r.categoryId)).toContain(task)
    expect(rows.every((r) => r.examResult === examResult)).toBe(true)
  })

  // How many records there are depends on the tests that ran before, so the figures are compared
  // with each other and not with fixed numbers.
  it('counts every result whatever the filter, and pages the records', async () => {
    const all1 = (await s.get('/api/exam/getExanTaskCount', alice, { examResult: '2', pageNum: 1, pageSize: 10 })).body.data
    const all2 = (await s.get('/api/exam/getExanTaskCount', alice, {})).body.data
    expect(all1).toEqual(all2)
    // The sum holds only if each record falls under exactly one of the five results.
    expect(all1.allNum).toBe(all1.dksNum + all1.jgNum + all1.bjgNum + all1.dyjNum + all1.qkNum)
    const first = (await s.get('/api/exam/exanTask', alice, { pageNum: 1, pageSize: 10 })).body
    expect(first.total).toBe(all1.allNum)
    expect(first.rows).toHaveLength(Math.min(10, all1.allNum))
    const passed = (await s.get('/api/exam/exanTask', alice, { examResult: 2, pageNum: 1, pageSize: 100 })).body
    // Filtering the list by result 2 must find as many records as the summary counts in `jgNum`.
    expect(passed.total).toBe(all1.jgNum)
  })
})

describe('review settings', () => {
  // The three settings are followed by what should be visible: answers, analyses, points. They
  // depend on each other: with `answerSet1` at '2' nothing is shown although the other two are
  // switched on, and with `answerSet2` at '2' the points are hidden even though `kPointOn` is 'Y'.
  it.each([
    ['answers, analyses and points', '1', '1', 'Y', true, true, true],
    ['answers and analyses without points', '1', '1', 'N', true, true, false],
    ['answers only', '1', '2', 'Y', true, false, false],
    ['nothing', '2', '1', 'Y', false, false, false],
  ])('%s', async (_, answerSet1, answerSet2, kPointOn, answers, analysis, tips) => {
    const paper = createPaper(s.db, s.clock.now, { answerSet1, answerSet2, kPointOn, questions: [
      { type: 'radio', score: 10, options: [['A', true], ['B', false]] },
      { type: 'fill', score: 10, blanks: [['1', '预防']] },
      { type: 'answer', score: 10 },
    ] })
    const task = taskOf(paper)
    // An empty list keeps the user's answers out of the picture, so what the review shows comes
    // from the settings.
    const r = await attempt(alice, task, paper, '[]')
    const d = (await review(alice, r.body.data.id, task)).body.data
    expect(d).toMatchObject({ answerSet1, answerSet2, kPointOn })
    const [radio, fill, short] = d.paperList
    expect(JSON.parse(radio.answer).some((o: { result?: string }) => o.result === 'T')).toBe(answers)
    // A hidden answer keeps its blank with an empty name, so the reader of the reply finds the
    // same structure either way.
    expect(JSON.parse(fill.answer)[0].name).toBe(answers ? '预防' : '')
    expect(short.answer).toBe(answers ? '<p>参考答案</p>' : '')
    expect(radio.analysisAdd).toBe(analysis ? '<p>解析</p>' : '')
    expect(radio.tips).toBe(tips ? '考点' : '')
    // Whether an answer was right is shown under all settings; the short answer stays null because
    // it is not marked.
    expect([radio.result, fill.result, short.result]).toEqual(['F', 'F', null])
    expect(radio.answerResult).toBeNull()
  })
})

describe('own records only', () => {
  it('refuses another user’s attempt, record and task', async () => {
    const task = taskOf(example)
    const r = await attempt(alice, task, example, EXAMPLE)
    const examUserId = all<{ id: number }>(s.db, 'SELECT id FROM exam_users WHERE exam_task_id = ? AND user_id = ?', task, aliceId)[0]!.id
    const refusals = [
      await review(bob, r.body.data.id, task),
      await s.get('/api/exam/exanListDetail', bob, { id: r.body.data.id }),
      await s.get('/api/exam/exanTaskNote', bob, { examUserId, pageNum: 1, pageSize: 10 }),
      await s.get('/api/exam/exanTaskShow', bob, { categoryId: task }),
      await sit(bob, task, example),
      await handIn(bob, task, example, EXAMPLE),
    ]
    for (const x of refusals) expect(x.body.code).toBe(500)
    // The messages stand in the order of the calls above. The one for tasks does not say whether
    // the task is missing or merely assigned to someone else.
    expect(refusals.map((x) => x.body.msg)).toEqual(['考试记录不存在', '考试记录不存在', '考试记录不存在', '考试任务不存在或未分配给您', '考试任务不存在或未分配给您', '考试任务不存在或未分配给您'])
    expect(JSON.stringify(refusals.map((x) => x.body))).not.toContain('答题')
    // the owner reads it, but not under another task
    expect((await review(alice, r.body.data.id, task)).body.code).toBe(200)
    // The attempt is alice's own, but its id has to belong to the task named with it.
    expect((await review(alice, r.body.data.id, task + 1000)).body.code).toBe(500)
    expect(bobId).not.toBe(aliceId)
  })

  it.each([
    ['a paper of another task', { paperId: 999999 }, '试卷与考试任务不符'],
    ['a task id that is not a number', { categoryId: 'abc' }, '考试任务格式错误'],
    ['no paper', { paperId: '' }, '试卷不能为空'],
  ])('refuses to open a sitting for %s', async (_, change, reason) => {
    const task = taskOf(example)
    // `change` comes last and replaces one correct value, so each row is wrong in a single
    // parameter.
    const r = await s.get('/api/exam/exanList', alice, { paperId: example, categoryId: task, ...change })
    expect(r.body).toMatchObject({ code: 500, msg: reason })
  })
})

describe('hand-in ids and named sittings', () => {
  // Unlike `handIn` above, this can name the sitting and give the hand-in an id. `extra` is spread
  // last and may override the other fields.
  const send = (token: string, taskId: number, paperId: number, extra: Record<string, unknown>, examList = EXAMPLE) =>
    s.post('/api/exam/examAdd', token, { paperId: String(paperId), examList, categoryId: String(taskId), ...extra })

  it('answers a repeated hand-in id with the first outcome and stores nothing new', async () => {
    const task = taskOf(example)
    const sitting = (await sit(alice, task, example)).body.data.sittingId
    expect(sitting).toEqual(expect.any(Number))
    const first = await send(alice, task, example, { handinId: 'h-1', sittingId: sitting })
    expect(first.body.code).toBe(200)
    s.clock.now += 60_000
    // resent after a lost reply, also with other answers and after a new sitting has opened
    await sit(alice, task, example)
    for (const examList of [EXAMPLE, '[]']) {
      // The old sitting is still named although a newer one is open. An empty list graded afresh
      // would give 0 points, so equal data proves that the stored outcome is returned and the new
      // answers are ignored.
      const again = await send(alice, task, example, { handinId: 'h-1', sittingId: sitting }, examList)
      expect(again.body).toMatchObject({ code: 200, data: first.body.data })
    }
    expect(attemptsOf(s.db, task)).toBe(1)
    // the same id from another user is that user's own hand-in
    const bobTask = createExamTask(s.db, s.clock.now, { paperId: example, users: [bobId] })
    const bobSitting = (await sit(bob, bobTask, example)).body.data.sittingId
    const bobs = await send(bob, bobTask, example, { handinId: 'h-1', sittingId: bobSitting })
    expect(bobs.body.code).toBe(200)
    // Ids are kept apart by user: bob's 'h-1' creates his own attempt and does not return alice's.
    expect(bobs.body.data.id).not.toBe(first.body.data.id)
  })

  it('two copies of one hand-in sent together store one attempt and answer alike', async () => {
    const task = taskOf(example)
    const sitting = (await sit(alice, task, example)).body.data.sittingId
    const replies = await Promise.all([1, 2, 3].map(() => send(alice, task, example, { handinId: 'twin', sittingId: sitting })))
    // Every copy gets 200 with the same attempt id, where the pair without ids further up ends in
    // one 200 and one 500.
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1)
    expect(attemptsOf(s.db, task)).toBe(1)
  })

  it('a sitting that has its attempt refuses another hand-in clearly and names that attempt', async () => {
    const task = taskOf(example)
    const sitting = (await sit(alice, task, example)).body.data.sittingId
    const first = await send(alice, task, example, { handinId: 'a-1', sittingId: sitting })
    const other = await send(alice, task, example, { handinId: 'a-2', sittingId: sitting })
    // The refusal carries the id of the stored attempt, so a client can still lead the user to it.
    expect(other.body).toMatchObject({ code: 500, msg: '本场考试已交卷，请勿重复提交', data: { id: first.body.data.id } })
    expect(attemptsOf(s.db, task)).toBe(1)
  })

  it('stores a hand-in that arrives after an outage, marked late, even when a newer sitting replaced its own', async () => {
    const task = taskOf(example)
    const old = (await sit(alice, task, example)).body.data.sittingId
    // Ten minutes past paper and grace: the first sitting has run out, so the next call opens a
    // new one and does not resume it.
    s.clock.now += (30 * 60 + HAND_IN_GRACE_SECONDS + 600) * 1000
    const newer = (await sit(alice, task, example)).body.data.sittingId
    expect(newer).not.toBe(old)
    // Naming the old sitting matters here; it ties the answers to the sitting they were written in
    // and not to the one now open.
    const late = await send(alice, task, example, { handinId: 'after-outage', sittingId: old })
    expect(late.body.code).toBe(200)
    expect(late.body.data.late).toBe(true)
    // the newer sitting is still open and takes its own hand-in
    const onTime = await send(alice, task, example, { handinId: 'on-time', sittingId: newer })
    expect(onTime.body.data.late).toBe(false)
    // One attempt for each sitting, and the late one has not used up the newer sitting.
    expect(all<{ sitting_id: number; late: number }>(s.db, 'SELECT sitting_id, late FROM exam_attempts WHERE exam_task_id = ? ORDER BY sitting_id', task))
      .toEqual([{ sitting_id: old, late: 1 }, { sitting_id: newer, late: 0 }])
  })

  // 65 characters is one over the limit. In the third row the complaint is about the sitting, not
  // about the hand-in id being a number.
  it.each([
    [{ handinId: 'has space' }, '交卷编号格式错误'],
    [{ handinId: 'x'.repeat(65) }, '交卷编号不能超过64个字符'],
    [{ handinId: 7, sittingId: 'abc' }, '考试场次格式错误'],
  ])('refuses the hand-in keys %o', async (extra, msg) => {
    const task = taskOf(example)
    const sitting = (await sit(alice, task, example)).body.data.sittingId
    // `extra` follows the valid `sittingId`, so the third row replaces it while the first two keep
    // it.
    expect((await send(alice, task, example, { sittingId: sitting, ...extra })).body).toMatchObject({ code: 500, msg })
    expect(attemptsOf(s.db, task)).toBe(0)
  })

  it('refuses a sitting of another user or task', async () => {
    const task = taskOf(example)
    const mine = (await sit(alice, task, example)).body.data.sittingId
    const bobTask = createExamTask(s.db, s.clock.now, { paperId: example, users: [bobId] })
    // Bob's own task is in order, so the foreign sitting alone causes the refusal, worded as if it
    // did not exist.
    expect((await send(bob, bobTask, example, { sittingId: mine })).body).toMatchObject({ code: 500, msg: '考试场次不存在' })
  })
})

describe('a service killed in a hand-in storm', () => {
  // `attemptId` stays null until the reply has been read. That splits the list after the kill into
  // hand-ins that must be stored and those whose fate the client cannot know.
  interface Sent { taskId: number; paperId: number; sittingId: number; handinId: string; attemptId: number | null }

  /** The service as its own process, as `npm start` runs it, on the given folder and port. */
  function startProcess(dir: string, port: number): Promise<ChildProcess> {
    // The same Node binary runs the TypeScript entry point through tsx. The folder and port are
    // parameters so that the restart finds the same data at the same address, and the sittings
    // limit is raised because the workers open them as fast as they are answered.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, RESET_DB: '', EXAM_SITTINGS_PER_HOUR: '100000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Settles once, either when the start message appears or when the process ends before it. An
    // exit after the start also calls `reject`, but on a settled promise that has no effect, so
    // the later kill does no harm here.
    return new Promise((resolveStart, reject) => {
      let out = ''
      const seen = (b: Buffer) => {
        // Output arrives in chunks that may cut the message in two, so the search runs over
        // everything received so far.
        out += b.toString()
        if (out.includes('培训服务已启动')) resolveStart(child)
      }
      child.stdout!.on('data', seen)
      child.stderr!.on('data', (b: Buffer) => { out += b.toString() })
      child.on('exit', (code) => reject(new Error(`service ended (${code}) before it started:\n${out}`)))
    })
  }

  // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are tested.
  // Waiting for 'exit' after it has already fired would never finish.
  const exited = (child: ChildProcess) => new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())))

  it('keeps every hand-in it acknowledged, and resends deliver the rest exactly once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvelin-kill-'))
    const file = join(dir, 'sorvelin.db')
    // The database is filled before the service starts, including the user looked up on the next
    // line.
    const { db } = await prepareDatabase(file)
    const userId = one<{ id: number }>(db, "SELECT id FROM users WHERE user_name = 'zhangwei'")!.id
    // The child process runs on real time, unlike the service above, so the tasks are created with
    // the real clock too.
    const now = Date.now()
    // One task for each worker, so the six run side by side without resuming each other's
    // sittings.
    const work = Array.from({ length: 6 }, () => {
      const paperId = createPaper(db, now, { minutes: 30, questions: objective })
      return { paperId, taskId: createExamTask(db, now, { paperId, users: [userId] }) }
    })
    // Closed before the child process opens the same file.
    db.close()
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
    // since the service could not listen there otherwise.
    const port = await new Promise<number>((r) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as AddressInfo).port
        probe.close(() => r(p))
      })
    })
    const base = `http://127.0.0.1:${port}/api`
    let child = await startProcess(dir, port)
    try {
      // A body makes it a POST. A dropped connection rejects, and the workers turn that into null.
      const call = async (path: string, token: string, body?: unknown) => {
        const res = await fetch(base + path, {
          method: body ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        })
        return (await res.json()) as { code: number; msg: string; token?: string; data?: any }
      }
      const token = (await call('/loginPhone', '', { username: 'zhangwei', loginType: 'PHO', password: PASSWORD })).token!
      const sent: Sent[] = []
      let acked = 0
      const worker = async ({ taskId, paperId }: { taskId: number; paperId: number }) => {
        // The loop has no end of its own; a worker stops when a call fails because the service is
        // gone.
        for (let n = 0; ; n++) {
          const opened = await call(`/api/exam/exanList?paperId=${paperId}&categoryId=${taskId}`, token).catch(() => null)
          if (!opened) return
          const entry: Sent = { taskId, paperId, sittingId: opened.data.sittingId, handinId: `t${taskId}-${n}`, attemptId: null }
          // Recorded before the request goes out. If the kill comes while the reply is on its way,
          // the entry is already in the list and can be resent.
          sent.push(entry)
          const reply = await call('/api/exam/examAdd', token, {
            paperId: String(paperId), categoryId: String(taskId), examList: '[]', handinId: entry.handinId, sittingId: entry.sittingId,
          }).catch(() => null)
          if (!reply) return
          // A reply that does arrive has to be a success, so a refusal under load fails the test
          // and is not mistaken for the kill.
          expect(reply.code, reply.msg).toBe(200)
          entry.attemptId = reply.data.id
          acked++
        }
      }
      const storm = Promise.all(work.map(worker))
      // Waits for 60 acknowledged hand-ins while the workers go on sending, so the kill can land
      // in the middle of requests.
      while (acked < 60) await new Promise((r) => setTimeout(r, 5))
      // SIGKILL cannot be caught, so the service gets no chance to write anything on its way out.
      child.kill('SIGKILL')
      // The workers end when their requests fail, which makes `sent` final, and the old process
      // must be gone before its port is used again.
      await Promise.all([storm, exited(child)])

      child = await startProcess(dir, port)
      // A separate read-only connection looks at the file itself, not at what the restarted
      // service reports.
      const check = new Database(file, { readonly: true })
      const stored = (attemptId: number) => check.prepare('SELECT COUNT(*) AS n FROM exam_attempts WHERE id = ?').get(attemptId) as { n: number }
      // An acknowledged hand-in has to be in the file after the kill.
      for (const e of sent.filter((x) => x.attemptId !== null)) expect(stored(e.attemptId!).n, e.handinId).toBe(1)
      // the clients' outboxes resend what they never saw acknowledged, with the same ids
      for (const e of sent.filter((x) => x.attemptId === null)) {
        // The login from before the kill is used again. Whether or not the hand-in was stored
        // before the kill, the expected reply is 200: a stored one is answered again, a lost one
        // is stored now.
        const reply = await call('/api/exam/examAdd', token, {
          paperId: String(e.paperId), categoryId: String(e.taskId), examList: '[]', handinId: e.handinId, sittingId: e.sittingId,
        })
        expect(reply.code, reply.msg).toBe(200)
      }
      const perSitting = check.prepare(
        `SELECT sitting_id AS s, COUNT(*) AS n FROM exam_attempts WHERE exam_task_id IN (${work.map((w) => w.taskId).join(',')}) GROUP BY sitting_id`,
      ).all() as { s: number; n: number }[]
      // Both lists go through the same default sort, so they compare item by item. Equality means
      // that no sent hand-in is missing and that no sitting has an attempt the clients did not
      // send.
      expect(perSitting.map((r) => r.s).sort()).toEqual(sent.map((e) => e.sittingId).sort())
      expect(perSitting.every((r) => r.n === 1)).toBe(true)
      check.close()
    } finally {
      // Runs after a failed assertion as well. The folder is removed only once the process has
      // ended, as the service keeps its database there.
      child.kill('SIGTERM')
      await exited(child)
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('a paper\'s total read by the database', () => {
  // The last column is the expected total. A composite counts only through its sub-questions, at
  // any depth: 3 + 4 = 7 with its own 99 ignored, and 2 + 1.5 = 3.5 when nested. A plain question
  // counts its own 5 and not the 8 of a child.
  it.each<[string, QuestionPlan[], number]>([
    ['the example paper', examplePaper, 50],
    ['a composite\'s own score left out', [{ type: 'comp', score: 99, subs: [{ type: 'radio', score: 3 }, { type: 'answer', score: 4 }] }], 7],
    ['a composite inside a composite', [{ type: 'comp', subs: [{ type: 'comp', subs: [{ type: 'fill', score: 2 }] }, { type: 'judye', score: 1.5 }] }], 3.5],
    ['children of a plain question left out', [{ type: 'radio', score: 5, subs: [{ type: 'radio', score: 8 }] }], 5],
    ['no questions', [], 0],
  ])('%s', (_, questions, points) => {
    // fresh ids: the example's own ids are taken by the paper of the hand-in example
    const fresh = (q: QuestionPlan): QuestionPlan => ({ ...q, id: undefined, subs: q.subs?.map(fresh) })
    const paper = createPaper(s.db, s.clock.now, { questions: questions.map(fresh) })
    // The same total is reached in two ways, from the loaded paper and from the database by paper
    // id. Both are held to one number so that a change to one of them cannot drift from the other.
    expect(paperPoints(loadPaper(s.db, paper))).toBe(points)
    expect(paperTotal(s.db, paper)).toBe(points)
  })
})
