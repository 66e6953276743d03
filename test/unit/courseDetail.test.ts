// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { CourseDetail } from '../../src/pages/other/skdetails'
import SkDetailsView from '../../src/pages/other/skdetails.vue'
import { houzui, learnerCount } from '../../src/features/study/lessons'
import { fakeContext, flush, type FakeContext } from '../support/fakes'
import type { Reply } from '../../src/service/client'
import type { StudyItem } from '../../src/service/courses'

const INFO = '/api/course/getCourseInfo'
const START = '/api/course/startLearning'
const LIKE = '/api/like/clickLike'
const TREE = '/website/comment/treeList'
const MORE = '/website/comment/sessionMore'
const REPLY = '/website/comment/reply'
const DELETE = '/website/comment/delete'

/**
 * The three lessons differ in the fields goStudy works from: video and doc have a fileType and an
 * address, rich has a type and content but an empty fileUrl. All carry isStudy '1', because
 * goStudy ignores a lesson with '0'.
 */
const video: StudyItem = { id: 31, name: '第1讲', fileUrl: '/files/v/intro.mp4', fileType: 'V', isStudy: '1', progress: 40 }
const doc: StudyItem = { id: 32, name: '讲义', fileUrl: 'https://h/files/d/handbook.docx', fileType: 'D', isStudy: '1' }
const rich: StudyItem = { id: 33, name: '正文', fileUrl: '', type: 'tx', content: '<p>正文</p>', isStudy: '1' }

/**
 * extra is spread last, so it replaces a default even when its value is undefined. The ribbon case
 * with studyNum undefined depends on that.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    courseName: '灭火器的正确使用', logoUrl: '/files/covers/c2.png', studyNum: 3, type: '视频课', isLike: false, likeNum: 2,
    introduce: { courseIntroduce: '<p>介绍</p>', courseContent: '<p>正文</p>' },
    courseList: [video, doc],
    ...extra,
  }
}

/**
 * targetId is the number 9, while the screen's own id is the query text '9'. That difference shows
 * where a request takes its value from: delete sends the record's 9, an answer sends the screen's
 * '9'. sessionTag, such as 's1', is what a request for more replies sends back.
 */
const comment = (id: number, userId: number, children: Record<string, unknown>[] = []) => ({
  commentId: id, targetId: 9, userId, user: { avatar: '/files/avatars/u1.png' }, nickname: '李娜', createTime: '2024-05-01 10:00:00',
  content: '讲得好', sessionTag: 's' + id, children,
})
const reply = (id: number) => ({ commentId: id, targetId: 9, nickname: '刘洋', content: '同意' + id })

/**
 * The user and both replies must be in place before onLoad, which starts the two requests; flush
 * then lets them settle. Start, like, answer and delete get no handler here, so those calls stay
 * pending until a test settles them by hand. The stored user is 7, which makes comment(1, 7) the
 * user's own.
 */
async function open(type: string, data: Record<string, unknown> = detail(), ctx: FakeContext = fakeContext(), rows: unknown[] = []) {
  await ctx.store.write('userInfo', { userId: 7, nickName: '张伟' })
  ctx.api.on('GET ' + INFO, { code: 200, data })
  ctx.api.on('GET ' + TREE, { code: 200, rows, total: rows.length })
  const screen = new CourseDetail(ctx)
  screen.onLoad({ id: '9', type })
  await flush()
  return { ctx, screen, s: screen.state }
}

/**
 * Counts every call since the context was made, including the one detail and one comments request
 * that open() causes. An expected 2 for either path therefore means one further request.
 */
const countOf = (ctx: FakeContext, path: string) => ctx.api.calls.filter((c) => c.path === path).length

describe('course detail: display rules', () => {
  // The extension starts at the last dot and includes it: 'b.c.mp4' gives '.mp4', not '.c.mp4'.
  // Null and empty text both give an empty text instead of throwing.
  it.each([
    ['https://h/files/d/handbook.docx', '.docx'],
    ['/files/a/b.c.mp4', '.mp4'],
    ['', ''],
    [null, ''],
  ])('extension of %s is %s', (url, ext) => {
    expect(houzui(url)).toBe(ext)
  })

  it.each([
    [3, '3'], ['', '0'], [undefined, '0'], [null, '0'], [0, '0'],
  ])('learner count of %s reads %s', (n, text) => {
    expect(learnerCount(n)).toBe(text)
  })
})

describe('course detail: loading', () => {
  it('asks for the detail and the comments with the query values', async () => {
    const { ctx, s } = await open('ol')
    // The id stays text as it came from the query, and the comments table is 'wm_' plus the course
    // type, so 'ol' gives 'wm_ol'. The stored user id 7 is held as the text '7'.
    expect(ctx.api.calls.find((c) => c.path === INFO)?.data).toEqual({ courseId: '9', type: 'ol' })
    expect(ctx.api.calls.find((c) => c.path === TREE)?.data).toEqual({ targetId: '9', tableName: 'wm_ol' })
    expect(s.userId).toBe('7')
    expect(s.msgobj.courseName).toBe('灭火器的正确使用')
    expect(s.introduce.courseIntroduce).toBe('<p>介绍</p>')
    expect(s.msglist).toEqual([video, doc])
  })

  it('keeps the catalogue when a later detail brings an empty one', async () => {
    const { ctx, screen, s } = await open('ol')
    // Only later requests get this reply. Its likeNum of 5 is taken over while its empty
    // courseList is not, so a refresh after a like or a started lesson can't wipe the catalogue.
    ctx.api.on('GET ' + INFO, { code: 200, data: detail({ courseList: [], likeNum: 5 }) })
    void screen.getDetail()
    await flush()
    expect(s.msgobj.likeNum).toBe(5)
    expect(s.msglist).toEqual([video, doc])
  })

  it.each([
    [{ code: 500, msg: '课程不存在' }],
    [undefined],
  ])('stays empty when the detail is not given (%o)', async (r) => {
    const ctx = fakeContext()
    // The row with code 500 arrives as a rejection and the other as a completion with nothing.
    // Both must leave the initial empty object and list, not undefined, since the view reads them.
    ctx.api.on('GET ' + INFO, () => (r && r.code === 500 ? Promise.reject({ statusCode: 0, errMsg: r.msg, result: r }) : r))
    ctx.api.on('GET ' + TREE, { code: 200, rows: [] })
    const screen = new CourseDetail(ctx)
    screen.onLoad({ id: '9', type: 'ol' })
    await flush()
    expect(screen.state.msgobj).toEqual({})
    expect(screen.state.msglist).toEqual([])
  })

  it('collapses every comment and empties the list on a reply without rows', async () => {
    const { ctx, screen, s } = await open('ol', detail(), fakeContext(), [comment(1, 7), comment(2, 8)])
    // showpl is true while a thread is collapsed, and each loaded comment starts that way.
    expect(s.huifuList.map((c) => c.showpl)).toEqual([true, true])
    ctx.api.on('GET ' + TREE, { code: 200 })
    screen.loadComments()
    await flush()
    expect(s.huifuList).toEqual([])
  })

  // The list starts with two comments. A reply with one row leaves 1 even without a code, a
  // completion with nothing leaves 0, and only a rejection keeps the old 2.
  it.each<[string, Reply | 'fail', number]>([
    ['a reply without a code and one row', { rows: [comment(3, 9)] }, 1],
    ['a completion with nothing (401, another code)', undefined, 0],
    ['a failure', 'fail', 2],
  ])('every comments reply that reaches the screen replaces the list: %s', async (_label, reply, n) => {
    const { ctx, screen, s } = await open('ol', detail(), fakeContext(), [comment(1, 7), comment(2, 8)])
    ctx.api.on('GET ' + TREE, () => (reply === 'fail' ? Promise.reject({ statusCode: 0, errMsg: 'x' }) : reply))
    screen.loadComments()
    await flush()
    expect(s.huifuList).toHaveLength(n)
  })

  it('asks for the comments again on the comments tab only', async () => {
    const { ctx, screen, s } = await open('ol')
    // Tab 1 changes the selection and nothing else, so the count stays at the one request made by
    // open(). Tab 2 is the comments tab and adds the second.
    screen.chooseTab(1)
    expect(s.current1).toBe(1)
    expect(countOf(ctx, TREE)).toBe(1)
    screen.chooseTab(2)
    expect(s.current1).toBe(2)
    expect(countOf(ctx, TREE)).toBe(2)
  })

  it('builds avatar addresses from the image host', async () => {
    const { screen, s, ctx } = await open('ol', detail(), fakeContext(), [comment(1, 7)])
    expect(screen.avatarUrl(s.huifuList[0]!)).toBe(ctx.settings.imageHostUrl + '/files/avatars/u1.png')
  })
})

describe('course detail: studying a lesson', () => {
  // The course type decides what the viewer gets. 'tx' opens only for a lesson with content and
  // sends an empty chapterId; 'study' takes files and content alike, so rich gives studytype 'tx'
  // from its own type, code 'ST' and chapter 33. An unknown type still shows content, but with an
  // empty kind and code.
  it.each([
    // course type, lesson, viewer open, studytype, studyUrl, studyContent, kind code, chapterId
    ['ol', video, true, 'V', '/files/v/intro.mp4', '', 'OL', 31],
    ['ol', doc, true, 'D', 'https://h/files/d/handbook.docx', '', 'OL', 32],
    ['tx', rich, true, '', '', '<p>正文</p>', 'PT', ''],
    ['tx', video, false, '', '', '', 'PT', ''],
    ['study', rich, true, 'tx', '', '<p>正文</p>', 'ST', 33],
    ['study', video, true, 'V', '/files/v/intro.mp4', '', 'ST', 31],
    ['other', rich, true, '', '', '<p>正文</p>', '', 33],
    ['other', video, false, '', '', '', '', 31],
  ] as const)('%s course, lesson %o', async (type, lesson, opens, kind, url, content, code, chapterId) => {
    const { ctx, screen, s } = await open(type)
    // The start request has no reply yet when the state is checked, so the viewer must open
    // without waiting for the server. The request also goes out in the rows where the viewer stays
    // closed.
    screen.goStudy(lesson)
    expect(s.openGoStudy).toBe(opens)
    expect(s.studytype).toBe(kind)
    expect(s.studyUrl).toBe(url)
    expect(s.studyContent).toBe(content)
    expect(ctx.api.pending(START)[0]?.data).toEqual({ courseId: '9', chapterId, type: code })
  })

  it('asks for the detail again after an accepted start, and keeps the viewer open on a refusal', async () => {
    const { ctx, screen, s } = await open('ol')
    screen.goStudy(video)
    ctx.api.pending(START)[0]!.resolve({ code: 200 })
    await flush()
    expect(countOf(ctx, INFO)).toBe(2)
    // The count is now 2: one detail from open() and one after the accepted start. The refused
    // start must add none, and the viewer, opened before the answer, stays open.
    screen.goStudy(video)
    ctx.api.pending(START)[0]!.reject({ statusCode: 0, errMsg: 'x', result: { code: 500, msg: 'x' } })
    await flush()
    expect(countOf(ctx, INFO)).toBe(2)
    expect(s.openGoStudy).toBe(true)
  })

  it('does nothing for a lesson without the link', async () => {
    const { ctx, screen, s } = await open('ol')
    // A copy is changed, because the other tests share the video object.
    screen.goStudy({ ...video, isStudy: '0' })
    expect(s.openGoStudy).toBe(false)
    expect(countOf(ctx, START)).toBe(0)
  })

  it('opens a document with its whole address, unencoded', async () => {
    const { ctx, screen } = await open('ol')
    screen.goStudy(doc)
    screen.openDocument()
    expect(ctx.nav.calls).toEqual(['openPage /pages_my/openwd/openwd?url=https://h/files/d/handbook.docx'])
    screen.closeStudy()
    expect(screen.state.openGoStudy).toBe(false)
  })
})

describe('course detail: liking', () => {
  // Only 'study' is shortened, to 'st'; the other two go out as they are. These codes are separate
  // from the 'ST', 'OL' and 'PT' that a started lesson sends.
  it.each([['study', 'st'], ['ol', 'ol'], ['tx', 'tx']])('a %s course sends type %s', async (type, code) => {
    const { ctx, screen } = await open(type)
    screen.like()
    expect(ctx.api.pending(LIKE)[0]?.data).toEqual({ id: '9', type: code })
  })

  it('shows the refreshed like state only from the detail', async () => {
    const { ctx, screen, s } = await open('study')
    ctx.api.on('GET ' + INFO, { code: 200, data: detail({ isLike: true, likeNum: 3 }) })
    screen.like()
    // The new detail is already registered, yet the screen still shows the old state: like()
    // changes nothing by itself. The reply to the like triggers a detail request, and that brings
    // isLike and the count.
    expect(s.msgobj.isLike).toBe(false)
    ctx.api.pending(LIKE)[0]!.resolve({ code: 200 })
    await flush()
    expect(s.msgobj).toMatchObject({ isLike: true, likeNum: 3 })
  })

  it('a second tap while a like is on its way sends nothing; after the reply and the refreshed detail it sends again', async () => {
    const { ctx, screen, s } = await open('ol')
    // liking works as a lock: the first tap sets it, and the second returns without a request. It
    // has to be released after a rejection too, or one network failure would block the button for
    // good; the third request at the end proves that it is.
    screen.like()
    screen.like()
    expect(countOf(ctx, LIKE)).toBe(1)
    expect(s.liking).toBe(true)
    ctx.api.pending(LIKE)[0]!.resolve({ code: 200 })
    await flush()
    expect(s.liking).toBe(false)
    screen.like()
    expect(countOf(ctx, LIKE)).toBe(2)
    ctx.api.pending(LIKE)[0]!.reject({ statusCode: -1, errMsg: '网络连接失败' })
    await flush()
    screen.like()
    expect(countOf(ctx, LIKE)).toBe(3)
  })

  it('asks nothing more when the like is refused', async () => {
    const { ctx, screen } = await open('ol')
    screen.like()
    // A completion with nothing doesn't count as an accepted like, so the detail count stays at
    // the one from open().
    ctx.api.pending(LIKE)[0]!.resolve(undefined)
    await flush()
    expect(countOf(ctx, INFO)).toBe(1)
  })
})

describe('course detail: comments', () => {
  it('answers a comment with its id and time', async () => {
    const { ctx, screen, s } = await open('ol', detail(), fakeContext(), [comment(1, 8)])
    // replyTo remembers the comment and opens the dialog; answerCommentDialog(2) sends and 1
    // cancels. Both times in the request are the createTime of the comment being answered, not the
    // current time.
    screen.replyTo(s.huifuList[0]!)
    expect(s.plshow).toBe(true)
    s.value1 = '我也觉得'
    screen.answerCommentDialog(2)
    expect(ctx.api.pending(REPLY)[0]?.data).toEqual({
      targetId: '9', content: '我也觉得', commentId: 1, createTime: '2024-05-01 10:00:00', updateTime: '2024-05-01 10:00:00',
      tableName: 'wm_ol', support: 0, oppose: 0,
    })
  })

  it('starts a new comment from the box, even after answering one', async () => {
    const { ctx, screen, s } = await open('tx', detail(), fakeContext(), [comment(1, 8)])
    screen.replyTo(s.huifuList[0]!)
    screen.answerCommentDialog(1)
    // openComment has to forget the comment chosen before, or the new text would go out as an
    // answer to it: the expected data has no commentId and no times. The empty text is sent as
    // well, so refusing it is left to the server.
    screen.openComment()
    s.value1 = ''
    screen.answerCommentDialog(2)
    expect(ctx.api.pending(REPLY)[0]?.data).toEqual({ targetId: '9', content: '', tableName: 'wm_tx', support: 0, oppose: 0 })
  })

  // Only a rejection keeps the dialog and its text, so the user can correct and resend it. Any
  // completion, even an empty one, clears the text, closes the dialog and loads the comments
  // again, which makes 2 requests with the one from open(). Deleting is stricter and needs code
  // 200.
  it.each([
    ['accepted', (c: FakeContext) => c.api.pending(REPLY)[0]!.resolve({ code: 200 }), { plshow: false, value1: '' }, 2],
    ['refused', (c: FakeContext) => c.api.pending(REPLY)[0]!.reject({ statusCode: 0, errMsg: '评论内容不能为空', result: { code: 500, msg: '评论内容不能为空' } }), { plshow: true, value1: '  ' }, 1],
    ['empty (a session that ended, an unknown code)', (c: FakeContext) => c.api.pending(REPLY)[0]!.resolve(undefined), { plshow: false, value1: '' }, 2],
    ['code-less', (c: FakeContext) => c.api.pending(REPLY)[0]!.resolve({ msg: 'x' }), { plshow: false, value1: '' }, 2],
  ])('after a %s answer: dialog and text %o, comment lists asked %i', async (_n, answer, after, lists) => {
    const { ctx, screen, s } = await open('ol')
    screen.openComment()
    s.value1 = '  '
    screen.answerCommentDialog(2)
    answer(ctx)
    await flush()
    expect({ plshow: s.plshow, value1: s.value1 }).toEqual(after)
    expect(countOf(ctx, TREE)).toBe(lists)
  })

  it('cancel empties the text; a tap outside keeps it', async () => {
    const { screen, s } = await open('ol')
    screen.openComment()
    s.value1 = '草稿'
    // closeComment only hides the dialog, so a draft survives a tap outside; answering with 1
    // hides it and empties the text.
    screen.closeComment()
    expect(s.plshow).toBe(false)
    expect(s.value1).toBe('草稿')
    screen.openComment()
    screen.answerCommentDialog(1)
    expect(s.plshow).toBe(false)
    expect(s.value1).toBe('')
  })

  // Only code 200 closes the dialog and reloads the comments. A 403 or an empty completion leaves
  // it open with no second list request, unlike the answer dialog, which closes on both.
  it.each([
    [{ code: 200 }, false, 2],
    [{ code: 403 }, true, 1],
    [undefined, true, 1],
  ])('delete reply %o: dialog open %s', async (r, stays, lists) => {
    const { ctx, screen, s } = await open('ol', detail(), fakeContext(), [comment(1, 7)])
    screen.askDelete(s.huifuList[0]!)
    expect(s.plscshow).toBe(true)
    screen.answerDeleteDialog(2)
    expect(ctx.api.pending(DELETE)[0]?.data).toEqual({ commentId: 1, targetId: 9 })
    ctx.api.pending(DELETE)[0]!.resolve(r)
    await flush()
    expect(s.plscshow).toBe(stays)
    expect(countOf(ctx, TREE)).toBe(lists)
  })

  it('cancel closes the delete dialog without a request', async () => {
    const { ctx, screen, s } = await open('ol', detail(), fakeContext(), [comment(1, 7)])
    screen.askDelete(s.huifuList[0]!)
    screen.answerDeleteDialog(1)
    expect(s.plscshow).toBe(false)
    expect(countOf(ctx, DELETE)).toBe(0)
  })

  it('flips a thread only when the reply carries a list, adding replies it lacks once', async () => {
    const { ctx, screen, s } = await open('ol', detail(), fakeContext(), [comment(1, 7, [reply(11), reply(12)])])
    // toggleReplies changes this same record in place, so the one reference shows every step.
    const c = s.huifuList[0]!
    // The thread already holds 11 and 12, so the first toggle adds only 13 and opens it. The
    // second toggle gets the same three, adds none and collapses it again, which keeps the length
    // at 3.
    ctx.api.on('GET ' + MORE, { code: 200, data: [reply(11), reply(12), reply(13)] })
    screen.toggleReplies(c)
    await flush()
    expect(ctx.api.calls.find((x) => x.path === MORE)?.data).toEqual({ targetId: '9', tableName: 'wm_ol', sessionTag: 's1', pageNum: 1, pageSize: 5 })
    expect(c.showpl).toBe(false)
    expect(c.children!.map((r) => r.commentId)).toEqual([11, 12, 13])
    screen.toggleReplies(c)
    await flush()
    expect(c.showpl).toBe(true)
    expect(c.children).toHaveLength(3)
    // Without a list the thread must not flip, so showpl stays true as the previous toggle left
    // it.
    ctx.api.on('GET ' + MORE, { code: 200, data: null })
    screen.toggleReplies(c)
    await flush()
    expect(c.showpl).toBe(true)
  })

  // The record's userId is a number while the screen holds '7' as text, so isMine has to match
  // across the two types; a plain strict comparison would never find an own record.
  it.each([[7, true], [8, false]])('a record of user %s is own: %s', async (uid, mine) => {
    const { screen } = await open('ol')
    expect(screen.isMine({ userId: uid })).toBe(mine)
  })
})

describe('course detail: view', () => {
  async function mounted(type: string, data: Record<string, unknown>, rows: unknown[] = []) {
    const ctx = fakeContext()
    // This must be set before open() constructs the screen. The state is then a Vue proxy, and the
    // mounted view follows later changes such as chooseTab.
    ctx.reactive = (v) => reactive(v) as typeof v
    const { screen } = await open(type, data, ctx, rows)
    // The view is attached to the real document, so each test unmounts it at the end; otherwise
    // its elements would still be there for the next one.
    const wrapper = mount(SkDetailsView, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    return { ctx, screen, wrapper }
  }

  it.each([
    [{ studyNum: '' }, '当前有 0 同学一起学习'],
    [{ studyNum: undefined }, '当前有 0 同学一起学习'],
    [{ studyNum: 12 }, '当前有 12 同学一起学习'],
  ])('ribbon for %o', async (extra, text) => {
    const { wrapper } = await mounted('ol', detail(extra))
    expect(wrapper.find('.ribbon').text()).toBe(text)
    wrapper.unmount()
  })

  it.each([
    [[], '暂无课程学习'],
    [[video], '课程学习'],
  ])('bottom button with catalogue %o', async (list, text) => {
    const { wrapper } = await mounted('ol', detail({ courseList: list }))
    const button = wrapper.find('.bottom-bar button')
    expect(button.text()).toBe(text)
    // A present disabled attribute can read as an empty text, so the check is that it exists, not
    // that it is truthy. The button is disabled in both rows, with or without lessons.
    expect(button.attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  it('lists a study project with sub-lessons under their lesson and the extension after the name', async () => {
    // showNext 0 lists the lessons inside a group and 1 hides them, so '正文' is missing from the
    // names. The extension comes from fileUrl, which is why the groups themselves have none.
    const group = { id: 50, name: '岗位技能专题', isStudy: '1', showNext: 0, courseList: [video, doc] }
    const hidden = { id: 51, name: '隐藏专题', isStudy: '1', showNext: 1, courseList: [rich] }
    const { screen, wrapper } = await mounted('study', detail({ courseList: [{ name: '模块一', list: [group, hidden] }] }))
    screen.chooseTab(1)
    await nextTick()
    const names = wrapper.findAll('.lesson-name').map((n) => n.text())
    expect(names).toEqual(['岗位技能专题', '第1讲.mp4', '讲义.docx', '隐藏专题'])
    expect(wrapper.findAll('.study-link')).toHaveLength(2)
    wrapper.unmount()
  })

  // A single reply is shown without a toggle line. Three replies get one that states their number,
  // with the down arrow because the thread starts collapsed.
  it.each([
    [[reply(11)], null],
    [[reply(11), reply(12), reply(13)], '查看全部评论3条'],
  ])('replies %o: toggle line %s', async (children, text) => {
    const { screen, wrapper } = await mounted('ol', detail(), [comment(1, 7, children)])
    screen.chooseTab(2)
    // Choosing tab 2 asks for the comments again, so a full flush is needed before reading the
    // page: the reply replaces the list that is being rendered.
    await flush()
    expect(wrapper.find('.replies').exists()).toBe(true)
    const toggle = wrapper.find('.toggle')
    if (text === null) expect(toggle.exists()).toBe(false)
    else {
      expect(toggle.text()).toBe(text)
      expect(toggle.find('.van-icon-arrow-down').exists()).toBe(true)
    }
    wrapper.unmount()
  })

  it('shows comment text as text, not markup', async () => {
    const { screen, wrapper } = await mounted('ol', detail(), [{ ...comment(1, 8), content: '<b onclick="x()">粗</b>' }])
    screen.chooseTab(2)
    await flush()
    expect(wrapper.find('.content').text()).toBe('<b onclick="x()">粗</b>')
    // The text check shows the tags as literal characters, and the missing b element shows that
    // they were not parsed as HTML.
    expect(wrapper.find('.content b').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('course detail: before and without a reply', () => {
  // The detail request has no handler, so it is still pending when the first text is taken; the
  // callback then settles it. flush lets the screen process the outcome, and nextTick lets Vue
  // render it before the second text is read.
  async function opening(answer: (call: { resolve(r: unknown): void; reject(e: unknown): void }) => void) {
    const ctx = fakeContext()
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + TREE, { code: 200, rows: [], total: 0 })
    const screen = new CourseDetail(ctx)
    screen.onLoad({ id: '9', type: 'ol' })
    const w = mount(SkDetailsView, { props: { c: screen }, global: { stubs: { LessonViewer: true } } })
    await nextTick()
    const before = w.text()
    answer(ctx.api.pending(INFO)[0] as never)
    await flush()
    await nextTick()
    return { ctx, screen, w, before, after: w.text() }
  }

  // What matters is whether the server answered. A code 403 and a refusal with a result both count
  // as an answer, so the zero count and the empty catalogue text appear. With no reply at all
  // those would be false statements, so the load error is shown instead.
  it.each([
    ['a reply without the detail', (call: { resolve(r: unknown): void }) => call.resolve({ code: 403 }), true, false],
    ['a refusal with a message', (call: { reject(e: unknown): void }) => call.reject({ statusCode: 0, errMsg: '不存在', result: { code: 500, msg: '不存在' } }), true, false],
    ['no reply at all', (call: { reject(e: unknown): void }) => call.reject({ statusCode: -1, errMsg: '网络连接失败' }), false, true],
  ])('shows skeletons, not "0" learners or "暂无课程学习", until the first reply; then for %s', async (_, answer, counted, failed) => {
    const { w, before, after } = await opening(answer)
    expect(before).not.toContain('同学一起学习')
    expect(before).not.toContain('暂无课程学习')
    expect(after.includes('当前有 0 同学一起学习')).toBe(counted)
    expect(after.includes('暂无课程学习')).toBe(counted)
    expect(after.includes('加载失败，请检查网络后重试')).toBe(failed)
    w.unmount()
  })

  it('"重新加载" after no reply asks for the detail and the comments again and fills the screen', async () => {
    const { ctx, screen, w } = await opening((call) => call.reject({ statusCode: -1, errMsg: '网络连接失败' }))
    expect(screen.state.loadFailed).toBe(true)
    ctx.api.on('GET ' + INFO, { code: 200, data: detail() })
    // The counts are taken after the failed opening and before the click, so the comparison shows
    // that one tap causes one request of each kind.
    const [infos, trees] = [countOf(ctx, INFO), countOf(ctx, TREE)]
    await w.find('.load-failed-retry').trigger('click')
    await flush()
    await nextTick()
    expect([countOf(ctx, INFO), countOf(ctx, TREE)]).toEqual([infos + 1, trees + 1])
    expect(screen.state.loadFailed).toBe(false)
    expect(w.text()).toContain('灭火器的正确使用')
    expect(w.text()).toContain('当前有 3 同学一起学习')
    w.unmount()
  })
})
