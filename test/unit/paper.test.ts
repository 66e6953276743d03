/*
 * Checks the life of an exam paper as plain data: raw records are prepared, filled with answers,
 * encoded as the hand-in text and later prepared again for review. preparePaper and prepareReview
 * each return the list of questions plus an answer sheet keyed by question type, and the other
 * helpers read what those two produce. Answers are set here by writing to the prepared questions
 * directly, as `select` for choices and short answers or as `name2` inside a blank. ExamListText
 * must be told of such a write through update, while buildExamList encodes the whole list afresh
 * on each call.
 */
import { describe, expect, it } from 'vitest'
import {
  answerBlock, answeredNow, buildExamList, canNext, canPrev, clockText, difficultyWord, preparePaper, prepareReview,
  resultTone, rightAnswer, sheetGroups, subAnalysis, timeDataOf, utf8Length,
  type ExamQuestion, type ReviewQuestion,
} from '../../src/features/exam/paper'
import { ExamListText } from '../../src/features/exam/paper'

/**
 * Options arrive as a JSON string and not as an array, so the helper returns text: opts('A') gives
 * '[{"id":"A","name":"选项A"}]'.
 */
const opts = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, name: '选项' + id })))

describe('preparing a paper as it arrives', () => {
  // Each row gives the raw type, the raw answer, the expected `type1`, the expected empty `select`
  // and the sheet list that must receive the question. Multiple choice starts with an empty array
  // because several ids can be ticked; the other types start with an empty string.
  it.each([
    ['radio', opts('A', 'B'), '单选题', '', 'danxt'],
    ['multi', opts('A', 'B'), '多选题', [], 'duoxt'],
    ['judye', opts('A', 'B'), '判断题', '', 'pdt'],
    ['fill', '', '填空题', '', 'tkt'],
    ['answer', '参考<b>答案</b>', '简答题', '', 'jdt'],
    ['comp', '', '复合题', '', 'fht'],
  ])('%s gets its display type, empty answer and sheet list', (type, answer, type1, select, key) => {
    const { tmlist, sheet } = preparePaper([{ id: 7, type, content: null, answer }])
    expect(tmlist[0]!.type1).toBe(type1)
    expect(tmlist[0]!.select).toEqual(select)
    // Walking over all the lists, and not just the expected one, also catches a question that
    // lands in two lists or in the wrong one.
    for (const [k, list] of Object.entries(sheet)) {
      expect(list).toEqual(k === key ? [{ id: 7, index: 1, isxz: false }] : [])
    }
  })

  // Choice options are parsed from JSON, and each blank of a fill question gains an empty `name2`
  // for the typed text. A short answer stays a string even when it looks like JSON. An empty
  // answer stays '', while text that cannot be parsed becomes an empty list instead of throwing.
  it.each([
    ['radio', opts('A', 'B'), [{ id: 'A', name: '选项A' }, { id: 'B', name: '选项B' }]],
    ['multi', opts('C'), [{ id: 'C', name: '选项C' }]],
    ['fill', '[{"id":1},{"id":2}]', [{ id: 1, name2: '' }, { id: 2, name2: '' }]],
    ['answer', '[{"id":1}]', '[{"id":1}]'],
    ['radio', '', ''],
    ['fill', '', ''],
    ['radio', 'not json', []],
  ])('%s with answer %j is prepared to %j', (type, answer, expected) => {
    const { tmlist } = preparePaper([{ id: 1, type, answer }])
    expect(tmlist[0]!.answer).toEqual(expected)
  })

  it('prepares the sub-questions of a composite without sheet entries of their own', () => {
    // The four sub-questions cover a choice, a fill, a composite inside the composite and an
    // unknown type. Preparation goes exactly one level deep, so question 131 must come through
    // unprepared.
    const paper: ExamQuestion[] = [{
      id: 1, type: 'comp', compQuestion: [
        { id: 11, type: 'radio', answer: opts('A') },
        { id: 12, type: 'fill', answer: '[{"id":"1"}]' },
        { id: 13, type: 'comp', compQuestion: [{ id: 131, type: 'radio', answer: opts('A') }] },
        { id: 14, type: 'video' },
      ],
    }]
    const { tmlist, sheet } = preparePaper(paper)
    const subs = tmlist[0]!.compQuestion!
    // A nested composite still gets its display type and empty `select`, while the unknown type
    // 'video' gets neither.
    expect(subs.map((s) => [s.type1, s.select])).toEqual([['单选题', ''], ['填空题', ''], ['复合题', ''], [undefined, undefined]])
    expect(subs[0]!.answer).toEqual([{ id: 'A', name: '选项A' }])
    expect(subs[1]!.answer).toEqual([{ id: '1', name2: '' }])
    // The nested composite's own sub-questions are left as they came.
    expect(subs[2]!.compQuestion![0]!.type1).toBeUndefined()
    expect(subs[2]!.compQuestion![0]!.answer).toBe(opts('A'))
    // Only the outer composite is on the sheet. The radio sub-question adds nothing to `danxt`, so
    // one composite counts as one entry however many parts it has.
    expect(sheet.fht).toEqual([{ id: 1, index: 1, isxz: false }])
    expect(sheet.danxt).toEqual([])
  })

  it('leaves a null compQuestion alone and the arriving records untouched', () => {
    const raw: ExamQuestion[] = [{ id: 1, type: 'comp', compQuestion: null }, { id: 2, type: 'radio', answer: opts('A') }]
    // The deep copy is taken before the call, so the later comparison shows whether preparation
    // wrote into the records it was given.
    const copy = JSON.parse(JSON.stringify(raw))
    const { tmlist } = preparePaper(raw)
    expect(tmlist[0]!.compQuestion).toBeNull()
    expect(raw).toEqual(copy)
  })

  it('gives an unknown type neither a display type nor a sheet entry, but keeps its position', () => {
    const { tmlist, sheet } = preparePaper([{ id: 1, type: 'essay' }, { id: 2, type: 'radio', answer: '' }])
    expect(tmlist).toHaveLength(2)
    expect(tmlist[0]!.type1).toBeUndefined()
    expect(tmlist[0]!.select).toBeUndefined()
    // The radio question is second in the paper and keeps index 2, although the question before it
    // has no entry. The index is the position in the paper, not the position among the sheet
    // entries.
    expect(sheet.danxt).toEqual([{ id: 2, index: 2, isxz: false }])
    expect(Object.values(sheet).flat()).toHaveLength(1)
  })

  it('shows only the headings of the types present, in sheet order', () => {
    // The fill question comes first in the paper but its heading comes second, so the order of
    // headings does not follow the order of questions.
    const { sheet } = preparePaper([{ id: 1, type: 'fill', answer: '' }, { id: 2, type: 'radio', answer: '' }])
    expect(sheetGroups(sheet).map((g) => g.title)).toEqual(['单选题', '填空题'])
  })
})

describe('answered flags', () => {
  // Builds the prepared blanks of a fill question, one per typed text with ids counting from 1:
  // blanks('甲', '') is one filled blank and one empty.
  const blanks = (...typed: string[]) => typed.map((name2, i) => ({ id: i + 1, name2 }))
  // The result has three values: true and false set the flag, and null means there is nothing to
  // judge by, so the caller keeps the flag it has. One filled blank out of two is enough for true,
  // and one answered sub-question is enough for a composite. A composite with sub-questions that
  // are all untouched gives false, not null.
  it.each<[string, Partial<ExamQuestion>, boolean | null]>([
    ['single choice chosen', { type1: '单选题', select: 'B' }, true],
    ['single choice cleared', { type1: '单选题', select: '' }, false],
    ['true-or-false chosen', { type1: '判断题', select: 'A' }, true],
    ['multiple choice ticked', { type1: '多选题', select: ['C'] }, true],
    ['multiple choice last unticked', { type1: '多选题', select: [] }, false],
    ['fill, first of two filled', { type1: '填空题', answer: blanks('甲', '') }, true],
    ['fill, nothing typed', { type1: '填空题', answer: blanks('', '') }, false],
    ['fill without blanks keeps its flag', { type1: '填空题', answer: '' }, null],
    ['short answer typed', { type1: '简答题', select: '乙' }, true],
    ['short answer empty', { type1: '简答题', select: '' }, false],
    ['composite, short answer sub answered', { type1: '复合题', compQuestion: [
      { id: 1, type: 'radio', type1: '单选题', select: '' }, { id: 2, type: 'answer', type1: '简答题', select: 'x' }] }, true],
    ['composite, fill sub filled', { type1: '复合题', compQuestion: [
      { id: 1, type: 'fill', type1: '填空题', select: '', answer: blanks('', '丙') }] }, true],
    ['composite, all untouched', { type1: '复合题', compQuestion: [
      { id: 1, type: 'fill', type1: '填空题', select: '', answer: blanks('') }, { id: 2, type: 'multi', type1: '多选题', select: [] },
      { id: 3, type: 'comp', type1: '复合题', select: '' }] }, false],
    ['composite without sub-questions keeps its flag', { type1: '复合题', compQuestion: null }, null],
    ['unknown type keeps its flag', { type: 'essay' }, null],
  ])('%s', (_, q, expected) => {
    expect(answeredNow(q)).toBe(expected)
  })
})

describe('the hand-in text', () => {
  const prepared = (paper: ExamQuestion[]) => preparePaper(paper).tmlist

  // One question of five types, answered in part: the second blank of question 13 stays empty, and
  // the multiple choice is ticked as C and then A. The answers are written after preparation
  // because preparing sets `select` and `name2` to empty.
  function workedExample(): ExamQuestion[] {
    const tmlist = prepared([
      { id: 11, type: 'radio', answer: opts('A', 'B') },
      { id: 12, type: 'multi', answer: opts('A', 'B', 'C') },
      { id: 13, type: 'fill', answer: '[{"id":1},{"id":2}]' },
      { id: 14, type: 'answer', answer: '' },
      { id: 15, type: 'comp', compQuestion: [
        { id: 151, type: 'radio', answer: opts('A', 'B') },
        { id: 152, type: 'fill', answer: '[{"id":1}]' },
      ] },
    ])
    tmlist[0]!.select = 'B'
    tmlist[1]!.select = ['C', 'A']
    ;(tmlist[2]!.answer as { name2: string }[])[0]!.name2 = '甲'
    tmlist[3]!.select = '乙'
    tmlist[4]!.compQuestion![0]!.select = 'A'
    ;(tmlist[4]!.compQuestion![1]!.answer as { name2: string }[])[0]!.name2 = '丙'
    return tmlist
  }

  // Ids turn into strings in the text even when they arrive as numbers. A fill answer is a list
  // nested in the JSON, but the `chooseId` of a composite is itself a JSON string, so its quotes
  // are escaped once more. Comparing whole strings also pins the order of the keys.
  it.each<[string, () => ExamQuestion[], string]>([
    ['the worked example', workedExample,
      '[{"id":"11","chooseId":"B"},{"id":"12","chooseId":"AC"},{"id":"13","chooseId":[{"id":"1","name":"甲"},{"id":"2","name":""}]},{"id":"14","chooseId":"乙"},{"id":"15","chooseId":"[{\\"id\\":\\"151\\",\\"chooseId\\":\\"A\\"},{\\"id\\":\\"152\\",\\"chooseId\\":[{\\"id\\":\\"1\\",\\"name\\":\\"丙\\"}]}]"}]'],
    ['an empty paper', () => [], '[]'],
    ['nothing answered', () => prepared([
      { id: 1, type: 'radio', answer: opts('A') }, { id: 2, type: 'multi', answer: opts('A') },
      { id: 3, type: 'judye', answer: opts('A') }, { id: 4, type: 'fill', answer: '' }, { id: 5, type: 'answer' },
    ]), '[{"id":"1","chooseId":""},{"id":"2","chooseId":""},{"id":"3","chooseId":""},{"id":"4","chooseId":[]},{"id":"5","chooseId":""}]'],
    ['unknown types and nested composites left out, null sub-questions as an empty list', () => prepared([
      { id: 'x1', type: 'essay' },
      { id: 2, type: 'comp', compQuestion: null },
      { id: 3, type: 'comp', compQuestion: [{ id: 31, type: 'comp', compQuestion: [] }, { id: 32, type: 'video' }, { id: 33, type: 'answer' }] },
    ]), '[{"id":"2","chooseId":"[]"},{"id":"3","chooseId":"[{\\"id\\":\\"33\\",\\"chooseId\\":\\"\\"}]"}]'],
    ['multiple choice ticked out of order', () => {
      const t = prepared([{ id: 9, type: 'multi', answer: opts('A', 'B', 'C', 'D') }])
      // The ticks are sorted before they are joined, and upper case sorts before lower case, so D,
      // b, A, C becomes "ACDb". An alphabetical sort that ignores case would put b second.
      t[0]!.select = ['D', 'b', 'A', 'C']
      return t
    }, '[{"id":"9","chooseId":"ACDb"}]'],
  ])('%s', (_, paper, expected) => {
    expect(buildExamList(paper())).toBe(expected)
  })
})

describe('helpers of the countdown, the sheet and the keepalive budget', () => {
  // A part of a second counts as a whole one: 99,001 ms rounds up to 100 seconds and shows
  // 00:01:40, the same as 100,000 ms. Negative time stays at zero, so a late tick cannot show a
  // minus sign.
  it.each([
    [2_700_000, '00:45:00'],
    [100_000, '00:01:40'],
    [99_001, '00:01:40'],
    [3_903_000, '01:05:03'],
    [0, '00:00:00'],
    [-5_000, '00:00:00'],
  ])('%i ms left shows %s', (ms, shown) => {
    expect(clockText(timeDataOf(ms))).toBe(shown)
  })

  // The samples mix characters of different byte lengths. 'a😀b丙' takes 1 + 4 + 1 + 3 = 9 bytes,
  // though its string length is 5 because the emoji is a surrogate pair. Node's own byte count
  // serves as the reference.
  it.each([
    ['ascii', 'abc{}"'],
    ['chinese', '您已完成交卷'],
    ['emoji and mixed', 'a😀b丙'],
  ])('measures %s text as UTF-8 bytes', (_, s) => {
    expect(utf8Length(s)).toBe(Buffer.byteLength(s, 'utf8'))
  })

  // Indexes start at 1. Index 0 with one question has no neighbour on either side, and neither
  // does the single question of a paper of one.
  it.each([
    [1, 0, false, false],
    [1, 1, false, false],
    [1, 3, false, true],
    [2, 3, true, true],
    [3, 3, true, false],
  ])('question %i of %i: previous %s, next %s', (index, count, prev, next) => {
    expect([canPrev(index), canNext(index, count)]).toEqual([prev, next])
  })
})

describe('preparing a paper for review', () => {
  // Two options are marked 'T' on purpose. A single-choice or true-or-false question then reports
  // the last one, B, as the right answer, while multiple choice joins both into 'AB'.
  const options = JSON.stringify([
    { id: 'A', name: 'a', result: 'T' }, { id: 'B', name: 'b', result: 'T' }, { id: 'C', name: 'c', result: 'F' },
  ])

  // The given answer arrives in `answerResult` and moves to `select` in the shape its type needs:
  // 'AC' is split into single ids, a fill answer is parsed from JSON, and a short answer is kept
  // as text. Missing or empty input gives an empty list for multiple choice and fill, whereas a
  // null single choice stays null.
  it.each<[string, ReviewQuestion, Partial<ReviewQuestion>]>([
    ['radio', { id: 1, type: 'radio', answer: options, answerResult: 'C' }, { type1: '单选题', select: 'C', zqanswerResult: 'B' }],
    ['radio without a right option', { id: 1, type: 'radio', answer: '[{"id":"A","name":"a"}]', answerResult: null },
      { type1: '单选题', select: null, zqanswerResult: '' }],
    ['judye', { id: 1, type: 'judye', answer: options, answerResult: 'A' }, { type1: '判断题', select: 'A', zqanswerResult: 'B' }],
    ['multi', { id: 1, type: 'multi', answer: options, answerResult: 'AC' }, { type1: '多选题', select: ['A', 'C'], zqanswerResult: 'AB' }],
    ['multi unanswered', { id: 1, type: 'multi', answer: options, answerResult: '' }, { type1: '多选题', select: [] }],
    ['multi absent', { id: 1, type: 'multi', answer: options }, { type1: '多选题', select: [] }],
    ['fill', { id: 1, type: 'fill', answer: '[{"id":"1","name":"甲"}]', answerResult: '[{"id":"1","name":"乙"}]' },
      { type1: '填空题', select: [{ id: '1', name: '乙' }], answer: [{ id: '1', name: '甲' }] }],
    ['fill empty', { id: 1, type: 'fill', answer: '[{"id":"1","name":"甲"}]', answerResult: '' }, { type1: '填空题', select: [] }],
    ['fill null', { id: 1, type: 'fill', answer: '', answerResult: null }, { type1: '填空题', select: [], answer: '' }],
    ['fill, "undefined" kept at the top level', { id: 1, type: 'fill', answer: '', answerResult: '[{"id":"1","name":"undefined"}]' },
      { select: [{ id: '1', name: 'undefined' }] }],
    ['answer', { id: 1, type: 'answer', answer: '<p>参考</p>', answerResult: '我的' }, { type1: '简答题', select: '我的', answer: '<p>参考</p>' }],
    ['comp', { id: 1, type: 'comp', compPaperQuest: null }, { type1: '复合题', select: '', compPaperQuest: null }],
  ])('%s', (_, raw, expected) => {
    const { tmlist } = prepareReview([raw])
    // A partial match lets each row name just the fields that matter to it; fields left out of a
    // row are not checked.
    expect(tmlist[0]).toMatchObject(expected)
  })

  it('prepares composite sub-questions with their own differences and no sheet entries', () => {
    // Sub-questions follow slightly different rules from top-level ones, so sharing one code path
    // for both would break these expectations. The blank holding the text "undefined" becomes 未输入
    // here but is kept as it is at the top level.
    const { tmlist, sheet } = prepareReview([{
      id: 5, type: 'comp', result: 'T', compPaperQuest: [
        { id: 51, type: 'radio', answer: options, answerResult: null },
        { id: 52, type: 'fill', answer: '[{"id":"1","name":"甲"}]',
          answerResult: '[{"id":"1","name":"undefined"},{"id":"2","name":"丁"}]' },
        { id: 53, type: 'judye', answer: options, answerResult: null },
        { id: 54, type: 'comp', compPaperQuest: [] },
      ],
    }])
    const subs = tmlist[0]!.compPaperQuest!
    // An unanswered single choice inside a composite has the string 'null', while the
    // true-or-false question below keeps a real null. Code that tests for an unanswered part has
    // to handle both.
    expect(subs[0]).toMatchObject({ type1: '单选题', select: 'null', zqanswerResult: 'B' })
    expect(subs[1]!.select).toEqual([{ id: '1', name: '未输入' }, { id: '2', name: '丁' }])
    expect(subs[2]!.select).toBeNull()
    expect(subs[3]!.type1).toBeUndefined()
    expect(sheet.fht).toEqual([{ id: 5, index: 1, isxz: false, result: 'T' }])
    expect(sheet.danxt).toEqual([])
  })

  it('marks every question of a known type on the result sheet with its result', () => {
    const { sheet } = prepareReview([
      { id: 1, type: 'radio', answer: '', result: 'T' }, { id: 2, type: 'other' }, { id: 3, type: 'radio', answer: '', result: null },
    ])
    // The unknown question in second place has no entry but still uses up a position, so the last
    // one has index 3. Its null result is passed on unchanged and is shown as wrong, because a
    // missing result does not count as right.
    expect(sheet.danxt).toEqual([{ id: 1, index: 1, isxz: false, result: 'T' }, { id: 3, index: 3, isxz: false, result: null }])
    expect(sheet.danxt.map((e) => resultTone(e.result))).toEqual(['right', 'wrong'])
  })
})

describe('review display decisions', () => {
  // `answerSet1` is the main switch: with '2' or nothing, all parts are hidden. With '1', an
  // `answerSet2` of '2' adds the answer alone, '1' adds analysis and difficulty too, and '3' adds
  // nothing. The knowledge point also needs `kPointOn` to be 'Y'.
  it.each([
    ['1', '2', 'Y', { show: true, answer: true, analysis: false, point: false, difficulty: false }],
    ['1', '1', 'N', { show: true, answer: true, analysis: true, point: false, difficulty: true }],
    ['1', '1', 'Y', { show: true, answer: true, analysis: true, point: true, difficulty: true }],
    ['1', '3', 'Y', { show: true, answer: false, analysis: false, point: false, difficulty: false }],
    ['2', '1', 'Y', { show: false, answer: false, analysis: false, point: false, difficulty: false }],
    [undefined, undefined, undefined, { show: false, answer: false, analysis: false, point: false, difficulty: false }],
  ])('answerSet1 %s, answerSet2 %s, kPointOn %s', (answerSet1, answerSet2, kPointOn, expected) => {
    expect(answerBlock({ answerSet1, answerSet2, kPointOn })).toEqual(expected)
  })

  // The number 3 and the string '3' read the same. Empty and missing levels fall through to the
  // same word as '4'.
  it.each([
    ['1', '简单'], ['2', '一般'], ['3', '较难'], [3, '较难'], ['4', '困难'], ['', '困难'], [null, '困难'], [undefined, '困难'],
  ])('difficulty %j reads %s', (level, word) => {
    expect(difficultyWord(level)).toBe(word)
  })

  // The result carries a kind so that the view knows how to render it: separate lines for blanks,
  // markup for a short answer, plain text otherwise. A fill question whose answer was not parsed
  // into a list falls back to text.
  it.each<[string, Partial<ReviewQuestion>, unknown]>([
    ['fill with right blanks', { type1: '填空题', answer: [{ id: 1, name: '甲' }, { id: 2, name: '乙' }] }, { kind: 'blanks', lines: ['甲', '乙'] }],
    ['fill without right blanks', { type1: '填空题', answer: '' }, { kind: 'text', text: '' }],
    ['short answer', { type1: '简答题', answer: '<p>参考</p>' }, { kind: 'html', html: '<p>参考</p>' }],
    ['multiple choice', { type1: '多选题', zqanswerResult: 'AB' }, { kind: 'text', text: 'AB' }],
  ])('the answer line of %s', (_, q, expected) => {
    expect(rightAnswer(q)).toEqual(expected)
  })

  // The analysis of a sub-question can arrive as the word 'undefined' instead of being absent;
  // both that and null give null, so nothing is displayed.
  it.each([
    ['undefined', null],
    ['<p>因为</p>', '<p>因为</p>'],
    [null, null],
  ])('a sub-question analysis %j shows %j', (analysisAdd, shown) => {
    expect(subAnalysis({ analysisAdd })).toBe(shown)
  })
})

describe('the hand-in text kept in blocks', () => {
  // Makes n unanswered single-choice questions with ids 1 to n, so that question k sits at list
  // index k - 1.
  const radios = (n: number) => preparePaper(Array.from({ length: n }, (_, i) => ({ id: i + 1, type: 'radio', answer: '[{"id":"A","name":"a"},{"id":"B","name":"b"}]' }))).tmlist

  // A block holds 25 questions: 25 fit into one, 26 need a second, and 60 split into 25 + 25 + 10.
  // The last question is answered and updated so that the text is compared after a change and not
  // only as first built.
  it.each([[1, 1], [25, 1], [26, 2], [60, 3]])('a paper of %i questions has %i blocks, together the whole hand-in text', (n, blocks) => {
    const list = radios(n)
    list[n - 1]!.select = 'B'
    const t = new ExamListText(list)
    t.update(n)
    expect(t.blockCount).toBe(blocks)
    expect(t.text()).toBe(buildExamList(list))
  })

  it('a change re-encodes only its question and names the one block to write', () => {
    const list = radios(60)
    const t = new ExamListText(list)
    const before = t.blocks()
    list[29]!.select = 'A'
    // update takes the position counted from 1 and returns the block index counted from 0.
    // Question 30 is the fifth of the second block, hence 1; the comparison below shows that the
    // blocks on both sides keep their text.
    expect(t.update(30)).toBe(1)
    expect(t.blocks().map((b, i) => b === before[i])).toEqual([true, false, true])
    expect(t.block(1)).toContain('{"id":"30","chooseId":"A"}')
    // a question changed without update keeps its old entry: the caller says what changed
    list[0]!.select = 'B'
    expect(t.text()).toContain('{"id":"1","chooseId":""}')
  })
})
