/*
 * Checks the controller that reviews a finished attempt: it loads the marked paper, prepares the
 * questions and their result sheet, and moves between them. The open helper scripts one reply and
 * waits for the load to settle, after which tests read the state. The settings in that reply
 * decide, through block, which parts of the explanation are shown.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../support/fakes'
import { ExamReview } from '../../src/pages_my/examing/examend'
import type { ReviewQuestion } from '../../src/features/exam/paper'
import { REVIEW_PATH } from '../../src/service/exams'

/**
 * A and B carry the "T" mark and C does not, so the correct answer works out as "AB", different
 * from the "AC" given in the paper below.
 */
const options = JSON.stringify([{ id: 'A', name: 'a', result: 'T' }, { id: 'B', name: 'b', result: 'T' }, { id: 'C', name: 'c' }])

/**
 * The nulls are deliberate: missing content, an unmarked result and a composite without
 * sub-questions must all load.
 */
function paper(): ReviewQuestion[] {
  return [
    { id: 1, type: 'multi', content: '<p>多</p>', answer: options, answerResult: 'AC', result: null },
    { id: 2, type: 'fill', content: null, answer: '[{"id":"1","name":"甲"}]', answerResult: '', result: 'F' },
    { id: 3, type: 'answer', content: null, answer: '<p>参考</p>', answerResult: '我的', result: 'T' },
    { id: 4, type: 'comp', content: null, compPaperQuest: null, result: 'T' },
  ]
}

async function open(reply: unknown) {
  const ctx = fakeContext()
  ctx.api.on('GET ' + REVIEW_PATH, reply as never)
  const c = new ExamReview(ctx)
  c.onLoad({ categoryId: '9', id: '77' })
  await flush()
  return { c, ctx }
}

describe('the result review', () => {
  it('loads the attempt, takes the settings and prepares the paper with its result sheet', async () => {
    const { c, ctx } = await open({ code: 200, data: { answerSet1: '1', answerSet2: '1', kPointOn: 'Y', taskName: 't', paperList: paper() } })
    expect(ctx.api.calls.map((x) => [x.method, x.path, x.data])).toEqual([['GET', REVIEW_PATH, { id: '77', categoryId: '9' }]])
    expect([c.state.answerSet1, c.state.answerSet2, c.state.kPointOn]).toEqual(['1', '1', 'Y'])
    // The stored text "AC" is split into ticked ids, while the correct answer is gathered from the
    // marked options.
    expect(c.state.tmobj).toMatchObject({ id: 1, type1: '多选题', select: ['A', 'C'], zqanswerResult: 'AB' })
    expect([c.state.duoxt, c.state.tkt, c.state.jdt, c.state.fht].map((l) => l.map((e) => [e.index, e.result]))).toEqual([
      [[1, null]], [[2, 'F']], [[3, 'T']], [[4, 'T']],
    ])
    expect(c.block).toEqual({ show: true, answer: true, analysis: true, point: true, difficulty: true })
  })

  it('takes the settings even when the paper is empty', async () => {
    const { c } = await open({ code: 200, data: { answerSet1: '1', answerSet2: '2', kPointOn: 'N', paperList: [] } })
    expect([c.state.answerSet1, c.state.answerSet2, c.state.tmlist.length]).toEqual(['1', '2', 0])
    // answerSet2 "2" hides the analysis without hiding the answer.
    expect(c.block).toMatchObject({ show: true, answer: true, analysis: false })
  })

  it.each([
    ['a failed reply', { code: 500, msg: 'x' }],
    ['no reply', undefined],
  ])('%s leaves the screen empty with the initial settings', async (_, reply) => {
    const { c } = await open(reply)
    // These initial settings keep the whole block hidden until a reply changes them.
    expect([c.state.answerSet1, c.state.answerSet2, c.state.kPointOn, c.count, c.state.danxt.length]).toEqual(['2', '2', 'N', 0, 0])
    expect(c.block.show).toBe(false)
    expect(c.hasNext).toBe(false)
  })

  it('moves between questions and jumps from the sheet, closing it', async () => {
    const { c } = await open({ code: 200, data: { answerSet1: '2', answerSet2: '2', kPointOn: 'N', paperList: paper() } })
    c.prev()
    // Positions start at 1, so going back from the first question stays there.
    expect(c.state.index).toBe(1)
    c.next()
    expect(c.state.tmobj.id).toBe(2)
    c.openSheet()
    c.jump(4)
    expect([c.state.index, c.state.tmobj.id, c.state.show, c.hasNext]).toEqual([4, 4, false, false])
    c.next()
    expect(c.state.index).toBe(4)
  })
})
