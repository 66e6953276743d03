// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { LearningTask, fileSuffix } from '../../src/pages/task/xxdetail'
import XxDetailView from '../../src/pages/task/xxdetail.vue'
import { passFaceGate } from '../../src/features/face/faceGate'
import { fakeContext, flush, type FakeContext } from '../support/fakes'
import type { StudyItem } from '../../src/service/courses'

/**
 * Replies are registered under method plus path, while recorded calls keep the two apart, so these
 * constants hold the bare path and each test puts the method in front.
 */
const INFO = '/api/task/study/getStudyInfo'
const CHECK = '/api/userFace/checkFace'
const START = '/api/course/startLearning'

/**
 * An item that may be opened: isStudy is '1' and it has no sub-items. Its id comes back as
 * chapterId in the start call, and its fileType and fileUrl as studytype and studyUrl in the
 * state.
 */
const video: StudyItem = { id: 31, name: '安全生产', fileUrl: '/files/v/intro.mp4', fileType: 'V', isStudy: '1' }

/**
 * The extra fields are spread last, so they win over the defaults. The merge is shallow: passing
 * courseChapter replaces the whole chapter list.
 */
function info(extra: Record<string, unknown> = {}) {
  return {
    id: 500,
    taskName: '新员工培训',
    faceOn: 'N',
    courseChapter: [{ name: '第一章', list: [video] }],
    ...extra,
  }
}

/**
 * The reply is registered before onLoad, which sends the request, and flush lets it land. Each
 * test that uses this helper therefore starts with one INFO call already recorded.
 */
async function open(data: Record<string, unknown> = info(), ctx: FakeContext = fakeContext()) {
  ctx.api.on('GET ' + INFO, { code: 200, data })
  const screen = new LearningTask(ctx)
  screen.onLoad({ id: '77' })
  await flush()
  return { ctx, screen, s: screen.state }
}

describe('learning task: text rules', () => {
  // The suffix starts at the last dot, so "b.c.pdf" gives ".pdf" and not ".c.pdf". Text without a
  // dot comes back whole, and null or undefined becomes an empty string.
  it.each([
    ['https://h/files/a/b.c.pdf', '.pdf'],
    ['/files/lesson.mp4', '.mp4'],
    ['noextension', 'noextension'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('file suffix of %j is %j', (url, suffix) => {
    expect(fileSuffix(url)).toBe(suffix)
  })
})

describe('learning task: study info', () => {
  it('asks for the task by its id and shows its chapters', async () => {
    const { ctx, s } = await open()
    // The first recorded call is the one onLoad made. The page's id parameter goes out under the
    // name studyId.
    expect(ctx.api.calls[0]).toMatchObject({ method: 'GET', path: INFO, data: { studyId: '77' } })
    expect(s.msgobj.taskName).toBe('新员工培训')
    expect(s.msglist[0]!.name).toBe('第一章')
  })

  it('a later reply with no chapters keeps the chapters on screen but takes the new figures', async () => {
    const { ctx, screen, s } = await open()
    // This registration takes the place of the answer set in open, so the reload gets the new
    // figure together with an empty chapter list.
    ctx.api.on('GET ' + INFO, { code: 200, data: info({ progress: 40, courseChapter: [] }) })
    screen.getStudyInfo()
    await flush()
    expect(s.msgobj.progress).toBe(40)
    expect(s.msglist).toHaveLength(1)
  })

  it('a refused reply changes nothing', async () => {
    const { ctx, screen, s } = await open()
    // Both the name and the chapters differ from the first reply, so taking over either one from a
    // refused reply would fail a check below.
    ctx.api.on('GET ' + INFO, { code: 403, data: info({ taskName: 'other', courseChapter: [{ name: 'x', list: [] }] }) })
    screen.getStudyInfo()
    await flush()
    expect(s.msgobj.taskName).toBe('新员工培训')
    expect(s.msglist[0]!.name).toBe('第一章')
  })

  it('pull-to-refresh ends the indicator at once and reloads', async () => {
    const { ctx, screen } = await open()
    // This promise never settles, so the reload stays pending. A stop counted below can then only
    // have come before the reply, not because of it.
    ctx.api.on('GET ' + INFO, () => new Promise(() => {}))
    screen.onPullDownRefresh()
    expect(ctx.ui.refreshStops).toBe(1)
    expect(ctx.api.pending(INFO)).toHaveLength(1)
  })
})

describe('face gate', () => {
  // The columns are status, result, pages opened and toasts. Text and number count alike: 0
  // passes, 1 leads to the avatar page, and 2 or a missing status only toasts.
  it.each<[unknown, boolean, string[], string[]]>([
    ['0', true, [], []],
    [0, true, [], []],
    ['1', false, ['openPage /pages_my/set/avatarpd'], []],
    [1, false, ['openPage /pages_my/set/avatarpd'], []],
    ['2', false, [], ['请先去我的设置录入人脸信息']],
    [undefined, false, [], ['请先去我的设置录入人脸信息']],
  ])('status %j: passes %s', async (status, passes, nav, toasts) => {
    const ctx = fakeContext()
    ctx.api.on('POST ' + CHECK, { code: 200, status })
    expect(await passFaceGate(ctx)).toBe(passes)
    expect(ctx.api.calls[0]).toMatchObject({ method: 'POST', path: CHECK, data: undefined })
    expect(ctx.nav.calls).toEqual(nav)
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(toasts)
    // Rows that expect no toast have no first entry to look at, hence the condition.
    if (toasts.length) expect(ctx.ui.toasts[0]!.icon).toBe('none')
  })

  // The answers are functions so that the rejected promise is made only when the request is. One
  // built together with the table could be reported as unhandled before its test runs.
  it.each<[string, () => Promise<undefined>, string[]]>([
    // The client completes a 401 or an unknown code with nothing: read as a reply without a status.
    ['a completion with nothing (401, unknown code)', () => Promise.resolve(undefined), ['请先去我的设置录入人脸信息']],
    // A failure reaches no continuation: the client has shown its own toast.
    ['a failure', () => Promise.reject({ statusCode: 0, errMsg: 'x' }), []],
  ])('%s opens nothing and toasts %j', async (_, answer, toasts) => {
    const ctx = fakeContext()
    ctx.api.on('POST ' + CHECK, answer)
    // For the rejected call too the gate resolves to false instead of throwing, so a caller only
    // has to test the result.
    expect(await passFaceGate(ctx)).toBe(false)
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })
})

describe('learning task: starting an item', () => {
  it('with faceOn "Y" every tap sends the face check first', async () => {
    const { ctx, screen, s } = await open(info({ faceOn: 'Y' }))
    ctx.api.on('POST ' + CHECK, { code: 200, status: '1' })
    // Two taps give two checks and two page openings, so the outcome of the first tap is not kept
    // for the second.
    await screen.goStudy(video)
    await screen.goStudy(video)
    expect(ctx.api.calls.filter((c) => c.path === CHECK)).toHaveLength(2)
    expect(ctx.nav.calls).toEqual(['openPage /pages_my/set/avatarpd', 'openPage /pages_my/set/avatarpd'])
    expect(s.openGoStudy).toBe(false)
    expect(ctx.api.paths()).not.toContain(START)
  })

  it.each(['N', '', undefined])('with faceOn %j no face check is sent and the dialog opens at once', async (faceOn) => {
    const { ctx, screen, s } = await open(info({ faceOn }))
    // Not awaited on purpose: the next line shows that the dialog opens in the part of goStudy
    // that runs before it first yields. With an await, a late opening would pass as well.
    void screen.goStudy(video)
    expect(s.openGoStudy).toBe(true)
    expect(ctx.api.paths()).not.toContain(CHECK)
  })

  it('a passed face check opens the item and tells the service, then reloads the figures', async () => {
    const { ctx, screen, s } = await open(info({ faceOn: 'Y' }))
    ctx.api.on('POST ' + CHECK, { code: 200, status: '0' }).on('GET ' + START, { code: 200 })
    // The info answer is changed only after open has loaded the first one, so a progress of 12 can
    // come from nothing but the reload.
    ctx.api.on('GET ' + INFO, { code: 200, data: info({ faceOn: 'Y', progress: 12 }) })
    await screen.goStudy(video)
    await flush()
    expect(s).toMatchObject({ openGoStudy: true, studytype: 'V', studyUrl: '/files/v/intro.mp4' })
    // The courseId is the id from the loaded record, 500, not the page parameter '77' that was
    // used to ask for it.
    expect(ctx.api.calls.find((c) => c.path === START)?.data).toEqual({ courseId: 500, chapterId: 31, type: 'TST' })
    // Slicing off the first path drops the load done by open. What remains fixes the order: face
    // check, start, reload.
    expect(ctx.api.paths().slice(1)).toEqual([CHECK, START, INFO])
    expect(s.msgobj.progress).toBe(12)
  })

  it('a failed start keeps the dialog open and does not reload', async () => {
    const { ctx, screen, s } = await open()
    ctx.api.on('GET ' + START, () => Promise.reject({ statusCode: 0, errMsg: 'x' }))
    await screen.goStudy(video)
    await flush()
    expect(s.openGoStudy).toBe(true)
    // The single info call is the one from open. The reload hangs on the start call succeeding,
    // while the dialog does not.
    expect(ctx.api.paths().filter((p) => p === INFO)).toHaveLength(1)
  })

  it('a "tx" item opens the rich text even when its fileType names another kind', async () => {
    const { screen, s } = await open()
    // The two kinds disagree on purpose. Since type is "tx", the state must show "tx" and take its
    // text from content, although fileType alone would make this a video.
    await screen.goStudy({ id: 5, isStudy: '1', type: 'tx', fileType: 'V', content: '<p>规章</p>' })
    expect(s.studytype).toBe('tx')
    expect(s.studyContent).toBe('<p>规章</p>')
  })

  // Each row has one reason to be refused: the first has isStudy '0', the second is allowed but
  // holds a sub-item.
  it.each<[string, StudyItem, boolean]>([
    ['not allowed', { id: 1, isStudy: '0', fileType: 'V' }, false],
    ['with sub-items', { id: 1, isStudy: '1', fileType: 'V', courseList: [{ id: 2, isStudy: '1' }] }, false],
  ])('an item %s cannot be opened', async (_, item) => {
    const { ctx, screen, s } = await open()
    await screen.goStudy(item)
    expect(s.openGoStudy).toBe(false)
    expect(ctx.api.paths()).not.toContain(START)
  })

  it('confirming the dialog closes it', async () => {
    const { screen, s } = await open()
    await screen.goStudy(video)
    screen.closeStudy()
    expect(s.openGoStudy).toBe(false)
  })

  it('hands a document address to the viewer unencoded', async () => {
    const { ctx, screen } = await open()
    // The space, the Chinese characters and the "&" would each look different after encoding, so
    // an equal string below shows that the address was passed on untouched.
    const url = 'https://h/files/规程 v2&final.docx'
    await screen.goStudy({ id: 8, isStudy: '1', fileType: 'D', fileUrl: url })
    screen.openDocument()
    expect(ctx.nav.calls).toEqual(['openPage /pages_my/openwd/openwd?url=' + url])
  })
})

describe('learning task: study dialog', () => {
  // Vue's reactive is put into the context before the screen is built, so that state changes
  // redraw the view. The view is attached to the body because the tests search the whole document.
  // Each test must unmount it, or the next one could find the old elements.
  async function mounted(item: StudyItem) {
    const ctx = fakeContext()
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + INFO, { code: 200, data: info() })
    const screen = new LearningTask(ctx)
    screen.onLoad({ id: '77' })
    await flush()
    const wrapper = mount(XxDetailView, { props: { c: screen }, attachTo: document.body })
    await screen.goStudy(item)
    // Vue redraws asynchronously, so the dialog's elements can be looked up only after this tick.
    await nextTick()
    return { ctx, screen, wrapper }
  }

  it('shows the document file name as a link to the viewer', async () => {
    const { ctx, wrapper } = await mounted({ id: 8, isStudy: '1', fileType: 'D', fileUrl: '/files/d/handbook.pdf' })
    const link = document.querySelector<HTMLButtonElement>('.doc-link')!
    // The link shows just the last part of the path, yet a click hands over the full address.
    expect(link.textContent).toBe('handbook.pdf')
    link.click()
    expect(ctx.nav.calls).toEqual(['openPage /pages_my/openwd/openwd?url=/files/d/handbook.pdf'])
    wrapper.unmount()
  })

  it('removes the player when the dialog closes, so playing stops', async () => {
    const { screen, wrapper } = await mounted(video)
    // Finding the player first gives the null check further down its meaning: the element was
    // there and closing took it away.
    expect(document.querySelector('video.study-video')?.getAttribute('src')).toBe('/files/v/intro.mp4')
    screen.closeStudy()
    await nextTick()
    expect(document.querySelector('video.study-video')).toBeNull()
    wrapper.unmount()
  })

  it('draws rich text sanitised', async () => {
    // The sample carries an inline handler and a script element around ordinary text. The text has
    // to survive and both of the others have to go.
    const { wrapper } = await mounted({ id: 5, isStudy: '1', type: 'tx', content: '<p onclick="x()">规章<script>bad()</script></p>' })
    const box = document.querySelector('.study-rich')!
    expect(box.textContent).toContain('规章')
    expect(box.innerHTML).not.toContain('onclick')
    expect(box.innerHTML).not.toContain('<script')
    wrapper.unmount()
  })
})
