import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import RecordsView from '../../src/pages_my/jl/jl.vue'
import { MyRecords, sourceText } from '../../src/pages_my/jl/jl'
import type { DataRecord, Reply } from '../../src/service/client'
import { fakeContext, flush, type ApiCall, type FakeContext } from '../support/fakes'

const PATH = '/api/user/myRecord'
const credit = (n: number) => ({ behavior: '完成课程学习' + n, createTime: '2024-03-02 10:00:00', source: '课程' + n, num: n })
/**
 * The number is also part of the image path, so a download shows which row was opened.
 */
const cert = (n: number, source = '入职培训') => ({ name: '证书' + n, source, createTime: '2024-03-03 10:00:00', validateTime: '长期有效', status: '有效', sourceImg: '/files/certs/cert' + n + '.png' })

/** Answers the credit tab with `creditTotal` records and the certificate tab with `certTotal`, five a page. */
function answer(ctx: FakeContext, creditTotal: number, certTotal: number) {
  // Both kinds of record share one path. Type '1' fills the credit list, while other values fill
  // the certificates; the list not asked for comes back empty with a total of 0.
  ctx.api.on('GET ' + PATH, (d) => {
    const page = Number(d!.pageNum)
    // The clamp keeps the length between 0 and 5. With a total of 12, page 3 gives min(5, 12 - 10)
    // = 2 rows, numbered 11 and 12, and page 4 gives 0 rows, since 12 - 15 is negative.
    const rows = <T>(total: number, make: (n: number) => T) =>
      Array.from({ length: Math.max(0, Math.min(5, total - (page - 1) * 5)) }, (_, i) => make((page - 1) * 5 + i + 1))
    return d!.type === '1'
      ? { code: 200, data: { couponTotal: 42, couponDay: 4, coupons: { total: creditTotal, rows: rows(creditTotal, credit) }, certificates: { total: 0, rows: [] } } }
      : { code: 200, data: { couponTotal: 42, couponDay: 4, coupons: { total: 0, rows: [] }, certificates: { total: certTotal, rows: rows(certTotal, cert) } } }
  })
}

/**
 * The handler is registered before onLoad because loading sends the first request. A caller that
 * needs the context beforehand passes its own.
 */
async function open(query: Record<string, string> = {}, creditTotal = 12, certTotal = 3, ctx: FakeContext = fakeContext()) {
  answer(ctx, creditTotal, certTotal)
  const screen = new MyRecords(ctx)
  screen.onLoad(query)
  await flush()
  return { ctx, screen, s: screen.state }
}

/**
 * Queries stay in sending order: index 0 is the opening request and at(-1) the latest.
 */
const sent = (ctx: FakeContext): DataRecord[] => ctx.api.calls.filter((c) => c.path === PATH).map((c) => c.data!)

describe('my records', () => {
  it('opening asks for the credit records, no range, page 1 of 5, and fills the tiles', async () => {
    const { ctx, s } = await open()
    // toEqual ignores key order, so the order of the query fields is checked separately.
    expect(Object.keys(sent(ctx)[0]!)).toEqual(['type', 'beginTime', 'endTime', 'pageNum', 'pageSize'])
    expect(sent(ctx)[0]).toEqual({ type: '1', beginTime: '', endTime: '', pageNum: 1, pageSize: 5 })
    expect(s.list).toEqual([{ name: '累计总学分', value: '42' }, { name: '今日获得', value: '4' }])
    expect(s.tableData).toHaveLength(5)
    expect(s.totalxxrw).toBe(12)
  })

  // The query's type is one lower than the type sent: '1' opens tab 1 and asks for '2', while '0'
  // opens tab 0 and asks for '1'. An empty type counts as '0'.
  it.each([
    ['1', '2', 1],
    ['0', '1', 0],
    ['', '1', 0],
  ])('query type %j asks for kind %s', async (type, code, tab) => {
    const { ctx, s } = await open({ type })
    expect(s.current1).toBe(tab)
    expect(sent(ctx)[0]!.type).toBe(code)
  })

  it('after three credit pages, the certificate tab asks for page 1 and replaces its list', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({}, 12, 3, ctx)
    // A stale row planted before the tab opens. Appending instead of replacing would leave 证书9
    // among the names below.
    s.tableData2 = [cert(9)]
    // Two scrolls add pages 2 and 3, so the list grows 5 + 5 + 2 = 12.
    void screen.onReachBottom()
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(s.tableData).toHaveLength(12)
    screen.chooseTab(1)
    await flush()
    expect(sent(ctx).at(-1)).toEqual({ type: '2', beginTime: '', endTime: '', pageNum: 1, pageSize: 5 })
    expect(s.tableData2.map((r) => r.name)).toEqual(['证书1', '证书2', '证书3'])
    expect(s.tableData).toHaveLength(12)
    // The total follows the tab in front, although both lists are kept.
    expect(s.totalxxrw).toBe(3)
  })

  it('each tab judges its bottom by its own total, also between a tab switch and its reply', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({}, 15, 5, ctx)
    void screen.onReachBottom()
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(s.tableData).toHaveLength(15)
    // the certificate tab's first page is on its way: the bottom waits for it
    const held: ApiCall[] = []
    ctx.api.on('GET ' + PATH, (_d, call) => new Promise<Reply>(() => { held.push(call) }))
    screen.chooseTab(1)
    void screen.onReachBottom()
    await flush()
    expect(sent(ctx).slice(3)).toEqual([{ type: '2', beginTime: '', endTime: '', pageNum: 1, pageSize: 5 }])
    held[0]!.resolve({ code: 200, data: { certificates: { total: 5, rows: [1, 2, 3, 4, 5].map((n) => cert(n)) } } })
    await flush()
    void screen.onReachBottom()
    await flush()
    expect(sent(ctx)).toHaveLength(4)
    expect(s.tableData2).toHaveLength(5)
  })

  it('a late credit page answered after the switch does not lend its total to the certificates', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({}, 15, 5, ctx)
    const held: ApiCall[] = []
    ctx.api.on('GET ' + PATH, (_d, call) => new Promise<Reply>(() => { held.push(call) }))
    void screen.onReachBottom() // credit page 2, held
    await flush()
    answer(ctx, 15, 5)
    screen.chooseTab(1)
    await flush()
    held[0]!.resolve({ code: 200, data: { couponTotal: 42, couponDay: 4, coupons: { total: 15, rows: [6, 7, 8, 9, 10].map(credit) } } })
    await flush()
    expect(s.totalxxrw).toBe(15) // the total last answered, as shown
    void screen.onReachBottom()
    await flush()
    expect(sent(ctx).filter((d) => d.type === '2').map((d) => d.pageNum)).toEqual([1])
    expect(s.tableData2).toHaveLength(5)
  })

  // With 12 records, opening plus two scrolls makes 3 requests and the last two scrolls send
  // nothing. With 5 or 0 the first page already holds everything.
  it.each([[5, 1], [0, 1], [12, 3]])('a total of %i: the end is reached silently after %i requests', async (total, requests) => {
    const { ctx, screen } = await open({}, total)
    for (let i = 0; i < 4; i++) {
      void screen.onReachBottom()
      await flush()
    }
    expect(sent(ctx)).toHaveLength(requests)
    expect(ctx.ui.toasts).toEqual([])
  })

  it('a late reply goes to the tab that asked for it', async () => {
    const ctx = fakeContext()
    const screen = new MyRecords(ctx)
    screen.onLoad({})
    // No handler exists yet, so the opening request stays pending. The one registered next serves
    // the certificate request, and the credit reply is released by hand after it.
    const first = ctx.api.pending(PATH)[0]!
    answer(ctx, 0, 2)
    screen.chooseTab(1)
    await flush()
    // This arrives while tab 1 is showing; the row must still land in the credit list and leave
    // the tab alone.
    first.resolve({ code: 200, data: { couponTotal: 7, couponDay: 1, coupons: { total: 1, rows: [credit(1)] } } })
    await flush()
    expect(screen.state.tableData.map((r) => r.behavior)).toEqual(['完成课程学习1'])
    expect(screen.state.tableData2).toHaveLength(2)
    expect(screen.state.current1).toBe(1)
  })

  it('a range keeps through a tab change; refresh empties both lists and stops at once', async () => {
    const ctx = fakeContext()
    const { screen, s } = await open({}, 12, 3, ctx)
    screen.chooseDates(['2024-03-01', '2024-03-09'])
    await flush()
    screen.chooseTab(1)
    await flush()
    expect(sent(ctx).at(-1)).toEqual({ type: '2', beginTime: '2024-03-01', endTime: '2024-03-09', pageNum: 1, pageSize: 5 })
    // A reply that never comes, so the checks below see the state as the refresh leaves it, before
    // new data.
    ctx.api.on('GET ' + PATH, () => new Promise<Reply>(() => {}))
    screen.onPullDownRefresh()
    // Nothing was awaited, so the spinner's stop does not depend on the reply.
    expect(ctx.ui.refreshStops).toBe(1)
    expect(s.tableData).toEqual([])
    expect(s.tableData2).toEqual([])
    expect(s.totalxxrw).toBe(0)
    expect(s.curxxrw).toBe(1)
  })

  it.each([
    [{ statusCode: 200, tempFilePath: 'tmp/a.png' }, true, '保存下载成功'],
    [{ statusCode: 200, tempFilePath: 'tmp/a.png' }, false, '保存失败，请稍后重试'],
    [{ statusCode: 404, tempFilePath: '' }, true, '下载失败'],
  ])('saving with download %o and album %s shows %s', async (download, saved, toast) => {
    const ctx = fakeContext()
    const { screen, s } = await open({ type: '1' }, 0, 3, ctx)
    const downloads: string[] = []
    const albums: string[] = []
    // Both device calls record their argument, which shows that the path given to the album is the
    // downloaded temporary file. After a 404 the album is not called at all.
    ctx.device.downloadFile = async (url: string) => { downloads.push(url); return download }
    Object.assign(ctx.device, { saveImageToAlbum: async (path: string) => { albums.push(path); return saved } })
    // Index 1 is the second certificate, hence cert2.png below.
    screen.skdetails(s.tableData2[1]!)
    expect(s.zsshow).toBe(true)
    await screen.saveCertificate()
    expect(downloads).toEqual(['/files/certs/cert2.png'])
    expect(albums).toEqual(download.statusCode === 200 ? ['tmp/a.png'] : [])
    expect(ctx.ui.toasts.map((t) => [t.text, t.duration])).toEqual([[toast, 2000]])
    // The overlay stays open whether saving worked or not.
    expect(s.zsshow).toBe(true)
  })

  it('a download without any status shows nothing', async () => {
    const { ctx, screen, s } = await open({ type: '1' })
    // The rejection has no statusCode, unlike the 404 above, which does get a toast.
    ctx.device.downloadFile = async () => { throw { errMsg: 'downloadFile:fail' } }
    screen.skdetails(s.tableData2[0]!)
    await screen.saveCertificate()
    expect(ctx.ui.toasts).toEqual([])
    expect(s.zsshow).toBe(true)
  })

  it.each([['', '无'], [undefined, '无'], ['入职培训', '入职培训']])('source %j reads %s', (source, text) => {
    expect(sourceText(source)).toBe(text)
  })
})

describe('my records: view', () => {
  async function view(type: string) {
    const ctx = fakeContext()
    // Set before the controller is built, so that state made through it is reactive and the
    // mounted view follows later changes.
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET ' + PATH, {
      code: 200,
      data: { couponTotal: 42, couponDay: 4, coupons: { total: 2, rows: [credit(1), credit(2)] }, certificates: { total: 2, rows: [cert(1, ''), cert(2)] } },
    })
    const screen = new MyRecords(ctx)
    screen.onLoad({ type })
    await flush()
    // Attached to the document because the overlay and its close button are looked up from
    // document.body, not through the wrapper.
    const wrapper = mount(RecordsView, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    return { wrapper, screen }
  }

  it('credit tab: tiles and cards', async () => {
    const { wrapper } = await view('0')
    const text = wrapper.text()
    expect(wrapper.findAll('.tile').map((t) => t.text())).toEqual(['累计总学分42', '今日获得4'])
    expect(text).toContain('学习来源:课程1')
    expect(text).toContain('学分:2分')
    // Two cards give one gap.
    expect(wrapper.findAll('.gap')).toHaveLength(1)
    expect(text).toContain('没有更多内容')
    wrapper.unmount()
  })

  it('certificate tab: no tiles, empty source reads 无, a tap opens the overlay that an outside tap keeps', async () => {
    const { wrapper, screen } = await view('1')
    const text = wrapper.text()
    expect(wrapper.findAll('.tile')).toHaveLength(0)
    expect(text).toContain('来源：无')
    expect(text).toContain('来源：入职培训')
    expect(text).toContain('获取时间：2024-03-03 10:00:00')
    expect(text).toContain('有效期：长期有效')
    await wrapper.findAll('.card.tap')[1]!.trigger('click')
    await nextTick()
    expect(screen.state.zsshow).toBe(true)
    expect(screen.state.form.name).toBe('证书2')
    const overlay = document.body.querySelector('.van-overlay') as HTMLElement
    overlay.click()
    await nextTick()
    expect(screen.state.zsshow).toBe(true)
    const close = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('关 闭'))!
    close.click()
    await nextTick()
    expect(screen.state.zsshow).toBe(false)
    wrapper.unmount()
  })
})
