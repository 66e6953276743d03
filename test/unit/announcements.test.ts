// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import QyView from '../../src/pages/other/qy.vue'
import QyDetailView from '../../src/pages/other/qydetail.vue'
import { Announcements, isUnread } from '../../src/pages/other/qy'
import { NoticeDetail, noticeOfQuery } from '../../src/pages/other/qydetail'
import type { DataRecord, Reply } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

const LIST = '/api/note/getMessage'
const COUNT = '/api/note/getMessageCount'
const MARK = '/api/note/editStatus/'

/** A list responder over `total` notices; ids are "<tag><n>", every third one unread. */
function pages(total: number, tag = 'n') {
  // The page is cut from the query at call time, like a server would: with 25 notices and size 10,
  // page 3 covers indexes 20 to 24 and gives five rows, and a page past the end gives none.
  return (data?: DataRecord) => {
    const page = Number(data?.pageNum)
    const size = Number(data?.pageSize)
    const rows = []
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) {
      // The day part cycles through 1 to 9, so it stays a valid two-digit day however many rows
      // are made.
      rows.push({ id: tag + i, title: '公告' + i, remark: '<p>正文' + i + '</p>', createTime: '2024-05-0' + ((i % 9) + 1) + ' 09:00:00', status: i % 3 === 0 ? 0 : 1 })
    }
    return { code: 200, total, rows }
  }
}

/**
 * The arguments follow the order of the chips: all, unread, read.
 */
const counts = (zongCount: number, wCount: number, yCount: number) => ({ code: 200, data: { zongCount, wCount, yCount } })

/**
 * A request with no responder stays pending after the flush, so tests that pass a bare context can
 * answer it later, in an order of their choice, through ctx.api.pending.
 */
async function open(ctx: FakeContext = fakeContext()) {
  const screen = new Announcements(ctx)
  screen.onLoad()
  await flush()
  return { ctx, screen, s: screen.state }
}

const sentTo = (ctx: FakeContext, path: string) => ctx.api.calls.filter((c) => c.path === path)

describe('announcements: loading', () => {
  // onLoad is not called here, so this is the state the constructor leaves. The chips have no val
  // yet, which is how the view knows to show the label alone.
  it('starts with one tab, three chips without counts and a closed dialog', () => {
    const s = new Announcements(fakeContext()).state
    expect(s.list1).toEqual([{ name: '企业公告' }])
    expect(s.qyggtjlist).toEqual([{ leble: '全部', value: '' }, { leble: '未读', value: '0' }, { leble: '已读', value: '1' }])
    expect(s.wdxx).toEqual({ pageNum: 1, pageSize: 10, status: '' })
    expect([s.current1, s.current3, s.wdxxtotal, s.wdxxlist, s.ggshow, s.confirmText]).toEqual([0, 0, 0, [], false, '关闭'])
  })

  it('sends the list and the counts with the same query on load', async () => {
    const { ctx } = await open()
    // The comparison is ordered: the list request goes out first, then the counts, both with equal
    // query data.
    expect(ctx.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ['GET', LIST, { pageNum: 1, pageSize: 10, status: '' }],
      ['GET', COUNT, { pageNum: 1, pageSize: 10, status: '' }],
    ])
  })

  it('takes rows, total and each chip’s count from its own reply', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, pages(4)).on('GET ' + COUNT, counts(7, 3, 4))
    const { s } = await open(ctx)
    expect(s.wdxxlist.map((r) => r.id)).toEqual(['n0', 'n1', 'n2', 'n3'])
    expect(s.wdxxtotal).toBe(4)
    expect(s.qyggtjlist.map((f) => f.val)).toEqual([7, 3, 4])
  })

  it.each([
    ['the list fails', { list: 'fail', count: 'ok' }, [], [7, 3, 4]],
    ['the counts fail', { list: 'ok', count: 'fail' }, ['n0', 'n1'], [undefined, undefined, undefined]],
    ['the list answers without code 200', { list: 'other', count: 'ok' }, [], [7, 3, 4]],
    ['the counts answer without code 200', { list: 'ok', count: 'other' }, ['n0', 'n1'], [undefined, undefined, undefined]],
  ])('when %s, the other part still fills and the failed one stays as it was', async (_, how, rows, vals) => {
    const ctx = fakeContext()
    // Three outcomes for either request: a rejection, a reply of undefined, which has no code to
    // test, and the good reply. The two requests must be handled apart, since one failing may not
    // hold back the other.
    const answer = (kind: string, good: Reply) => () =>
      kind === 'fail' ? Promise.reject({ statusCode: 0, errMsg: 'x', result: { code: 500, msg: 'x' } }) : kind === 'other' ? undefined : good
    // The list reply is worked out once for page 1, giving n0 and n1, because this test never asks
    // for another page.
    ctx.api.on('GET ' + LIST, answer(how.list, pages(2)({ pageNum: 1, pageSize: 10 })))
    ctx.api.on('GET ' + COUNT, answer(how.count, counts(7, 3, 4)))
    const { s } = await open(ctx)
    expect(s.wdxxlist.map((r) => r.id)).toEqual(rows)
    expect(s.qyggtjlist.map((f) => f.val)).toEqual(vals)
  })

  it('keeps only the counts of the latest reload when an older answer comes late', async () => {
    const { ctx, screen, s } = await open()
    screen.chooseFilter(s.qyggtjlist[1]!, 1)
    // Pending requests come in the order they were sent: the first belongs to onLoad, the second
    // to the chip.
    const [older, newer] = ctx.api.pending(COUNT)
    // The newer request is answered first and the older one last. If the screen simply stored
    // whatever arrived, the unread chip would end at 3 instead of 2.
    newer!.resolve(counts(7, 2, 5))
    older!.resolve(counts(7, 3, 4))
    await flush()
    expect(s.qyggtjlist.map((f) => f.val)).toEqual([7, 2, 5])
  })
})

describe('announcements: filters', () => {
  it.each([
    [0, ''],
    [1, '0'],
    [2, '1'],
  ])('chip %i sends status %j to the list and the counts, from page 1', async (index, status) => {
    const { ctx, screen, s } = await open()
    // Moves the query off page 1 by hand, so the expected pageNum of 1 proves that choosing a chip
    // resets it.
    s.wdxx.pageNum = 3
    const before = ctx.api.calls.length
    screen.chooseFilter(s.qyggtjlist[index]!, index)
    const fresh = ctx.api.calls.slice(before)
    expect(s.current3).toBe(index)
    expect(fresh.map((c) => [c.path, c.data])).toEqual([
      [LIST, { pageNum: 1, pageSize: 10, status }],
      [COUNT, { pageNum: 1, pageSize: 10, status }],
    ])
  })

  it('after three pages of all, selecting unread shows only its first page', async () => {
    const ctx = fakeContext()
    // The tag tells the sources apart: 25 rows named n for all, 12 rows named u for unread. A row
    // left over from the earlier pages would show up by its id.
    ctx.api.on('GET ' + LIST, (data) => (data?.status === '0' ? pages(12, 'u') : pages(25))(data))
    const { screen, s } = await open(ctx)
    // Each page has to be flushed in before the next bottom event, so that the screen knows its
    // rows and total when it decides whether to go on.
    void screen.onReachBottom()
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(s.wdxxlist).toHaveLength(25)
    screen.chooseFilter(s.qyggtjlist[1]!, 1)
    await flush()
    // Twelve unread notices at ten a page give u0 to u9; the total of 12 still leaves a second
    // page to load.
    expect(s.wdxxlist.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 'u' + i))
    expect(s.wdxxtotal).toBe(12)
  })

  it('a tap on the tab selects it and loads nothing', async () => {
    const { ctx, screen, s } = await open()
    const before = ctx.api.calls.length
    screen.chooseTab(0)
    expect(s.current1).toBe(0)
    expect(ctx.api.calls).toHaveLength(before)
  })
})

describe('announcements: paging and refresh', () => {
  // All three totals fit on page 1 at ten a page. The total of 10 is the boundary: the page is
  // full, yet there is nothing after it, so a full page alone must not trigger another request.
  it.each([0, 7, 10])('with a total of %i the bottom gives the end toast and loads nothing', async (total) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, pages(total))
    const { screen } = await open(ctx)
    void screen.onReachBottom()
    await flush()
    expect(sentTo(ctx, LIST)).toHaveLength(1)
    expect(sentTo(ctx, COUNT)).toHaveLength(1)
    expect(ctx.ui.toasts).toEqual([{ text: '当前已到底部', icon: 'none', duration: undefined }])
  })

  it('with 25 loads pages 2 and 3, each with the counts, then gives the end toast', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, pages(25))
    const { screen, s } = await open(ctx)
    // Ten rows are there after loading; page 2 brings 20 and page 3 the last five. The toast may
    // not come along with the last page, only at the next bottom event.
    for (const expected of [20, 25]) {
      void screen.onReachBottom()
      await flush()
      expect(s.wdxxlist).toHaveLength(expected)
      expect(ctx.ui.toasts).toEqual([])
    }
    // The page numbers differ between calls, so each recorded request must hold its own query
    // values; one shared live object would show 3 three times.
    expect(sentTo(ctx, LIST).map((c) => c.data?.pageNum)).toEqual([1, 2, 3])
    expect(sentTo(ctx, COUNT).map((c) => c.data?.pageNum)).toEqual([1, 2, 3])
    expect(s.wdxxlist.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => 'n' + i))
    void screen.onReachBottom()
    await flush()
    expect(sentTo(ctx, LIST)).toHaveLength(3)
    expect(ctx.ui.lastToast).toBe('当前已到底部')
  })

  it('pull-to-refresh with read selected empties the list, reloads page 1 of the read ones and stops at once', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, pages(25))
    const { screen, s } = await open(ctx)
    screen.chooseFilter(s.qyggtjlist[2]!, 2)
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(s.wdxxlist).toHaveLength(20)
    const before = ctx.api.calls.length
    // This reply never settles, so the empty list seen below comes from the refresh itself and not
    // from an answer.
    ctx.api.on('GET ' + LIST, () => new Promise(() => {}))
    screen.onPullDownRefresh()
    // Nothing is awaited after the pull: stopping the indicator, emptying the list and sending
    // both requests all have to happen within the call.
    expect(ctx.ui.refreshStops).toBe(1)
    expect([s.wdxxlist, s.wdxxtotal, s.current3]).toEqual([[], 0, 2])
    expect(ctx.api.calls.slice(before).map((c) => [c.path, c.data])).toEqual([
      [LIST, { pageNum: 1, pageSize: 10, status: '1' }],
      [COUNT, { pageNum: 1, pageSize: 10, status: '1' }],
    ])
  })
})

describe('announcements: reading dialog', () => {
  // Shared by the tests below, which spread it into a new object when they need another id or
  // status.
  const unread = { id: 7, title: '维护通知', remark: '<p>周六维护</p>', createTime: '2024-05-01 09:00:00', status: 0 }

  it('opening a notice fills the dialog and sends nothing', async () => {
    const { ctx, screen, s } = await open()
    const before = ctx.api.calls.length
    screen.openNotice(unread)
    // The dialog works on copied fields, and the id and status among them are what a later confirm
    // relies on to decide whether and what to mark.
    expect([s.ggshow, s.ggtitle, s.ggcont, s.ggid, s.ggstatus]).toEqual([true, '维护通知', '<p>周六维护</p>', 7, 0])
    expect(ctx.api.calls).toHaveLength(before)
  })

  it.each([0, '0'])('confirming an unread notice (status %j) marks it, then reloads page 1 and the counts, then closes', async (status) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + COUNT, counts(7, 3, 4))
    const { screen, s } = await open(ctx)
    // Off page 1 on purpose, to show that the reload after marking starts again from the first
    // page.
    s.wdxx.pageNum = 2
    screen.openNotice({ ...unread, status })
    const before = ctx.api.calls.length
    const done = screen.confirm()
    // Only the mark may be on its way at this point. Reloading before it is answered could bring
    // back the old status and counts.
    expect(ctx.api.calls.slice(before).map((c) => [c.method, c.path, c.data])).toEqual([['GET', MARK + '7', undefined]])
    expect(s.ggshow).toBe(true)
    // The new counts are set before the mark is answered, so the reload receives them: unread
    // falls from 3 to 2 and read rises from 4 to 5.
    ctx.api.on('GET ' + COUNT, counts(7, 2, 5))
    ctx.api.pending(MARK + '7')[0]!.resolve({ code: 200, msg: '操作成功' })
    await done
    await flush()
    expect(ctx.api.calls.slice(before).map((c) => [c.path, c.data])).toEqual([
      [MARK + '7', undefined],
      [LIST, { pageNum: 1, pageSize: 10, status: '' }],
      [COUNT, { pageNum: 1, pageSize: 10, status: '' }],
    ])
    expect(s.ggshow).toBe(false)
    expect(s.qyggtjlist[1]!.val).toBe(2)
  })

  // Missing and null statuses are treated like read ones: no mark is sent, and so there is no
  // reason to reload.
  it.each([1, '1', null, undefined])('confirming a notice with status %j closes at once and sends nothing', async (status) => {
    const { ctx, screen, s } = await open()
    screen.openNotice({ ...unread, status })
    const before = ctx.api.calls.length
    await screen.confirm()
    expect(s.ggshow).toBe(false)
    expect(ctx.api.calls).toHaveLength(before)
  })

  it('tapping outside closes an unread notice without marking it', async () => {
    const { ctx, screen, s } = await open()
    screen.openNotice(unread)
    const before = ctx.api.calls.length
    // Dismissing and confirming are separate ways to close; only confirming sends the mark.
    screen.dismiss()
    await flush()
    expect(s.ggshow).toBe(false)
    expect(ctx.api.calls).toHaveLength(before)
  })

  // The failures arrive in different shapes: a rejection carrying a server result, a rejection
  // without one, and a normal return of undefined. The last does not throw, so catching errors is
  // not enough to notice it.
  it.each([
    ['a refusal', () => Promise.reject({ statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } })],
    ['a network failure', () => Promise.reject({ statusCode: -1, errMsg: 'timeout' })],
    ['an ended session', () => undefined],
  ])('after %s the dialog stays open, nothing reloads, and another tap tries again', async (_, reply) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + MARK + '7', reply)
    const { screen, s } = await open(ctx)
    screen.openNotice(unread)
    const before = ctx.api.calls.length
    await screen.confirm()
    await flush()
    expect(s.ggshow).toBe(true)
    expect(ctx.api.calls.slice(before).map((c) => c.path)).toEqual([MARK + '7'])
    // The second request proves that whatever blocks double taps is released after a failure; if
    // it stayed set, the notice could not be marked until the screen was opened again.
    await screen.confirm()
    expect(ctx.api.calls.slice(before).map((c) => c.path)).toEqual([MARK + '7', MARK + '7'])
  })

  it('a second tap while the mark is on its way sends nothing more', async () => {
    const { ctx, screen } = await open()
    screen.openNotice(unread)
    void screen.confirm()
    // The first mark is still unanswered, as no responder is set, so this call falls in the time
    // when a repeat must be ignored.
    void screen.confirm()
    expect(sentTo(ctx, MARK + '7')).toHaveLength(1)
  })

  it('a late mark answer does not close a different notice opened meanwhile', async () => {
    const { ctx, screen, s } = await open()
    screen.openNotice(unread)
    const done = screen.confirm()
    // Notice 7 is closed while its mark is pending and notice 8 takes over the dialog. When the
    // answer comes, the screen must see that the open notice is no longer the marked one, or it
    // would close 8 before it was read.
    screen.dismiss()
    screen.openNotice({ ...unread, id: 8, title: '另一条' })
    ctx.api.pending(MARK + '7')[0]!.resolve({ code: 200 })
    await done
    expect([s.ggshow, s.ggid]).toEqual([true, 8])
  })

  // The empty string and null are the tricky rows: Number turns both into 0, so a plain numeric
  // conversion would call them unread.
  it.each([
    [0, true], ['0', true], [1, false], ['1', false], ['', false], [null, false], [undefined, false],
  ])('status %j counts as unread: %s', (status, expected) => {
    expect(isUnread(status)).toBe(expected)
  })
})

describe('announcements: view', () => {
  async function mounted(ctx: FakeContext = fakeContext()) {
    // Has to be set before the screen is built, so that the state can be made with Vue's reactive
    // and later changes redraw the view.
    ctx.reactive = (v) => reactive(v) as typeof v
    const screen = new Announcements(ctx)
    // Attached to the real document because the dialog and overlay are looked up through document,
    // and mounted before onLoad so the view is also drawn once without data.
    const wrapper = mount(QyView, { props: { c: screen }, attachTo: document.body })
    screen.onLoad()
    await flush()
    await nextTick()
    return { ctx, screen, s: screen.state, wrapper }
  }

  it('shows chips by label alone until the counts arrive, then label and count together', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, pages(3))
    const { wrapper } = await mounted(ctx)
    const chips = () => wrapper.findAll('.chip').map((b) => b.text())
    expect(chips()).toEqual(['全部', '未读', '已读'])
    // The counts were left pending until here, which is what makes the state with labels alone
    // visible.
    ctx.api.pending(COUNT)[0]!.resolve(counts(3, 0, 3))
    await flush()
    await nextTick()
    // An unread count of 0 must still be drawn; testing the value for truth instead of presence
    // would leave the chip without its number.
    expect(chips()).toEqual(['全部3', '未读0', '已读3'])
    wrapper.unmount()
  })

  it('lists titles with their times and always ends with the divider', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, pages(2)).on('GET ' + COUNT, counts(2, 1, 1))
    const { wrapper } = await mounted(ctx)
    expect(wrapper.findAll('.notice-title').map((t) => t.text())).toEqual(['公告0', '公告1'])
    expect(wrapper.findAll('.notice-time').map((t) => t.text())).toEqual(['2024-05-01 09:00:00', '2024-05-02 09:00:00'])
    expect(wrapper.text()).toContain('没有更多内容')
    wrapper.unmount()
  })

  it('a tapped chip is highlighted and reloads the list', async () => {
    const { ctx, wrapper, s } = await mounted()
    await wrapper.findAll('.chip')[1]!.trigger('click')
    await nextTick()
    expect(s.current3).toBe(1)
    expect(wrapper.findAll('.chip')[1]!.classes()).toContain('on')
    expect(sentTo(ctx, LIST).at(-1)?.data).toEqual({ pageNum: 1, pageSize: 10, status: '0' })
    wrapper.unmount()
  })

  it('draws the body sanitised with half-width pictures and closes by its button', async () => {
    const ctx = fakeContext()
    // Mixes an inline handler, a script element and an upper-case IMG tag, so cleaning and picture
    // sizing are both exercised, the latter regardless of letter case.
    ctx.api.on('GET ' + LIST, () => ({ code: 200, total: 1, rows: [{ id: 3, title: '图片公告', status: 1, remark: '<p onclick="x()">内容<script>bad()</script></p><IMG src="/files/a.png">' }] }))
    const { wrapper, s } = await mounted(ctx)
    await wrapper.find('.notice').trigger('click')
    await nextTick()
    const body = document.querySelector('.qy-body')!
    expect(body.textContent).toContain('内容')
    expect(body.innerHTML).not.toContain('onclick')
    expect(body.innerHTML).not.toContain('<script')
    expect(body.querySelector('img')?.getAttribute('style')).toBe('width:50%;display:block')
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('图片公告')
    const button = document.querySelector<HTMLButtonElement>('.qy-close')!
    expect(button.textContent).toBe('关闭')
    // A native click is not awaited like the wrapper's trigger, so the flush and nextTick after it
    // are needed before the state is read.
    button.click()
    await flush()
    await nextTick()
    expect(s.ggshow).toBe(false)
    wrapper.unmount()
  })

  it('a tap on the dimmed screen dismisses an unread notice without marking it', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, () => ({ code: 200, total: 1, rows: [{ id: 9, title: '未读公告', status: 0, remark: '' }] }))
    const { wrapper, s } = await mounted(ctx)
    await wrapper.find('.notice').trigger('click')
    await nextTick()
    // An empty remark must give an empty body, not the word null or undefined.
    expect(document.querySelector('.qy-body')?.textContent).toBe('')
    const overlays = document.querySelectorAll<HTMLElement>('.van-overlay')
    // Takes the last overlay in document order, in case the body holds more than one.
    overlays[overlays.length - 1]!.click()
    await flush()
    await nextTick()
    expect(s.ggshow).toBe(false)
    expect(sentTo(ctx, MARK + '9')).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('announcement page', () => {
  // Builds the query value the way a link would carry it: JSON, then percent-encoded.
  const obj = (record: unknown) => encodeURIComponent(JSON.stringify(record))

  // A record without an id is refused as well, since the mark request needs the id in its path.
  it.each([
    ['no obj', undefined],
    ['an empty obj', ''],
    ['broken JSON', '%7Bnope'],
    ['a list', obj([1])],
    ['a record without id', obj({ title: 'x' })],
  ])('%s shows nothing to read and sends nothing', (_, value) => {
    const ctx = fakeContext()
    const screen = new NoticeDetail(ctx)
    screen.onLoad(value === undefined ? {} : { obj: value })
    expect(noticeOfQuery(value)).toBeNull()
    expect(screen.state.found).toBe(false)
    expect(ctx.api.calls).toEqual([])
  })

  // On this page opening the notice sends the mark by itself, with no confirm step. It uses the
  // same test for unread as the dialog, so 0 and "0" send it and a missing status does not.
  it.each([
    [0, [MARK + '5']],
    ['0', [MARK + '5']],
    [1, []],
    [undefined, []],
  ])('opening a notice with status %j sends %j', (status, paths) => {
    const ctx = fakeContext()
    const screen = new NoticeDetail(ctx)
    screen.onLoad({ obj: obj({ id: 5, title: '通知', remark: '<p>正文</p>', createTime: '2024-05-01 09:00:00', status }) })
    // The comparison is exact: status is used to decide on the mark but is not kept in the state.
    expect(screen.state).toEqual({ id: 5, title: '通知', remark: '<p>正文</p>', createTime: '2024-05-01 09:00:00', found: true })
    expect(ctx.api.paths()).toEqual(paths)
  })

  it('a failed mark leaves the notice shown', async () => {
    const ctx = fakeContext()
    // The rejection has to be caught by the screen, because an unhandled one would make the test
    // run fail even with the notice still shown.
    ctx.api.on('GET ' + MARK + '5', () => Promise.reject({ statusCode: -1, errMsg: 'timeout' }))
    const screen = new NoticeDetail(ctx)
    screen.onLoad({ obj: obj({ id: 5, title: '通知', status: 0 }) })
    await flush()
    expect(screen.state.found).toBe(true)
  })

  it('draws the body sanitised', async () => {
    const ctx = fakeContext()
    ctx.reactive = (v) => reactive(v) as typeof v
    const screen = new NoticeDetail(ctx)
    screen.onLoad({ obj: obj({ id: 5, title: '通知', remark: '<p>正文<img src=x onerror="bad()"></p>', status: 1 }) })
    const wrapper = mount(QyDetailView, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    expect(wrapper.find('.qyd-title').text()).toBe('通知')
    const html = wrapper.find('.qyd-body').html()
    expect(html).toContain('正文')
    expect(html).not.toContain('onerror')
    wrapper.unmount()
  })
})
