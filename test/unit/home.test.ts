/*
 * Exercises the home screen in two ways. Most tests build `Home` on a fake context, call its
 * methods directly and read the recorded requests, navigation and toasts, or the `state` into
 * which replies are sorted. Replies are scripted with `on`, or left pending and resolved by hand
 * when their order of arrival matters. The rest check the pure display functions and mount the Vue
 * components, where state has to be truly reactive and timers are faked. Together they fix which
 * replies may replace what is already shown, and what is drawn when data is missing.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { Home } from '../../src/pages/article/index'
import HomeView from '../../src/pages/article/index.vue'
import CourseCard from '../../src/features/home/CourseCard.vue'
import DynamicItem from '../../src/features/home/DynamicItem.vue'
import LecturerRow from '../../src/features/home/LecturerRow.vue'
import NoticeTicker from '../../src/features/home/NoticeTicker.vue'
import RankCell from '../../src/features/home/RankCell.vue'
import { assetUrl, courseBadge, courseKindTag, dynamicKindText, taskBadge, badgeClass } from '../../src/features/home/records'
import type { Reply, ServiceError } from '../../src/service/client'
import { fakeContext, flush } from '../support/fakes'
import type { HomeTask } from '../../src/service/tasks'

/**
 * Used as a rejection. Loaders must absorb it: tests await `loadTasks` bare, and `nextDynamics` is
 * called without waiting, so an escaping error would fail the run.
 */
const failure: ServiceError = { statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } }

/**
 * Building `Home` sends nothing; requests start with the lifecycle or load methods. An empty token
 * stands for a signed-out user.
 */
function setup(token = 'tok-1') {
  const ctx = fakeContext(token)
  const c = new Home(ctx)
  return { ctx, c }
}

/**
 * Ids run from 1 to n by default, so a shortened list shows at once which records were kept and in
 * what order.
 */
const rows = (n: number, make: (i: number) => object = (i) => ({ id: i + 1 })) => Array.from({ length: n }, (_, i) => make(i))

describe('loading', () => {
  it('without a token relaunches sign-in and sends nothing', () => {
    const { ctx, c } = setup('')
    c.onLoad()
    expect(ctx.nav.calls).toEqual(['relaunch /pages/login/login'])
    expect(ctx.api.calls).toEqual([])
  })

  it('onLoad sends the seven block requests in order; every show, the first one included, the four that can change', () => {
    const { ctx, c } = setup()
    c.onLoad()
    // Method, path and parameters are compared in order. The defaults show here: rank type 1,
    // study tasks, and the first page of three dynamics.
    expect(ctx.api.calls.map((x) => [x.method, x.path, x.data])).toEqual([
      ['GET', '/getBanner', undefined],
      ['GET', '/getRank', { type: 1 }],
      ['GET', '/api/home/getTaskList', { selectType: 'task_study' }],
      ['GET', '/api/lecture/getLecturerList', undefined],
      ['GET', '/api/home/getCourseList', undefined],
      ['GET', '/api/note/getNotice', undefined],
      ['GET', '/api/course/getStudyDynamic', { pageNum: 1, pageSize: 3 }],
    ])
    // Drops the seven recorded calls so that the ones made by showing are counted alone. The list
    // is not reset before the second `onShow`, hence 8.
    ctx.api.calls = []
    c.onShow() // the first display: these four are asked for a second time
    expect(ctx.api.paths()).toEqual(['/getRank', '/api/home/getTaskList', '/api/home/getCourseList', '/api/note/getNotice'])
    c.onShow()
    expect(ctx.api.paths()).toHaveLength(8)
    expect(ctx.nav.calls).toEqual([])
  })

  it.each([
    ['a token', 'tok-1', ['/getRank', '/api/home/getTaskList', '/api/home/getCourseList', '/api/note/getNotice'], []],
    ['no token', '', [], ['relaunch /pages/login/login']],
  ])('pull-down with %s', (_, token, paths, nav) => {
    const { ctx, c } = setup(token)
    c.onPullDownRefresh()
    expect(ctx.api.paths()).toEqual(paths)
    expect(ctx.nav.calls).toEqual(nav)
    // The refresh indicator is stopped even when the user is sent to sign in instead of reloading.
    expect(ctx.ui.refreshStops).toBe(1) // at once, before any reply
  })
})

describe('block replies', () => {
  it('banners are the imageUrl of each item of any reply with its envelope (its code is not tested); an empty list shows the placeholders', async () => {
    const { ctx, c } = setup()
    // The placeholders live in their own list, apart from `bannerList`, so an empty reply can
    // empty the real one without losing them.
    expect(c.state.bannerList1).toEqual(['../../static/1.png', '../../static/1.png'])
    ctx.api.on('GET /getBanner', { code: 200, data: [{ imageUrl: '/files/b1.png' }, { imageUrl: '/files/b2.png' }] })
    await c.loadBanners()
    expect(c.state.bannerList).toEqual(['/files/b1.png', '/files/b2.png'])
    ctx.api.on('GET /getBanner', { data: [{ imageUrl: '/files/x.png' }] })
    await c.loadBanners()
    expect(c.state.bannerList).toEqual(['/files/x.png'])
    ctx.api.on('GET /getBanner', undefined) // a completion with nothing (401, another code)
    await c.loadBanners()
    expect(c.state.bannerList).toEqual(['/files/x.png'])
    // Unlike a reply with nothing in it, an empty list is an answer and replaces the old banners.
    ctx.api.on('GET /getBanner', { code: 200, data: [] })
    await c.loadBanners()
    expect(c.state.bannerList).toEqual([])
  })

  // Notices follow a stricter rule than banners: the old titles give way only to a reply with code
  // 200 and at least one title. An empty list leaves them standing.
  it.each([
    ['titles', { code: 200, data: [{ title: '放假通知' }, { title: '安全培训' }] }, ['放假通知', '安全培训']],
    ['an empty list', { code: 200, data: [] }, ['旧公告']],
    ['no list', { code: 200 }, ['旧公告']],
    ['another code', { code: 403, data: [{ title: 'x' }] }, ['旧公告']],
  ])('notices with %s', async (_, reply, titles) => {
    const { ctx, c } = setup()
    c.state.text1 = ['旧公告']
    ctx.api.on('GET /api/note/getNotice', reply as Reply)
    await c.loadNotices()
    expect(c.state.text1).toEqual(titles)
  })

  // The list is cut to the first four tasks and never padded: 6 gives 4, 2 gives 2.
  it.each([[6, 4], [2, 2], [0, 0]])('a reply of %i tasks shows %i', async (n, shown) => {
    const { ctx, c } = setup()
    ctx.api.on('GET /api/home/getTaskList', { code: 200, data: rows(n) })
    await c.loadTasks()
    expect(c.state.xxrwlist.map((t) => t.id)).toEqual(rows(shown).map((r) => (r as HomeTask).id))
  })

  it('task kinds: study, exam, study; each late reply lands in the list its request asked for', async () => {
    const { ctx, c } = setup()
    // Not awaited, because no reply is scripted: the promise stays open until the test resolves
    // the call by hand.
    void c.loadTasks()
    c.chooseTaskKind(2)
    c.chooseTaskKind(1)
    const calls = ctx.api.pending('/api/home/getTaskList')
    expect(calls.map((x) => x.data?.selectType)).toEqual(['task_study', 'task_exam', 'task_study'])
    // The exam reply arrives after the user has gone back to study tasks. It must still go to the
    // exam list, so the target is fixed by the request and not by the current `type1`.
    calls[1]!.resolve({ code: 200, data: [{ id: 'e1' }, { id: 'e2' }] }) // type1 is 1 by now
    calls[2]!.resolve({ code: 200, data: [{ id: 's2' }] })
    // The oldest study request answers last, with code 500. It must not wipe the `s2` that the
    // newer one delivered.
    calls[0]!.resolve({ code: 500 } as Reply)
    await flush()
    expect(c.state.type1).toBe(1)
    expect(c.state.ksrwlist.map((t) => t.id)).toEqual(['e1', 'e2'])
    expect(c.state.xxrwlist.map((t) => t.id)).toEqual(['s2'])
  })

  it('a failed task request leaves the list as it was', async () => {
    const { ctx, c } = setup()
    c.state.xxrwlist = [{ id: 1, categoryId: 2 }]
    ctx.api.on('GET /api/home/getTaskList', () => Promise.reject(failure))
    await c.loadTasks()
    expect(c.state.xxrwlist).toEqual([{ id: 1, categoryId: 2 }])
  })

  // Both rank kinds share one list, so a late reply cannot be filed elsewhere as with tasks and
  // has to be ignored. In the second row the certificate reply lands first, and the credit reply
  // that follows must change nothing.
  it.each([
    ['in order', [0, 1]],
    ['the older one last', [1, 0]],
  ])('rank replies arriving %s: the latest request wins', async (_, order) => {
    const { ctx, c } = setup()
    void c.loadRanks()
    c.chooseRankKind(2)
    const calls = ctx.api.pending('/getRank')
    expect(calls.map((x) => x.data)).toEqual([{ type: 1 }, { type: 2 }])
    const replies = [{ code: 200, data: [{ nickName: '学分王' }] }, { code: 200, data: [{ nickName: '证书王' }] }]
    for (const i of order) {
      calls[i]!.resolve(replies[i])
      // Lets one reply be processed completely before the next arrives; otherwise the order under
      // test would not be real.
      await flush()
    }
    expect(c.state.xfphblist).toEqual([{ nickName: '证书王' }])
  })

  it('ranks keep the first three in reply order, from any reply with its envelope; a completion with nothing keeps them', async () => {
    const { ctx, c } = setup()
    // Ids come as 5, 4, 3, 2, 1, so keeping 5, 4, 3 proves that the list is cut and not sorted
    // again.
    ctx.api.on('GET /getRank', { code: 200, data: rows(5, (i) => ({ id: 5 - i })) })
    await c.loadRanks()
    expect(c.state.xfphblist).toEqual([{ id: 5 }, { id: 4 }, { id: 3 }])
    ctx.api.on('GET /getRank', undefined)
    await c.loadRanks()
    expect(c.state.xfphblist).toEqual([{ id: 5 }, { id: 4 }, { id: 3 }])
    ctx.api.on('GET /getRank', { data: rows(2) }) // no code
    await c.loadRanks()
    expect(c.state.xfphblist).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('courses keep four, lecturers five taken from rows', async () => {
    const { ctx, c } = setup()
    ctx.api.on('GET /api/home/getCourseList', { code: 200, data: rows(6) })
    // Lecturers come in `rows` beside the envelope's fields. The record in `data` is a decoy that
    // would show up as `wrong` if the loader read the usual place.
    ctx.api.on('GET /api/lecture/getLecturerList', { code: 200, rows: rows(7), data: rows(1, () => ({ id: 'wrong' })), total: 7 })
    await c.loadCourses()
    await c.loadLecturers()
    expect(c.state.qyzslist.map((k) => k.id)).toEqual([1, 2, 3, 4])
    expect(c.state.movieList.map((l) => l.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('study dynamics take total and list from data', async () => {
    const { ctx, c } = setup()
    // The total is 8 while the list holds one record, so it must be taken from the reply and not
    // counted. Paging depends on it.
    ctx.api.on('GET /api/course/getStudyDynamic', { code: 200, data: { total: 8, list: [{ id: 3, type: 'ol' }] } })
    await c.loadDynamics()
    expect(c.state.xxdttotal).toBe(8)
    expect(c.state.xxdtlist).toEqual([{ id: 3, type: 'ol' }])
  })
})

describe('"换一换"', () => {
  // Pages hold three records. A total of 7 makes three pages, so from page 1 the taps ask for 2,
  // 3, 1 and 2. Totals of 0 and 3 leave a single page, and a tap asks for page 1 again.
  it.each([
    [7, [2, 3, 1, 2]],
    [0, [1, 1]],
    [3, [1, 1]],
  ])('with %i dynamics walks the pages %j', async (total, pages) => {
    const { ctx, c } = setup()
    ctx.api.on('GET /api/course/getStudyDynamic', (d) => ({ code: 200, data: { total, list: [{ id: 'p' + d?.pageNum }] } }))
    await c.loadDynamics()
    const seen: unknown[] = []
    for (let i = 0; i < pages.length; i++) {
      // Cleared on each turn so that the first recorded call is the one this tap made.
      ctx.api.calls = []
      c.nextDynamics()
      expect(c.state.xxdtlist).toEqual([]) // emptied before the answer
      await flush()
      seen.push(ctx.api.calls[0]!.data?.pageNum)
    }
    expect(seen).toEqual(pages)
    expect(c.state.xxdtlist).toEqual([{ id: 'p' + pages[pages.length - 1] }])
  })

  it('a second tap while the page asked for is on its way turns nothing; once answered (or failed) it turns again', async () => {
    const { ctx, c } = setup()
    // Nine records make three pages, enough to tell a blocked tap from one that wrapped round.
    c.state.xxdttotal = 9
    c.nextDynamics()
    c.nextDynamics()
    expect(ctx.api.pending('/api/course/getStudyDynamic').map((call) => call.data?.pageNum)).toEqual([2])
    ctx.api.pending('/api/course/getStudyDynamic')[0]!.reject(failure)
    await flush()
    c.nextDynamics()
    // The failure frees the button but does not turn the page back: the next tap goes on to 3
    // instead of asking for 2 again.
    expect(ctx.api.pending('/api/course/getStudyDynamic').map((call) => call.data?.pageNum)).toEqual([3])
  })

  // The list is emptied before the request goes out and a failure does not restore it, so the
  // record that stood there is gone and the page number stays at 2.
  it('a failed request after "换一换" leaves the block empty', async () => {
    const { ctx, c } = setup()
    c.state.xxdtlist = [{ id: 1 }]
    c.state.xxdttotal = 9
    ctx.api.on('GET /api/course/getStudyDynamic', () => Promise.reject(failure))
    c.nextDynamics()
    await flush()
    expect(c.state.xxdtTj.pageNum).toBe(2)
    expect(c.state.xxdtlist).toEqual([])
  })
})

describe('opening things', () => {
  // A pending exam opens by `categoryId`. Passed, failed and unmarked ones open the record list
  // with both ids packed as URI-encoded JSON, the task's as `id` and the category's as `id2`; the
  // fourth row spells the encoding out. A missed exam or an unknown status gets a toast and no
  // navigation.
  it.each([
    ['待考试', 'openPage /pages/task/ksdetail?id=c9', null],
    ['及格', 'openPage /pages/task/kslist?obj=' + encodeURIComponent('{"id":"t1","id2":"c9"}'), null],
    ['不及格', 'openPage /pages/task/kslist?obj=' + encodeURIComponent('{"id":"t1","id2":"c9"}'), null],
    ['待阅卷', 'openPage /pages/task/kslist?obj=%7B%22id%22%3A%22t1%22%2C%22id2%22%3A%22c9%22%7D', null],
    ['缺考', null, '暂无考试记录'],
    ['其他', null, '暂无考试记录'],
  ])('an exam task "%s"', (status, nav, toast) => {
    const { ctx, c } = setup()
    c.openExamTask({ id: 't1', categoryId: 'c9', status })
    expect(ctx.nav.calls).toEqual(nav ? [nav] : [])
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
  })

  it.each([
    ['学习', 'openPage /pages/task/task'],
    ['考试', 'openPage /pages/task/task?type=1'],
    ['知识库', 'switchTab /pages/movie/index'],
    ['排行榜', 'openPage /pages/other/phb'],
    ['讲师', 'openPage /pages/other/js'],
  ])('the shortcut "%s"', (label, nav) => {
    const { ctx, c } = setup()
    // `openShortcut` goes by the label text, so the label in the table must also be one the screen
    // really offers.
    expect(c.state.listnav.map((i) => i.nav)).toContain(label)
    c.openShortcut(label)
    expect(ctx.nav.calls).toEqual([nav])
  })

  it('the shortcut pictures are written relative to the screen', () => {
    const { c } = setup()
    expect(c.state.listnav.map((i) => i.imgs)).toEqual([
      '../../static/imgindex/x.png', '../../static/imgindex/k.png', '../../static/imgindex/zs.png',
      '../../static/imgindex/ph.png', '../../static/imgindex/js.png',
    ])
  })

  // Only the first block looks at the chosen task kind: with `type1` at 2 its link adds `type=1`,
  // which opens the exam side.
  it.each([
    [1, 1, 'openPage /pages/task/task'],
    [1, 2, 'openPage /pages/task/task?type=1'],
    [2, 1, 'openPage /pages/other/phb'],
    [3, 1, 'switchTab /pages/movie/index'],
    [4, 1, 'openPage /pages/other/js'],
  ])('"更多" of block %i with task kind %i', (block, type1, nav) => {
    const { ctx, c } = setup()
    c.state.type1 = type1
    c.openMore(block)
    expect(ctx.nav.calls).toEqual([nav])
  })

  it('courses, dynamics, tasks, lecturers and the ticker open their screens', () => {
    const { ctx, c } = setup()
    c.openCourse(5, 'ol')
    c.openCourse(6, 'study')
    // The two ids differ on purpose: a learning task opens by its own `id`, 11, whereas a pending
    // exam uses its `categoryId`.
    c.openLearningTask({ id: 11, categoryId: 12 })
    // The lecturer's page is addressed by `userNo`, not by `id`.
    c.openLecturer({ id: 1, userNo: 'U100' })
    c.openNotices()
    expect(ctx.nav.calls).toEqual([
      'openPage /pages/other/skdetails?id=5&type=ol',
      'openPage /pages/other/skdetails?id=6&type=study',
      'openPage /pages/task/xxdetail?id=11',
      'openPage /pages/other/jsdetails?id=U100',
      'openPage /pages/other/qy',
    ])
  })
})

describe('display rules', () => {
  // The same status reads differently by kind. `结束` becomes `已学完` for a study task but has no
  // badge for an exam, and `及格` is the reverse. Null means that no badge is drawn.
  it.each([
    ['study', '结束', { text: '已学完', tone: 'done' }],
    ['study', '进行中', { text: '进行中', tone: 'going' }],
    ['study', '未开始', { text: '未开始', tone: 'idle' }],
    ['study', '及格', null],
    ['exam', '待考试', { text: '待考试', tone: 'idle' }],
    ['exam', '待阅卷', { text: '待阅卷', tone: 'marking' }],
    ['exam', '缺考', { text: '缺考', tone: 'failed' }],
    ['exam', '不及格', { text: '不及格', tone: 'failed' }],
    ['exam', '及格', { text: '及格', tone: 'done' }],
    ['exam', '结束', null],
  ] as const)('a %s task "%s" has badge %o', (kind, status, badge) => {
    expect(taskBadge(kind, status)).toEqual(badge)
  })

  it('every badge tone is drawn from the theme, in its own colours', () => {
    // The stylesheet is read as text from a path relative to the working directory, so the tests
    // have to be started from the project root.
    const css = readFileSync(resolve('src/platform/web/theme.css'), 'utf8')
    // Takes the value between the variable's colon and the semicolon. A missing variable gives
    // undefined, and the comparison then fails under the name of the tone.
    const fill = (tone: string) => new RegExp(`--sv-status-${tone}:\\s*([^;]+);`).exec(css)?.[1]?.trim()
    const tones = { done: '#19CF8A', going: '#4E9EF7', learning: '#409EFF', idle: '#BECADB', marking: '#4E6EF2', failed: '#FF332D', live: '#FF4D4F' }
    for (const [tone, colour] of Object.entries(tones)) {
      expect(fill(tone), tone).toBe(colour)
      // The match is on literal text, so reformatting this rule in the stylesheet breaks the test
      // even if the colours stay the same.
      expect(css, tone).toContain(`.sv-status-${tone} { background: var(--sv-status-${tone}); color: var(--sv-status-`)
    }
    expect(badgeClass({ text: '及格', tone: 'done' })).toBe('sv-status-done')
  })

  // Status 2 is given as a string to show that numbers and numeric strings are both understood.
  // Values outside 1 to 3, or none, give no badge.
  it.each([
    [1, { text: '未学习', tone: 'idle' }],
    ['2', { text: '学习中', tone: 'learning' }],
    [3, { text: '已学完', tone: 'done' }],
    [4, null],
    [undefined, null],
  ])('a course with status %o has badge %o', (status, badge) => {
    expect(courseBadge(status)).toEqual(badge)
  })

  // A kind without a tag still gets a general sentence in the dynamics, so the two functions fall
  // back differently.
  it.each([
    ['ol', '线上课', '上传一门线上课'],
    ['tx', '图文课', '上传一门图文课'],
    ['study', null, '上传一门课程'],
  ])('kind %s: tag %o, dynamic text %s', (type, tag, text) => {
    expect(courseKindTag(type)).toBe(tag)
    expect(dynamicKindText(type)).toBe(text)
  })

  // Both spellings of a bundled picture, `../../static/` and `/static/`, become `./static/`. Paths
  // of uploaded files and full addresses pass through unchanged.
  it.each([
    ['../../static/1.png', './static/1.png'],
    ['/static/imgindex/jp.png', './static/imgindex/jp.png'],
    ['/files/banner/a.png', '/files/banner/a.png'],
    ['https://cdn.test/x.png', 'https://cdn.test/x.png'],
  ])('picture %s is drawn from %s', (path, url) => {
    expect(assetUrl(path)).toBe(url)
  })

  it.each([
    [1, 1, '128分', './static/imgindex/jp.png'],
    [2, 2, '3张', './static/imgindex/yp.png'],
    [3, 1, '128分', './static/imgindex/tp.png'],
  ])('rank cell at place %i with kind %i reads %s', (place, kind, score, medal) => {
    // The record holds both numbers, so reading the wrong one shows: kind 1 takes `awardCoupon`,
    // 128, and kind 2 takes `num`, 3. The place alone picks the medal.
    const w = mount(RankCell, { props: { record: { nickName: '王五', awardCoupon: 128, num: 3 }, place, kind } })
    expect(w.find('.rank-score').text()).toBe(score)
    expect(w.find('.rank-name').text()).toBe('王五')
    expect(w.find('.rank-medal').attributes('src')).toBe(medal)
  })
})

describe('what the screen draws', () => {
  // an answered notice list with no titles reads "暂无公告", an empty task list "暂无任务"
  const fixedTexts = '学习考试知识库排行榜讲师' + '暂无公告' + '我的任务更多学习任务考试任务' + '暂无任务' + '排行榜更多学分证书' + '企业知识更多' + '企业讲师更多' + '学习动态换一换'

  it.each([
    ['empty lists', (c: Home) => {
      // With these flags set the blocks count as answered; the lists themselves stay empty.
      c.state.loaded = { banner: true, notices: true, xxrw: true, ksrw: true, rank: true, courses: true, lecturers: true, dynamics: true }
    }],
    ['a failed "换一换"', (c: Home) => {
      c.state.loaded = { banner: true, notices: true, xxrw: true, ksrw: true, rank: true, courses: true, lecturers: true, dynamics: true }
      // Gives the tap pages to turn. The request it sends is rejected, so the dynamics block must
      // end up as bare as in the first case.
      c.state.xxdttotal = 9
      c.nextDynamics()
    }],
  ])('with %s shows only its own fixed texts', async (_, arrange) => {
    const ctx = fakeContext()
    // Must be in place before `Home` is built, because its state exists from then on and the view
    // can follow it only if Vue tracks it.
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET /api/course/getStudyDynamic', () => Promise.reject(failure))
    const c = new Home(ctx)
    arrange(c)
    await flush()
    const w = mount(HomeView, { props: { c } })
    // the blocks below the first screen are drawn after its first frame
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
    await nextTick()
    // Whitespace is removed first, so layout and line breaks in the templates do not matter.
    expect(w.text().replace(/\s+/g, '')).toBe(fixedTexts)
    w.unmount()
  })

  // A missing number leaves its unit standing alone. The certificate row carries an `awardCoupon`
  // of 5 but no `num`, so the cell must not borrow the other kind's number either.
  it.each([
    ['a rank cell, credits', RankCell, { record: { nickName: '王五' }, place: 1, kind: 1 }, '.rank-score', '分'],
    ['a rank cell, certificates', RankCell, { record: { nickName: '王五', awardCoupon: 5 }, place: 2, kind: 2 }, '.rank-score', '张'],
    ['a course card', CourseCard, { record: { id: 1, name: '课' } }, '.course-counts', ''],
    ['a lecturer row', LecturerRow, { record: { id: 1, userNo: 'U1' } }, '.lecturer-counts', '学习项目线上课图文课'],
    ['a study dynamic', DynamicItem, { record: { id: 1 } }, '.dynamic-learners', '人在学'],
  ] as const)('%s without its numbers shows them empty, not as 0', (_, component, props, selector, text) => {
    const w = mount(component as never, { props: props as never })
    expect(w.find(selector).text().replace(/\s+/g, '')).toBe(text)
  })
})

describe('the notice ticker', () => {
  const offset = (w: ReturnType<typeof mount>) => (w.find('.notice-track').element as HTMLElement).style.transform
  const shown = (w: ReturnType<typeof mount>) => w.findAll('.notice-item').map((i) => [i.text(), i.attributes('aria-hidden') ?? ''])

  it('moves up one title every period, slides on to the first again and starts over; new titles start at the first', async () => {
    // Faked before mounting, so that the timer the component starts is already under the test's
    // control.
    vi.useFakeTimers()
    try {
      const w = mount(NoticeTicker, { props: { texts: ['一', '二', '三'], interval: 3000 } })
      // the three titles and, hidden from readers, the first again for the slide back to it
      expect(shown(w)).toEqual([['一', ''], ['二', ''], ['三', ''], ['一', 'true']])
      const steps: string[] = []
      // The track holds four items, so one step is 25%. It stands still until 3000 ms, then moves
      // at 3000, 6000 and 9000, the last time onto the copy of the first title. Half a second
      // later, at 9500, it returns to 0% without the `moving` class, so the jump is not animated.
      for (const ms of [2999, 1, 3000, 3000, 499, 1]) {
        await vi.advanceTimersByTimeAsync(ms)
        steps.push(offset(w) + (w.find('.notice-track').classes('moving') ? ' moving' : ''))
      }
      expect(steps).toEqual(['translateY(0%)', 'translateY(-25%) moving', 'translateY(-50%) moving', 'translateY(-75%) moving',
        'translateY(-75%) moving', 'translateY(0%)'])
      // Stops partway through a period, so the new titles arrive while a step is still due.
      await vi.advanceTimersByTimeAsync(1500)
      await w.setProps({ texts: ['新'] })
      expect(offset(w)).toBe('translateY(0%)')
      expect(shown(w)).toEqual([['新', '']])
      // Three full periods pass without movement: a single title has no copy behind it and nothing
      // to slide to.
      await vi.advanceTimersByTimeAsync(9000)
      expect(offset(w)).toBe('translateY(0%)')
      w.unmount()
      // Unmounting has to clear the component's timers, or they would go on running after the
      // screen is left.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers behind for later tests.
      vi.useRealTimers()
    }
  })
})
