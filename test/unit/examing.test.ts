/*
 * Checks the timed exam from loading the paper to the result panel: countdown, answers and their
 * flags, handing in, being hidden, and answers kept on the phone. Most tests drive the ExamScreen
 * controller on a fake context whose clock and replies they control; a few mount the view or the
 * choice list to check what is rendered. A sitting needs an entry granted before onLoad, then the
 * paper sets the length and the questions. Answers live on the question objects, and each way of
 * handing in sends them through the same request, at most one at a time.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive, type Component } from 'vue'
import ExamingView from '../../src/pages_my/examing/examing.vue'
import ExamendView from '../../src/pages_my/examing/examend.vue'
import ChoiceList from '../../src/features/exam/ChoiceList.vue'
import { ExamReview } from '../../src/pages_my/examing/examend'
import { fakeContext, flush, type FakeContext } from '../support/fakes'
import { ExamScreen, NOTICE_DONE, NOTICE_FAILED } from '../../src/pages_my/examing/examing'
import { allKept, beginKeeping, grantExamEntry } from '../../src/session/examKeep'
import { DELIVERED_TOAST, HandinOutbox } from '../../src/features/exam/handinOutbox'
import type { Reply } from '../../src/service/client'
import type { MemoryStore } from '../../src/session/store'
import { clockText, type ExamQuestion, type FillBlank } from '../../src/features/exam/paper'
import { HAND_IN_PATH, PAPER_PATH } from '../../src/service/exams'

/**
 * Options travel as JSON text inside the question, so the fixture has to be serialised the same
 * way.
 */
const opts = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, name: '选项' + id })))

/** The worked paper: single, multiple, fill-in, short answer and a composite. */
function paper(): ExamQuestion[] {
  // Blank ids are numbers here but leave as text in the hand-in. The five kinds sit at positions 1
  // to 5, which the tests use for jumps.
  return [
    { id: 11, type: 'radio', content: '<p>一</p>', answer: opts('A', 'B') },
    { id: 12, type: 'multi', content: null, answer: opts('A', 'B', 'C') },
    { id: 13, type: 'fill', content: null, answer: '[{"id":1},{"id":2}]' },
    { id: 14, type: 'answer', content: null, answer: '' },
    { id: 15, type: 'comp', content: null, compQuestion: [
      { id: 151, type: 'radio', answer: opts('A', 'B') },
      { id: 152, type: 'fill', answer: '[{"id":1}]' },
      { id: 153, type: 'answer' },
    ] },
  ]
}

/**
 * The id is that of the accepted attempt, and the link to the review is built from it.
 */
const outcome = { id: 77, point: 8, successNum: 2, errorNum: 1, shichang: 3, autoCheck: 'Y', noPoint: 0 }

/**
 * Passing null for the list registers no paper reply, so a test can script its own or answer the
 * pending request by hand.
 */
function open(ctx: FakeContext = fakeContext(), list: ExamQuestion[] | null = paper(), minutes = 45) {
  if (list) ctx.api.on('GET ' + PAPER_PATH, { code: 200, data: { shichang: minutes, paperList: list } })
  const c = new ExamScreen(ctx)
  // The grant must come before onLoad and name the same paper and category; without it the screen
  // requests no paper, as the reload test near the end shows.
  grantExamEntry('5', '9') // the exam task detail lets the user in
  c.onLoad({ paperId: '5', categoryId: '9', id: '3' })
  return { c, ctx }
}

async function loaded(minutes = 45) {
  const r = open(fakeContext(), paper(), minutes)
  await flush()
  return r
}

const handIns = (ctx: FakeContext) => ctx.api.calls.filter((x) => x.path === HAND_IN_PATH)

/**
 * Throws when the question is missing from the named sheet list, so an entry filed under the wrong
 * kind fails the test instead of reading as unanswered.
 */
function flagOf(c: ExamScreen, key: 'danxt' | 'duoxt' | 'pdt' | 'tkt' | 'jdt' | 'fht', id: number) {
  return c.state[key].find((e) => e.id === id)!.isxz
}

describe('loading the paper', () => {
  it('asks for the paper and prepares it, one sheet entry per question', async () => {
    const { c, ctx } = await loaded()
    expect(ctx.api.calls[0]).toMatchObject({ method: 'GET', path: PAPER_PATH, data: { paperId: '5', categoryId: '9' } })
    expect(c.state.tmlist.map((q) => q.type1)).toEqual(['单选题', '多选题', '填空题', '简答题', '复合题'])
    // Identity matters, not just equality: answers are written through tmobj and read from tmlist
    // when handing in, so a copy would lose them.
    expect(c.state.tmobj).toBe(c.state.tmlist[0])
    expect(c.state.index).toBe(1)
    // The index is the position in the whole paper, not within the kind, because a sheet cell
    // passes it to jump.
    expect([c.state.danxt, c.state.duoxt, c.state.tkt, c.state.jdt, c.state.fht].map((l) => l.map((e) => e.index))).toEqual([[1], [2], [3], [4], [5]])
    expect(c.state.pdt).toEqual([])
  })

  it.each([
    ['a failed reply', { code: 500, msg: 'x' }],
    ['an empty paper', { code: 200, data: { shichang: 45, paperList: [] } }],
  ])('%s leaves the screen without questions and the countdown at 100 s', async (_, reply) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + PAPER_PATH, reply)
    const { c } = open(ctx, null)
    await flush()
    expect(c.state.tmlist).toEqual([])
    // Without a usable paper the initial 100 seconds stay in force, and the countdown test below
    // shows that they really run out.
    expect(c.state.shichang).toBe(100)
    expect(c.count).toBe(0)
    expect(c.hasNext).toBe(false)
  })
})

describe('the countdown', () => {
  it('shows 00:01:40 before the paper arrives and the paper length after', async () => {
    // No paper reply is scripted, so the request stays pending until the test resolves it and the
    // initial clock can be seen first.
    const { c, ctx } = open(fakeContext(), null)
    expect(clockText(c.state.timeData)).toBe('00:01:40')
    ctx.api.pending(PAPER_PATH)[0]!.resolve({ code: 200, data: { shichang: 45, paperList: paper() } })
    await flush()
    // The reply gives minutes and the state holds seconds: 45 * 60 = 2700. After 61 seconds 2639
    // remain, which is 43 minutes and 59 seconds.
    expect(c.state.shichang).toBe(2700)
    expect(clockText(c.state.timeData)).toBe('00:45:00')
    ctx.clock.advance(61_000)
    expect(clockText(c.state.timeData)).toBe('00:43:59')
  })

  it('reports more often than once a second, turns the shown second on its boundary, and hands in at the deadline itself', async () => {
    const { c, ctx } = await loaded(1)
    // The spy starts after loading, so the timer that began the countdown is not in its count.
    const wakes = vi.spyOn(ctx.clock, 'setTimeout')
    // Remaining time is shown rounded up to the second: with 59001 ms left it still reads one
    // minute, and at 59000 ms it turns to 59.
    ctx.clock.advance(999)
    expect(clockText(c.state.timeData)).toBe('00:01:00')
    ctx.clock.advance(1)
    expect(clockText(c.state.timeData)).toBe('00:00:59')
    ctx.clock.advance(9_000)
    expect(clockText(c.state.timeData)).toBe('00:00:50')
    expect(wakes).toHaveBeenCalledTimes(40) // four reports a second
    // The steps so far add up to 59999 ms of a 60000 ms exam, so nothing may be sent until the
    // last millisecond has passed.
    ctx.clock.advance(49_999)
    expect(handIns(ctx)).toHaveLength(0)
    ctx.clock.advance(1)
    expect(handIns(ctx)).toHaveLength(1)
  })

  it('runs from its deadline, so a clock that jumps past it hands in at the next tick', async () => {
    const { c, ctx } = await loaded()
    ctx.clock.time += 2_700_000 // a throttled background timer: no ticks ran meanwhile
    expect(handIns(ctx)).toHaveLength(0)
    // One tick is enough because the remaining time is worked out from the deadline and not
    // counted down. By now the deadline is 250 ms past, and the display stops at zero instead of
    // going negative.
    ctx.clock.advance(250)
    expect(handIns(ctx)).toHaveLength(1)
    expect(clockText(c.state.timeData)).toBe('00:00:00')
  })

  it('hands in once when the whole length passes in one step, and stops ticking', async () => {
    const { ctx } = await loaded()
    // The step overshoots by five seconds, enough for twenty more ticks if the timer were still
    // running.
    ctx.clock.advance(2_700_000 + 5_000)
    expect(handIns(ctx)).toHaveLength(1)
    expect(ctx.clock.active).toBe(0)
  })

  it('sends an empty list when time runs out on a paper that never came', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + PAPER_PATH, { code: 500 })
    open(ctx, null)
    await flush()
    ctx.clock.advance(99_000)
    expect(handIns(ctx)).toHaveLength(0)
    ctx.clock.advance(1_000)
    // Handing in works without questions: the list is the text "[]", and the request still carries
    // a handinId of 32 hex digits.
    expect(handIns(ctx).map((x) => x.data)).toEqual([{ paperId: '5', examList: '[]', categoryId: '9', handinId: expect.stringMatching(/^[0-9a-f]{32}$/) }])
  })

  it('is cleared when the screen closes', async () => {
    const { c, ctx } = await loaded()
    c.onUnload()
    expect(ctx.clock.active).toBe(0)
    // Well past the 2,700,000 ms of the exam, so a timer that survived closing would have handed
    // in.
    ctx.clock.advance(3_000_000)
    expect(handIns(ctx)).toHaveLength(0)
  })
})

describe('answered flags', () => {
  it('follows the choice of a single choice question', async () => {
    const { c } = await loaded()
    c.chooseRadio('B')
    expect([c.state.tmobj.select, flagOf(c, 'danxt', 11)]).toEqual(['B', true])
    // An empty choice counts as unanswered, so the flag has to be recalculated on each choice and
    // not just switched on.
    c.chooseRadio('')
    expect(flagOf(c, 'danxt', 11)).toBe(false)
  })

  it('follows the ticked set of a multiple choice question, cleared by unticking the last option', async () => {
    const { c } = await loaded()
    c.next()
    c.chooseMulti(['C'])
    c.chooseMulti(['C', 'A'])
    expect(flagOf(c, 'duoxt', 12)).toBe(true)
    c.chooseMulti([])
    expect(flagOf(c, 'duoxt', 12)).toBe(false)
  })

  it('marks a fill-in question only once an input loses focus', async () => {
    const { c } = await loaded()
    c.jump(3)
    const blanks = c.state.tmobj.answer as FillBlank[]
    // Leaving an input that is still empty must not mark the question. Typing alone does not mark
    // it either; the flag is worked out from the blanks at the moment of the blur.
    c.blurFill()
    expect(flagOf(c, 'tkt', 13)).toBe(false)
    c.typeBlank(blanks[0]!, '甲')
    expect(flagOf(c, 'tkt', 13)).toBe(false)
    c.blurFill()
    expect(flagOf(c, 'tkt', 13)).toBe(true)
  })

  it('marks a short answer only once its box loses focus', async () => {
    const { c } = await loaded()
    c.jump(4)
    // Typing stores the text but leaves the flag alone until the blur. The hand-in reads the text
    // and not the flag, so an answer typed last is not lost.
    c.typeAnswer('乙')
    expect(flagOf(c, 'jdt', 14)).toBe(false)
    c.blurAnswer()
    expect(flagOf(c, 'jdt', 14)).toBe(true)
  })

  it('marks a composite by its sub-questions: empty blurs leave it unanswered, a short answer blur marks it', async () => {
    const { c } = await loaded()
    c.jump(5)
    // In order a single choice, a fill-in and a short answer; the indexes below refer to this.
    const subs = c.state.tmobj.compQuestion!
    c.subBlur()
    c.subBlur()
    expect(flagOf(c, 'fht', 15)).toBe(false)
    c.typeSub(subs[2]!, '答')
    expect(flagOf(c, 'fht', 15)).toBe(false)
    c.subBlur()
    expect(flagOf(c, 'fht', 15)).toBe(true)
    c.typeSub(subs[2]!, '')
    // A choice is evaluated at once, without a blur, and over the sub-questions together: with the
    // text just emptied and no option chosen, nothing is left to keep the composite marked.
    c.chooseSub(subs[0]!, '')
    expect(flagOf(c, 'fht', 15)).toBe(false)
    c.chooseSub(subs[0]!, 'A')
    expect(flagOf(c, 'fht', 15)).toBe(true)
  })

  it('touches only the shown question and only on its own kind of event', async () => {
    const { c } = await loaded()
    c.blurFill() // the shown question is a single choice: a blur means nothing to it
    c.chooseMulti(['A'])
    expect(c.state.tmobj.select).toBe('')
    c.chooseRadio('A')
    // The four other lists are flattened into one, so a flag set on the wrong kind of question is
    // caught wherever it lands.
    const others = [c.state.duoxt, c.state.tkt, c.state.jdt, c.state.fht].flat()
    expect(others.every((e) => !e.isxz)).toBe(true)
  })

  it('keeps answers and flags while moving between questions', async () => {
    const { c } = await loaded()
    c.chooseRadio('B')
    c.next()
    c.prev()
    expect([c.state.tmobj.select, flagOf(c, 'danxt', 11)]).toEqual(['B', true])
  })
})

describe('moving between questions', () => {
  it('keeps "上一题" inactive on the first and "下一题" on the last question', async () => {
    const { c } = await loaded()
    c.prev()
    // Moving past either end leaves the index unchanged, so the controller is protected even if a
    // view fails to disable its button.
    expect([c.state.index, c.hasPrev, c.hasNext]).toEqual([1, false, true])
    c.jump(5)
    c.next()
    expect([c.state.index, c.hasPrev, c.hasNext]).toEqual([5, true, false])
  })

  it('shows the question of a sheet cell and closes the sheet', async () => {
    const { c } = await loaded()
    c.openSheet()
    c.jump(4)
    expect([c.state.index, c.state.tmobj.id, c.state.show]).toEqual([4, 14, false])
  })
})

describe('handing in', () => {
  // Answers each of the five questions but leaves one blank and one sub-question untouched, since
  // empty answers have to be sent too. The ticks are made in the order C, A and must go out as
  // "AC". The short answer gets no blur, and is still expected in the request.
  async function answered() {
    const r = await loaded()
    const { c } = r
    c.chooseRadio('B')
    c.next()
    c.chooseMulti(['C', 'A'])
    c.next()
    c.typeBlank((c.state.tmobj.answer as FillBlank[])[0]!, '甲')
    c.blurFill()
    c.next()
    c.typeAnswer('乙')
    c.next()
    const subs = c.state.tmobj.compQuestion!
    c.chooseSub(subs[0]!, 'A')
    c.typeBlank((subs[1]!.answer as FillBlank[])[0]!, '丙')
    return r
  }

  it('sends the answers as they stand, ids as text, the composite as JSON inside', async () => {
    const { c, ctx } = await answered()
    // Not awaited, because no reply is scripted and the promise would stay open; the request
    // itself is recorded as soon as the call is made.
    void c.handIn()
    // A composite puts its sub-answers into chooseId as JSON text, hence the doubled escapes,
    // while a fill-in puts a real array there. Key order matters, as the list is compared as one
    // string.
    expect(handIns(ctx)[0]).toMatchObject({ method: 'POST', data: {
      paperId: '5', categoryId: '9',
      examList: '[{"id":"11","chooseId":"B"},{"id":"12","chooseId":"AC"},{"id":"13","chooseId":[{"id":"1","name":"甲"},{"id":"2","name":""}]},{"id":"14","chooseId":"乙"},{"id":"15","chooseId":"[{\\"id\\":\\"151\\",\\"chooseId\\":\\"A\\"},{\\"id\\":\\"152\\",\\"chooseId\\":[{\\"id\\":\\"1\\",\\"name\\":\\"丙\\"}]},{\\"id\\":\\"153\\",\\"chooseId\\":\\"\\"}]"}]',
    } })
    expect(handIns(ctx)[0]!.options?.keepalive).toBeUndefined()
  })

  it('ends the exam on an accepted reply and stops the countdown', async () => {
    const { c, ctx } = await loaded()
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: outcome })
    await c.handIn()
    expect([c.state.ksing, c.state.ksendmsg]).toEqual([false, outcome])
    expect(ctx.clock.active).toBe(0)
    // Once the exam has ended, a further call returns without a second request.
    await c.handIn()
    expect(handIns(ctx)).toHaveLength(1)
  })

  // An on-time hand-in shows a fixed title and not the reply's own message, while a late one shows
  // the message, which explains why the score is 0.
  it.each([
    ['an on-time hand-in', { code: 200, msg: '交卷成功', data: outcome }, '恭喜你，完成考试', 'checked'],
    ['a late one the service kept without counting', { code: 200, msg: '已超过考试时间，本次交卷不计成绩', data: { ...outcome, point: 0, late: true } },
      '已超过考试时间，本次交卷不计成绩', 'warning'],
  ])('the result panel of %s', async (_, reply, title, icon) => {
    const ctx = fakeContext()
    // Gives the controller Vue's reactive state so that the mounted view follows its changes. It
    // has to be set before the screen is built.
    ctx.reactive = (v) => reactive(v) as typeof v
    const { c } = open(ctx)
    await flush()
    ctx.api.on('POST ' + HAND_IN_PATH, reply)
    const wrapper = mount(ExamingView, { props: { c }, attachTo: document.body })
    await c.handIn()
    await nextTick()
    expect(wrapper.find('.result-title').text()).toBe(title)
    expect(wrapper.find('.exam-result .van-icon').classes()).toContain(`van-icon-${icon}`)
    expect(wrapper.find('.result-score').text()).toBe(`您的成绩是：${reply.data.point}分`)
    wrapper.unmount()
  })

  it('does not send again while a hand-in waits for its reply', async () => {
    const { c, ctx } = await loaded()
    // Four triggers meet one open request: two direct calls, a confirmed back key and the end of
    // the time. The later ones must neither send again nor end the exam, which waits for the
    // reply.
    void c.handIn()
    void c.handIn()
    c.back()
    c.confirmHandIn()
    ctx.clock.advance(2_700_000)
    expect(handIns(ctx)).toHaveLength(1)
    handIns(ctx)[0]!.resolve({ code: 200, data: outcome })
    await flush()
    expect(c.state.ksing).toBe(false)
  })

  it.each([
    ['a rejected request', (call: { reject: (e: never) => void }) => call.reject({ statusCode: -1, errMsg: 'x' } as never)],
    ['a reply that is not 200', (call: { resolve: (r: unknown) => void }) => call.resolve(undefined)],
  ])('after %s the exam goes on and the next trigger sends the answers as they stand', async (_, fail) => {
    const { c, ctx } = await loaded()
    c.chooseRadio('A')
    void c.handIn()
    fail(handIns(ctx)[0] as never)
    // The failure has to settle first; while the request counts as open, the next hand-in would
    // not send.
    await flush()
    expect([c.state.ksing, c.state.tmlist[0]!.select, flagOf(c, 'danxt', 11)]).toEqual([true, 'A', true])
    c.chooseRadio('B')
    void c.handIn()
    // The second request must be built from the current answers: the choice changed from A to B
    // after the first had failed.
    expect(handIns(ctx)).toHaveLength(2)
    expect(String(handIns(ctx)[1]!.data?.examList)).toContain('{"id":"11","chooseId":"B"}')
  })

  it('opens the result links of the accepted attempt', async () => {
    const { c, ctx } = await loaded()
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: outcome })
    await c.handIn()
    c.goTasks()
    c.goReview()
    // The review address combines the category from the opening query with the id from the hand-in
    // reply. Both links replace the exam screen, so going back does not return to it.
    expect(ctx.nav.calls).toEqual(['replacePage /pages/task/task?type=1', 'replacePage /pages_my/examing/examend?categoryId=9&id=77'])
  })
})

describe('leaving and the back key', () => {
  it('asks before handing in on the back key, and stays on cancel', async () => {
    const { c, ctx } = await loaded()
    // True tells the platform that the screen handles the key itself, so the page stays open while
    // the question is on show.
    expect(c.onBackPress('backbutton')).toBe(true)
    expect(c.state.plscshow).toBe(true)
    c.cancelHandIn()
    expect([c.state.plscshow, c.state.ksing, handIns(ctx).length]).toEqual([false, true, 0])
    ctx.clock.advance(1_000)
    // Cancelling neither stops nor resets the countdown: one second after 45 minutes it reads
    // 44:59.
    expect(clockText(c.state.timeData)).toBe('00:44:59')
  })

  it('hands in on confirm, and closes the screen with back once the exam has ended', async () => {
    const { c, ctx } = await loaded()
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: outcome })
    c.back()
    c.confirmHandIn()
    await flush()
    expect([c.state.plscshow, c.state.ksing]).toEqual([false, false])
    expect(c.onBackPress('backbutton')).toBe(true)
    expect(ctx.nav.calls).toEqual(['goBack 1'])
    // The goBack issued by the screen comes in again as "navigateBack" and must be let through, or
    // the screen could not be closed.
    expect(c.onBackPress('navigateBack')).toBe(false)
  })
})

describe('being hidden', () => {
  it('hands in as a keepalive request and, once accepted, shows the done notice', async () => {
    const { c, ctx } = await loaded()
    c.onHide()
    // A keepalive request may outlive the page, which matters when the app is hidden and perhaps
    // closed. The notice waits for the reply, since claiming success earlier could be wrong.
    expect(handIns(ctx)[0]!.options?.keepalive).toBe(true)
    expect(c.state.plscshow2).toBe(false)
    handIns(ctx)[0]!.resolve({ code: 200, data: outcome })
    await flush()
    expect([c.state.plscshow2, c.state.noticeText, c.state.ksing]).toEqual([true, NOTICE_DONE, false])
  })

  it('says the paper was not handed in when the hand-in fails, keeping the exam and its answers', async () => {
    const { c, ctx } = await loaded()
    c.chooseRadio('B')
    c.onHide()
    handIns(ctx)[0]!.reject({ statusCode: -1, errMsg: 'request:fail' })
    await flush()
    // The notice differs by outcome, and after a failure the exam must remain usable with its
    // answers in place.
    expect([c.state.plscshow2, c.state.noticeText, c.state.ksing, c.state.tmlist[0]!.select]).toEqual([true, NOTICE_FAILED, true, 'B'])
    c.closeNotice()
    expect(c.state.plscshow2).toBe(false)
  })

  it('after the exam shows the done notice at once and sends nothing', async () => {
    const { c, ctx } = await loaded()
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: outcome })
    await c.handIn()
    c.onHide()
    // The single request is the one from handIn above; hiding a finished exam adds none.
    expect([c.state.plscshow2, c.state.noticeText, handIns(ctx).length]).toEqual([true, NOTICE_DONE, 1])
  })

  it('waits for a hand-in already under way instead of sending a second one', async () => {
    const { c, ctx } = await loaded()
    void c.handIn()
    c.onHide()
    // The request under way was sent without keepalive and is not repeated for that. The notice
    // then reports how this first request ends.
    expect(handIns(ctx)).toHaveLength(1)
    expect(c.state.plscshow2).toBe(false)
    handIns(ctx)[0]!.resolve(undefined)
    await flush()
    expect([c.state.plscshow2, c.state.noticeText]).toEqual([true, NOTICE_FAILED])
  })

  // Browsers refuse keepalive fetches whose bodies exceed 64 KiB, so a large paper has to go as an
  // ordinary request. The 59,000 row types 19,666 characters, or 58,998 bytes; the 61,000 row
  // types 20,333, or 60,999 bytes, and the rest of the body comes on top.
  it.each([
    [59_000, true],
    [61_000, false],
  ])('a body of about %i bytes goes with keepalive: %s', async (size, keepalive) => {
    const { c, ctx } = await loaded()
    c.jump(4)
    // Chinese takes three bytes a character in UTF-8: this is what the budget counts.
    c.typeAnswer('答'.repeat(Math.floor(size / 3)))
    c.onHide()
    expect(handIns(ctx)[0]!.options?.keepalive === true).toBe(keepalive)
  })
})

describe('exam screens: view while the paper loads', () => {
  // The client's own loading indicator reads "加载中"; the card must not repeat it.
  it.each<[string, (ctx: FakeContext) => { view: Component; c: ExamScreen | ExamReview }]>([
    ['the timed exam', (ctx) => {
      const c = new ExamScreen(ctx)
      // The timed exam needs the entry to request its paper; the review loads without one.
      grantExamEntry('5', '9')
      c.onLoad({ paperId: '5', categoryId: '9', id: '3' })
      return { view: ExamingView, c }
    }],
    ['the result review', (ctx) => {
      const c = new ExamReview(ctx)
      c.onLoad({ categoryId: '9', id: '77' })
      return { view: ExamendView, c }
    }],
  ])('%s shows no loading text of its own', async (_, make) => {
    const ctx = fakeContext()
    ctx.reactive = (v) => reactive(v) as typeof v
    const { view, c } = make(ctx)
    const wrapper = mount(view, { props: { c }, attachTo: document.body })
    await nextTick()
    // Proves that the view is looked at while loading: with no request open, the missing text
    // would mean nothing.
    expect(ctx.api.pending()).toHaveLength(1)
    expect(wrapper.text()).not.toContain('加载中')
    wrapper.unmount()
    c.onUnload?.()
  })
})

describe('answers kept on the phone', () => {
  // Reads the stored records and not the screen's state, so a change that was made but not written
  // is noticed.
  const keptLists = (ctx: FakeContext) => allKept(ctx.store).map((k) => k.record.examList)

  it('writes every change at once, typing included, in the hand-in form, keyed by user, paper and sitting', async () => {
    const ctx = fakeContext()
    // The stored user id becomes the first part of the key, followed by paper, category and the
    // sitting id from the paper reply. The record is there as soon as the paper has loaded, before
    // an answer is given.
    void ctx.store.write('userInfo', { userId: 7 })
    ctx.api.on('GET ' + PAPER_PATH, { code: 200, data: { shichang: 45, sittingId: 41, paperList: paper() } })
    const { c } = open(ctx, null)
    await flush()
    expect(allKept(ctx.store).map((k) => k.key)).toEqual(['examKeep:7:5:9:41'])
    // The steps build on one another: each moves on from the question where the one before it
    // stopped, so their order cannot be changed.
    const steps: [string, () => void, string][] = [
      ['choice', () => c.chooseRadio('B'), '{"id":"11","chooseId":"B"}'],
      ['ticks', () => { c.next(); c.chooseMulti(['C', 'A']) }, '{"id":"12","chooseId":"AC"}'],
      ['a blank, before it loses focus', () => { c.next(); c.typeBlank((c.state.tmobj.answer as FillBlank[])[1]!, '乙') }, '{"id":"13","chooseId":[{"id":"1","name":""},{"id":"2","name":"乙"}]}'],
      ['a short answer, key by key', () => { c.next(); c.typeAnswer('答') }, '{"id":"14","chooseId":"答"}'],
      ['a sub-question', () => { c.next(); c.chooseSub(c.state.tmobj.compQuestion![0]!, 'B') }, '\\"chooseId\\":\\"B\\"'],
    ]
    for (const [, act, piece] of steps) {
      act()
      // Checked straight after the action with no flush between, so the write must happen within
      // the call itself.
      expect(keptLists(ctx)[0]).toContain(piece)
    }
    void c.handIn()
    // What is sent equals what is kept, so a later retry from the store would deliver the same
    // answers.
    expect(handIns(ctx)[0]!.data).toMatchObject({ examList: keptLists(ctx)[0], sittingId: '41' })
    handIns(ctx)[0]!.resolve({ code: 200, data: outcome })
    await flush()
    // An accepted hand-in removes its traces: no key beginning with "exam" may be left in the
    // store.
    expect([...(ctx.store as MemoryStore).values.keys()].filter((k) => k.startsWith('exam'))).toEqual([])
  })

  it('a failed hand-in waits on the phone, takes later changes, and ends the exam when a retry goes through', async () => {
    const { c, ctx } = await loaded()
    ctx.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail Failed to fetch' }))
    c.chooseRadio('A')
    // A failed hand-in resolves to false and does not throw, so callers need no catch.
    expect(await c.handIn()).toBe(false)
    expect([c.state.ksing, c.state.waiting]).toEqual([true, true])
    expect(ctx.ui.lastToast).toBe('网络请求出错：request:fail Failed to fetch，答案已保存在本手机，网络恢复后将自动交卷')
    // The change comes after the failure and must reach the waiting record, otherwise the retry
    // would deliver the older choice A.
    c.chooseRadio('B')
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: outcome })
    // Five seconds are enough for the outbox to try again by itself, with no action by the user.
    ctx.clock.advance(5_000)
    await flush()
    const [first, retry] = handIns(ctx)
    // Both attempts carry the same handinId, which marks them as one hand-in and not two.
    expect(retry!.data?.handinId).toBe(first!.data?.handinId)
    expect(String(retry!.data?.examList)).toContain('{"id":"11","chooseId":"B"}')
    expect([c.state.ksing, c.state.waiting, c.state.ksendmsg]).toEqual([false, false, outcome])
    expect(allKept(ctx.store)).toEqual([])
    expect(ctx.ui.lastToast).not.toBe(DELIVERED_TOAST) // the screen shows its own result
  })

  // null and undefined mean different things here: with null nothing is queued, with undefined a
  // hand-in is queued but its request completes with nothing.
  it.each<[string, Reply | null, string[], boolean]>([
    ['nothing kept', null, ['replacePage /pages/task/ksdetail?id=9'], true],
    ['a waiting hand-in that goes through', { code: 200, data: outcome }, [], false],
    ['a waiting hand-in that cannot go yet', undefined, ['replacePage /pages/task/ksdetail?id=9'], true],
  ])('opened without entering (a reload) with %s, no sitting starts', async (_, reply, nav, stillIn) => {
    const ctx = fakeContext()
    if (reply !== null) {
      const { key, record } = beginKeeping(ctx.store, { userId: '', paperId: '5', categoryId: '9', sittingId: '41', served: true, startedAt: 0, examList: '[]' })
      new HandinOutbox(ctx).queue(key, record)
      ctx.api.on('POST ' + HAND_IN_PATH, reply)
    }
    const c = new ExamScreen(ctx)
    c.onLoad({ paperId: '5', categoryId: '9', id: '3' })
    await flush()
    // No entry was granted in these rows, so the paper must not be requested. The screen goes to
    // the task detail, addressed by the category 9 and not by the query id 3, unless a waiting
    // hand-in goes through and its result can be shown.
    expect(ctx.api.paths()).not.toContain(PAPER_PATH)
    expect(ctx.nav.calls).toEqual(nav)
    expect(c.state.ksing).toBe(stillIn)
    if (!stillIn) expect(c.state.ksendmsg).toEqual(outcome)
  })
})

describe('the choice controls', () => {
  const options = [{ id: 'A', name: '甲' }, { id: 'B', name: '乙' }, { id: 'C', name: '丙' }]

  // The third value is the index of the tapped row. Ticks keep the order in which they were made,
  // so adding A to C gives C, A; sorting is left to the hand-in.
  it.each<[string, { multiple?: boolean; disabled?: boolean; modelValue: unknown }, number, unknown[]]>([
    ['a radio emits the chosen option', { modelValue: '' }, 1, [['choose', 'B']]],
    ['a tick box adds to the ticked set', { multiple: true, modelValue: ['C'] }, 0, [['tick', ['C', 'A']]]],
    ['a tick box takes a ticked option out', { multiple: true, modelValue: ['C', 'A'] }, 2, [['tick', ['A']]]],
    ['a disabled list emits nothing', { disabled: true, modelValue: 'A' }, 1, []],
  ])('%s', async (_, props, tapped, emitted) => {
    const wrapper = mount(ChoiceList, { props: { options, ...props } })
    const rows = wrapper.findAll('.choice')
    expect(rows.map((r) => r.text())).toEqual(['A、甲', 'B、乙', 'C、丙'])
    await rows[tapped]!.trigger('click')
    const got = Object.entries(wrapper.emitted()).flatMap(([name, calls]) => (calls as unknown[][]).map((args) => [name, ...args]))
    // emitted() also lists native events such as the click itself, so the result is narrowed to
    // the component's own two events.
    expect(got.filter(([n]) => n === 'choose' || n === 'tick')).toEqual(emitted)
  })

  it('shows the chosen and ticked options, for assistive technology too', async () => {
    const radios = mount(ChoiceList, { props: { options, modelValue: 'B' } })
    expect(radios.findAll('.choice').map((r) => [r.classes('is-checked'), r.attributes('aria-checked'), r.attributes('role')]))
      .toEqual([[false, 'false', 'radio'], [true, 'true', 'radio'], [false, 'false', 'radio']])
    const ticks = mount(ChoiceList, { props: { options, modelValue: ['A', 'C'], multiple: true } })
    expect(ticks.findAll('.choice').map((r) => r.classes('is-checked'))).toEqual([true, false, true])
    // The Enter key has to act like a tap. The nested brackets read as one call, with one
    // argument, that is the new ticked set.
    await ticks.findAll('.choice')[1]!.trigger('keydown', { key: 'Enter' })
    expect(ticks.emitted('tick')).toEqual([[['A', 'C', 'B']]])
  })
})
