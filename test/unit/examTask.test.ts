/*
 * Checks the exam task detail, the list of past attempts, the read-only task summary and the text
 * helpers behind them. Screens are plain controllers built on a fake context, so a test scripts
 * replies with api.on, makes the lifecycle calls itself (onLoad before onShow) and lets promises
 * settle with flush before it reads the state. Requests, navigations and toasts are then read back
 * from that same context. Its store also carries queued hand-ins, which is how the outbox and the
 * screens meet in the tests of waiting hand-ins.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_WAITS_TEXT, ExamTask, NOTICE_TEXT } from '../../src/pages/task/ksdetail'
import { beginKeeping, takeExamEntry } from '../../src/session/examKeep'
import { HandinOutbox, outboxFor } from '../../src/features/exam/handinOutbox'
import { ExamAttempts, attemptResult, attemptScoreText, decodeAttemptQuery } from '../../src/pages/task/kslist'
import { controller as ExamTaskRules } from '../../src/pages/task/kswcdetail.vue'
import { barredReason, certificateText, passMark, passMarkText, retakeText } from '../../src/features/exam/examInfo'
import type { DataRecord, Reply } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

/**
 * The detail, the attempt list and the summary all request this path, so one scripted reply serves
 * whichever screen a test builds.
 */
const SHOW = '/api/exam/exanTaskShow'
const CHECK = '/api/userFace/checkFace'
const NOTES = '/api/exam/exanTaskNote'

/**
 * The fake navigation records a call as its method name followed by the address. paperId and
 * categoryId come from the loaded info (88 and 12), while the last id is the one the screen was
 * opened with.
 */
const EXAM_ADDRESS = 'openPage /pages_my/examing/examing?paperId=88&categoryId=12&id=12'
/**
 * With faceOn "N" and type 0 nothing stands between a tap and the exam, so tests spread this
 * object and override just the field they are about.
 */
const task = { id: 12, paperId: 88, taskName: '消防考试', totalScore: 100, passLine: 60, faceOn: 'N', type: 0 }

describe('exam task detail: texts', () => {
  // Months count from zero in the Date constructor, so this is noon on 10 May 2025 in local time.
  // The window below encloses it, which keeps the time rules quiet unless a row moves one of the
  // two ends.
  const now = new Date(2025, 4, 10, 12, 0).getTime()
  // One time has seconds and the other does not, so both spellings have to be readable. Type 1 is
  // what makes a reason necessary at all: the first row sets type 0 and gets an empty text even
  // though retakes are off.
  const open = { beginTime: '2025-05-01 08:00:00', endTime: '2025-05-31 18:00', type: 1 }
  // The rows also fix the order of the rules. The "after the window" row ends one second before
  // now and has repeatOn "N" as well, yet the time reason is the one shown. Unreadable times are
  // skipped rather than treated as passed, so the last row falls through to the general text.
  it.each([
    ['not barred', { ...open, type: 0, repeatOn: 'N' }, ''],
    ['before the window', { ...open, beginTime: '2025-05-11 08:00:00', repeatOn: 'Y', paperOn: '2' }, '考试尚未开始'],
    ['after the window', { ...open, endTime: '2025-05-10 11:59:59', repeatOn: 'N' }, '考试已结束'],
    ['no retakes', { ...open, repeatOn: 'N' }, '本考试不允许重复考试'],
    ['retakes until passed', { ...open, repeatOn: 'Y', paperOn: '1' }, '您已通过本次考试，无需重考'],
    ['a number of sittings', { ...open, repeatOn: 'Y', paperOn: '3', paperNum: 2 }, '考试次数已用完（共2次）'],
    ['the flag as a text, times unreadable, no rule that explains it', { beginTime: '', endTime: 'soon', type: '1', repeatOn: 'Y', paperOn: '2' }, '当前不能参加本考试'],
  ])('the reason beside a disabled button: %s', (_, info, text) => {
    expect(barredReason(info, now)).toBe(text)
  })

  // passLine is a percentage of totalScore: 90 with 65 gives 58.5 and shows 59, 50 with 33 gives
  // 16.5 and shows 17. The 7 and 14 rows guard against floating point, since 0.07 * 100 comes out
  // slightly above 7 and rounding that up would give 8. A missing input gives null, because 0 is a
  // real pass mark.
  it.each([
    [100, 60, 60],
    [90, 65, 59],
    ['90', '65', 59],
    [50, 33, 17],
    [80, 75, 60],
    [100, 7, 7],
    [100, 14, 14],
    [100, 0, 0],
    [null, 60, null],
    [100, undefined, null],
  ])('totalScore %j with passLine %j gives a pass mark of %j', (total, line, mark) => {
    expect(passMark(total, line)).toBe(mark)
  })

  it('writes the pass mark with its unit, and nothing while it is unknown', () => {
    expect(passMarkText({ totalScore: 90, passLine: 65 })).toBe('59分')
    expect(passMarkText({})).toBe('')
  })

  // repeatOn decides first: "N" ignores the other two values, and an empty or missing one gives no
  // text even when they are set. Under "Y", paperOn 1 and 2 have fixed texts, and the rows with
  // "3" or null fall back to paperNum as text.
  it.each([
    ['N', '1', 3, '不允许重复考试'],
    ['N', undefined, undefined, '不允许重复考试'],
    ['Y', '1', 3, '员工及格前重考'],
    ['Y', 1, 3, '员工及格前重考'],
    ['Y', '2', 3, '考试结束前无限制重考'],
    ['Y', '3', 2, '2'],
    ['Y', null, 5, '5'],
    ['', '1', 3, ''],
    [undefined, '2', 3, ''],
  ])('repeatOn %j, paperOn %j, paperNum %j: %j', (repeatOn, paperOn, paperNum, text) => {
    expect(retakeText(repeatOn, paperOn, paperNum)).toBe(text)
  })

  it.each([[null, '无'], [undefined, '无'], ['安全员证', '安全员证']])('certificate %j shows %j', (name, text) => {
    expect(certificateText(name)).toBe(text)
  })
})

describe('exam task detail: screen', () => {
  // The context can be handed in so that a test may fill its store before the screen exists. The
  // reply has to be registered before onLoad, which already fetches the info without waiting for
  // onShow.
  async function open(data: Record<string, unknown> = task, ctx: FakeContext = fakeContext()) {
    ctx.api.on('GET ' + SHOW, { code: 200, data })
    const screen = new ExamTask(ctx)
    screen.onLoad({ id: '12' })
    screen.onShow()
    await flush()
    return { ctx, screen, s: screen.state }
  }

  it('loads the task by its id and opens the notice', async () => {
    const { ctx, s } = await open()
    expect(ctx.api.calls[0]).toMatchObject({ method: 'GET', path: SHOW, data: { categoryId: '12' } })
    expect(s.objmsg.taskName).toBe('消防考试')
    expect(s.plscshow2).toBe(true)
    expect(NOTICE_TEXT).toBe('1.考试一但开始,倒计时结束后将自动交卷。2.考试中,切屏后将自动交卷。')
  })

  // An undefined reply is what these screens receive when the client completes with nothing. Both
  // must then keep their empty object instead of storing undefined, which later reads of its
  // fields would trip over. The summary screen further down is stricter and insists on code 200.
  it.each([
    ['a reply without a code is taken', { data: task }, task],
    ['a completion with nothing (401, another code) keeps the empty info', undefined, {}],
  ])('the task info is used without looking at its code, on the detail and on the attempt list: %s', async (_label, reply, shown) => {
    const detail = fakeContext()
    detail.api.on('GET ' + SHOW, reply)
    const screen = new ExamTask(detail)
    screen.onLoad({ id: '12' })
    screen.onShow()
    const list = fakeContext()
    list.api.on('GET ' + NOTES, { code: 200, rows: [], total: 0 })
    list.api.on('GET ' + SHOW, reply)
    const attempts = new ExamAttempts(list)
    attempts.onLoad({ obj: encodeURIComponent(JSON.stringify({ id: 41, id2: '12' })) })
    attempts.onShow?.()
    await flush()
    expect(screen.state.objmsg).toEqual(shown)
    expect(attempts.state.objmsg).toEqual(shown)
  })

  it('opens the notice again and reloads on every showing', async () => {
    const { ctx, screen, s } = await open()
    screen.closeNotice()
    expect(s.plscshow2).toBe(false)
    screen.onHide?.()
    // Registering the same route again replaces its reply, so the changed name can appear only if
    // onShow really sends a new request.
    ctx.api.on('GET ' + SHOW, { code: 200, data: { ...task, taskName: '消防考试(二)' } })
    screen.onShow()
    await flush()
    expect(s.plscshow2).toBe(true)
    expect(s.objmsg.taskName).toBe('消防考试(二)')
  })

  // The flag counts as a number or as text, and a missing flag does not bar. A barred tap must do
  // nothing at all, so the recorded navigations are counted and not just the getter checked.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['2', false],
    [undefined, false],
  ])('type %j disables entering: %s', async (type, barred) => {
    const { ctx, screen } = await open({ ...task, type })
    expect(screen.barred).toBe(barred)
    await screen.enterExam()
    expect(ctx.nav.calls).toHaveLength(barred ? 0 : 1)
  })

  // The three ids differ on purpose: "p-9" and "cat-3" come from the reply and "3" from the
  // opening query, so swapping two of them would show in the address.
  it('enters the exam with the paper, the task id and the screen id, in this order', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + SHOW, { code: 200, data: { ...task, id: 'cat-3', paperId: 'p-9' } })
    const screen = new ExamTask(ctx)
    screen.onLoad({ id: '3' })
    await flush()
    await screen.enterExam()
    expect(ctx.nav.calls).toEqual(['openPage /pages_my/examing/examing?paperId=p-9&categoryId=cat-3&id=3'])
    expect(ctx.api.paths()).not.toContain(CHECK)
    // the exam screen opened this way may start its sitting, once
    expect([takeExamEntry('p-9', 'cat-3'), takeExamEntry('p-9', 'cat-3')]).toEqual([true, false])
  })

  it.each<[string, Reply | (() => Promise<never>), boolean, string[]]>([
    ['goes through on the tap', { code: 200, data: { id: 1 } }, false, []],
    ['still cannot go', () => Promise.reject({ statusCode: -1, errMsg: 'request:fail' }), true, []],
  ])('with a hand-in of this task waiting on the phone that %s, the tap sends it instead of entering', async (_, reply, waits, nav) => {
    const ctx = fakeContext()
    // The record has to carry the categoryId of the opened task, here "12", for the screen to see
    // it as its own. The user id is empty because this store holds no user info.
    const { key, record } = beginKeeping(ctx.store, { userId: '', paperId: '88', categoryId: '12', sittingId: '4', served: true, startedAt: 0, examList: '[]' })
    // Queued before the screen opens, as handinWaiting is expected to be set right after loading.
    new HandinOutbox(ctx).queue(key, record)
    ctx.api.on('POST /api/exam/examAdd', reply)
    const { screen, s } = await open(task, ctx)
    expect(s.handinWaiting).toBe(true)
    await screen.enterExam()
    // Exactly one request shows that the tap is what sends: neither queueing nor opening the
    // screen posted the hand-in.
    expect(ctx.api.paths().filter((p) => p === '/api/exam/examAdd')).toHaveLength(1)
    expect(ctx.nav.calls).toEqual(nav)
    expect(s.handinWaiting).toBe(waits)
    // The tap that delivers the hand-in does not enter as well. It takes a second tap to reach the
    // exam, whereas a hand-in that still waits keeps the way closed and says so in a toast.
    if (waits) expect(ctx.ui.lastToast).toBe(ENTRY_WAITS_TEXT)
    else await screen.enterExam()
    expect(ctx.nav.calls).toEqual(waits ? [] : [EXAM_ADDRESS])
  })

  it('does not enter before the info has arrived', async () => {
    const ctx = fakeContext()
    // A promise that never settles holds the screen in the state before its info arrives.
    // enterExam must still return, without navigating to an address that lacks the paper id.
    ctx.api.on('GET ' + SHOW, () => new Promise(() => {}))
    const screen = new ExamTask(ctx)
    screen.onLoad({ id: '3' })
    await screen.enterExam()
    expect(ctx.nav.calls).toEqual([])
  })

  const EXAM = 'openPage /pages_my/examing/examing?paperId=88&categoryId=12&id=12'
  const VERIFY = 'openPage /pages_my/set/avatarpd'
  const NO_FACE = '请先去我的设置录入人脸信息'
  // Each row taps twice and expects two checks, so the outcome of the first must not be
  // remembered. The status alone picks the result: "0" opens the exam, "1" opens the verification
  // page, and "2" stays and shows a toast.
  it.each([
    ['0', [EXAM, EXAM], []],
    ['1', [VERIFY, VERIFY], []],
    ['2', [], [NO_FACE, NO_FACE]],
  ])('with faceOn "Y" every tap sends the face check (status %j)', async (status, nav, toasts) => {
    const { ctx, screen } = await open({ ...task, faceOn: 'Y' })
    ctx.api.on('POST ' + CHECK, { code: 200, status })
    await screen.enterExam()
    await screen.enterExam()
    expect(ctx.api.calls.filter((c) => c.path === CHECK)).toHaveLength(2)
    expect(ctx.nav.calls).toEqual(nav)
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })
})

describe('attempt list', () => {
  const obj = (v: unknown) => encodeURIComponent(JSON.stringify(v))

  // Answers according to the request it is given, as a paging service would. With a total of 25
  // and a page size of 10, page 1 holds a0 to a9 and page 3 holds a20 to a24; a page past the end
  // has no rows.
  function attempts(total: number) {
    return (data?: DataRecord) => {
      const page = Number(data?.pageNum)
      const size = Number(data?.pageSize)
      const rows = []
      for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) rows.push({ id: 'a' + i, examScore: i })
      return { code: 200, total, rows }
    }
  }

  // Passing null for the info leaves that request unanswered for good, which lets a test look at
  // the screen while the attempts are there but the info is not.
  async function open(total = 3, info: Record<string, unknown> | null = task, ctx: FakeContext = fakeContext()) {
    ctx.api.on('GET ' + NOTES, attempts(total))
    ctx.api.on('GET ' + SHOW, info ? { code: 200, data: info } : () => new Promise(() => {}))
    const screen = new ExamAttempts(ctx)
    screen.onLoad({ obj: obj({ id: 41, id2: '12' }) })
    screen.onShow?.()
    await flush()
    return { ctx, screen, s: screen.state }
  }

  // Ids keep the type they had in the JSON, number or text. In the percent sign row
  // decodeURIComponent throws, because "%" is not followed by two hex digits, yet the raw text
  // must still be parsed. The bad encoding row throws too, but its raw text is not JSON either and
  // gives null.
  it.each<[string, string | undefined, ReturnType<typeof decodeAttemptQuery>]>([
    ['numbers', obj({ id: 41, id2: 12 }), { id: 41, id2: 12 }],
    ['texts', obj({ id: '41', id2: '12' }), { id: '41', id2: '12' }],
    ['raw JSON holding a percent sign', JSON.stringify({ id: '41%', id2: 12 }), { id: '41%', id2: 12 }],
    ['bad percent-encoding', '%E0%A4%A', null],
    ['not JSON', 'id=41', null],
    ['JSON null', obj(null), null],
    ['a member missing', obj({ id: 41 }), null],
    ['no query', undefined, null],
  ])('decodes obj with %s', (_, text, ids) => {
    expect(decodeAttemptQuery(text)).toStrictEqual(ids)
  })

  it('loads the first page of attempts and the task info side by side', async () => {
    const { ctx, s } = await open()
    // The two members of obj serve different requests: id becomes examUserId for the attempts, and
    // id2 becomes categoryId for the task info.
    expect(ctx.api.calls.find((c) => c.path === NOTES)?.data).toEqual({ examUserId: 41, pageNum: 1, pageSize: 10 })
    expect(ctx.api.calls.find((c) => c.path === SHOW)?.data).toEqual({ categoryId: '12' })
    expect(s.gridData.map((r) => r.id)).toEqual(['a0', 'a1', 'a2'])
    expect(s.total).toBe(3)
  })

  // The list must not check the code itself: a reply that reaches it with rows is shown, and one
  // that is undefined leaves the list empty with a total of 0.
  const page = (code: number | string | null) => ({ code, total: 1, rows: [{ id: 'b0' }] })
  it.each<[string, Reply, string[], number]>([
    ['code 200', page(200), ['b0'], 1],
    ['code "200"', page('200'), ['b0'], 1],
    ['no code', { total: 1, rows: [{ id: 'b0' }] }, ['b0'], 1],
    ['a null code', page(null), ['b0'], 1],
    ['nothing (401, unknown code)', undefined, [], 0],
  ])('takes an attempt reply with %s as the client passes it on', async (_, reply, ids, total) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + SHOW, { code: 200, data: task }).on('GET ' + NOTES, () => reply)
    const screen = new ExamAttempts(ctx)
    screen.onLoad({ obj: obj({ id: 41, id2: '12' }) })
    await flush()
    expect(screen.state.gridData.map((r) => r.id)).toEqual(ids)
    expect(screen.state.total).toBe(total)
  })

  it('a malformed obj shows an empty list and asks for nothing', async () => {
    const ctx = fakeContext()
    const screen = new ExamAttempts(ctx)
    // The text decodes to a JSON object that breaks off after its first key. Without ids, the
    // refresh and the retake that follow must do nothing instead of sending undefined.
    expect(() => screen.onLoad({ obj: '%7B%22id%22%3A' })).not.toThrow()
    screen.onPullDownRefresh()
    screen.retake()
    await flush()
    expect(screen.state.gridData).toEqual([])
    expect(ctx.api.calls).toEqual([])
    expect(ctx.nav.calls).toEqual([])
  })

  // Ten attempts fill the first page exactly, so the end has to be judged from the total; a check
  // for a short page would request an empty second one.
  it.each([3, 10])('with %i attempts every bottom-reach says the end is reached', async (total) => {
    const { ctx, screen } = await open(total)
    const sent = ctx.api.calls.length
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    expect(ctx.api.calls).toHaveLength(sent)
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['当前已到底部', '当前已到底部'])
  })

  it('loads the next page and appends it', async () => {
    const { ctx, screen, s } = await open(25)
    screen.onReachBottom()
    await flush()
    expect(s.pagenum).toBe(2)
    expect(ctx.api.calls.filter((c) => c.path === NOTES).at(-1)?.data).toMatchObject({ pageNum: 2 })
    // Ten rows from page 1 plus ten from page 2; the last five of the 25 are still to come.
    expect(s.gridData).toHaveLength(20)
  })

  it('pull-to-refresh empties the list at once, ends the indicator and reloads only the attempts', async () => {
    const { ctx, screen, s } = await open(25)
    screen.onReachBottom()
    await flush()
    const infos = ctx.api.paths().filter((p) => p === SHOW).length
    // The reload never completes here, so the emptied list and the stopped indicator asserted next
    // cannot be effects of its reply.
    ctx.api.on('GET ' + NOTES, () => new Promise(() => {}))
    screen.onPullDownRefresh()
    expect(s).toMatchObject({ pagenum: 1, total: 0, gridData: [] })
    expect(ctx.ui.refreshStops).toBe(1)
    expect(ctx.api.pending(NOTES)[0]!.data).toMatchObject({ pageNum: 1 })
    expect(ctx.api.paths().filter((p) => p === SHOW)).toHaveLength(infos)
  })

  it('an attempt opens its review', async () => {
    const { ctx, screen } = await open()
    screen.openAttempt({ id: 'a2' })
    expect(ctx.nav.calls).toEqual(['openPage /pages_my/examing/examend?categoryId=12&id=a2'])
  })

  // Missing info does not bar a retake here, unlike entering from the detail. The button only
  // leads to the task detail, which loads the info and applies the bar itself.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['before the info has arrived', null, false],
    ['with type 0', { ...task, type: 0 }, false],
    ['with type 1', { ...task, type: 1 }, true],
    ['with type "1"', { ...task, type: '1' }, true],
  ])('"重考" %s', async (_, info, barred) => {
    const { ctx, screen } = await open(3, info)
    expect(screen.barred).toBe(barred)
    screen.retake()
    expect(ctx.nav.calls).toEqual(barred ? [] : ['openPage /pages/task/ksdetail?id=12'])
  })

  // Zero is a score and must not be taken for a missing one.
  it.each([
    [null, '暂无'],
    [88, '88分'],
    [0, '0分'],
  ])('score %j reads %j', (score, text) => {
    expect(attemptScoreText(score)).toBe(text)
  })

  // Codes outside 2, 3 and 4 give null rather than a default word, so the caller has to cope with
  // having nothing to show.
  it.each([
    [2, { text: '及格', tone: 'green' }],
    ['3', { text: '不及格', tone: 'red' }],
    [4, { text: '待阅卷', tone: 'blue' }],
    [1, null],
    [5, null],
  ])('result %j shows %j', (code, word) => {
    expect(attemptResult(code)).toEqual(word)
  })
})

describe('exam task summary (kswcdetail)', () => {
  it('shows the task info read only', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + SHOW, { code: 200, data: task })
    const screen = new ExamTaskRules(ctx)
    screen.onLoad({ id: '12' })
    await flush()
    expect(ctx.api.calls[0]!.data).toEqual({ categoryId: '12' })
    expect(screen.state).toMatchObject({ objmsg: { taskName: '消防考试' }, failed: false })
  })

  // The summary reports all three cases as failed, including a reply that holds the task but no
  // code, which the detail and the attempt list accept. Without an id no reply is scripted, as the
  // failure must not depend on one.
  it.each([
    ['no id', {}, undefined],
    ['a failed request', { id: '12' }, () => Promise.reject({ statusCode: 0, errMsg: 'x' })],
    ['a reply without code 200', { id: '12' }, () => ({ data: task })],
  ])('with %s it shows the empty state', async (_, query, answer) => {
    const ctx = fakeContext()
    if (answer) ctx.api.on('GET ' + SHOW, answer)
    const screen = new ExamTaskRules(ctx)
    screen.onLoad(query)
    await flush()
    expect(screen.state.failed).toBe(true)
  })
})

describe('hand-ins that go through while the exam screens are open', () => {
  it('the attempt list loads again when a waiting hand-in of its task goes through, not for another task', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + NOTES, { code: 200, rows: [], total: 0 }).on('GET ' + SHOW, { code: 200, data: task })
    ctx.api.on('POST /api/exam/examAdd', { code: 200, data: { id: 5 } })
    const list = new ExamAttempts(ctx)
    list.onLoad({ obj: encodeURIComponent(JSON.stringify({ id: 3, id2: 12 })) })
    await flush()
    // Fetched with outboxFor rather than constructed, since the open list has to hear about
    // deliveries made through it.
    const outbox = outboxFor(ctx)
    const notes = () => ctx.api.calls.filter((c) => c.path === NOTES).length
    // The foreign task goes first and must add no load, then the list's own task must add exactly
    // one. The list was opened with the number 12 while the record holds the text "12", so the
    // match may not depend on the type.
    for (const [categoryId, more] of [['99', 0], ['12', 1]] as const) {
      const before = notes()
      const { key, record } = beginKeeping(ctx.store, { userId: '', paperId: '88', categoryId, sittingId: categoryId, served: true, startedAt: 0, examList: '[]' })
      outbox.queue(key, record)
      await outbox.send(key)
      await flush()
      expect(notes() - before).toBe(more)
    }
    list.onUnload()
  })
})
