/*
 * Checks both sides of the service client: what it hands to the transport, and how it turns each
 * reply into an envelope, undefined or a failure, with the toasts, loading indicator and session
 * changes that go with it. `setup` puts a client on a scripted transport, a recording UI and a
 * session in memory. Given an answer function, the transport settles each request at once; without
 * one, requests wait in `waiting`, in order of sending, until the test settles them. Uploads take
 * a separate path through the uploader that `withUploader` installs.
 */
import { describe, expect, it } from 'vitest'
import { HttpClient, ServiceClient, isOk, type RequestOptions, type Transport, type TransportReply } from '../../src/service/client'
import { MemoryStore, StoredSession } from '../../src/session/store'
import { FakeUi } from '../support/fakes'

class ScriptedTransport implements Transport {
  sent: RequestOptions[] = []
  /**
   * Filled only when there is no answer function; then its index matches that of `sent`.
   */
  waiting: { resolve: (r: TransportReply) => void; reject: (e: unknown) => void }[] = []
  constructor(private readonly answer?: (o: RequestOptions) => TransportReply | Error) {}
  request(o: RequestOptions): Promise<TransportReply> {
    this.sent.push(o)
    if (!this.answer) return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
    const a = this.answer(o)
    // Rejects with a plain object holding `errMsg`, not with an Error, so the client meets a
    // transport failure in the form it has to read.
    return a instanceof Error ? Promise.reject({ errMsg: a.message }) : Promise.resolve(a)
  }
}

/**
 * The empty default token writes nothing to the store and so stands for a guest.
 */
function setup(answer?: (o: RequestOptions) => TransportReply | Error, token = '') {
  const ui = new FakeUi()
  const store = new MemoryStore()
  if (token) void store.write('token', token)
  const session = new StoredSession(store)
  const transport = new ScriptedTransport(answer)
  const client = new ServiceClient('https://svc.test/api', transport, ui, session)
  return { ui, store, session, transport, client }
}

type Outcome = { settled: 'envelope' | 'nothing' | 'failure'; toasts: string[]; loggedOut: boolean; error?: unknown }

/**
 * Starts with a stored token, so an empty token afterwards can only mean that the reply ended the
 * session. An undefined result is kept apart from a failure, because callers have to handle the
 * two differently.
 */
async function outcomeOf(reply: TransportReply | Error): Promise<Outcome> {
  const s = setup(() => reply, 'tok')
  let settled: Outcome['settled']
  let error: unknown
  try {
    settled = (await s.client.get('/x')) === undefined ? 'nothing' : 'envelope'
  } catch (e) {
    settled = 'failure'
    error = e
  }
  return { settled, toasts: s.ui.toasts.map((t) => t.text), loggedOut: s.session.getToken() === '', error }
}

describe('reply judgement', () => {
  // Columns: name, reply, how the call settles, the toasts in order, and whether the token is
  // gone. HTTP 502 fails although its body says code 200, so the HTTP status is judged first. Code
  // 500 shows two toasts, `message` before `msg`.
  it.each<[string, TransportReply | Error, Outcome['settled'], string[], boolean]>([
    ['no network', new Error('request:fail'), 'failure', ['网络请求出错：request:fail'], false],
    ['HTTP 502', { statusCode: 502, data: { code: 200 } }, 'failure', ['网络请求出错：http状态码错误'], false],
    ['HTML body', { statusCode: 200, data: '<html><body>oops</body></html>' }, 'failure', ['网络请求出错：数据工厂验证不通过'], false],
    ['JSON list body', { statusCode: 200, data: [1, 2] }, 'failure', ['网络请求出错：数据工厂验证不通过'], false],
    ['code 200', { statusCode: 200, data: { code: 200, data: 1 } }, 'envelope', [], false],
    ['code "200" as text', { statusCode: 200, data: { code: '200' } }, 'envelope', [], false],
    ['code 401', { statusCode: 200, data: { code: 401, msg: '请重新登录' } }, 'nothing', ['登录状态已过期，请重新登录'], true],
    ['code 500', { statusCode: 200, data: { code: 500, msg: '失败原因', message: '说明' } }, 'failure', ['说明', '失败原因'], false],
    ['no code', { statusCode: 200, data: { rows: [] } }, 'envelope', [], false],
    ['code 403', { statusCode: 200, data: { code: 403, msg: '禁止' } }, 'nothing', [], false],
    ['JSON text body', { statusCode: 200, data: '{"code":200}' }, 'envelope', [], false],
  ])('%s', async (_name, reply, settled, toasts, loggedOut) => {
    const o = await outcomeOf(reply)
    expect(o.settled).toBe(settled)
    expect(o.toasts).toEqual(toasts)
    expect(o.loggedOut).toBe(loggedOut)
  })

  it('a session the service ends is told once and handed on once; a guest is told nothing', async () => {
    const s = setup(undefined, 'tok')
    let ended = 0
    s.client.onSessionEnded(() => { ended++ })
    // The third call brings its own options, which must not exempt it from the shared handling of
    // 401.
    const calls = [s.client.get('/a'), s.client.get('/b'), s.client.get('/c', undefined, { header: {} })]
    // All three are answered before any continuation runs, so the later two meet a session that
    // the first has already ended and must not announce it again.
    for (const w of s.transport.waiting) w.resolve({ statusCode: 200, data: { code: 401, msg: '登录状态已过期，请重新登录' } })
    expect(await Promise.all(calls)).toEqual([undefined, undefined, undefined])
    expect(s.ui.toasts.map((t) => t.text)).toEqual(['登录状态已过期，请重新登录'])
    expect(ended).toBe(1)
    expect(s.session.getToken()).toBe('')
    const guest = s.client.get('/d')
    // Index 3 is the fourth request. It was sent after the token was removed, so its 401 adds
    // neither a toast nor a call of the handler.
    s.transport.waiting[3]!.resolve({ statusCode: 200, data: { code: 401 } })
    await guest
    expect(s.transport.sent[3]!.header).not.toHaveProperty('Authorization')
    expect([s.ui.toasts.length, ended]).toEqual([1, 1])
  })

  it('fails a code-500 reply with the envelope, message and status 0', async () => {
    // The code is text here and is still taken as 500. With both texts present, `errMsg` takes
    // `message`, so 'x' and not 'm'.
    const o = await outcomeOf({ statusCode: 200, data: { code: '500', msg: 'm', message: 'x' } })
    expect(o.error).toMatchObject({ statusCode: 0, errMsg: 'x', result: { msg: 'm' } })
  })

  it('treats an empty address as a silent failure before anything is counted', async () => {
    const ui = new FakeUi()
    // Base address and path are both empty, which leaves nothing to request. The failure has to
    // come before the loading count is raised, or an indicator would be begun for a request that
    // is not sent.
    const client = new HttpClient('', new ScriptedTransport(() => ({ statusCode: 200, data: {} })), ui, new StoredSession(new MemoryStore()))
    await expect(client.get('')).rejects.toMatchObject({ statusCode: 0, errMsg: '【request】缺失数据url' })
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toEqual([])
  })

  it('isOk reads the code as the client does: 200 or its numeric text', () => {
    // A leading space is accepted, as in a conversion to a number, while '2000' shows that the
    // whole value counts and not its beginning.
    expect([200, '200', ' 200', 201, '2000', '', null, undefined].map((code) => isOk({ code }))).toEqual([true, true, true, false, false, false, false, false])
    expect(isOk(undefined)).toBe(false)
  })
})

describe('requests', () => {
  it('builds the address from apiUrl and the path, with the client header and 15 s', async () => {
    const s = setup(() => ({ statusCode: 200, data: { code: 200 } }), 'abc')
    await s.client.post('/api/exam/examAdd', { a: 1 }, { header: { 'x-extra': '1' } })
    const sent = s.transport.sent[0]
    // The base already ends in /api and the path begins with /api; the two are joined as they
    // stand, so the segment appears twice.
    expect(sent!.url).toBe('https://svc.test/api/api/exam/examAdd')
    expect(sent!.method).toBe('POST')
    expect(sent!.timeout).toBe(15000)
    // The caller's header is added to the standard ones and does not replace them.
    expect(sent!.header).toEqual({ 'content-type': 'application/json', 'x-extra': '1', Authorization: 'Bearer abc' })
  })

  // /loginPhone goes out without the stored token, while the other two paths still carry it.
  it.each([
    ['/loginPhone', undefined],
    ['/getDynCode', 'Bearer old'],
    ['/insertRegister', 'Bearer old'],
  ])('%s with a stored token carries Authorization %s', async (path, header) => {
    const s = setup(() => ({ statusCode: 200, data: { code: 200 } }), 'old')
    await s.client.post(path, {})
    expect(s.transport.sent[0]!.header.Authorization).toBe(header)
  })

  it('sends no Authorization header without a token', async () => {
    const s = setup(() => ({ statusCode: 200, data: { code: 200 } }))
    await s.client.get('/getInfo')
    expect(s.transport.sent[0]!.header).not.toHaveProperty('Authorization')
  })

  it('shows one loading indicator for overlapping requests and hides it after the last', async () => {
    const s = setup()
    // The catch is attached at once, so the later rejection is handled and `await a` goes on.
    const a = s.client.get('/a').catch(() => 'failed')
    const b = s.client.get('/b')
    await Promise.resolve()
    expect(s.ui.loading).toEqual(['begin 加载中'])
    s.transport.waiting[0]!.reject({ errMsg: 'timeout' })
    await a
    expect(s.ui.loading).toEqual(['begin 加载中'])
    // The count went from 2 to 1, so the indicator stays: it ends only at 0, whether a request
    // failed or succeeded.
    expect(s.client.loadingCount).toBe(1)
    s.transport.waiting[1]!.resolve({ statusCode: 200, data: { code: 200 } })
    await b
    expect(s.ui.loading).toEqual(['begin 加载中', 'end'])
    expect(s.client.loadingCount).toBe(0)
  })
})

describe('upload', () => {
  const photo = { path: 'blob:photo-1', size: 2048, name: 'me.jpg' }

  function withUploader(body: string | Error, token = 'tok') {
    // No answer function is given, so a file sent through the ordinary transport by mistake would
    // show up in `transport.sent`.
    const s = setup(undefined, token)
    const sent: { url: string; name: string; headers: Record<string, string> }[] = []
    let ended = 0
    s.client.onSessionEnded(() => { ended++ })
    s.client.useUploader(async (url, name, _file, headers) => {
      sent.push({ url, name, headers })
      if (body instanceof Error) throw { errMsg: body.message }
      return { statusCode: 200, data: body }
    })
    // `ended` is handed out as a function because a plain number would be copied here and stay at
    // 0.
    return { ...s, sent, ended: () => ended }
  }

  // Unlike an ordinary request, an upload carries the Authorization header without a token too,
  // with nothing after 'Bearer '.
  it.each([
    ['a stored token', 'tok', { Authorization: 'Bearer tok' }],
    ['no token', '', { Authorization: 'Bearer ' }],
  ])('with %s sends the file to the service address with the headers %j', async (_, token, headers) => {
    const s = withUploader('{"code":200}', token)
    await s.client.upload('/uploadImage', 'file', photo)
    expect(s.sent).toEqual([{ url: 'https://svc.test/api/uploadImage', name: 'file', headers }])
    expect(s.transport.sent).toEqual([])
  })

  // A body that is not a JSON object reads as an empty record, and that includes valid JSON such
  // as [1,2] and null. An empty record has no code, so `isOk` is false and the caller needs no
  // separate check for unreadable replies.
  it.each([
    ['{"code":200,"url":"/files/a.png"}', { code: 200, url: '/files/a.png' }, true],
    ['{"code":500,"msg":"bad"}', { code: 500, msg: 'bad' }, false],
    ['{"status":"1"}', { status: '1' }, false],
    ['<html>oops</html>', {}, false],
    ['', {}, false],
    ['[1,2]', {}, false],
    ['null', {}, false],
  ])('reads the body %j as %j, a success only with code 200', async (body, record, ok) => {
    const s = withUploader(body)
    const reply = await s.client.upload('/uploadImage', 'file', photo)
    expect(reply).toEqual(record)
    expect(isOk(reply)).toBe(ok)
    expect(s.ui.toasts).toEqual([])
  })

  it('code 401 is read like any other reply: the picture screen judges it', async () => {
    const s = withUploader('{"code":401,"msg":"未登录"}')
    expect(await s.client.upload('/uploadImage', 'file', photo)).toEqual({ code: 401, msg: '未登录' })
    // An ordinary request would clear the token on 401; an upload leaves the session, the toasts
    // and the handler alone.
    expect(s.session.getToken()).toBe('tok')
    expect(s.ui.toasts).toEqual([])
    expect(s.ended()).toBe(0)
  })

  it('a transport failure fails without a toast', async () => {
    const s = withUploader(new Error('uploadFile:fail timeout'))
    // The uploader's error reaches the caller with its own `errMsg`, without the prefix that
    // ordinary requests put into their toast.
    await expect(s.client.upload('/uploadImage', 'file', photo)).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(s.ui.toasts).toEqual([])
  })
})
