/*
 * Checks a paged training archive with four tabs, an optional date range and summary tiles, first
 * through the screen object and then through its view. Nearly all tests go through open, which
 * installs a reply, loads the screen and waits for the answer; a test then changes the reply or
 * calls a screen method and compares the state with the requests recorded by the fake context.
 * Every request carries tab code, range and page together, so the last one sent shows what the
 * screen believed at that moment.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import TrainView from '../../src/pages_my/train/train.vue'
import { TrainArchive, totalTiles } from '../../src/pages_my/train/train'
import type { DataRecord, Reply } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

const PATH = '/api/user/archives'
/**
 * Each row has both a progress and an exam score, so which of them appears depends on the tab and
 * not on the data.
 */
const row = (n: number) => ({ taskName: '任务' + n, time: '2024-03-01 09:00:00', beginTime: '2024-03-01', endTime: '2024-03-31', progress: 40, examScore: 88, certificate: 1, awardCoupon: 5, status: '进行中' })
/**
 * The total is given apart from the rows, so a test can announce more records than one reply
 * holds.
 */
const pageReply = (total: number, rows: unknown[], statistic: Record<string, unknown> = { awardCoupon: 12, certificateNum: 2, completionRate: 50, overdueRate: 25 }): Reply =>
  ({ code: 200, data: { listTable: { total, rows }, statistic } })

/**
 * The reply is installed here, over one set earlier for the same path. A test that needs a
 * different answer has to set it after this returns.
 */
async function open(query: Record<string, string> = {}, ctx: FakeContext = fakeContext(), reply: Reply = pageReply(2, [row(1), row(2)])) {
  ctx.api.on('GET ' + PATH, reply)
  const screen = new TrainArchive(ctx)
  screen.onLoad(query)
  await flush()
  return { ctx, screen, s: screen.state }
}

const sent = (ctx: FakeContext): DataRecord[] => ctx.api.calls.filter((c) => c.path === PATH).map((c) => c.data!)

describe('training archive', () => {
  it('opening with no query asks for the first tab, no range, page 1 of 5, fields in order', async () => {
    const { ctx, s } = await open()
    const d = sent(ctx)[0]!
    // toEqual ignores the order of keys, so the order of the fields needs its own comparison.
    expect(Object.keys(d)).toEqual(['type', 'beginTime', 'endTime', 'pageNum', 'pageSize'])
    expect(d).toEqual({ type: 'task_study', beginTime: '', endTime: '', pageNum: 1, pageSize: 5 })
    expect(s.tableData.map((r) => r.taskName)).toEqual(['任务1', '任务2'])
    expect(s.totalxxrw).toBe(2)
    expect(s.tablemsg).toEqual({ awardCoupon: 12, certificateNum: 2, completionRate: 50, overdueRate: 25 })
  })

  // The query type is the tab index as text, and an empty one falls back to the first tab.
  it.each([
    ['0', 'task_study', 0],
    ['1', 'task_exam', 1],
    ['2', 'course_study', 2],
    ['3', 'course_ol_tr', 3],
    ['', 'task_study', 0],
  ])('query type %j opens tab %s', async (type, code, tab) => {
    const { ctx, s } = await open({ type })
    expect(s.current1).toBe(tab)
    expect(sent(ctx)[0]!.type).toBe(code)
  })

  // A total that is missing gets no tile at all, rather than a zero, and only the two rates get a
  // percent sign.
  it.each([
    [{ awardCoupon: 1, certificateNum: 2, completionRate: 30, overdueRate: 10 }, ['累计学分', '获得证书', '任务完成率', '任务逾期率'], ['1', '2', '30%', '10%']],
    [{ awardCoupon: 1, certificateNum: 2, completionRate: 30 }, ['累计学分', '获得证书', '任务完成率'], ['1', '2', '30%']],
    [{}, [], []],
  ])('totals %o give the tiles %o', (totals, labels, values) => {
    const tiles = totalTiles(totals)
    expect(tiles.map((t) => t.label)).toEqual(labels)
    expect(tiles.map((t) => t.value)).toEqual(values)
  })

  it('an empty data record empties the list, the total and the totals', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({}, ctx)
    expect(s.tableData).toHaveLength(2)
    // A success without listTable or statistic counts as an empty result and must clear what the
    // earlier reply filled in.
    ctx.api.on('GET ' + PATH, { code: 200, data: {} })
    screen.chooseTab(2)
    await flush()
    expect(s.tableData).toEqual([])
    expect(s.totalxxrw).toBe(0)
    expect(s.tablemsg).toEqual({})
    expect(screen.tiles).toEqual([])
  })

  it('a total of 12 gives three pages, then the end toast', async () => {
    const ctx = fakeContext()
    // At five a page, a total of 12 needs three pages. Every reply repeats the same five rows, so
    // the list grows to 15; the end is decided by page and total, not by the number of rows.
    const { screen, s } = await open({}, ctx, pageReply(12, [1, 2, 3, 4, 5].map(row)))
    void screen.onReachBottom()
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(sent(ctx).map((d) => d.pageNum)).toEqual([1, 2, 3])
    expect(s.tableData).toHaveLength(15)
    expect(ctx.ui.toasts).toEqual([])
    void screen.onReachBottom()
    await flush()
    expect(sent(ctx)).toHaveLength(3)
    expect(ctx.ui.toasts).toEqual([{ text: '当前已到底部', icon: 'none', duration: undefined }])
  })

  it('a range on the exam tab keeps the tab; a tab change clears the range', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({ type: '1' }, ctx)
    void screen.onReachBottom()
    screen.chooseDates(['2024-03-01', '2024-03-31'])
    await flush()
    expect(s.current1).toBe(1)
    expect(sent(ctx).at(-1)).toEqual({ type: 'task_exam', beginTime: '2024-03-01', endTime: '2024-03-31', pageNum: 1, pageSize: 5 })
    screen.chooseTab(3)
    await flush()
    // The range belongs to the tab it was chosen on, so the request for the new tab must go out
    // with both dates empty.
    expect(s.pxdainput).toEqual([])
    expect(sent(ctx).at(-1)).toEqual({ type: 'course_ol_tr', beginTime: '', endTime: '', pageNum: 1, pageSize: 5 })
  })

  it('pull to refresh empties first, keeps tab and range, and stops the indicator at once', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({ type: '2' }, ctx)
    screen.chooseDates(['2024-01-01', '2024-02-01'])
    await flush()
    // Never answered, so the empty list and totals below can only come from the refresh.
    ctx.api.on('GET ' + PATH, () => new Promise<Reply>(() => {}))
    screen.onPullDownRefresh()
    expect(ctx.ui.refreshStops).toBe(1)
    expect(s.tableData).toEqual([])
    expect(s.totalxxrw).toBe(0)
    expect(s.tablemsg).toEqual({})
    expect(sent(ctx).at(-1)).toEqual({ type: 'course_study', beginTime: '2024-01-01', endTime: '2024-02-01', pageNum: 1, pageSize: 5 })
  })

  it('a failed reply changes nothing', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({}, ctx)
    // This failure is an ordinary reply with another code, not a rejection. The rows and totals
    // loaded before must stay, in contrast to the empty success above, which clears them.
    ctx.api.on('GET ' + PATH, { code: 500, msg: 'x' })
    screen.chooseTab(1)
    await flush()
    expect(s.tableData).toHaveLength(2)
    expect(s.tablemsg.overdueRate).toBe(25)
  })
})

describe('training archive: view', () => {
  // Leaving statistic out passes undefined on, which lets the default totals of pageReply apply.
  async function view(type: string, statistic?: Record<string, unknown>) {
    const ctx = fakeContext()
    // Must precede open, which builds the screen and its state.
    ctx.reactive = (v) => reactive(v) as typeof v
    const { screen } = await open({ type }, ctx, pageReply(2, [row(1), row(2)], statistic))
    const wrapper = mount(TrainView, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    return wrapper
  }

  it.each([
    ['0', false],
    ['1', true],
  ])('tab %s: score shown %s, progress bar otherwise', async (type, exam) => {
    const w = await view(type)
    const text = w.text()
    expect(text.includes('成绩 88')).toBe(exam)
    // Two rows give two bars, except on the exam tab, where the score takes their place.
    expect(w.findAll('.van-progress')).toHaveLength(exam ? 0 : 2)
    expect(text).toContain('开始时间: 2024-03-01 09:00:00')
    expect(text).toContain('任务时间: 2024-03-01 ~ 2024-03-31')
    expect(text).toContain('证书:1张')
    expect(text).toContain('学分:5分')
    expect(text).toContain('没有更多内容')
    expect(w.findAll('.gap')).toHaveLength(1)
    w.unmount()
  })

  it('without overdueRate three tiles show', async () => {
    // overdueRate is left out while the other totals stay, so exactly the last tile has to vanish
    // from the drawn page.
    const w = await view('0', { awardCoupon: 3, certificateNum: 1, completionRate: 20 })
    expect(w.findAll('.tile').map((t) => t.find('.tile-label').text())).toEqual(['累计学分', '获得证书', '任务完成率'])
    expect(w.text()).not.toContain('任务逾期率')
    w.unmount()
  })
})
