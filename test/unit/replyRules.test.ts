// What the screens do with each kind of answer, through the app's real service client: the client
// completes with the envelope (code 200, or no code at all), completes with nothing (401, any
// other code) or fails (code 500, an HTTP error, a transport failure). A screen that tests the
// code, and one that takes whatever the client passes on, differ only here, so these cases go
// through the real reply judgement rather than a fake that hands replies over as they are.
import { describe, expect, it } from 'vitest'
import { ServiceClient, type RequestOptions, type Transport, type TransportReply } from '../../src/service/client'
import type { ScreenContext } from '../../src/app/screen'
import { Login } from '../../src/pages/login/login'
import { Register } from '../../src/pages/login/login2'
import { Home } from '../../src/pages/article/index'
import { ArticleDetail } from '../../src/pages/article/detail'
import { MovieDetail } from '../../src/pages/movie/detail'
import { CourseDetail } from '../../src/pages/other/skdetails'
import { Setting } from '../../src/pages_my/set/set'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

type Kind = 'code 200' | 'no code' | 'code 401' | 'code 403' | 'code 500' | 'HTTP 502' | 'no network'
const KINDS: Kind[] = ['code 200', 'no code', 'code 401', 'code 403', 'code 500', 'HTTP 502', 'no network']

/** The transport's answer of each kind, carrying `body` where the kind has an envelope. */
function answer(kind: Kind, body: Record<string, unknown>): TransportReply | Error {
  switch (kind) {
    case 'code 200': return { statusCode: 200, data: { code: 200, ...body } }
    case 'no code': return { statusCode: 200, data: { ...body } }
    case 'code 401': return { statusCode: 200, data: { code: 401, msg: '未登录', ...body } }
    case 'code 403': return { statusCode: 200, data: { code: 403, msg: '禁止', ...body } }
    case 'code 500': return { statusCode: 200, data: { code: 500, msg: '失败', message: '失败', ...body } }
    case 'HTTP 502': return { statusCode: 502, data: { code: 200, ...body } }
    case 'no network': return new Error('网络连接失败')
  }
}

/** A screen context whose `api` is the real client over a transport answering `path` with `kind`. */
function realClient(path: string, kind: Kind, body: Record<string, unknown>, other: Record<string, unknown> = { code: 200 }) {
  const ctx: FakeContext = fakeContext()
  const transport: Transport = {
    request(o: RequestOptions): Promise<TransportReply> {
      const a = new URL(o.url).pathname.endsWith(path) ? answer(kind, body) : { statusCode: 200, data: other }
      return a instanceof Error ? Promise.reject({ errMsg: a.message }) : Promise.resolve(a)
    },
  }
  const api = new ServiceClient('https://svc.test/api', transport, ctx.ui, ctx.session)
  const context: ScreenContext = { ...ctx, api }
  return { ctx, context }
}

describe('the code button counts down on any completion, and stays ready on a failure', () => {
  const starts: Record<Kind, boolean> = {
    'code 200': true, 'no code': true, 'code 401': true, 'code 403': true, 'code 500': false, 'HTTP 502': false, 'no network': false,
  }
  it.each(KINDS.flatMap((kind) => [['sign-in', kind], ['registration', kind]] as const))('%s, %s', async (screen, kind) => {
    const { ctx, context } = realClient('/getDynCode', kind, {})
    const c = screen === 'sign-in' ? new Login(context) : new Register(context)
    c.state.phone = '13912345678'
    await c.sendCode()
    ctx.clock.advance(1000)
    expect(c.state.codeBtn.codeStatus).toBe(!starts[kind])
    expect(c.state.codeBtn.codeText).toBe(starts[kind] ? '59s' : '获取验证码')
  })
})

describe('calls whose code is not tested show the data of every reply with its envelope', () => {
  // shown: the reply's data is shown (code 200 or none); otherwise what was there stays
  const shown = (kind: Kind) => kind === 'code 200' || kind === 'no code'

  it.each(KINDS)('home banners and the top three, %s', async (kind) => {
    for (const [path, load, read] of [
      ['/getBanner', (h: Home) => h.loadBanners(), (h: Home) => h.state.bannerList],
      ['/getRank', (h: Home) => h.loadRanks(), (h: Home) => h.state.xfphblist.map((r) => r.nickName)],
    ] as const) {
      const body = path === '/getBanner' ? { data: [{ imageUrl: '/files/new.png' }] } : { data: [{ nickName: '新' }] }
      const { context } = realClient(path, kind, body)
      const home = new Home(context)
      home.state.bannerList = ['/files/old.png']
      home.state.xfphblist = [{ nickName: '旧' } as never]
      await load(home)
      const fresh = path === '/getBanner' ? ['/files/new.png'] : ['新']
      const old = path === '/getBanner' ? ['/files/old.png'] : ['旧']
      expect(read(home), path).toEqual(shown(kind) ? fresh : old)
    }
  })

  it.each(KINDS)('the article and the film stores, %s', async (kind) => {
    const article = realClient('/blog/article/3', kind, { data: { author: '刘洋', content: '<p>正文</p>' } })
    const a = new ArticleDetail(article.context)
    a.onLoad({ query: JSON.stringify({ articleId: 3, title: 't' }) })
    await flush()
    expect(a.state.article.author).toBe(shown(kind) ? '刘洋' : undefined)

    const film = realClient('/media/movie/7', kind, { data: { videoList: [{ title: '第一集', url: '/v.mp4' }], stills: '' } })
    const m = new MovieDetail(film.context)
    m.onLoad({ query: JSON.stringify({ movieId: 7 }) })
    await flush()
    expect(m.state.videoList.length).toBe(shown(kind) ? 1 : 0)
  })
})

describe('calls that take every reply that reaches the screen', () => {
  const completes = (kind: Kind) => !['code 500', 'HTTP 502', 'no network'].includes(kind)

  it.each(KINDS)('course comments, %s: any completion replaces the list, a failure keeps it', async (kind) => {
    const { context } = realClient('/website/comment/treeList', kind, { rows: [{ commentId: 3, children: [] }] }, { code: 200, data: {} })
    const c = new CourseDetail(context)
    c.onLoad({ id: '9', type: 'ol' })
    await flush()
    c.state.huifuList = [{ commentId: 1 }, { commentId: 2 }] as never
    c.loadComments()
    await flush()
    const expected = !completes(kind) ? 2 : kind === 'code 200' || kind === 'no code' ? 1 : 0
    expect(c.state.huifuList).toHaveLength(expected)
  })

  it.each(KINDS)('the face status caption on the settings screen, %s', async (kind) => {
    const { context } = realClient('/api/userFace/myFace', kind, { status: '1' })
    const c = new Setting(context)
    c.state.sfzrzt = '等待认证'
    c.myFace()
    await flush()
    const expected = !completes(kind) ? '等待认证' : kind === 'code 200' || kind === 'no code' ? '认证完成' : '待上传'
    expect(c.state.sfzrzt).toBe(expected)
  })
})
