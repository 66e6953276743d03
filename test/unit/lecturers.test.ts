/*
 * Drives the lecturer list and lecturer detail screens through their handlers and checks the
 * requests they send, the rows they keep and the pages they open. A fake context stands between
 * the screens and the service: tests register answers on it, call a handler, flush so that replies
 * reach the state, then read back the recorded calls. Answers have to be registered before loading
 * starts, because onLoad sends requests itself. The paged responder builds row ids that tell which
 * request produced them, so mixed-up pages, levels or kinds show at once. Two tests also mount the
 * Vue views, and these install Vue's reactive before the screen is built.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { LecturerList } from '../../src/pages/other/js'
import LecturerListView from '../../src/pages/other/js.vue'
import { courseFace, LecturerDetailScreen } from '../../src/pages/other/jsdetails'
import LecturerDetailView from '../../src/pages/other/jsdetails.vue'
import type { DataRecord, ServiceError } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

const LEVELS = '/api/lecture/getLecturerLevelList'
const LIST = '/api/lecture/getLecturerList'
const DETAIL = '/api/lecture/getLecturerDetail'
const COURSES = '/api/lecture/getLecturerCourseList'

/**
 * Used as a rejection. It is kept apart from a reply that resolves with code 500, since the
 * screens must cope with both ways of failing.
 */
const failure: ServiceError = { statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } }

/** A paged responder of `total` rows; ids "<tag><n>", where the tag may depend on the request. */
function pages(total: number, tag: string | ((d?: DataRecord) => string) = 'r') {
  return (data?: DataRecord) => {
    // Worked out for each request, so one responder can mark rows by the level or type that was
    // asked for.
    const t = typeof tag === 'function' ? tag(data) : tag
    const page = Number(data?.pageNum)
    const size = Number(data?.pageSize)
    const rows = []
    // Numbering runs on across pages. With 20 rows and size 8, page 2 yields 8 to 15 and page 3
    // yields 16 to 19; a page past the end yields no rows. `total` stays the full count on every
    // page.
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) rows.push({ id: t + i, userNo: 'U' + t + i })
    return { code: 200, total, rows }
  }
}

/**
 * With the added first tab, index 1 in list1 is the level with id 7 and index 2 the one with id 9;
 * the tests below pick levels by these positions.
 */
const levelsReply = { code: 200, data: [{ id: 7, name: 'A' }, { id: 9, name: 'B' }] }

/**
 * Without registered answers the requests simply stay pending, so a test can also use this when it
 * needs no data. `s` is the screen's own state object, so it shows later changes too.
 */
async function openList(ctx: FakeContext = fakeContext()) {
  const c = new LecturerList(ctx)
  c.onLoad()
  await flush()
  return { ctx, c, s: c.state }
}

const listCalls = (ctx: FakeContext) => ctx.api.calls.filter((k) => k.path === LIST)
/**
 * The data of the latest list request, or undefined when none was sent. Tests compare against it
 * after an action to see what that action asked for.
 */
const lastList = (ctx: FakeContext) => listCalls(ctx).at(-1)?.data

describe('lecturer list: levels', () => {
  it('puts "全部" before the levels and then asks for page 1 of everyone', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(3))
    const { s } = await openList(ctx)
    expect(s.list1.map((l) => l.name)).toEqual(['全部', 'A', 'B'])
    // The added tab has both a levelId and an id, whereas the levels from the service arrive with
    // an id only.
    expect(s.list1[0]).toEqual({ name: '全部', levelId: '', id: '' })
    expect(ctx.api.paths()).toEqual([LEVELS, LIST])
    expect(lastList(ctx)).toEqual({ pageNum: 1, pageSize: 8, name: '', userId: '', levelId: '' })
    expect(s.movieList.map((r) => r.id)).toEqual(['r0', 'r1', 'r2'])
    expect(s.xmtotal).toBe(3)
  })

  it('asks for the lecturers only after the levels have arrived', async () => {
    const ctx = fakeContext()
    const c = new LecturerList(ctx)
    c.onLoad()
    await flush()
    // No answers are registered here, so the level request hangs and the list request must not
    // have gone out yet. Resolving it by hand in the next step is what releases the second
    // request.
    expect(ctx.api.paths()).toEqual([LEVELS])
    ctx.api.pending(LEVELS)[0]!.resolve(levelsReply)
    await flush()
    expect(ctx.api.paths()).toEqual([LEVELS, LIST])
  })

  // Three ways to end up without levels: a rejection, a resolved reply with another code, and a
  // completion with no reply at all. Each has to stop the chain before the list request, and none
  // may leave the added tab standing alone.
  it.each([
    ['a failure', () => Promise.reject(failure)],
    ['code 500 without a failure', { code: 500, msg: 'x' }],
    ['nothing (401)', undefined],
  ])('with %s for the levels shows no tabs and asks for no lecturers', async (_, reply) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, reply as never)
    const { s } = await openList(ctx)
    expect(s.list1).toEqual([])
    expect(listCalls(ctx)).toHaveLength(0)
  })

  it('after a failed level request, pull-to-refresh still loads the lecturers', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, () => Promise.reject(failure)).on('GET ' + LIST, pages(2))
    const { c, s } = await openList(ctx)
    // Refresh asks for the lecturers directly and does not go through the levels again, which
    // makes it the way out after a failed start.
    c.onPullDownRefresh()
    await flush()
    expect(s.movieList).toHaveLength(2)
    expect(ctx.ui.refreshStops).toBe(1)
  })

  it.each([
    [1, 7],
    [2, 9],
    [0, ''],
  ])('tab %i sends levelId %o from page 1', async (tab, levelId) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(30))
    const { c, s } = await openList(ctx)
    // Page 2 is loaded first so that a page number left over from scrolling would show up as
    // something other than 1.
    void c.onReachBottom()
    await flush()
    // Level 9 is selected before the tab under test. That makes tab 0 a real return to everyone,
    // and tab 2 a second tap on the level already chosen, which still sends its request.
    await c.chooseLevel(s.list1[2]!)
    await c.chooseLevel(s.list1[tab]!)
    expect(lastList(ctx)).toEqual({ pageNum: 1, pageSize: 8, name: '', userId: '', levelId })
  })
})

describe('lecturer list: search and paging', () => {
  it.each([
    ['a name within the selected level', '张', 1, { name: '张', levelId: 7 }],
    ['a cleared box', '', 1, { name: '', levelId: 7 }],
    ['a name with every level', '李', 0, { name: '李', levelId: '' }],
  ])('leaving the box with %s sends it', async (_, typed, tab, expected) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(20))
    const { c, s } = await openList(ctx)
    // An earlier search leaves 'old' in the query, so the cleared box has something to clear. The
    // level change and the extra page that follow give the final search a level to keep and a page
    // number to reset.
    s.input1 = 'old'
    await c.search()
    await c.chooseLevel(s.list1[tab]!)
    void c.onReachBottom()
    await flush()
    s.input1 = typed
    await c.search()
    expect(lastList(ctx)).toEqual({ pageNum: 1, pageSize: 8, userId: '', ...expected })
    // The list held 16 rows after the second page. Eight means that the search replaced them;
    // appending would give 24.
    expect(s.movieList).toHaveLength(8)
  })

  it('a level change keeps the search text', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(5))
    const { c, s } = await openList(ctx)
    s.input1 = '王'
    await c.search()
    await c.chooseLevel(s.list1[2]!)
    // The name comes from the earlier search and the level from the tap, so the two filters add up
    // instead of replacing each other.
    expect(lastList(ctx)).toMatchObject({ name: '王', levelId: 9 })
  })

  // The 8 is the telling case: page 1 is full, yet nothing follows. The end must be judged by
  // comparing the rows held with the total, because a rule that looks for a short page would send
  // a needless request for page 2.
  it.each([0, 3, 8])('with %i lecturers the bottom says the end is reached and sends nothing', async (total) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(total))
    const { c } = await openList(ctx)
    void c.onReachBottom()
    await flush()
    expect(listCalls(ctx)).toHaveLength(1)
    expect(ctx.ui.toasts).toEqual([{ text: '当前已到底部', icon: 'none', duration: undefined }])
  })

  it('with 20 lecturers the bottom loads pages 2 and 3, then the end toast', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(20))
    const { c, s } = await openList(ctx)
    void c.onReachBottom()
    await flush()
    expect(lastList(ctx)).toMatchObject({ pageNum: 2 })
    void c.onReachBottom()
    await flush()
    expect(lastList(ctx)).toMatchObject({ pageNum: 3 })
    // Pages of 8, 8 and 4 rows joined in order, without gaps or repeats. Only now do the rows held
    // equal the total, so the next reach of the bottom gives the toast and no fourth request.
    expect(s.movieList.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 'r' + i))
    expect(ctx.ui.toasts).toHaveLength(0)
    void c.onReachBottom()
    await flush()
    expect(listCalls(ctx)).toHaveLength(3)
    expect(ctx.ui.lastToast).toBe('当前已到底部')
  })

  it('after two pages, another level shows page 1 of that level only', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply)
      .on('GET ' + LIST, pages(20, (d) => (d?.levelId === 9 ? 'b' : 'r')))
    const { c, s } = await openList(ctx)
    void c.onReachBottom()
    await flush()
    expect(s.movieList).toHaveLength(16)
    await c.chooseLevel(s.list1[2]!)
    expect(s.movieList.map((r) => r.id)).toEqual(Array.from({ length: 8 }, (_, i) => 'b' + i))
  })

  it('pull-to-refresh empties the list, keeps level and search, and stops the indicator at once', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(20))
    const { c, s } = await openList(ctx)
    s.input1 = '周'
    await c.search()
    await c.chooseLevel(s.list1[1]!)
    void c.onReachBottom()
    await flush()
    // The reload never completes, which freezes the screen between emptying and refilling. With no
    // flush before the checks, the stop, the empty list, the zero total and the new request all
    // have to happen within the refresh call.
    ctx.api.on('GET ' + LIST, () => new Promise(() => {}))
    c.onPullDownRefresh()
    expect(ctx.ui.refreshStops).toBe(1)
    expect(s.movieList).toEqual([])
    expect(s.xmtotal).toBe(0)
    expect(lastList(ctx)).toEqual({ pageNum: 1, pageSize: 8, name: '周', userId: '', levelId: 7 })
  })

  it.each([
    ['a failure', () => Promise.reject(failure)],
    ['code 500', { code: 500, msg: 'x' }],
  ])('%s for a later page leaves the rows as they were', async (_, reply) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + LEVELS, levelsReply).on('GET ' + LIST, pages(20))
    const { c, s } = await openList(ctx)
    // Swapped in after page 1 has loaded, so only page 2 fails. The 8 rows and the total of 20
    // must both stay; losing the total would make the screen believe it had reached the end.
    ctx.api.on('GET ' + LIST, reply as never)
    void c.onReachBottom()
    await flush()
    expect(s.movieList.map((r) => r.id)).toEqual(Array.from({ length: 8 }, (_, i) => 'r' + i))
    expect(s.xmtotal).toBe(20)
  })

  it('a row opens the detail by its userNo, not its id', async () => {
    const { ctx, c } = await openList()
    // id and userNo differ, so the address shows which of them was used. The detail page sends
    // this value on as userNo.
    c.openLecturer({ id: 3, userNo: 'L1004' })
    expect(ctx.nav.calls).toEqual(['openPage /pages/other/jsdetails?id=L1004'])
  })
})

describe('lecturer list: view', () => {
  it('draws the tabs, the rows and the end line; a row tap opens the lecturer', async () => {
    const ctx = fakeContext()
    // Has to come before openList, which constructs the screen. State made without it would not be
    // tracked, and the mounted view would miss later changes.
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + LEVELS, levelsReply)
      .on('GET ' + LIST, { code: 200, total: 1, rows: [{ id: 1, userNo: 'L1', name: '陈静', levelName: '金牌讲师', studyNum: 2, olNum: 3, txNum: 4 }] })
    const { c } = await openList(ctx)
    const w = mount(LecturerListView, { props: { c } })
    await nextTick()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', 'A', 'B'])
    expect(w.find('input').attributes('placeholder')).toBe('搜索')
    // Whitespace is stripped because it depends on the template's layout. What remains is the
    // name, the level name and three labels, each followed by its figure: 2, 3 and 4.
    expect(w.find('.lecturer-row').text().replace(/\s+/g, '')).toBe('陈静金牌讲师学习项目2线上课3图文课4')
    // The single row equals the total of 1, so the end line is shown without any scrolling.
    expect(w.text()).toContain('没有更多内容')
    await w.find('.lecturer-row').trigger('click')
    expect(ctx.nav.calls).toEqual(['openPage /pages/other/jsdetails?id=L1'])
    await w.find('input').setValue('陈')
    // Typing only fills the box; leaving it is what starts the search, as in the tests that call
    // search() directly.
    await w.find('input').trigger('blur')
    await flush()
    expect(lastList(ctx)).toMatchObject({ name: '陈', pageNum: 1 })
    w.unmount()
  })
})

// ------------------------------------------------------------------ detail

const kindTag = (d?: DataRecord) => 't' + d?.type + '-'

/**
 * Opens the detail screen for one userNo. As with the list, requests without a registered answer
 * stay pending, which several tests rely on.
 */
async function openDetail(ctx: FakeContext = fakeContext(), id = 'L1001') {
  const c = new LecturerDetailScreen(ctx)
  c.onLoad({ id })
  await flush()
  return { ctx, c, s: c.state }
}

const courseCalls = (ctx: FakeContext) => ctx.api.calls.filter((k) => k.path === COURSES)
const lastCourses = (ctx: FakeContext) => courseCalls(ctx).at(-1)?.data

describe('lecturer detail: loading', () => {
  it('asks for the header and the study projects of the lecturer in the query', async () => {
    const ctx = fakeContext()
    const actor = { headImgUrl: '/files/l1.png', name: '陈静', studyNum: 2, olNum: 0, txNum: 1 }
    ctx.api.on('GET ' + DETAIL, { code: 200, data: actor }).on('GET ' + COURSES, pages(3, kindTag))
    const { s } = await openDetail(ctx)
    // Two requests go out on loading, the header first. The courses start with type 1 for tab 0,
    // so a type is the tab index plus one, and the page size is 10 here against 8 in the list.
    expect(ctx.api.calls.map((k) => [k.path, k.data])).toEqual([
      [DETAIL, { userNo: 'L1001' }],
      [COURSES, { pageNum: 1, pageSize: 10, userNo: 'L1001', name: '', type: 1 }],
    ])
    expect(s.id).toBe('L1001')
    expect(s.actor).toEqual(actor)
    expect(s.xxxmlist.map((r) => r.id)).toEqual(['t1-0', 't1-1', 't1-2'])
    expect(s.xxxmtotal).toBe(3)
    // Each kind keeps a query of its own. The two kinds not yet requested must already hold the
    // userNo, since choosing their tab later sends that query.
    expect([s.xsktj.userNo, s.twktj.userNo]).toEqual(['L1001', 'L1001'])
  })

  // The header and the courses do not depend on each other, unlike the levels and lecturers of the
  // list screen: whatever happens to the first request, the second still fills its rows.
  it.each([
    ['a failure', () => Promise.reject(failure)],
    ['code 500', { code: 500, msg: 'x' }],
    ['nothing', undefined],
  ])('%s for the header leaves it empty while the courses still load', async (_, reply) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + DETAIL, reply as never).on('GET ' + COURSES, pages(2, kindTag))
    const { s } = await openDetail(ctx)
    expect(s.actor).toEqual({})
    expect(s.xxxmlist).toHaveLength(2)
  })

  it.each([
    [1, 2, 'xsklist'],
    [2, 3, 'twklist'],
  ] as const)('tab %i asks for type %i from page 1 and keeps the other kinds', async (tab, type, list) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + COURSES, pages(25, kindTag))
    const { c, s } = await openDetail(ctx)
    await c.chooseKind(tab)
    // Brings the chosen kind to page 2 and 20 rows. After a visit to tab 0 and back it must be at
    // page 1 with 10 rows again, which shows that returning to a tab replaces its rows rather than
    // adding to them.
    void c.onReachBottom()
    await flush()
    await c.chooseKind(0)
    await c.chooseKind(tab)
    expect(s.activeTab).toBe(tab)
    expect(lastCourses(ctx)).toEqual({ pageNum: 1, pageSize: 10, userNo: 'L1001', name: '', type })
    expect(s[list].map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 't' + type + '-' + i))
    expect(s.xxxmlist).toHaveLength(10)
    expect(s.xxxmlist[0]!.id).toBe('t1-0')
  })

  it('a late reply goes to the kind that was asked for, whatever tab is shown', async () => {
    const ctx = fakeContext()
    const { c, s } = await openDetail(ctx)
    void c.chooseKind(1)
    // Nothing is registered, so both course requests are pending in the order sent: type 1 from
    // loading, then type 2 from the tab. They are answered in reverse below, and the type 1 reply
    // arrives while tab 1 is showing. Storing by the current tab would put it in the wrong list.
    const [study, online] = ctx.api.pending(COURSES)
    // The responder is called by hand with just the paging numbers it needs, giving rows 'ol0' to
    // 'ol3' and a total of 4.
    online!.resolve(pages(4, 'ol')({ pageNum: 1, pageSize: 10 }))
    await flush()
    study!.resolve(pages(2, 'st')({ pageNum: 1, pageSize: 10 }))
    await flush()
    expect(s.xsklist.map((r) => r.id)).toEqual(['ol0', 'ol1', 'ol2', 'ol3'])
    expect(s.xxxmlist.map((r) => r.id)).toEqual(['st0', 'st1'])
    // The third kind was never requested, so its total is still 0.
    expect([s.xxxmtotal, s.xsktotal, s.twktotal]).toEqual([2, 4, 0])
  })
})

describe('lecturer detail: paging and refresh', () => {
  it.each([0, 1, 2])('on tab %i the bottom walks the pages of that kind, then the end toast', async (tab) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + COURSES, pages(25, kindTag))
    const { c } = await openDetail(ctx)
    // Tab 0 is already loaded by openDetail, so only the other tabs need choosing.
    if (tab !== 0) await c.chooseKind(tab)
    // Counted once page 1 of the kind is in: 1 call for tab 0, 2 for the others. The slice below
    // then holds only what scrolling sent.
    const before = courseCalls(ctx).length
    void c.onReachBottom()
    await flush()
    void c.onReachBottom()
    await flush()
    expect(courseCalls(ctx).slice(before).map((k) => [k.data?.type, k.data?.pageNum])).toEqual([[tab + 1, 2], [tab + 1, 3]])
    // 25 courses arrive as 10, 10 and 5. shownRows follows the selected tab, so one check serves
    // all three kinds.
    expect(c.shownRows).toHaveLength(25)
    void c.onReachBottom()
    await flush()
    expect(courseCalls(ctx)).toHaveLength(before + 2)
    expect(ctx.ui.lastToast).toBe('当前已到底部')
  })

  // Ten is exactly one full page, so here too the end has to come from the total and not from a
  // short page.
  it.each([0, 10])('with %i courses of a kind the bottom shows the end toast at once', async (total) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + COURSES, pages(total, kindTag))
    const { c } = await openDetail(ctx)
    void c.onReachBottom()
    await flush()
    expect(courseCalls(ctx)).toHaveLength(1)
    expect(ctx.ui.lastToast).toBe('当前已到底部')
  })

  it.each([
    [1, 'xsklist', 'xsktotal', 'twklist'],
    [2, 'twklist', 'twktotal', 'xsklist'],
  ] as const)('pull-to-refresh on tab %i empties only that kind before page 1 reloads', async (tab, list, total, other) => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + DETAIL, { code: 200, data: { name: '陈静' } }).on('GET ' + COURSES, pages(15, kindTag))
    const { c, s } = await openDetail(ctx)
    // 3 - tab is the other of the two: 2 for tab 1 and 1 for tab 2. Visiting it first fills all
    // three kinds with rows, without which the claim that only one is emptied would prove nothing.
    await c.chooseKind(3 - tab)
    await c.chooseKind(tab)
    void c.onReachBottom()
    await flush()
    expect(s[list]).toHaveLength(15)
    // The reload is left hanging so that the emptied state can be seen before page 1 returns.
    ctx.api.on('GET ' + COURSES, () => new Promise(() => {}))
    c.onPullDownRefresh()
    expect(ctx.ui.refreshStops).toBe(1)
    expect(s[list]).toEqual([])
    expect(s[total]).toBe(0)
    expect(s[other]).toHaveLength(10)
    expect(s.xxxmlist).toHaveLength(10)
    expect(lastCourses(ctx)).toMatchObject({ pageNum: 1, type: tab + 1 })
    // The one header request is from loading; a refresh reloads the courses of the current kind
    // and leaves the header alone.
    expect(ctx.api.calls.filter((k) => k.path === DETAIL)).toHaveLength(1)
  })

  it('a failed later page leaves the kind as it was', async () => {
    const ctx = fakeContext()
    ctx.api.on('GET ' + COURSES, pages(15, kindTag))
    const { c, s } = await openDetail(ctx)
    // Page 1 is in with 10 of 15 rows before the answer turns into a failure, so the rows and the
    // total must both remain for another try.
    ctx.api.on('GET ' + COURSES, () => Promise.reject(failure))
    void c.onReachBottom()
    await flush()
    expect(s.xxxmlist).toHaveLength(10)
    expect(s.xxxmtotal).toBe(15)
  })
})

describe('lecturer detail: courses', () => {
  it.each([
    [0, 'study'],
    [1, 'ol'],
    [2, 'tx'],
  ])('a card of tab %i opens the course detail with type %s', async (tab, type) => {
    const { ctx, c } = await openDetail()
    // Not awaited, and its request stays pending. The tab therefore has to be switched before the
    // reply, or openCourse would still use the type of tab 0.
    void c.chooseKind(tab)
    c.openCourse({ id: 42 })
    expect(ctx.nav.calls).toEqual(['openPage /pages/other/skdetails?id=42&type=' + type])
  })

  it.each([
    [0, { cover: 'p.png', title: '项目' }],
    [1, { cover: 'c.png', title: '课程' }],
    [2, { cover: 'c.png', title: '课程' }],
  ])('tab %i takes cover and title from its own fields', (tab, face) => {
    // The record carries both sets of fields with different values. Tab 0 must read logoUrl and
    // taskName, the other two logo and name, so a mix-up changes the result.
    expect(courseFace({ id: 1, logoUrl: 'p.png', taskName: '项目', logo: 'c.png', name: '课程' }, tab)).toEqual(face)
  })

  it('draws the header, the selected kind only, and opens a tapped card', async () => {
    const ctx = fakeContext()
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + DETAIL, { code: 200, data: { name: '陈静', studyNum: 2, olNum: 5, txNum: 1 } })
      .on('GET ' + COURSES, (d?: DataRecord) => ({
        code: 200, total: 1,
        rows: [d?.type === 1
          ? { id: 'p1', taskName: '入职项目', logoUrl: '/p.png', visitNum: 9, commentNum: 8, likeNum: 7 }
          : { id: 'c' + d?.type, name: '课程' + d?.type, logo: '/c.png', visitNum: 1, commentNum: 2, likeNum: 3 }],
      }))
    const { c } = await openDetail(ctx)
    const w = mount(LecturerDetailView, { props: { c } })
    await nextTick()
    expect(w.find('.jsd-head').text().replace(/\s+/g, '')).toBe('陈静学习项目2线上课5图文课1')
    // The title is followed by visits, comments and likes: 9, 8 and 7. The header figure of 2
    // projects does not affect the cards; there is one because the reply holds one row.
    expect(w.findAll('.jsd-card').map((k) => k.text().replace(/\s+/g, ''))).toEqual(['入职项目987'])
    await c.chooseKind(1)
    await nextTick()
    // Reads as the name 课程2 followed by the figures 1, 2 and 3. Comparing the full array also
    // shows that the project card has gone from the page.
    expect(w.findAll('.jsd-card').map((k) => k.text().replace(/\s+/g, ''))).toEqual(['课程2123'])
    await w.find('.jsd-card').trigger('click')
    expect(ctx.nav.calls).toEqual(['openPage /pages/other/skdetails?id=c2&type=ol'])
    expect(w.text()).toContain('没有更多内容')
    w.unmount()
  })
})
