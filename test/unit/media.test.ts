// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive, nextTick } from 'vue'
import { LiveReplays } from '../../src/pages/movie/moveDetail'
import MoveDetailView from '../../src/pages/movie/moveDetail.vue'
import { MovieDetail, fileAddress, roleText } from '../../src/pages/movie/detail'
import MovieDetailView from '../../src/pages/movie/detail.vue'
import { ArticleDetail, originText } from '../../src/pages/article/detail'
import ArticleDetailView from '../../src/pages/article/detail.vue'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

/**
 * Expected file addresses are built from this host. The film screen takes its host from the fake
 * context, so the two have to agree.
 */
const HOST = 'https://app.test'
/**
 * Every name, cover, recording and creator differs between the rows, so a value drawn in the wrong
 * row or a wrong recording loaded shows up.
 */
const replays = [
  { name: '第一场', cover: '/files/live/a.png', videoUrl: '/files/v1.mp4', createUserName: '刘洋', createTime: '2026-01-01 10:00:00' },
  { name: '第二场', cover: '/files/live/b.png', videoUrl: '/files/v2.mp4', createUserName: '赵敏', createTime: '2026-01-02 10:00:00' },
  { name: '第三场', cover: '/files/live/c.png', videoUrl: '/files/v3.mp4', createUserName: '陈静', createTime: '2026-01-03 10:00:00' },
]

/**
 * A copy of the fake context with Vue's reactive put in. The copy is shallow, so api, device and
 * the rest are still the fake's own objects. Tests that mount a view use it so that later state
 * changes are redrawn.
 */
function reactiveCtx(): FakeContext {
  return { ...fakeContext(), reactive: <T extends object>(v: T) => reactive(v) as T }
}

describe('live replays', () => {
  const LIST = '/api/live/liveLzlist?liveNo=LV1'

  // Passing undefined as the query keeps the default one, which is how the view tests reach the
  // third parameter. An empty object, in contrast, really means no parameters.
  async function open(reply: unknown, query: Record<string, string> = { liveNo: 'LV1', cover: '/files/c.png', name: '刘洋' }, ctx = fakeContext()) {
    ctx.api.on('GET ' + LIST, reply as never)
    const screen = new LiveReplays(ctx)
    screen.onLoad(query)
    await flush()
    return { ctx, screen, s: screen.state }
  }

  it('takes the query and asks once for the replays, the number in the path', async () => {
    const { ctx, s } = await open({ code: 200, rows: replays })
    expect(ctx.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([['GET', LIST, undefined]])
    expect(s).toMatchObject({ liveNo: 'LV1', cover: '/files/c.png', name: '刘洋', src: '' })
    expect(s.luboList).toEqual(replays)
  })

  // Each reply carries the full rows, so only the code can be the reason for the empty list. This
  // screen insists on code 200, unlike the film and article screens below, which accept a reply
  // without one.
  it.each([
    ['code 500', { code: 500, msg: 'x', rows: replays }],
    ['no code', { rows: replays }],
    ['text code other', { code: '201', rows: replays }],
  ])('leaves the list empty on %s', async (_n, reply) => {
    const { s } = await open(reply)
    expect(s.luboList).toEqual([])
  })

  it('sends nothing without query parameters', async () => {
    const { ctx, s } = await open({ code: 200, rows: replays }, {})
    expect(ctx.api.calls).toEqual([])
    expect(s.liveNo).toBe('')
  })

  // The index counts from zero, so 1 is the second recording. The test plays the first one
  // beforehand, which makes the second tap a switch and not a first start.
  it.each([
    [1, '/files/v2.mp4'],
    [2, '/files/v3.mp4'],
  ])('a tap on picture %i plays its recording, and another switches', async (i, url) => {
    const { screen, s } = await open({ code: 200, rows: replays })
    screen.playReplay(s.luboList[0]!)
    expect(s.src).toBe('/files/v1.mp4')
    screen.playReplay(s.luboList[i]!)
    expect(s.src).toBe(url)
  })

  it('a replay without a recording gives the player no source', async () => {
    const { screen, s } = await open({ code: 200, rows: [{ name: 'x' }] })
    screen.playReplay(s.luboList[0]!)
    // The row has no videoUrl, and the state gets an empty string rather than undefined.
    expect(s.src).toBe('')
  })

  it('draws one row per replay with its labels, and a picture tap loads the muted player', async () => {
    const ctx = reactiveCtx()
    const { screen } = await open({ code: 200, rows: replays }, undefined, ctx)
    const w = mount(MoveDetailView, { props: { c: screen } })
    await nextTick()
    const rows = w.findAll('.md-row')
    expect(rows).toHaveLength(3)
    expect(rows[1]!.text()).toContain('录播名称:第二场')
    expect(rows[1]!.text()).toContain('创建人:赵敏')
    expect(rows[1]!.text()).toContain('创建时间2026-01-02 10:00:00')
    const video = w.find('video')
    expect(video.attributes('poster')).toBe('/files/c.png')
    // The state holds an empty src at this point, but the element must have no such attribute at
    // all. The poster is there already, since it comes from the query.
    expect(video.attributes('src')).toBeUndefined()
    await rows[1]!.find('button').trigger('click')
    await nextTick()
    expect(w.find('video').attributes('src')).toBe('/files/v2.mp4')
    // Read from the element and not from its attributes, because muted is a DOM property that need
    // not appear in the markup.
    expect((w.find('video').element as HTMLVideoElement).muted).toBe(true)
    await rows[1]!.find('.md-lines').trigger('click')
    expect(screen.state.src).toBe('/files/v2.mp4')
  })

  it('with no replays shows only the player and the heading', async () => {
    const ctx = reactiveCtx()
    const { screen } = await open({ code: 200, rows: [] }, undefined, ctx)
    const w = mount(MoveDetailView, { props: { c: screen } })
    expect(w.findAll('.md-row')).toHaveLength(0)
    expect(w.find('.md-strip').text()).toBe('录播列表')
    // The cover came with the page's query, so the player has its poster even when the list is
    // empty.
    expect(w.find('video').attributes('poster')).toBe('/files/c.png')
  })
})

describe('film detail', () => {
  // The summary that the previous page passes on as JSON text. Its movieId of 7 makes the path
  // "/media/movie/7" that the replies are registered under.
  const film = { movieId: 7, title: '警示片', images: '/files/covers/c9.png', publishTime: '2025-03-04 10:00:00', countryName: '中国', rate: 8.6 }
  // Stills are one string with commas between the paths, and the length is in seconds. Extra
  // fields are spread last, so a test can empty a list or set a field to undefined.
  const detail = (extra: Record<string, unknown> = {}) => ({
    videoList: [{ title: '第1集', url: '/files/e1.webm' }, { title: '第2集', url: '/files/e2.webm' }],
    actorList: [{ name: '刘洋', avatar: '/files/l2.png', type: 'director' }, { name: '孙浩', avatar: '/files/l4.png', type: 'actor' }],
    stills: '/files/s1.png,/files/s2.png',
    description: '<p>剧情</p>',
    totalVideoLength: 3725,
    ...extra,
  })

  async function open(reply: unknown, query: Record<string, string> = { query: JSON.stringify(film) }, ctx = fakeContext()) {
    ctx.api.on('GET /media/movie/7', reply as never)
    const screen = new MovieDetail(ctx)
    screen.onLoad(query)
    await flush()
    return { ctx, screen, s: screen.state }
  }

  // A path gets the host with exactly one slash between them, whether or not it starts with one. A
  // full address is left alone, and a missing path gives an empty string, not the bare host.
  it.each([
    ['/files/a.png', HOST + '/files/a.png'],
    ['files/a.png', HOST + '/files/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
    [undefined, ''],
  ])('file address of %s', (path, address) => {
    expect(fileAddress(HOST, path)).toBe(address)
  })

  // Only "actor" gives "演员" here; a missing type falls to the same text as a director.
  it.each([['actor', '演员'], ['director', '导演'], [undefined, '导演']])('role of %s', (type, text) => {
    expect(roleText(type)).toBe(text)
  })

  it('loads the detail: lists, first episode, stills behind the file host', async () => {
    const { ctx, s, screen } = await open({ code: 200, data: detail() })
    expect(ctx.api.paths()).toEqual(['/media/movie/7'])
    expect(s.initData).toEqual(film)
    expect(s.videoList).toHaveLength(2)
    expect(s.actorList).toHaveLength(2)
    // The state keeps the episode as the service sent it. The host is added only when videoSrc is
    // read, two checks further down.
    expect(s.video).toEqual({ title: '第1集', url: '/files/e1.webm' })
    expect(s.active).toBe(0)
    expect(s.movieImagesList).toEqual([HOST + '/files/s1.png', HOST + '/files/s2.png'])
    expect(screen.videoSrc).toBe(HOST + '/files/e1.webm')
    expect(screen.avatarOf(s.actorList[1]!)).toBe(HOST + '/files/l4.png')
  })

  it('a tap on the second still opens the viewer over all stills at the second', async () => {
    const { ctx, screen } = await open({ code: 200, data: detail() })
    // The index picks the current picture, while the viewer still receives the whole list, so the
    // user can move on to the other stills.
    screen.previewPhoto(1)
    expect(ctx.device.previews).toEqual([{ urls: [HOST + '/files/s1.png', HOST + '/files/s2.png'], current: HOST + '/files/s2.png' }])
  })

  it('an episode button plays that episode', async () => {
    const { screen, s } = await open({ code: 200, data: detail() })
    screen.play(1)
    expect(s.active).toBe(1)
    expect(s.video.title).toBe('第2集')
    expect(screen.videoSrc).toBe(HOST + '/files/e2.webm')
    // There are two episodes, so index 5 is out of range. The call is ignored and the episode
    // chosen before stays active.
    screen.play(5)
    expect(s.active).toBe(1)
  })

  // Splitting an empty string at commas gives one empty entry, not none, so without care an empty
  // value would turn into a blank still.
  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('stills %s give no stills', async (_n, stills) => {
    // The undefined row still overrides the default stills, because spreading copies a field even
    // when its value is undefined.
    const { s } = await open({ code: 200, data: detail({ stills }) })
    expect(s.movieImagesList).toEqual([])
  })

  // One row rejects and the other completes with nothing. The screen has to take both without
  // throwing and keep its initial lists.
  it.each([
    ['a failure (code 500, HTTP, transport)', () => Promise.reject({ statusCode: 0, errMsg: 'x' })],
    ['a completion with nothing (401, another code)', undefined],
  ])('%s changes nothing', async (_, reply) => {
    const { s } = await open(reply)
    expect(s.videoList).toEqual([])
    expect(s.movie).toEqual({})
  })

  it('a reply without a code is taken as it comes (the film store sends none)', async () => {
    const { s } = await open({ data: detail() })
    expect(s.videoList).toHaveLength(2)
  })

  it('a query that is not JSON sends nothing', async () => {
    // The text cannot be parsed, so there is no film number to ask for. The summary stays an empty
    // object, and the registered reply is never used.
    const { ctx, s } = await open({ code: 200, data: detail() }, { query: '{bad' })
    expect(ctx.api.calls).toEqual([])
    expect(s.initData).toEqual({})
  })

  it('draws the facts, the episodes and the cast', async () => {
    const { screen } = await open({ code: 200, data: detail() }, undefined, reactiveCtx())
    const w = mount(MovieDetailView, { props: { c: screen } })
    await nextTick()
    const text = w.text()
    // Year and date are both cut from publishTime, "2025-03-04 10:00:00". The genre words after
    // the country are in neither the summary nor the detail.
    expect(text).toContain('2025/中国/科幻/超级英雄')
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds. Minutes and seconds are
    // padded to two digits, the hour is not.
    expect(text).toContain('影片总时长：1:02:05')
    expect(text).toContain('上映时间：2025-03-04')
    expect(text).toContain('综合评分:8.6')
    expect(text).toContain('9631人点赞')
    expect(text).toContain('共2集')
    expect(text).not.toContain('暂时没有播放的视频')
    // Each button answers whether it carries the class, so the array shows that exactly one
    // episode is marked and which one it is.
    expect(w.findAll('.mv-episode').map((b) => b.classes('on'))).toEqual([true, false])
    expect(w.findAll('.mv-actor-role').map((r) => r.text())).toEqual(['导演', '演员'])
    expect(w.find('video').attributes('src')).toBe(HOST + '/files/e1.webm')
    // Awaiting the trigger also waits for Vue's redraw, so no extra tick is needed. The buttons
    // are then looked up again.
    await w.findAll('.mv-episode')[1]!.trigger('click')
    expect(w.findAll('.mv-episode').map((b) => b.classes('on'))).toEqual([false, true])
    expect(w.find('video').attributes('src')).toBe(HOST + '/files/e2.webm')
  })

  it('a film without episodes shows the red text, no buttons and no source', async () => {
    const { screen } = await open({ code: 200, data: detail({ videoList: [] }) }, undefined, reactiveCtx())
    const w = mount(MovieDetailView, { props: { c: screen } })
    expect(w.find('.mv-none').text()).toBe('暂时没有播放的视频！请联系管理员进行上传！')
    expect(w.findAll('.mv-episode')).toHaveLength(0)
    expect(w.text()).not.toContain('共0集')
    // With no episode there is no address either, and the host alone must not end up as the
    // player's source.
    expect(w.find('video').attributes('src')).toBeUndefined()
  })
})

describe('article detail', () => {
  // The summary from the previous page. Its articleId gives the path "/blog/article/3", and its
  // title, cover and date can be drawn without the reply.
  const banner = { articleId: 3, title: '安全早会', images: '/files/covers/c2.png', datetime: '2026-01-05' }
  // The body holds a script element next to the text, which the drawing test uses to check the
  // cleaning.
  const article = { author: '刘洋', isOriginal: 1, clickCount: 236, collectCount: 18, content: '<p id="a">正文</p><script>alert(1)</script>' }

  async function open(reply: unknown, query: Record<string, string> = { query: JSON.stringify(banner) }, ctx = fakeContext()) {
    ctx.api.on('GET /blog/article/3', reply as never)
    const screen = new ArticleDetail(ctx)
    screen.onLoad(query)
    await flush()
    return { ctx, screen, s: screen.state }
  }

  // Only 1, as number or text, counts as original. Everything else in the table, including 2 and
  // an empty value, reads as a reprint.
  it.each([[1, '原创'], ['1', '原创'], [0, '转载'], [2, '转载'], [undefined, '转载'], ['', '转载']])('origin of %s', (v, text) => {
    expect(originText(v)).toBe(text)
  })

  it('reads the summary and asks for the article by its number', async () => {
    const { ctx, s } = await open({ code: 200, data: article })
    expect(ctx.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([['GET', '/blog/article/3', undefined]])
    expect(s.banner).toEqual(banner)
    expect(s.article).toEqual(article)
  })

  // In the last row nothing arrives, so the author is undefined. Reading it must still work, which
  // means the article in the state has to remain an object.
  it.each([
    ['code 200', { code: 200, data: article }, '刘洋'],
    ['no code (the article store sends none)', { data: article }, '刘洋'],
    ['a completion with nothing (401, another code)', undefined, undefined],
  ])('the code is not tested: takes the data of a reply with %s', async (_, reply, author) => {
    const { s } = await open(reply)
    expect(s.article.author).toBe(author)
  })

  it('a query that is not JSON sends nothing', async () => {
    const { ctx, s } = await open({ code: 200, data: article }, { query: 'nope' })
    expect(ctx.api.calls).toEqual([])
    expect(s.banner).toEqual({})
  })

  it('draws the cover, the tags and the cleaned body', async () => {
    const { screen } = await open({ code: 200, data: article }, undefined, reactiveCtx())
    const w = mount(ArticleDetailView, { props: { c: screen } })
    await nextTick()
    expect(w.find('.ad-title').text()).toBe('安全早会')
    // The cover path is drawn as it came, without the host that the film screen puts in front of
    // its files.
    expect(w.find('.ad-cover-img').attributes('src')).toBe('/files/covers/c2.png')
    // The order is author, origin, clicks, collections and date. The first four come from the
    // reply, the date from the summary.
    expect(w.findAll('.ad-tag').map((t) => t.text())).toEqual(['刘洋', '原创', '236', '18', '2026-01-05'])
    expect(w.find('.ad-content').html()).toContain('正文')
    expect(w.html()).not.toContain('<script')
    // The loading text stands in for the body and has to disappear once there is content.
    expect(w.text()).not.toContain('加载中...')
  })

  it('a failed call leaves empty tags, "转载" and the loading text', async () => {
    const ctx = reactiveCtx()
    // The rejection is registered before onLoad sends the request, and it is made inside a
    // function so that it does not exist before then.
    ctx.api.on('GET /blog/article/3', () => Promise.reject({ statusCode: 200, errMsg: 'x' }))
    const screen = new ArticleDetail(ctx)
    screen.onLoad({ query: JSON.stringify(banner) })
    await flush()
    const w = mount(ArticleDetailView, { props: { c: screen } })
    // Missing values are drawn as empty tags, not as the word "undefined". The origin of a missing
    // flag is "转载", and the date survives because it does not depend on the call.
    expect(w.findAll('.ad-tag').map((t) => t.text())).toEqual(['', '转载', '', '', '2026-01-05'])
    expect(w.find('.ad-loading').text()).toBe('加载中...')
  })
})
