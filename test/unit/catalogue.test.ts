/*
 * Drives a KnowledgeBase screen through the fake context and checks which requests it sends, with
 * what query, and what its state holds before and after the replies. `open` registers a standard
 * reply for the usual endpoints, applies the test's overrides, loads the screen and flushes; a
 * test then acts, flushes again where it needs the replies, and reads the state or the recorded
 * calls. To look at the moment before a reply, a test registers a promise that never settles and
 * answers the call through `pending`. Overrides must be in place before the request they are meant
 * for, since the fake picks its responder on sending.
 */
import { describe, expect, it } from 'vitest'
import { KnowledgeBase } from '../../src/pages/movie/index'
import { liveBadge, statusLabel } from '../../src/features/catalogue/records'
import { fakeContext, flush, type FakeContext } from '../support/fakes'
import type { Reply, ServiceError } from '../../src/service/client'

/**
 * Has the form in which the client fails a code-500 reply: status 0, with the envelope kept in
 * `result`.
 */
const failure: ServiceError = { statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } }

const CATS = { code: 200, data: [{ typeName: '安全', typeId: 1 }, { typeName: '质量', typeId: 2 }, { typeName: '技术', typeId: 3 }] }
/**
 * `n` is the number of rows in the reply and `total` what the service claims overall; the two are
 * independent. A fixed page returns the same ids whatever page is asked, so paging tests count
 * rows instead of comparing them.
 */
const page = (n: number, total: number) => ({ code: 200, total, rows: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'c' + i })) })

async function open(setup: (ctx: FakeContext) => void = () => {}) {
  const ctx = fakeContext()
  // Stored as a number; the screen is expected to hold it as the text '42', which also ends up in
  // the live room address.
  void ctx.store.write('userInfo', { userId: 42, nickName: '张伟' })
  ctx.api.on('GET /api/type/getType', CATS)
  ctx.api.on('GET /api/live/isOpen', { code: 200, data: true })
  ctx.api.on('GET /api/course/getStatusNum', { code: 200, data: { all: 12, notLearning: 5, learning: 4, complete: 3 } })
  // The totals set the number of pages: 17 rows at 8 a page make three, 25 at 10 make three, and
  // 10 at 10 make one.
  ctx.api.on('GET /api/course/getStudyList', page(8, 17))
  ctx.api.on('GET /api/course/getOlList', page(10, 25))
  ctx.api.on('GET /api/course/getTxList', page(10, 10))
  // Runs after the defaults, so registering the same key replaces them, and before the screen
  // exists, so it also covers the very first requests.
  setup(ctx)
  const c = new KnowledgeBase(ctx)
  c.onLoad()
  await flush()
  return { ctx, c }
}

/**
 * The most recent request to a path. It is undefined if there was none, so the `!` at the uses
 * makes a missing request fail the test.
 */
const last = (ctx: FakeContext, path: string) => ctx.api.calls.filter((x) => x.path === path).at(-1)

describe('start', () => {
  it('builds the category strip and loads page 1 of the study projects with counts', async () => {
    const { ctx, c } = await open()
    // Three categories come from the service; 全部 is put in front by the screen and stands for no
    // category, sent as an empty typeId.
    expect(c.state.list1.map((e) => e.name)).toEqual(['全部', '安全', '质量', '技术'])
    // Filters that are not set travel as empty strings, not as missing keys.
    expect(last(ctx, '/api/course/getStudyList')!.data).toEqual({ pageNum: 1, pageSize: 8, status: '', orderBy: '', name: '', typeId: '' })
    expect(last(ctx, '/api/course/getStatusNum')!.data).toEqual({ typeId: '', type: 'ST' })
    expect(c.state.userId).toBe('42')
    expect(c.state.categoryOptions.map(statusLabel)).toEqual(['全部12', '未学习5', '学习中4', '已学完3'])
  })

  it.each([
    [true, 4],
    [false, 3],
  ])('live availability %s shows %i kind tabs', async (data, n) => {
    const { c } = await open((ctx) => ctx.api.on('GET /api/live/isOpen', { code: 200, data }))
    expect(c.kinds).toHaveLength(n)
  })

  it('asks for the categories first, and for the counts and page 1 only once they have come', async () => {
    const ctx = fakeContext()
    // Never settles, so the call stays in `pending` until the test answers it by hand.
    ctx.api.on('GET /api/type/getType', () => new Promise(() => {}))
    ctx.api.on('GET /api/course/getStatusNum', { code: 200, data: { all: 12 } })
    ctx.api.on('GET /api/course/getStudyList', page(8, 17))
    const c = new KnowledgeBase(ctx)
    c.onLoad()
    await flush()
    // The live availability request is filtered out, because its place in the order is not what
    // this test fixes.
    expect(ctx.api.paths().filter((p) => p !== '/api/live/isOpen')).toEqual(['/api/type/getType'])
    ctx.api.pending('/api/type/getType')[0]!.resolve(CATS)
    await flush()
    // Comparing the whole list checks both the order and that each request went out just once.
    expect(ctx.api.paths().filter((p) => p !== '/api/live/isOpen')).toEqual(['/api/type/getType', '/api/course/getStatusNum', '/api/course/getStudyList'])
    expect([c.state.list1.length, c.state.xmList.length, c.state.categoryOptions[0]!.num]).toEqual([4, 8, 12])
  })

  it('after a failed category request the bottom answers at once, and a refresh loads the list', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET /api/type/getType', () => Promise.reject(new Error('offline')))
    ctx.api.on('GET /api/course/getStatusNum', { code: 200, data: { all: 17 } })
    ctx.api.on('GET /api/course/getStudyList', page(8, 17))
    const c = new KnowledgeBase(ctx)
    c.onLoad()
    await flush()
    // Waiting on the promise directly would hang the test if it never settled; the flag turns that
    // into a plain failed expectation.
    let settled = false
    void c.onReachBottom().then(() => { settled = true })
    await flush()
    expect(settled).toBe(true)
    expect(ctx.ui.lastToast).toBe('当前已到底部')
    // The category endpoint still rejects at this point, so the list has to load without
    // categories.
    c.onPullDownRefresh()
    await flush()
    expect(c.state.xmList).toHaveLength(8)
  })

  it.each([
    ['refused', () => Promise.resolve({ code: 403 })],
    ['failing', () => Promise.reject(new Error('offline'))],
  ])('a %s category request shows no list', async (_, reply) => {
    const { c } = await open((ctx) => ctx.api.on('GET /api/type/getType', reply))
    expect(c.state.list1).toEqual([])
    expect(c.state.xmList).toEqual([])
    // The count stays unset because the counts, like page 1, are requested only after the
    // categories have come.
    expect(c.state.categoryOptions[0]!.num).toBeUndefined()
  })

  it('a search typed before the categories arrive goes with the first page', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET /api/type/getType', () => new Promise(() => {}))
    ctx.api.on('GET /api/course/getStudyList', page(8, 17))
    const c = new KnowledgeBase(ctx)
    c.onLoad()
    // Typed after `onLoad` but before the category reply. The query must therefore read the search
    // text when page 1 is sent, not when loading starts.
    c.state.input1 = '安全'
    await flush()
    ctx.api.pending('/api/type/getType')[0]!.resolve(CATS)
    await flush()
    // One entry in the array means one list request: no earlier one went out with an empty name.
    expect(ctx.api.calls.filter((x) => x.path === '/api/course/getStudyList').map((x) => x.data!.name)).toEqual(['安全'])
  })
})

describe('paging', () => {
  // With 8 rows a page, a total of 17 allows pages 2 and 3 before the bottom message, while 8 is
  // used up by page 1.
  it.each([
    [17, ['page 2', 'page 3', 'toast']],
    [8, ['toast']],
    [0, ['toast']],
  ])('study projects with total %i', async (total, expected) => {
    // Pages 1 and 2 carry 8 rows and page 3 carries 1, which adds up to 17. In the case with total
    // 0 the first page still has 8 rows, so it is the total that says nothing follows.
    const { ctx, c } = await open((ctx) => ctx.api.on('GET /api/course/getStudyList', (d) => page(Number(d!.pageNum) < 3 ? 8 : 1, total)))
    const seen: string[] = []
    for (let i = 0; i < expected.length; i++) {
      // Marks where this scroll starts, so a list request from an earlier round is not counted
      // again.
      const before = ctx.api.calls.length
      void c.onReachBottom()
      await flush()
      const call = ctx.api.calls.slice(before).find((x) => x.path === '/api/course/getStudyList')
      // '?' marks a scroll that neither asked for a page nor left the bottom message as the last
      // toast, so it can match no expected value.
      seen.push(call ? 'page ' + call.data!.pageNum : ctx.ui.lastToast === '当前已到底部' ? 'toast' : '?')
    }
    expect(seen).toEqual(expected)
  })

  it('a refresh empties the list and asks page 1 again', async () => {
    const { ctx, c } = await open()
    void c.onReachBottom()
    await flush()
    // Page 2 is added to page 1: 8 + 8 = 16.
    expect(c.state.xmList).toHaveLength(16)
    // Holds back the reply to the refresh, so the expectations see the emptied list. There is no
    // flush before them: clearing, stopping the indicator and asking for page 1 must all happen
    // within the call.
    ctx.api.on('GET /api/course/getStudyList', () => new Promise(() => {}))
    c.onPullDownRefresh()
    expect(c.state.xmList).toEqual([])
    expect(c.state.xmtotal).toBe(0)
    expect(ctx.ui.refreshStops).toBe(1)
    expect(last(ctx, '/api/course/getStudyList')!.data!.pageNum).toBe(1)
  })

  it('a late reply to an older page does not overwrite the newer list', async () => {
    const { ctx, c } = await open()
    ctx.api.on('GET /api/course/getStudyList', () => new Promise(() => {}))
    void c.onReachBottom()
    c.chooseSubCategory({ typeName: 'B', typeId: 9, name: 'B' }, 0)
    // `pending` keeps the order of sending: first page 2 of the old list, then page 1 for the new
    // sub-category.
    const [older, newer] = ctx.api.pending('/api/course/getStudyList')
    newer!.resolve({ code: 200, total: 1, rows: [{ id: 99 }] })
    await flush()
    // Arrives last with 8 rows of the old query; the list must still hold only row 99.
    older!.resolve(page(8, 17))
    await flush()
    expect(c.state.xmList.map((r) => r.id)).toEqual([99])
  })
})

describe('filters', () => {
  it('category then sub-category sends the sub-category; 全部 clears it', async () => {
    const { ctx, c } = await open((ctx) => ctx.api.on('GET /api/type/getExclude', { code: 200, data: [{ typeName: 'B', typeId: 11 }] }))
    c.chooseCategory(c.state.list1[1]!, 1)
    await flush()
    // The id is the number 1 in the category reply but goes into the query as text.
    expect(last(ctx, '/api/type/getExclude')!.data).toEqual({ typeId: '1' })
    expect(last(ctx, '/api/course/getStudyList')!.data!.typeId).toBe('1')
    expect(c.state.list2.map((e) => e.name)).toEqual(['B'])
    c.chooseSubCategory(c.state.list2[0]!, 0)
    await flush()
    expect(c.state.type2).toBe(0)
    expect(last(ctx, '/api/course/getStudyList')!.data!.typeId).toBe('11')
    // The counts follow the sub-category as well, so they describe the same set as the list.
    expect(last(ctx, '/api/course/getStatusNum')!.data!.typeId).toBe('11')
    c.chooseCategory(c.state.list1[0]!, 0)
    await flush()
    expect(c.state.list2).toEqual([])
    // -1 means no sub-category is chosen; 0 cannot serve for that, being the index of the first
    // one, as checked above.
    expect(c.state.type2).toBe(-1)
    expect(last(ctx, '/api/course/getStudyList')!.data!.typeId).toBe('')
  })

  it('a refused sub-category request keeps the category in force', async () => {
    const { ctx, c } = await open((ctx) => ctx.api.on('GET /api/type/getExclude', { code: 403 }))
    const before = ctx.api.calls.length
    c.chooseCategory(c.state.list1[2]!, 2)
    await flush()
    expect(c.state.tabstypeId).toBe('')
    // Only the sub-category request went out. Since it was refused, neither the list nor the
    // counts are asked again and the typeId in force stays empty.
    expect(ctx.api.calls.slice(before).map((x) => x.path)).toEqual(['/api/type/getExclude'])
  })

  it.each([
    ['category', (c: KnowledgeBase) => c.chooseCategory(c.state.list1[0]!, 0)],
    ['sub-category', (c: KnowledgeBase) => c.chooseSubCategory({ typeName: 'x', typeId: 5, name: 'x' }, 0)],
    ['filter confirm', (c: KnowledgeBase) => { c.chooseStatus(2); c.chooseOrder(1); c.confirm(2) }],
    ['search', (c: KnowledgeBase) => { c.state.input1 = '消防'; c.search() }],
  ])('after page 3 of online courses, a %s change asks page 1 and replaces the list', async (_n, act) => {
    const { ctx, c } = await open()
    c.chooseKind(c.kinds[1]!, 1)
    await flush()
    void c.onReachBottom(); await flush()
    void c.onReachBottom(); await flush()
    // The fake sends 10 rows for every page, so three pages give 30 whatever the total says.
    expect(c.state.xskList).toHaveLength(30)
    act(c)
    await flush()
    expect(last(ctx, '/api/course/getOlList')!.data!.pageNum).toBe(1)
    // Replacing leaves 10 rows; adding to the old list would give 40.
    expect(c.state.xskList).toHaveLength(10)
  })

  it('the filter choices go into the query; cancel sends nothing', async () => {
    const { ctx, c } = await open()
    c.openFilter()
    expect(c.state.show).toBe(true)
    c.chooseStatus(3)
    c.chooseOrder(4)
    const before = ctx.api.calls.length
    // In this dialog 1 cancels and 2 confirms.
    c.confirm(1)
    expect(c.state.show).toBe(false)
    expect(ctx.api.calls.length).toBe(before)
    c.openFilter()
    // Nothing is chosen again after the cancel, so the status and order sent here are the ones
    // picked before it: cancelling keeps the choices in the dialog.
    c.confirm(2)
    expect(c.state.show).toBe(false)
    expect(last(ctx, '/api/course/getStudyList')!.data).toMatchObject({ status: '3', orderBy: 'like', pageNum: 1 })
  })

  it('switching to 图文课 empties the search, resets the filters, keeps the category and scrolls up', async () => {
    const { ctx, c } = await open()
    // Set directly, without a category request, so that only the change of kind is under test.
    c.state.tabstypeId = '2'
    c.state.input1 = 'abc'
    c.chooseStatus(1)
    c.chooseOrder(2)
    const tick = c.state.scrollTick
    c.chooseKind(c.kinds[2]!, 2)
    await flush()
    expect(c.state.input1).toBe('')
    expect([c.state.categoryOptionsindex, c.state.categoryOptionsindex2]).toEqual([0, 0])
    expect(c.state.typenum).toBe('PT')
    expect(last(ctx, '/api/course/getTxList')!.data).toEqual({ pageNum: 1, pageSize: 10, status: '', orderBy: '', name: '', typeId: '2' })
    expect(last(ctx, '/api/course/getStatusNum')!.data).toEqual({ typeId: '2', type: 'PT' })
    // Compared with the value read before, since a change of the counter matters here and not its
    // absolute value.
    expect(c.state.scrollTick).toBe(tick + 1)
  })
})

describe('live kind', () => {
  // the client completes with the envelope (code 200 or none), with nothing (401, another code),
  // or fails (code 500, HTTP, transport)
  it.each<[string, Reply | 'fail', number]>([
    ['code 200 with one row', { code: 200, rows: [{ id: 1 }] }, 1],
    ['no code, two rows', { rows: [{ id: 1 }, { id: 2 }] }, 2],
    ['code 200 without rows', { code: 200 }, 0],
    ['nothing (401 or another code)', undefined, 0],
    ['a failure', 'fail', 3],
  ])('takes the rows of every reply whatever its code: %s', async (_label, reply, n) => {
    const { c } = await open((ctx) => ctx.api.on('GET /api/live/liveList', () => (reply === 'fail' ? Promise.reject(failure) : reply)))
    // Three old rows make the outcomes distinct: 3 means the list was left alone, 0 that it was
    // emptied, 1 or 2 that the reply's rows were taken. A reply of undefined empties it, whereas a
    // failure does not touch it.
    c.state.liveList = [{ id: 7 }, { id: 8 }, { id: 9 }]
    c.chooseKind(c.kinds[3]!, 3)
    await flush()
    expect(c.state.liveList).toHaveLength(n)
  })

  it('confirming the filter only closes it and the bottom does nothing', async () => {
    const { ctx, c } = await open((ctx) => ctx.api.on('GET /api/live/liveList', { code: 200, rows: [] }))
    c.chooseKind(c.kinds[3]!, 3)
    await flush()
    // Counted after the live list has loaded, so any later request must come from the confirm or
    // the scroll.
    const before = ctx.api.calls.length
    c.openFilter()
    c.confirm(2)
    void c.onReachBottom()
    await flush()
    expect(c.state.show).toBe(false)
    expect(ctx.api.calls.length).toBe(before)
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('opening cards', () => {
  it.each([
    [0, '/pages/other/skdetails?id=5&type=study'],
    [1, '/pages/other/skdetails?id=5&type=ol'],
    [2, '/pages/other/skdetails?id=5&type=tx'],
  ])('a course of kind %i', async (kind, address) => {
    const { ctx, c } = await open()
    c.openCard({ id: 5 }, c.courseTypeOf(kind))
    expect(ctx.nav.calls).toEqual(['openPage ' + address])
  })

  it('a live course on air opens the live room outside', async () => {
    const { ctx, c } = await open()
    c.openCard({ id: 3, status: 1, liveNo: 'LV1', cover: '/c.png', createUserName: '刘洋' }, 'zb')
    // The token comes from the session, uid from the stored user and rid from the card's id.
    // Status 1 decides for the outside address; the same card with status 0 opens a page inside
    // the app.
    expect(ctx.device.opened).toEqual([ctx.settings.liveRoomUrl + '/pull/?token=tok-1&uid=42&rid=3'])
    expect(ctx.nav.calls).toEqual([])
  })

  it('a live course off air opens its replays', async () => {
    const { ctx, c } = await open()
    c.openCard({ id: 3, status: 0, liveNo: 'LV1', cover: '/c.png', createUserName: '刘洋' }, 'zb')
    expect(ctx.nav.calls).toEqual(['openPage /pages/movie/moveDetail?liveNo=LV1&cover=/c.png&name=刘洋'])
    expect(ctx.device.opened).toEqual([])
  })

  // The status may be a number or text: 1 and '1' both count as on air, while 0, 2 and null fall
  // back to idle.
  it.each([
    [1, '直播中'], ['1', '直播中'], [0, '空闲'], [2, '空闲'], [null, '空闲'],
  ])('live badge of status %j is %s', (status, text) => {
    expect(liveBadge(status).text).toBe(text)
  })
})

describe('what the grid shows before a reply, and the filter in force', () => {
  it('no kind counts as answered until its list replies (a failure too), so "暂无课程" never shows under "加载中"', async () => {
    const ctx = fakeContext()
    // Only the categories get a responder, so each list request stays pending until the test
    // settles it.
    ctx.api.on('GET /api/type/getType', CATS)
    const c = new KnowledgeBase(ctx)
    c.onLoad()
    await flush()
    // One flag for each of the four kinds. The study request has been sent by now, but sending
    // alone does not count as an answer.
    expect(c.state.answered).toEqual([false, false, false, false])
    ctx.api.pending('/api/course/getStudyList').forEach((call) => call.resolve({ code: 200, total: 0, rows: [] }))
    await flush()
    expect(c.state.answered).toEqual([true, false, false, false])
    c.chooseKind(c.kinds[1]!, 1)
    // No flush comes before this, so choosing a kind must send its request at once. Rejecting it
    // still has to set the flag, or the second kind would look as if it were loading for good.
    ctx.api.pending('/api/course/getOlList')[0]!.reject({ statusCode: -1, errMsg: '网络连接失败' })
    await flush()
    expect(c.state.answered.slice(0, 2)).toEqual([true, true])
  })

  it('names the status and order the shown page was asked with; clearing them asks for page 1 without them', async () => {
    const { ctx, c } = await open()
    expect(c.activeFilters).toEqual([])
    c.chooseStatus(2)
    c.chooseOrder(2)
    // moved in the dialog but not yet sent: the page shown has none
    expect(c.activeFilters).toEqual([])
    c.confirm(2)
    // Checked without a flush: the names change when the query is sent, not when its reply
    // arrives.
    expect(c.activeFilters).toEqual(['学习中', '最热'])
    c.clearFilters()
    expect(last(ctx, '/api/course/getStudyList')!.data).toMatchObject({ pageNum: 1, status: '', orderBy: '' })
    expect(c.activeFilters).toEqual([])
    expect([c.state.categoryOptionsindex, c.state.categoryOptionsindex2]).toEqual([0, 0])
  })
})
