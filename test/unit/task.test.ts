/*
 * Exercises the task list screen, first through its controller and then through the mounted view,
 * against a fake context that records requests, navigation and toasts. Most tests register replies
 * on ctx.api, open the screen with open(), call a handler, flush the pending replies and then
 * compare state with what was sent. Replies that must arrive late or out of order are left pending
 * and resolved by hand. The remaining tables check the small functions behind exam addresses,
 * scores and result names.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import TaskListView from '../../src/pages/task/task.vue'
import { TaskList, examRowAddress } from '../../src/pages/task/task'
import { resultName, scoreText } from '../../src/features/exam/examResult'
import type { DataRecord } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'
import type { ExamTaskRow } from '../../src/service/tasks'

const LEARN = '/api/task/getTaskList'
const LEARN_COUNT = '/api/task/getStatusNum'
const EXAM = '/api/exam/exanTask'
const EXAM_COUNT = '/api/exam/getExanTaskCount'

/** A responder for a paged list of `total` rows; row ids are "<tag><n>". */
function pages(total: number, tag = 'r') {
  // Cuts the rows as a server would: with total 13 and size 6, page 3 runs from index 12 to 12 and
  // gives just "r12", while page 4 gives no rows. Without page data the bounds are NaN, the loop
  // does not run and rows stays empty.
  return (data?: DataRecord) => {
    const page = Number(data?.pageNum)
    const size = Number(data?.pageSize)
    const rows = []
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) rows.push({ id: tag + i, categoryId: 'c' + i })
    return { code: 200, total, rows }
  }
}

/**
 * Calls the hooks in the order a shown screen gets them and waits for the first replies. Replies
 * and a reactive state must be set on the context before this call, as the screen is built and
 * sends its requests here.
 */
async function open(query: Record<string, string> = {}, ctx: FakeContext = fakeContext()) {
  const screen = new TaskList(ctx)
  screen.onLoad(query)
  screen.onShow()
  await flush()
  return { ctx, screen, s: screen.state }
}

describe('task list: opening', () => {
  it.each([
    [{}, 0, [LEARN, LEARN_COUNT]],
    [{ type: '' }, 0, [LEARN, LEARN_COUNT]],
    [{ type: '1' }, 1, [EXAM, EXAM_COUNT]],
    [{ type: '0' }, 0, [LEARN, LEARN_COUNT]],
  ])('query %o opens tab %i and sends only its requests', async (query, tab, paths) => {
    const { ctx, s } = await open(query)
    expect(s.current1).toBe(tab)
    // Compared as sets, so order and repeats do not matter here, just that no request belongs to
    // the other tab.
    expect(new Set(ctx.api.paths())).toEqual(new Set(paths))
  })

  it('sends the whole query of each list, and only the type to the learning counts', async () => {
    const ctx = fakeContext()
    await open({}, ctx)
    expect(ctx.api.calls.find((c) => c.path === LEARN)?.data).toEqual({ pageNum: 1, pageSize: 6, status: '', taskName: '', type: 'study' })
    expect(ctx.api.calls.find((c) => c.path === LEARN_COUNT)?.data).toEqual({ type: 'study' })
    const exam = await open({ type: '1' })
    expect(exam.ctx.api.calls.find((c) => c.path === EXAM)?.data).toEqual({ pageNum: 1, pageSize: 10, examResult: '' })
    // The exam counts get the same query as the exam list, paging included, unlike the learning
    // counts.
    expect(exam.ctx.api.calls.find((c) => c.path === EXAM_COUNT)?.data).toEqual({ pageNum: 1, pageSize: 10, examResult: '' })
  })
})

describe('task list: paging', () => {
  it('loads 13 learning tasks as 6, 12, 13 rows, then says the end is reached without a request', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEARN, pages(13))
    const { screen, s } = await open({}, ctx)
    expect(s.wdxxrwlist).toHaveLength(6)
    // The promise is dropped on purpose; flush waits for the reply instead.
    void screen.onReachBottom()
    await flush()
    expect(s.wdxxrwlist).toHaveLength(12)
    void screen.onReachBottom()
    await flush()
    // The pages are appended in order without gaps or repeats: r0 to r5, r6 to r11, then r12
    // alone.
    expect(s.wdxxrwlist.map((r) => r.id)).toEqual(Array.from({ length: 13 }, (_, i) => 'r' + i))
    // Taken once all 13 rows are in, so any later learning list request would show up as a
    // difference.
    const sent = ctx.api.calls.filter((c) => c.path === LEARN).length
    void screen.onReachBottom()
    await flush()
    expect(ctx.api.calls.filter((c) => c.path === LEARN)).toHaveLength(sent)
    expect(ctx.ui.lastToast).toBe('当前已到底部')
  })

  // The case with exactly 10 rows matters: the first page is full, so a short page cannot signal
  // the end. It has to be seen from the total of 10 being reached.
  it.each([
    ['learning, total 0', {}, LEARN, 0],
    ['exam, total 0', { type: '1' }, EXAM, 0],
    ['exam, one page of 10', { type: '1' }, EXAM, 10],
  ])('%s: every bottom-reach shows the end toast and sends nothing', async (_, query, path, total) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + path, pages(total))
    const { screen } = await open(query, ctx)
    const sent = ctx.api.calls.length
    void screen.onReachBottom()
    void screen.onReachBottom()
    await flush()
    expect(ctx.api.calls).toHaveLength(sent)
    // One toast for each reach, even when two come back to back.
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['当前已到底部', '当前已到底部'])
  })

  it('a filter change after three pages shows page 1 of the new filter only, even when the old page answers late', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + EXAM, pages(35, 'old'))
    const { screen, s } = await open({ type: '1' }, ctx)
    void screen.onReachBottom()
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(s.wdksrwlist).toHaveLength(30)

    ctx.api.on('GET ' + EXAM, () => new Promise(() => {})) // answered by hand below
    void screen.onReachBottom() // page 4 of the old filter, still on its way
    screen.changeExamFilter(2)
    // Both requests are open at once, in the order they were sent: page 4 of the old filter, then
    // page 1 of the new one.
    const [late, fresh] = ctx.api.pending(EXAM)
    expect(late!.data).toMatchObject({ pageNum: 4, examResult: '' })
    expect(fresh!.data).toMatchObject({ pageNum: 1, examResult: '2' })
    // The new filter is marked as chosen before its reply arrives.
    expect(s.current3).toBe(2)

    fresh!.resolve({ code: 200, total: 2, rows: [{ id: 'new0' }, { id: 'new1' }] })
    await flush()
    // A valid reply to the old query, rows old30 to old34 with total 35. Were it applied, the list
    // would grow to seven rows and the total would jump from 2 to 35.
    late!.resolve(pages(35, 'old')({ pageNum: 4, pageSize: 10 }))
    await flush()
    expect(s.wdksrwlist.map((r) => r.id)).toEqual(['new0', 'new1'])
    expect(s.wdksrwtotal).toBe(2)
  })

  it('a learning filter tap sends its status from page 1', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEARN, pages(13))
    const { screen, s } = await open({}, ctx)
    void screen.onReachBottom()
    await flush()
    screen.changeLearningFilter(3)
    await flush()
    // The learning filter's position is not its status: position 3 sends "2". The exam filter
    // above sends its position 2 as examResult "2".
    expect(ctx.api.calls.filter((c) => c.path === LEARN).at(-1)?.data).toMatchObject({ pageNum: 1, status: '2' })
    expect(s.current2).toBe(3)
    // Back to one page of 6 from the 12 rows loaded before the tap, so the old rows were replaced,
    // not added to.
    expect(s.wdxxrwlist).toHaveLength(6)
  })

  it('switching tabs shows the other list and clears neither', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEARN, pages(3, 'l')).on('GET ' + EXAM, pages(2, 'e'))
    const { screen, s } = await open({}, ctx)
    screen.changeTab(1)
    await flush()
    expect(s.current1).toBe(1)
    expect(s.wdksrwlist.map((r) => r.id)).toEqual(['e0', 'e1'])
    // The learning rows stay in state while the exam tab is on view.
    expect(s.wdxxrwlist.map((r) => r.id)).toEqual(['l0', 'l1', 'l2'])
  })

  it('pull-to-refresh empties the shown list at once, ends the indicator at once and loads page 1', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEARN, pages(13))
    const { screen, s } = await open({}, ctx)
    void screen.onReachBottom()
    await flush()
    // Leaves the refresh unanswered, so the checks that follow see the state between the pull and
    // its reply.
    ctx.api.on('GET ' + LEARN, () => new Promise(() => {}))
    screen.onPullDownRefresh()
    expect(s.wdxxrwlist).toEqual([])
    expect(s.wdxxrwtotal).toBe(0)
    // Counted while the request is still open: the indicator does not wait for the rows.
    expect(ctx.ui.refreshStops).toBe(1)
    const [call] = ctx.api.pending(LEARN)
    expect(call!.data).toMatchObject({ pageNum: 1 })
    call!.resolve(pages(13)({ pageNum: 1, pageSize: 6 }))
    await flush()
    expect(s.wdxxrwlist).toHaveLength(6)
  })
})

describe('task list: counts', () => {
  it('takes the learning counts from their own reply, not from the list', async () => {
    const ctx = fakeContext()
    ctx.api
      .on('GET ' + LEARN, pages(25))
      .on('GET ' + LEARN_COUNT, { code: 200, data: { all: 25, notLearning: 7, learning: 10, complete: 8 } })
    const { s } = await open({}, ctx)
    expect(s.wdxxrwlist).toHaveLength(6)
    // Label and number are joined, so each entry checks that a count landed on its own filter. Of
    // the 25 tasks just 6 are loaded, so the figures cannot come from counting rows.
    expect(s.xxrwtjlist.map((f) => f.leble + f.val)).toEqual(['全部25', '未开始7', '进行中10', '已学完8'])
  })

  it('maps each exam count field to its filter', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + EXAM_COUNT, { code: 200, data: { allNum: 9, dksNum: 1, jgNum: 2, bjgNum: 3, dyjNum: 0, qkNum: 3 } })
    const { s } = await open({ type: '1' }, ctx)
    // Also fixes the order of the filters, which differs from a plain list of field names in that
    // each short name must meet its own label.
    expect(s.ksrwtjlist.map((f) => f.name + f.val)).toEqual(['全部9', '待考试1', '及格2', '不及格3', '待阅卷0', '缺考3'])
  })

  it('a failed count request leaves the counts and the list as they were', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEARN, pages(3)).on('GET ' + LEARN_COUNT, { code: 200, data: { all: 3, notLearning: 1, learning: 1, complete: 1 } })
    const { screen, s } = await open({}, ctx)
    ctx.api.on('GET ' + LEARN_COUNT, () => Promise.reject({ statusCode: 0, errMsg: 'x' }))
    // A second kind of failure next to the rejected count request: the list is answered, but with
    // code 403 and no rows.
    ctx.api.on('GET ' + LEARN, { code: 403 })
    screen.onShow()
    await flush()
    // Neither failure may reset what the first opening had loaded.
    expect(s.xxrwtjlist.map((f) => f.val)).toEqual([3, 1, 1, 1])
    expect(s.wdxxrwlist).toHaveLength(3)
  })
})

describe('task list: rows', () => {
  it('a learning row opens its learning task', async () => {
    const { ctx, screen } = await open()
    screen.openLearning({ id: 42 })
    expect(ctx.nav.calls).toEqual(['openPage /pages/task/xxdetail?id=42'])
  })

  // Result 1 goes to the detail page with the categoryId, 9, as its id. Results 2 to 4 go to the
  // attempt list with the row's id as "id" and the categoryId as "id2", packed as encoded JSON.
  // Everything else here, including 5, opens nothing and shows a toast.
  it.each<[unknown, string | null]>([
    [1, '/pages/task/ksdetail?id=9'],
    ['1', '/pages/task/ksdetail?id=9'],
    [2, '/pages/task/kslist?obj=' + encodeURIComponent('{"id":7,"id2":9}')],
    ['3', '/pages/task/kslist?obj=' + encodeURIComponent('{"id":7,"id2":9}')],
    [4, '/pages/task/kslist?obj=' + encodeURIComponent('{"id":7,"id2":9}')],
    [5, null],
    [null, null],
    ['', null],
  ])('examResult %j leads to %s', async (examResult, address) => {
    const { ctx, screen } = await open()
    screen.openExam({ id: 7, categoryId: 9, examResult } as ExamTaskRow)
    if (address) {
      expect(ctx.nav.calls).toEqual(['openPage ' + address])
      expect(ctx.ui.toasts).toEqual([])
    } else {
      expect(ctx.nav.calls).toEqual([])
      expect(ctx.ui.toasts).toEqual([{ text: '暂无考试记录', icon: 'none', duration: undefined }])
    }
  })

  it('keeps the types of id and categoryId in the attempt list address', () => {
    const address = examRowAddress({ id: '15', categoryId: 3, examResult: 2 })!
    const obj = JSON.parse(decodeURIComponent(address.split('obj=')[1]!))
    // A strict comparison, so "15" must remain text and 3 a number after the trip through JSON.
    expect(obj).toStrictEqual({ id: '15', id2: 3 })
    // Key order is part of the address text, which the table above compares character by
    // character.
    expect(Object.keys(obj)).toEqual(['id', 'id2'])
  })

  // Zero is a real score and must read "0"; just null and undefined give the placeholder, so a
  // plain falsy test would be wrong.
  it.each([
    [null, '暂无'],
    [undefined, '暂无'],
    [0, '0'],
    [88.5, '88.5'],
    ['60', '60'],
  ])('score %j shows as %s', (score, text) => {
    expect(scoreText(score)).toBe(text)
  })

  // Codes are accepted as numbers or text; an unknown code or null gives an empty badge.
  it.each([
    [1, '待考试'], ['2', '及格'], [3, '不及格'], [4, '待阅卷'], ['5', '缺考'], [6, ''], [null, ''],
  ])('result %j badge reads %j', (code, text) => {
    expect(resultName(code)).toBe(text)
  })
})

describe('task list: view', () => {
  /** The elements whose own text holds `text`, so that a locator by that text finds exactly these. */
  function holders(root: Element, text: string): Element[] {
    // Looks at an element's direct text nodes, not its textContent, which would also match each
    // ancestor of the element.
    return [...root.querySelectorAll('*')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').includes(text)))
  }

  it.each([
    ['学习任务', {}],
    ['考试任务', {}],
    ['学习任务', { type: '1' }],
    ['考试任务', { type: '1' }],
  ])('with both lists empty only the tab reads %s (query %o)', async (caption, query) => {
    const ctx = fakeContext()
    // Replaces the fake's own wrapper with Vue's before open() builds the screen, so that the
    // mounted view follows changes of its state.
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + LEARN, { code: 200, total: 0, rows: [] }).on('GET ' + EXAM, { code: 200, total: 0, rows: [] })
    const { screen } = await open(query, ctx)
    const wrapper = mount(TaskListView, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    const found = holders(wrapper.element, caption)
    // An empty-list message that contained the caption would be a second holder and fail here.
    expect(found).toHaveLength(1)
    expect(found[0]!.closest('[role="tab"]')).not.toBeNull()
    // Takes the view out of document.body again, so that it does not linger for the next row.
    wrapper.unmount()
  })

  it.each([
    ['the shown learning tab', {}, 0, [LEARN, LEARN_COUNT]],
    ['the exam tab from the learning tab', {}, 1, [EXAM, EXAM_COUNT]],
    ['the shown exam tab', { type: '1' }, 1, [EXAM, EXAM_COUNT]],
    ['the learning tab from the exam tab', { type: '1' }, 0, [LEARN, LEARN_COUNT]],
  ])('a tap on %s restarts that tab at page 1', async (_, query, tapped, paths) => {
    const ctx = fakeContext()
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + LEARN, pages(13)).on('GET ' + EXAM, pages(25))
    const { screen, s } = await open(query, ctx)
    // Moves the opened tab on to page 2 first, so that a restart at page 1 can be told apart from
    // carrying on.
    void screen.onReachBottom()
    await flush()
    const wrapper = mount(TaskListView, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    // Requests from opening and paging end here; the slice below holds what the tap itself caused.
    const sent = ctx.api.calls.length
    await wrapper.findAll('[role="tab"]')[tapped]!.trigger('click')
    await flush()
    const fresh = ctx.api.calls.slice(sent)
    expect(s.current1).toBe(tapped)
    // Compared in order this time: the list request comes first, which the check of fresh[0]
    // relies on.
    expect(fresh.map((c) => c.path)).toEqual(paths)
    expect(fresh[0]!.data).toMatchObject({ pageNum: 1 })
    wrapper.unmount()
  })
})

describe('task list: a load that fails', () => {
  it('says it could not load instead of "暂无任务", and its retry fills the list', async () => {
    const ctx = fakeContext()
    ctx.reactive = (v) => reactive(v) as typeof v
    // Rejects as a request that got no reply would, in contrast to a reply with an error code.
    ctx.api.on(LEARN, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail' }))
    const { screen, s } = await open({}, ctx)
    const wrapper = mount(TaskListView, { props: { c: screen } })
    await nextTick()
    expect(s.loadFailed).toBe(true)
    expect(wrapper.text()).toContain('加载失败')
    // The list is empty here too, so the view has to let the failure take precedence over the
    // empty-list message.
    expect(wrapper.text()).not.toContain('暂无任务')
    // Registered under the same key as the failing responder, so that the retry is answered with
    // three rows.
    ctx.api.on(LEARN, pages(3))
    await wrapper.find('.load-failed-retry').trigger('click')
    await flush()
    // flush lets the reply reach the state; nextTick then lets Vue redraw before the text is read.
    await nextTick()
    expect(s.loadFailed).toBe(false)
    expect(s.wdxxrwlist).toHaveLength(3)
    expect(wrapper.text()).not.toContain('加载失败')
    wrapper.unmount()
  })
})
