/*
 * Exercises the leaderboard screen, its two display helpers and its mounted view. Credits are tab
 * 0 and request type 1, certificates tab 1 and type 2; each kind has its own rows, total and page
 * query, while one bar shows the user's own place for whichever kind was asked for last. Replies
 * are scripted on the fake context before open runs onLoad, because the first requests go out at
 * once. Tests about overtaking replies script nothing and resolve the open requests by hand, in
 * the order they want to examine.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import LeaderboardView from '../../src/pages/other/phb.vue'
import { Leaderboard, placeMark, scoreText } from '../../src/pages/other/phb'
import type { DataRecord, Reply } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

/**
 * Paths of the ranking and of the user's own place. Scripted replies are registered under the
 * method and the path, hence the 'GET ' put in front wherever they are used.
 */
const LIST = '/getRankList'
const OWN = '/getRankUser'

/** A ranking of `total` rows per kind; names carry the kind, the page and the place. */
function ranking(totals: { 1?: number; 2?: number } = {}) {
  // The result is a reply function that works out its rows from the request's own data, so one
  // script serves both kinds and every page.
  return (data?: DataRecord): Reply => {
    const type = Number(data?.type) as 1 | 2
    // A kind left out of totals has no rows but still answers with success.
    const total = totals[type] ?? 0
    const page = Number(data?.pageNum)
    const size = Number(data?.pageSize)
    const rows = []
    // The upper bound cuts the last page short: with a total of 11, page 2 of size 10 runs from i
    // = 10 up to 11 and yields the single row with id 11.
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) {
      // The scores fall by one per place from 100 credits and 50 certificates, which is where the
      // view tests get their 100 分 and 50 张.
      rows.push({ id: i + 1, nickName: `t${type}-${i + 1}`, avatar: '/files/avatars/u1.png', awardCoupon: 100 - i, num: 50 - i })
    }
    return { code: 200, total, rows }
  }
}

/**
 * Builds a successful own-place reply at place 3. fields is spread last, so it adds scores and
 * could also replace the id or name; without a score field the reply simply lacks it.
 */
const own = (fields: Record<string, unknown>) => () => ({ code: 200, data: { id: 3, nickName: '张伟', avatar: '/files/avatars/u2.png', ...fields } })

/**
 * Pass a context whose replies are already scripted. The flush lets those replies land, while
 * requests without a script stay open for pending to find.
 */
async function open(ctx: FakeContext = fakeContext()) {
  const screen = new Leaderboard(ctx)
  screen.onLoad()
  await flush()
  return { ctx, screen, s: screen.state }
}

const names = (rows: { nickName?: string }[]) => rows.map((r) => r.nickName)

describe('leaderboard: opening', () => {
  it('asks for the own place, then page 1 of the credits ranking, both for credits', async () => {
    const { ctx, s } = await open()
    // The order is part of the check: the own place goes first here, whereas a change of tab sends
    // the ranking first.
    expect(ctx.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ['GET', OWN, { type: 1 }],
      ['GET', LIST, { pageNum: 1, pageSize: 10, type: 1 }],
    ])
    expect(s.activeTab).toBe(0)
    expect(s.list1.map((t) => t.name)).toEqual(['学分', '证书'])
  })

  it('shows the rows and the total in reply order', async () => {
    const ctx = fakeContext()
    // The ids are unsorted and 2 appears twice, so sorting the rows or dropping repeated ids would
    // be noticed.
    ctx.api.on('GET ' + LIST, { code: 200, total: 3, rows: [{ id: 2, nickName: 'b' }, { id: 1, nickName: 'a' }, { id: 2, nickName: 'c' }] })
    const { s } = await open(ctx)
    expect(names(s.xxxmlist)).toEqual(['b', 'a', 'c'])
    expect(s.xxxmtotal).toBe(3)
    expect(s.xsklist).toEqual([])
  })

  // Three ways to get no ranking: a rejection, no reply at all, and a reply with another code. The
  // last one does carry a row and a total, so using it by mistake would be visible.
  it.each([
    ['code 500 failure', () => Promise.reject({ statusCode: 0, errMsg: 'x', result: { code: 500, msg: 'x' } })],
    ['a 401 (nothing)', () => undefined],
    ['code 403', () => ({ code: 403, rows: [{ id: 1 }], total: 1 })],
  ])('a ranking answered with %s leaves the list as it was', async (_, reply) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, reply as () => Reply)
    const { s } = await open(ctx)
    expect(s.xxxmlist).toEqual([])
    expect(s.xxxmtotal).toBe(0)
  })
})

describe('leaderboard: own place', () => {
  // The bar takes fs from awardCoupon for credits and from num for certificates, 88 or 4 from the
  // same reply. A null or absent score is passed on and not turned into 0, which lets the view
  // tell no score from a score of zero.
  it.each([
    ['credits with a score', 0, { awardCoupon: 88, num: 4 }, { ph: 3, name: '张伟', avatar: '/files/avatars/u2.png', fs: 88 }],
    ['certificates with a score', 1, { awardCoupon: 88, num: 4 }, { ph: 3, name: '张伟', avatar: '/files/avatars/u2.png', fs: 4 }],
    ['certificates without num', 1, { awardCoupon: 88 }, { ph: 3, name: '张伟', avatar: '/files/avatars/u2.png', fs: undefined }],
    ['credits with a null score', 0, { awardCoupon: null, num: 4 }, { ph: 3, name: '张伟', avatar: '/files/avatars/u2.png', fs: null }],
  ])('%s takes the score field of the kind asked for', async (_, tab, fields, expected) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + OWN, own(fields))
    const { screen, s } = await open(ctx)
    // Opening has already asked for credits, so certificates need this second request, and its
    // reply overwrites the first.
    if (tab === 1) screen.chooseKind(1)
    await flush()
    // toEqual treats an undefined property like a missing one, so the row without num accepts a
    // bar with or without the fs key.
    expect(s.userph).toEqual(expected)
  })

  // An empty list is an object in JavaScript and needs a row of its own: a check for an object
  // alone would let it through.
  it.each([
    ['no data', { code: 200 }],
    ['a list as data', { code: 200, data: [] }],
    ['code 403', { code: 403, data: { id: 9, awardCoupon: 1 } }],
    ['nothing', undefined],
  ])('a reply with %s leaves the bar as it was', async (_, reply) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + OWN, reply as Reply)
    const { s } = await open(ctx)
    // These are the values the bar starts with; no name is set until a reply brings one.
    expect(s.userph).toEqual({ ph: 0, fs: 0, avatar: '' })
  })

  it('a failed request leaves the bar as it was and nothing goes unhandled', async () => {
    const ctx = fakeContext()
    // This error has no result object, so handling it must not depend on one. Vitest reports a
    // rejection that nobody catches as an error of the run.
    ctx.api.on('GET ' + OWN, () => Promise.reject({ statusCode: -1, errMsg: 'timeout' }))
    const { s } = await open(ctx)
    expect(s.userph).toEqual({ ph: 0, fs: 0, avatar: '' })
  })

  it('drops an own-place reply that a later request has overtaken', async () => {
    const { ctx, screen, s } = await open()
    screen.chooseKind(1)
    // Both own-place requests are still open, and pending gives them in sending order: opening's
    // first, the tab's second.
    const [credits, certificates] = ctx.api.pending(OWN)
    expect([credits!.data, certificates!.data]).toEqual([{ type: 1 }, { type: 2 }])
    certificates!.resolve({ code: 200, data: { id: 5, nickName: 'n', avatar: '', num: 2, awardCoupon: 70 } })
    await flush()
    // The older credits reply arrives last. If it were applied, the bar would read place 1 with 70
    // instead of place 5 with 2.
    credits!.resolve({ code: 200, data: { id: 1, nickName: 'n', avatar: '', num: 2, awardCoupon: 70 } })
    await flush()
    expect(s.userph).toMatchObject({ ph: 5, fs: 2 })
  })
})

describe('leaderboard: paging', () => {
  // With pages of 10, a total of 31 needs pages 2, 3 and 4 after the first, and 11 needs only page
  // 2. Totals of 0, 7 and 10 are complete after page 1, so the first reach of the bottom already
  // gives the message.
  it.each([
    [0, 0, []],
    [10, 10, []],
    [7, 7, []],
    [31, 31, [2, 3, 4]],
    [11, 11, [2]],
  ])('credits total %i: the bottom shows %i rows after loading pages %j, then says the end is reached', async (total, shown, loaded) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, ranking({ 1: total }))
    const { screen, s } = await open(ctx)
    for (let i = 0; i < loaded.length; i++) {
      void screen.onReachBottom()
      // Each page must have landed before the next reach, since the number of rows loaded so far
      // decides whether there is more to ask for.
      await flush()
    }
    const pagesSent = ctx.api.calls.filter((c) => c.path === LIST).map((c) => c.data?.pageNum)
    expect(pagesSent).toEqual([1, ...loaded])
    expect(s.xxxmlist).toHaveLength(shown)
    // The names are unique per place, so a page loaded twice would make the set smaller than the
    // list.
    expect(new Set(names(s.xxxmlist)).size).toBe(shown)
    expect(ctx.ui.toasts).toEqual([])
    void screen.onReachBottom()
    await flush()
    // At the end no further request goes out; the message is the only effect.
    expect(ctx.api.calls.filter((c) => c.path === LIST)).toHaveLength(1 + loaded.length)
    expect(ctx.ui.toasts).toEqual([{ text: '当前已到底部', icon: 'none' }])
  })

  it('loads more of the certificates when that tab is selected, leaving the credits alone', async () => {
    const ctx = fakeContext()
    // Credits also have further pages here, so a bottom reach that went to the wrong kind would
    // show in their page number and row count.
    ctx.api.on('GET ' + LIST, ranking({ 1: 25, 2: 15 }))
    const { screen, s } = await open(ctx)
    screen.chooseKind(1)
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(names(s.xsklist)).toEqual(Array.from({ length: 15 }, (_, i) => `t2-${i + 1}`))
    expect(s.xsktj.pageNum).toBe(2)
    expect(s.xxxmtj.pageNum).toBe(1)
    expect(s.xxxmlist).toHaveLength(10)
  })

  it('three pages of credits, then 证书 and back to 学分, shows page 1 of the credits again with no row twice', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, ranking({ 1: 31, 2: 4 }))
    const { screen, s } = await open(ctx)
    void screen.onReachBottom()
    await flush()
    void screen.onReachBottom()
    await flush()
    // Pages 1 to 3 hold 30 of the 31 rows, so the list is long but not complete when the tab
    // changes.
    expect(s.xxxmlist).toHaveLength(30)
    screen.chooseKind(1)
    await flush()
    expect(names(s.xsklist)).toEqual(['t2-1', 't2-2', 't2-3', 't2-4'])
    expect(s.xxxmlist).toHaveLength(30) // the other kind is kept while the screen lives
    screen.chooseKind(0)
    await flush()
    // Coming back starts the query over. Were page 3 kept, or page 1 added to the old 30 rows,
    // names would be missing or doubled.
    expect(s.xxxmtj.pageNum).toBe(1)
    expect(names(s.xxxmlist)).toEqual(Array.from({ length: 10 }, (_, i) => `t1-${i + 1}`))
  })

  it('a late reply to an earlier page does not overwrite a newer page 1', async () => {
    const { ctx, screen, s } = await open()
    // A total of 30 with one row loaded leaves more to fetch, so the reach of the bottom below
    // really sends page 2.
    ctx.api.pending(LIST)[0]!.resolve({ code: 200, total: 30, rows: [{ id: 1, nickName: 'old' }] })
    await flush()
    void screen.onReachBottom()
    screen.chooseKind(0)
    // The first request is already answered and no longer listed, so what remains is page 2 and
    // then the restarted page 1.
    const [page2, page1] = ctx.api.pending(LIST)
    page1!.resolve({ code: 200, total: 30, rows: [{ id: 1, nickName: 'new' }] })
    await flush()
    // Page 2 belongs to the list as it was before the restart. Added now, it would put row 11
    // directly behind row 1.
    page2!.resolve({ code: 200, total: 30, rows: [{ id: 11, nickName: 'late' }] })
    await flush()
    expect(names(s.xxxmlist)).toEqual(['new'])
  })
})

describe('leaderboard: tabs', () => {
  it('证书 sends both requests with type 2 and page 1 of its own query', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, ranking({ 1: 25, 2: 25 }))
    const { screen, s } = await open(ctx)
    // Remembers how many requests opening has made, so the slice below holds only those of the tab
    // change.
    const sent = ctx.api.calls.length
    screen.chooseKind(1)
    await flush()
    expect(s.activeTab).toBe(1)
    expect(ctx.api.calls.slice(sent).map((c) => [c.path, c.data])).toEqual([
      [LIST, { pageNum: 1, pageSize: 10, type: 2 }],
      [OWN, { type: 2 }],
    ])
  })

  it('a tap on the shown tab starts it again at page 1, its reply replacing the rows', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, ranking({ 1: 25 }))
    const { screen, s } = await open(ctx)
    void screen.onReachBottom()
    await flush()
    expect(s.xxxmlist).toHaveLength(20)
    screen.chooseKind(0)
    await flush()
    // The second 1 shows that the tap sends a new request even though the tab was already
    // selected.
    expect(ctx.api.calls.filter((c) => c.path === LIST).map((c) => c.data?.pageNum)).toEqual([1, 2, 1])
    expect(s.xxxmlist).toHaveLength(10)
  })

  it('a ranking reply is written to the kind it asked for, whatever tab is selected when it arrives', async () => {
    const { ctx, screen, s } = await open()
    screen.chooseKind(1)
    const [credits] = ctx.api.pending(LIST)
    // The credits reply comes after the switch to certificates and is still kept, unlike a late
    // own-place reply: each kind has its own list, so it cannot overwrite the other.
    credits!.resolve({ code: 200, total: 1, rows: [{ id: 1, nickName: 'credit' }] })
    await flush()
    expect(names(s.xxxmlist)).toEqual(['credit'])
    expect(s.xsklist).toEqual([])
  })
})

describe('leaderboard: refresh and study', () => {
  it('pull-to-refresh on 证书 empties that list first, reloads page 1 only, and leaves the credits list', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LIST, ranking({ 1: 25, 2: 25 }))
    const { screen, s } = await open(ctx)
    screen.chooseKind(1)
    await flush()
    void screen.onReachBottom()
    await flush()
    // A copy, so that a later change made inside the same array would still show up as a
    // difference.
    const credits = [...s.xxxmlist]
    // A promise that never settles holds the screen between the emptying and the reply, so the
    // checks below see the state in that gap.
    ctx.api.on('GET ' + LIST, () => new Promise<Reply>(() => {}))
    const sent = ctx.api.calls.length
    screen.onPullDownRefresh()
    expect(s.xsklist).toEqual([])
    expect(s.xsktotal).toBe(0)
    expect(s.xsktj.pageNum).toBe(1)
    // Counted without a flush and with the reply still open, so the refresh indicator is stopped
    // at once and does not wait for the network.
    expect(ctx.ui.refreshStops).toBe(1)
    // The own place is not asked for again, unlike on a change of tab.
    expect(ctx.api.calls.slice(sent).map((c) => [c.path, c.data])).toEqual([[LIST, { pageNum: 1, pageSize: 10, type: 2 }]])
    expect(s.xxxmlist).toEqual(credits)
  })

  it('去学习 opens the task list', async () => {
    const { ctx, screen } = await open()
    screen.openTasks()
    expect(ctx.nav.calls).toEqual(['openPage /pages/task/task'])
  })
})

describe('leaderboard: display rules', () => {
  // Places 1 to 3 give a medal and no number, larger ones a number and no medal. The string '3'
  // counts as 3. Zero, negative, absent and non-numeric positions give neither.
  it.each([
    [1, './static/imgindex/jp.png', ''],
    [2, './static/imgindex/yp.png', ''],
    ['3', './static/imgindex/tp.png', ''],
    [4, null, '4'],
    [12, null, '12'],
    [0, null, ''],
    [-1, null, ''],
    [undefined, null, ''],
    [null, null, ''],
    ['', null, ''],
    ['x', null, ''],
  ])('position %o shows medal %s and number %o', (id, medal, number) => {
    expect(placeMark(id)).toEqual({ medal, number })
  })

  // A score of 0 is a real value and is written out, while a missing one leaves only the space and
  // the unit. The last row has a num but no awardCoupon, so the tab alone decides the field.
  it.each([
    [0, { awardCoupon: 12, num: 3 }, '12 分'],
    [1, { awardCoupon: 12, num: 3 }, '3 张'],
    [1, { awardCoupon: 12, num: 0 }, '0 张'],
    [0, { num: 3 }, ' 分'],
  ])('tab %i scores %o as %o', (tab, row, text) => {
    expect(scoreText(row, tab)).toBe(text)
  })
})

describe('leaderboard: view', () => {
  // Opens the screen with both replies scripted and then mounts the view on the finished state.
  // The view is attached to the document body, so each test unmounts it at the end to leave
  // nothing behind for the next.
  async function view(ownReply: Reply | (() => Reply), rankings = ranking({ 1: 4, 2: 4 })) {
    const ctx = fakeContext()
    // Has to be replaced before open builds the screen, so that its state is one Vue can watch and
    // later tab changes redraw the view.
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + LIST, rankings).on('GET ' + OWN, ownReply as Reply)
    const { screen } = await open(ctx)
    const wrapper = mount(LeaderboardView, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    return { ctx, screen, wrapper }
  }
  /** The texts of the element's children, empty ones left out. */
  const text = (w: { find(s: string): { element: Element } }, sel: string) =>
    Array.from(w.find(sel).element.children).map((e) => (e.textContent ?? '').trim()).filter(Boolean).join(' | ')

  it('draws the banner, medals for places 1 to 3 and the number 4, with credits', async () => {
    const { wrapper } = await view(own({ awardCoupon: 77 }))
    expect(wrapper.find('.rank-banner').attributes('src')).toBe('./static/imgindex/rank_bg.167631df.png')
    const rows = wrapper.findAll('.rank-row')
    // Reads the medal picture where a row has one and otherwise its number, which reduces each row
    // to one comparable value.
    expect(rows.map((r) => r.find('img.medal').exists() ? r.find('img.medal').attributes('src') : r.find('.place-no').text())).toEqual([
      './static/imgindex/jp.png', './static/imgindex/yp.png', './static/imgindex/tp.png', '4',
    ])
    expect(text(wrapper, '.rank-head')).toBe('排名 | 姓名 | 得分')
    expect(rows[0]!.find('.score').text()).toBe('100 分')
    // The bar writes place 3 as a number, although the row at the same place in the list is drawn
    // with a medal.
    expect(text(wrapper, '.own-bar')).toBe('3 | 张伟 | 77 分 | 去学习')
    wrapper.unmount()
  })

  it('on 证书 reads certificates and " 张"; without a num it shows no place; back on 学分 the place returns', async () => {
    // The reply function reads this variable at each request, so assigning it later changes what
    // the next own-place request returns.
    let fields: Record<string, unknown> = { awardCoupon: 77 }
    const { screen, wrapper } = await view(() => own(fields)())
    // Clicks the drawn tab rather than calling chooseKind, so the connection between the tab and
    // the screen is tested as well.
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flush()
    await nextTick()
    expect(text(wrapper, '.rank-head')).toBe('排名 | 姓名 | 证书')
    expect(wrapper.find('.rank-row .score').text()).toBe('50 张')
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('证书')
    // The reply still has id 3 but no num, so the absent score alone makes the bar say there is no
    // ranking.
    expect(text(wrapper, '.own-bar')).toBe('当前暂无排名 | 去学习')
    // Must be assigned before the tab change below, which sends the request that reads it.
    fields = { awardCoupon: 66, num: 2 }
    screen.chooseKind(0)
    await flush()
    await nextTick()
    expect(text(wrapper, '.own-bar')).toBe('3 | 张伟 | 66 分 | 去学习')
    wrapper.unmount()
  })

  it('before any own-place reply the bar shows position 0 and the score 0', async () => {
    const { wrapper } = await view(() => new Promise<Reply>(() => {}) as unknown as Reply)
    // The starting score 0 counts as a score, so the bar shows place and points rather than the
    // text for no ranking. The name is still empty and is left out by the text helper.
    expect(text(wrapper, '.own-bar')).toBe('0 | 0 分 | 去学习')
    wrapper.unmount()
  })

  it('a row without a position has an empty position column', async () => {
    // The row has a score but no id, so placeMark has no position to work with and neither medal
    // nor number may appear.
    const { wrapper } = await view(own({ awardCoupon: 1 }), () => ({ code: 200, total: 1, rows: [{ nickName: 'x', awardCoupon: 5 }] }))
    const row = wrapper.find('.rank-row')
    expect(row.find('img.medal').exists()).toBe(false)
    expect(row.find('.col-place').text()).toBe('')
    wrapper.unmount()
  })

  it('去学习 in the bar opens the task list', async () => {
    const { ctx, wrapper } = await view(own({ awardCoupon: 1 }))
    await wrapper.find('.own-go').trigger('click')
    expect(ctx.nav.calls).toEqual(['openPage /pages/task/task'])
    wrapper.unmount()
  })
})
