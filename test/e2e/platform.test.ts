// The web platform's own parts in real Chromium: the fetch transport against a local HTTP server,
// device storage on localStorage, and the history bridge. The real modules are bundled into a
// test page served from loopback; a last test drives the built app against the stand-in service.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import type { RequestOptions } from '../../src/service/client'
import type { FetchTransport } from '../../src/platform/web/transport'
import type { BrowserStore } from '../../src/platform/web/storage'
import type { HistoryBridge } from '../../src/platform/web/history'
import type { ScreenStack } from '../../src/app/stack'
import { chromePath, openPhone, screen, startStack, type Stack } from './harness'

/**
 * Shape of the global that the bundle defines in the page. Its members must match the exports of
 * ENTRY, since the casts on window are not checked at run time.
 */
interface Platform {
  FetchTransport: typeof FetchTransport
  BrowserStore: typeof BrowserStore
  HistoryBridge: typeof HistoryBridge
  ScreenStack: typeof ScreenStack
}
/** The test page's window: the bundled modules, and the stack and bridge a test installed. */
type TestWindow = Window & {
  platform: Platform
  /**
   * Set by bridgedPage, so it is absent on a page that has merely been loaded. installedLength is
   * the history length just after the bridge was installed.
   */
  app: { stack: ScreenStack; bridge: HistoryBridge; installedLength: number }
}

/**
 * The paths are resolved from the working directory, so the tests have to be started at the
 * project's root.
 */
const ENTRY = `
export { FetchTransport } from './src/platform/web/transport'
export { BrowserStore } from './src/platform/web/storage'
export { HistoryBridge } from './src/platform/web/history'
export { ScreenStack } from './src/app/stack'
`

/**
 * Setting the encoding lets a multi-byte character split between two chunks decode properly. The
 * promise settles on the end event alone.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => { text += c })
    req.on('end', () => resolve(text))
  })
}

/**
 * With no-store the browser keeps no copy, so a repeated address reaches the server again.
 */
function answer(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
  res.end(body)
}

let server: Server
let base = ''
let browser: Browser

// The bundle is built first because the request handler serves its text, and the base address can
// be formed only once the server is listening.
beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true, write: false, format: 'iife', globalName: 'platform', platform: 'browser', target: 'es2022',
  })
  // With write off, esbuild returns the output in memory. One entry without code splitting or
  // source map gives a single file.
  const script = bundle.outputFiles[0]!.text
  server = createServer((req, res) => {
    // The request line holds just a path and query, so a dummy host is supplied to make it parse
    // as a URL.
    const url = new URL(req.url ?? '/', 'http://x')
    const path = url.pathname
    // Both addresses give the same document, but /blank has no script. It serves as the page
    // visited before the app.
    if (path === '/page' || path === '/blank') return answer(res, 200, 'text/html; charset=utf-8', '<!doctype html><meta charset="utf-8"><title>t</title>' + (path === '/page' ? '<script src="/platform.js"></script>' : ''))
    if (path === '/platform.js') return answer(res, 200, 'text/javascript', script)
    // The status asked for is used twice, as the HTTP status and in the body: status=503 answers
    // 503 with code 503.
    if (path === '/json') {
      const status = Number(url.searchParams.get('status') ?? 200)
      return answer(res, status, 'application/json', JSON.stringify({ code: status, msg: '状态' + status }))
    }
    if (path === '/text') return answer(res, Number(url.searchParams.get('status') ?? 200), 'text/plain; charset=utf-8', '不是 JSON {')
    if (path === '/empty') return answer(res, 204, 'text/plain', '')
    // Absent headers are turned into null because JSON.stringify would drop undefined members, and
    // the test could not then compare them.
    if (path === '/echo') {
      void readBody(req).then((body) => answer(res, 200, 'application/json', JSON.stringify({
        method: req.method, query: url.search, body, type: req.headers['content-type'] ?? null,
        auth: req.headers.authorization ?? null, cookie: req.headers.cookie ?? null,
      })))
      return
    }
    // The answer is due after 5000 ms, far beyond the 300 ms that the time-out case allows.
    if (path === '/slow') {
      const t = setTimeout(() => answer(res, 200, 'application/json', '{"late":true}'), 5000)
      req.on('close', () => clearTimeout(t))
      return
    }
    // The socket is destroyed before any status line is written, so the browser sees a broken
    // connection and not an HTTP error.
    if (path === '/drop') return req.socket.destroy()
    answer(res, 404, 'text/plain', 'not here')
  })
  // Port 0 lets the system choose a free port, which can be read from address() after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  browser = await chromium.launch({ executablePath: chromePath(), headless: true })
})

afterAll(async () => {
  await browser?.close().catch(() => undefined)
  // close() waits for open connections to end, so the ones still held by the browser or by /slow
  // are cut first.
  server?.closeAllConnections()
  await new Promise((resolve) => server?.close(resolve))
})

/**
 * Waiting for the global ensures the bundle has run before a test evaluates code that uses it.
 */
async function testPage(): Promise<Page> {
  const { page } = await openPhone(browser, base)
  await page.goto('/page')
  await page.waitForFunction(() => typeof (window as unknown as TestWindow).platform === 'object')
  return page
}

/**
 * A request ends in one of the two members. The other stays undefined, which lets a test compare
 * the whole outcome with toEqual.
 */
type Outcome = { reply?: { statusCode: number | undefined; data: unknown }; error?: { errMsg: string } }

/** One request through the transport in the page: its reply, or what it rejected with. */
function send(page: Page, options: Partial<RequestOptions> & Pick<RequestOptions, 'url' | 'method'>): Promise<Outcome> {
  return page.evaluate(async (o) => {
    const t = new (window as unknown as TestWindow).platform.FetchTransport()
    try {
      // The caller's options are spread last and so replace the defaults: timeout: 300 overrides
      // 3000.
      return { reply: await t.request({ header: {}, timeout: 3000, isPrompt: true, load: false, isFactory: true, ...o }) }
    } catch (e) {
      // The rejection is returned as data, so that its errMsg can be compared in the test process.
      return { error: e as { errMsg: string } }
    }
  }, options)
}

describe('the fetch transport', () => {
  it('gives every status code with its body: JSON parsed, anything else as text', async () => {
    const page = await testPage()
    const cases: [string, Outcome][] = [
      ['/json?status=200', { reply: { statusCode: 200, data: { code: 200, msg: '状态200' } } }],
      ['/json?status=401', { reply: { statusCode: 401, data: { code: 401, msg: '状态401' } } }],
      ['/json?status=503', { reply: { statusCode: 503, data: { code: 503, msg: '状态503' } } }],
      ['/text?status=200', { reply: { statusCode: 200, data: '不是 JSON {' } }],
      ['/text?status=500', { reply: { statusCode: 500, data: '不是 JSON {' } }],
      ['/empty', { reply: { statusCode: 204, data: '' } }],
      ['/missing', { reply: { statusCode: 404, data: 'not here' } }],
    ]
    // The address is passed as the assertion's message, so a failure in the loop tells which case
    // it was.
    for (const [url, want] of cases) expect(await send(page, { method: 'GET', url: base + url }), url).toEqual(want)
  })

  it('puts GET data in the query and other bodies in JSON, with the headers given and no cookies', async () => {
    const page = await testPage()
    // The page and /echo share an origin, so a fetch with default credentials would send this
    // cookie. The null cookie echoed below shows that the transport leaves it out.
    await page.context().addCookies([{ name: 'sid', value: 'x', url: base }])
    const echo = async (o: Partial<RequestOptions> & Pick<RequestOptions, 'url' | 'method'>) => (await send(page, o)).reply?.data
    // The address already has a query, so the data is joined with &. In q the space becomes %20
    // and the ampersand %26, the undefined member is left out, and the object is written as JSON
    // and then encoded.
    expect(await echo({ method: 'GET', url: base + '/echo?a=1', data: { q: 'a b&c', n: 2, skip: undefined, o: { k: 1 } }, header: { Authorization: 'Bearer t1' } }))
      .toEqual({ method: 'GET', query: '?a=1&q=a%20b%26c&n=2&o=%7B%22k%22%3A1%7D', body: '', type: null, auth: 'Bearer t1', cookie: null })
    expect(await echo({ method: 'POST', url: base + '/echo', data: { id: 5 }, header: { 'content-type': 'application/json' } }))
      .toMatchObject({ method: 'POST', query: '', body: '{"id":5}', type: 'application/json' })
    // A PUT without data still sends an empty object as its body.
    expect(await echo({ method: 'PUT', url: base + '/echo', header: { 'content-type': 'application/json' } })).toMatchObject({ method: 'PUT', body: '{}' })
    // DELETE is treated like POST here: the id travels in the body and the query stays empty.
    expect(await echo({ method: 'DELETE', url: base + '/echo', data: { id: 7 } })).toMatchObject({ method: 'DELETE', query: '', body: '{"id":7}' })
  })

  it('fails as a time-out when the reply is late, and as a network failure when the connection drops', async () => {
    const page = await testPage()
    // the service would answer after 5 s: the transport gives up first
    expect(await send(page, { method: 'GET', url: base + '/slow', timeout: 300 })).toEqual({ error: { errMsg: '请求超时' } })
    // No time limit is given, so the default of 3000 ms applies. The message must be the network
    // one, which tells a dropped connection from a late reply.
    const dropped = await send(page, { method: 'GET', url: base + '/drop' })
    expect(dropped.error?.errMsg).toBe('网络连接失败')
    expect(dropped.reply).toBeUndefined()
  })

  it('a keepalive request goes while its body is within the browser\'s 64 KiB, and fails as a network failure beyond it', async () => {
    const page = await testPage()
    // The JSON around the text, {"t":""}, adds 8 characters. So 60,000 makes a body of 60,008
    // bytes, under the limit of 65,536, while 70,000 makes 70,008 and exceeds it.
    const post = (size: number) => send(page, { method: 'POST', url: base + '/echo', keepalive: true, data: { t: 'x'.repeat(size) }, header: { 'content-type': 'application/json' } })
    // Browsers count the keepalive bodies in flight together, so this post is finished before the
    // larger one starts.
    const within = await post(60_000)
    expect(within.reply?.statusCode).toBe(200)
    expect((within.reply?.data as { body: string }).body).toHaveLength(60_000 + 8)
    const beyond = await post(70_000)
    expect(beyond.error?.errMsg).toBe('网络连接失败')
  })
})

describe('device storage', () => {
  it('keeps values as JSON text that a later visit reads back; an unknown key reads ""', async () => {
    const page = await testPage()
    const out = await page.evaluate(async () => {
      localStorage.clear()
      const s = new (window as unknown as TestWindow).platform.BrowserStore()
      const values: Record<string, unknown> = { obj: { a: 1, b: ['x', null] }, num: 42, str: '文字', yes: true, list: [1, 2] }
      for (const [k, v] of Object.entries(values)) await s.write(k, v)
      // Put in past the store, this text does not parse as JSON. The store is expected to hand it
      // back unchanged instead of throwing.
      localStorage.setItem('raw', 'not json {')
      await s.write('gone', 1)
      await s.remove('gone')
      // A second instance stands for the later visit. It shares no fields with the first, so what
      // it reads has to come from localStorage.
      const later = new (window as unknown as TestWindow).platform.BrowserStore()
      // A removed key and one that was never written must look the same to the reader.
      const keys = [...Object.keys(values), 'raw', 'gone', 'never']
      return { stored: localStorage.getItem('obj'), read: Object.fromEntries(keys.map((k) => [k, later.read(k)])) }
    })
    expect(out.stored).toBe('{"a":1,"b":["x",null]}')
    expect(out.read).toEqual({ obj: { a: 1, b: ['x', null] }, num: 42, str: '文字', yes: true, list: [1, 2], raw: 'not json {', gone: '', never: '' })
  })

  it('when the storage is full a refused write is kept for this visit only, and the next write that fits is stored', async () => {
    const page = await testPage()
    const out = await page.evaluate(async () => {
      localStorage.clear()
      const s = new (window as unknown as TestWindow).platform.BrowserStore()
      // This value gets stored while there is room, so that the refused write below has an older
      // one to leave behind.
      await s.write('kept', 1)
      // Tries blocks from 4,194,304 characters down to 8, halving the size each time. Every size
      // is repeated until setItem throws, which is what ends the inner loop, so at the end not
      // even a block of 8 with its key fits.
      const fill = (prefix: string) => {
        for (let size = 1 << 22; size >= 8; size >>= 1) {
          for (let i = 0; ; i++) {
            try { localStorage.setItem(prefix + size + '-' + i, 'x'.repeat(size)) } catch { break }
          }
        }
      }
      fill('fill')
      // Some 2000 characters cannot fit any more. A failed setItem leaves the earlier text in
      // place, so localStorage still holds '1'.
      await s.write('kept', { big: 'y'.repeat(2000) })
      await s.write('fresh', 'z'.repeat(2000))
      const full = {
        kept: s.read('kept'), fresh: s.read<string>('fresh').length,
        storedKept: localStorage.getItem('kept'), storedFresh: localStorage.getItem('fresh'),
        nextVisit: new (window as unknown as TestWindow).platform.BrowserStore().read('kept'),
      }
      // Object.keys gives a fixed list, so removing entries during the loop skips none. The prefix
      // test spares the key under test.
      for (const k of Object.keys(localStorage)) if (k.startsWith('fill')) localStorage.removeItem(k)
      // There is room again, so this write must also replace the value held in memory. Otherwise
      // read would go on returning the big object.
      await s.write('kept', 2)
      return { full, after: { kept: s.read('kept'), stored: localStorage.getItem('kept'), nextVisit: new (window as unknown as TestWindow).platform.BrowserStore().read('kept') } }
    })
    // The same store returns the refused values, while a new instance reads the old 1 and nothing
    // was stored for fresh.
    expect(out.full).toEqual({ kept: { big: 'y'.repeat(2000) }, fresh: 2000, storedKept: '1', storedFresh: null, nextVisit: 1 })
    expect(out.after).toEqual({ kept: 2, stored: '2', nextVisit: 2 })
  })
})

/** A screen stack of empty screens with the history bridge installed, at the home screen. */
async function bridgedPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const P = (window as unknown as TestWindow).platform
    // The stack and the bridge need each other: the callback is handed over before the bridge
    // exists, so it does nothing until the assignment below.
    let bridge: HistoryBridge | null = null
    // Every screen loads as an empty one with neither controller nor view. The second function
    // throws, so a call for a controller would fail the test.
    const stack = new P.ScreenStack(async () => ({ create: null, view: null }), () => { throw new Error('screens here have no controller') }, {
      changed: () => bridge?.sync(),
    })
    bridge = new P.HistoryBridge(stack)
    bridge.install()
    // The length is taken after install, so the entry that install adds is not counted in grew.
    Object.assign(window, { app: { stack, bridge, installedLength: history.length } })
    // Relaunching follows install, so the bridge hears of the first screen and can write its
    // address. Waiting for settled lets that finish before a test looks.
    stack.relaunch('/pages/article/index')
    await stack.settled()
  })
}

const where = (page: Page) => page.evaluate(() => ({
  top: (window as unknown as TestWindow).app.stack.stack.map((s) => s.route.path + (s.queryText ? '?' + s.queryText : '')),
  hash: location.hash,
  mark: (history.state as Record<string, unknown> | null)?.sorvelin,
  grew: history.length - (window as unknown as TestWindow).app.installedLength,
}))

/**
 * Waits for the stack's pending work. A changed URL alone does not show that the screens have
 * finished moving.
 */
const settle = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).app.stack.settled())

describe('the history bridge', () => {
  it('keeps a guard entry above a base: the back key closes the top screen and the URL follows the stack', async () => {
    const page = await testPage()
    const before = await page.evaluate(() => history.length)
    await bridgedPage(page)
    // Installing adds one entry, which makes two for the app: the base and the guard above it.
    expect(await page.evaluate(() => history.length)).toBe(before + 1)
    expect(await where(page)).toEqual({ top: ['pages/article/index'], hash: '#/pages/article/index', mark: 'guard', grew: 0 })
    // Opening a screen rewrites the address without adding an entry, hence grew stays 0 in the
    // check that follows.
    await page.evaluate(() => { (window as unknown as TestWindow).app.stack.openPage('/pages/task/ksdetail?id=3'); return (window as unknown as TestWindow).app.stack.settled() })
    expect(await where(page)).toEqual({ top: ['pages/article/index', 'pages/task/ksdetail?id=3'], hash: '#/pages/task/ksdetail?id=3', mark: 'guard', grew: 0 })
    // This back step leaves the guard entry. Afterwards the mark must be guard again with the
    // length unchanged, ready for the next back key.
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/article/index')
    await settle(page)
    expect(await where(page)).toEqual({ top: ['pages/article/index'], hash: '#/pages/article/index', mark: 'guard', grew: 0 })
  })

  it('a typed address opens its screen (a tab address switches tab) and back leaves it; an unknown one opens its own screen', async () => {
    const page = await testPage()
    await bridgedPage(page)
    // The address differs only in its hash, so the document is not reloaded and the installed
    // stack lives on. The browser adds an entry of its own, which is why grew is 1.
    await page.goto('/page#/pages/task/ksdetail?id=9')
    await page.waitForFunction(() => (window as unknown as TestWindow).app.stack.top?.queryText === 'id=9')
    expect(await where(page)).toMatchObject({ top: ['pages/article/index', 'pages/task/ksdetail?id=9'], mark: 'guard', grew: 1 })
    await page.goBack()
    await page.waitForFunction(() => (window as unknown as TestWindow).app.stack.stack.length === 1)
    expect(await where(page)).toMatchObject({ top: ['pages/article/index'], hash: '#/pages/article/index' })
    // A tab address replaces the whole stack: one screen remains, where the detail address above
    // was put on top of home.
    await page.goto('/page#/pages/my/my')
    await page.waitForFunction(() => (window as unknown as TestWindow).app.stack.top?.route.path === 'pages/my/my')
    expect((await where(page)).top).toEqual(['pages/my/my'])
    await page.goto('/page#/pages/nowhere/at-all')
    // An unknown path still becomes a screen on the stack, flagged as missing and keeping its
    // path, so back can close it like others.
    await page.waitForFunction(() => (window as unknown as TestWindow).app.stack.top?.route.missing === true)
    expect(await where(page)).toMatchObject({ top: ['pages/my/my', 'pages/nowhere/at-all'], hash: '#/pages/nowhere/at-all' })
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/my/my')
    expect((await where(page)).top).toEqual(['pages/my/my'])
  })

  it('back on the home screen leaves the app for the page before it, or stays when there is none', async () => {
    const { page } = await openPhone(browser, base)
    // Visiting this page first puts an entry below the app's base, which gives the back key
    // somewhere to go.
    await page.goto('/blank')
    await page.goto('/page')
    await page.waitForFunction(() => typeof (window as unknown as TestWindow).platform === 'object')
    await bridgedPage(page)
    await page.goBack()
    // One back step has to pass the base entry as well, since just the home screen is open.
    await page.waitForURL(base + '/blank')

    // a window opened on our page has no entry before it
    const [alone] = await Promise.all([page.context().waitForEvent('page'), page.evaluate((url) => { window.open(url) }, base + '/page')])
    await alone.waitForFunction(() => typeof (window as unknown as TestWindow).platform === 'object')
    // Checks the precondition: with a length of 1 there is nothing before the page to return to.
    expect(await alone.evaluate(() => history.length)).toBe(1)
    await bridgedPage(alone)
    await alone.goBack()
    await alone.waitForFunction(() => (history.state as Record<string, unknown> | null)?.sorvelin === 'guard' && location.hash === '#/pages/article/index')
    // The condition above can already hold before the back step has been dealt with, so the pause
    // gives a later move time to show up in the final check.
    await alone.waitForTimeout(600)
    expect(await where(alone)).toEqual({ top: ['pages/article/index'], hash: '#/pages/article/index', mark: 'guard', grew: 0 })
  })
})

describe('a closed screen in the app', () => {
  // This group needs the real app and its service, so it runs a stack of its own beside the
  // loopback server used above.
  let stack: Stack
  beforeAll(async () => { stack = await startStack() })
  afterAll(async () => { await stack?.close() })

  it('a code reply that arrives after its screen was closed starts no countdown', async () => {
    const { page } = await stack.newPhone()
    // every interval the page starts, by its period
    await page.addInitScript(() => {
      const w = window as unknown as { intervals: number[] }
      w.intervals = []
      const original = window.setInterval.bind(window)
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        w.intervals.push(ms ?? 0)
        // The real handle is returned, so the page can still clear its intervals.
        return original(fn, ms, ...rest)
      }) as typeof window.setInterval
    })
    // A countdown is recognised by its period of 1000 ms. Another interval with the same period
    // would be counted too.
    const countdowns = () => page.evaluate(() => (window as unknown as { intervals: number[] }).intervals.filter((ms) => ms === 1000).length)
    await page.goto('/')
    const login = screen(page, 'pages/login/login')
    await login.waitFor()
    const register = screen(page, 'pages/login/login2')

    // with the screen open, the reply starts its countdown
    await login.getByText('立即注册').click()
    await register.getByPlaceholder('可用于登录和找回密码').fill('13911110001')
    await register.locator('.code-btn').click()
    // The whole label must be digits followed by s, as in 59s, which shows that the countdown is
    // running.
    await register.locator('.code-btn', { hasText: /^\d+s$/ }).waitFor()
    expect(await countdowns()).toBe(1)
    await page.goBack()
    // The closed screen has to leave the document, or the register locator could match it when the
    // screen is opened again.
    await register.waitFor({ state: 'detached' })

    // the same with the reply held until the screen has been closed by the back key
    let release: () => void = () => undefined
    // Resolves when the request has left the page and is being held. By then release has been
    // replaced by the function that lets it continue.
    const asked = new Promise<void>((resolve) => {
      void page.route('**/api/getDynCode**', (route) => {
        release = () => void route.continue()
        resolve()
      })
    })
    await login.getByText('立即注册').click()
    await register.getByPlaceholder('可用于登录和找回密码').fill('13911110002')
    await register.locator('.code-btn').click()
    // Going back earlier could close the screen before the request was made, and the case would
    // then prove nothing.
    await asked
    await page.goBack()
    await register.waitFor({ state: 'detached' })
    // Listening starts before the release, since a quick reply could otherwise pass unnoticed.
    const replied = page.waitForResponse('**/api/getDynCode**')
    release()
    // The code of 200 shows that the reply was a success, so the missing countdown is not due to a
    // refusal.
    expect((await (await replied).json()) as { code: number }).toMatchObject({ code: 200 })
    // Gives the page time to act on the reply. The count must still be 1, the countdown from the
    // first half of the test.
    await page.waitForTimeout(1500)
    expect(await countdowns()).toBe(1)
    await login.waitFor()
  })
})
