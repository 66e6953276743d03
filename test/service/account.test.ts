/*
 * Exercises sign-in, text-message codes, sessions and malformed requests over HTTP, and looks into
 * the database where an answer alone proves too little. The tests share one service, apart from
 * the one that needs a fixed code. They read codes from s.sent in place of a phone and pass time
 * by adding milliseconds to s.clock.now. Clock and rows carry over from test to test, which is why
 * some tests first step over the wait between two codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all } from '../../server/db/sql.ts'
import { startService, type Service } from './helpers.ts'

let s: Service
beforeAll(async () => {
  s = await startService()
})
afterAll(() => s.close())

/**
 * The body is spread last, so a row can replace loginType, as the 'WX' row does. The undefined
 * argument means that no token is sent.
 */
const signIn = (body: Record<string, unknown>) => s.post('/loginPhone', undefined, { loginType: 'PHO', ...body })

describe('sign-in by password', () => {
  it.each([
    ['user name', 'zhangwei', 'Demo@1234'],
    ['user name in other case', 'ZhangWei', 'Demo@1234'],
    ['phone number as user name', '13800138002', 'Demo@1234'],
  ])('accepts the %s', async (_, username, password) => {
    const r = await signIn({ username, password })
    expect(r.body).toMatchObject({ code: 200 })
    // At least forty characters, limited to letters, digits, underscore and hyphen.
    expect(r.body.token).toMatch(/^[\w-]{40,}$/)
    const info = await s.get('/getInfo', r.body.token as string)
    expect(info.body.user).toMatchObject({ userId: expect.any(Number), phonenumber: expect.stringMatching(/^1\d{10}$/), companyName: '星河智造科技有限公司' })
  })

  // The wrong password differs from the right one only in the case of its first letter, so
  // passwords are case-sensitive while user names are not. An unknown user gets the same words as
  // a wrong password, so the answer does not tell which names exist.
  it.each([
    ['a wrong password', { username: 'zhangwei', password: 'demo@1234' }, '用户名或密码错误'],
    ['an unknown user', { username: 'nobody', password: 'Demo@1234' }, '用户名或密码错误'],
    ['no user name', { username: '', password: 'Demo@1234' }, '用户名不能为空'],
    ['no password and no code', { username: 'zhangwei' }, '密码不能为空'],
    ['a user name that is not text', { username: { $ne: 1 }, password: 'x' }, '用户名格式错误'],
    ['another sign-in type', { username: 'zhangwei', password: 'Demo@1234', loginType: 'WX' }, '登录方式错误'],
  ])('refuses %s with the reason in msg, message and data.msg', async (_, body, reason) => {
    const r = await signIn(body)
    expect(r.http).toBe(200)
    // An exact comparison: any further field in the refusal, such as a token, would fail it.
    expect(r.body).toEqual({ code: 500, msg: reason, message: reason, data: { msg: reason } })
  })

  it('keeps only the hash of a token, and the token reads the own record', async () => {
    const token = await s.login('lina')
    const stored = all<{ token_hash: string }>(s.db, 'SELECT token_hash FROM sessions')
    // Without this check an empty table would pass the next one, since some() is false for an
    // empty list.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.some((r) => r.token_hash === token)).toBe(false)
    const info = await s.get('/getInfo', token)
    expect(info.body.user).toMatchObject({ userName: 'lina', nickName: '李娜', phonenumber: '13800138002', deptName: '质量管理部' })
  })
})

describe('text-message codes', () => {
  it('signs in with the code sent to the phone, once', async () => {
    const r = await s.get('/getDynCode', undefined, { phone: '13900139003' })
    expect(r.body.code).toBe(200)
    const sent = s.sent.at(-1)!
    expect(sent.phone).toBe('13900139003')
    expect(sent.code).toMatch(/^\d{6}$/)
    // the code is stored hashed
    const rows = all<{ code_hash: string }>(s.db, "SELECT code_hash FROM sms_codes WHERE phone = '13900139003'")
    // Looks for the code inside the stored value and not just for equality, so a code kept with
    // something around it would fail too.
    expect(rows.every((row) => !row.code_hash.includes(sent.code))).toBe(true)

    const ok = await signIn({ username: '13900139003', code: sent.code })
    expect(ok.body.code).toBe(200)
    const info = await s.get('/getInfo', ok.body.token as string)
    expect(info.body.user).toMatchObject({ userName: 'wangqiang' })
    // The first sign-in used the code up, so the same code is now answered as if none had been
    // asked for.
    const again = await signIn({ username: '13900139003', code: sent.code })
    expect(again.body).toMatchObject({ code: 500, data: { msg: '请先获取验证码' } })
  })

  it('allows one request per phone a minute and says how long to wait', async () => {
    const phone = '13800138001'
    expect((await s.get('/getDynCode', undefined, { phone })).body.code).toBe(200)
    // 45 of the 60 seconds have passed, so the answer must name 15. The further 15 seconds below
    // reach exactly 60, at which a new request is already allowed.
    s.clock.now += 45_000
    const early = await s.get('/getDynCode', undefined, { phone })
    expect(early.body).toMatchObject({ code: 500, msg: '获取验证码过于频繁，请15秒后再试' })
    expect(early.body.message).toBe(early.body.msg)
    s.clock.now += 15_000
    expect((await s.get('/getDynCode', undefined, { phone })).body.code).toBe(200)
    // the newer code replaces the older one
    const [older, newer] = s.sent.filter((x) => x.phone === phone).slice(-2)
    // Two codes can turn out equal by chance; the older one would then be the valid one and must
    // not be expected to fail.
    if (older!.code !== newer!.code) {
      expect((await signIn({ username: phone, code: older!.code })).body.code).toBe(500)
    }
    expect((await signIn({ username: phone, code: newer!.code })).body.code).toBe(200)
  })

  it('refuses a code older than five minutes', async () => {
    const phone = '13800138002'
    // Two minutes take the clock past the one-minute wait, whatever was asked for this phone
    // before.
    s.clock.now += 120_000
    await s.get('/getDynCode', undefined, { phone })
    const code = s.sent.at(-1)!.code
    // 301 seconds after the request, one second past the five-minute life of a code.
    s.clock.now += 5 * 60_000 + 1000
    const r = await signIn({ username: phone, code })
    expect(r.body).toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' })
  })

  it('gives up a code after five wrong attempts, even for the right code', async () => {
    const phone = '13800138002'
    s.clock.now += 120_000
    await s.get('/getDynCode', undefined, { phone })
    const code = s.sent.at(-1)!.code
    // Picks a code that is sure to be wrong, even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const reasons: string[] = []
    // The attempts are awaited one by one, because each answer depends on how many came before it.
    for (let i = 0; i < 5; i++) reasons.push((await signIn({ username: phone, code: wrong })).body.msg as string)
    expect(reasons).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    // The fifth failure closed the code, so the right one gets the same refusal and only a new
    // request helps.
    expect((await signIn({ username: phone, code })).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('sends a code to a phone of no account, and refuses signing in with it', async () => {
    const phone = '13011112222'
    const r = await s.get('/getDynCode', undefined, { phone })
    expect(r.body.code).toBe(200)
    const sent = s.sent.at(-1)!
    expect(sent.phone).toBe(phone)
    // The code itself is right here; the missing account is the reason for the refusal.
    const refused = await signIn({ username: phone, code: sent.code })
    expect(refused.body).toEqual({ code: 500, msg: '该手机号未注册', message: '该手机号未注册', data: { msg: '该手机号未注册' } })
    // the refusal leaves the code unused, for registering with it
    expect(all(s.db, 'SELECT id FROM sms_codes WHERE phone = ? AND consumed_at IS NULL AND attempts = 0', phone)).toHaveLength(1)
  })

  it.each([
    ['a malformed number', '12800138001', '手机号格式错误'],
    ['no number', '', '手机号不能为空'],
  ])('refuses %s', async (_, phone, reason) => {
    const before = s.sent.length
    const r = await s.get('/getDynCode', undefined, { phone })
    expect(r.body).toMatchObject({ code: 500, msg: reason, message: reason })
    // The refusal must come before anything is sent, so the list of sent codes has not grown.
    expect(s.sent.length).toBe(before)
  })

  it('uses the fixed code when one is set', async () => {
    // Needs a service of its own, since the setting is given at start. The signIn helper is bound
    // to the shared service, so the request is written out below, and finally closes this one even
    // when a check fails.
    const fixed = await startService({ smsFixedCode: '246810' })
    try {
      await fixed.get('/getDynCode', undefined, { phone: '13800138001' })
      expect(fixed.sent.at(-1)!.code).toBe('246810')
      const r = await fixed.post('/loginPhone', undefined, { username: '13800138001', loginType: 'PHO', code: '246810' })
      expect(r.body.code).toBe(200)
    } finally {
      await fixed.close()
    }
  })
})

describe('a sign-in whose session cannot be stored', () => {
  // the session row is refused while the trigger exists: the sign-in's other writes must go too
  const refuseSessions = () => s.db.exec("CREATE TRIGGER no_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'refused'); END")
  // Has to run in finally: a trigger left behind would make later sign-ins on the shared database
  // fail.
  const allowSessions = () => s.db.exec('DROP TRIGGER no_sessions')

  it('leaves a text-message code unused, so it still signs in', async () => {
    const phone = '13700137004'
    expect((await s.get('/getDynCode', undefined, { phone })).body.code).toBe(200)
    const code = s.sent.at(-1)!.code
    refuseSessions()
    try {
      expect((await signIn({ username: phone, code })).body.code).toBe(500)
    } finally {
      allowSessions()
    }
    // The same code works now, so marking it as used was undone together with the refused session.
    expect((await signIn({ username: phone, code })).body.code).toBe(200)
  })

  it('keeps the failed password attempts it would have cleared', async () => {
    // Counts anew at each call. Failures are filed under 'user:' and the user's id, not under the
    // name that was typed in.
    const failures = () => all(s.db, "SELECT 1 FROM sign_in_failures WHERE account = (SELECT 'user:' || id FROM users WHERE user_name = 'wangqiang')").length
    expect((await signIn({ username: 'wangqiang', password: 'wrong-password' })).body.code).toBe(500)
    const after = failures()
    expect(after).toBeGreaterThan(0)
    refuseSessions()
    try {
      expect((await signIn({ username: 'wangqiang', password: 'Demo@1234' })).body.code).toBe(500)
    } finally {
      allowSessions()
    }
    // Equal in both directions: the clearing was undone, and the refused session was not counted
    // as another wrong password.
    expect(failures()).toBe(after)
    expect((await signIn({ username: 'wangqiang', password: 'Demo@1234' })).body.code).toBe(200)
    // Only a sign-in that goes through to a stored session clears the failures.
    expect(failures()).toBe(0)
  })
})

describe('sessions', () => {
  const guarded: [string, string][] = [
    ['GET', '/getInfo'], ['GET', '/getBanner'], ['GET', '/getRank'], ['GET', '/api/home/getTaskList'],
    ['GET', '/api/task/getTaskList'], ['GET', '/api/exam/exanTask'], ['POST', '/api/exam/examAdd'],
    ['POST', '/api/userFace/checkFace'], ['POST', '/uploadImage'], ['GET', '/api/course/startLearning'],
  ]

  it.each(guarded)('%s %s answers 401 without a valid token', async (method, path) => {
    // No token, a short one, and one of 43 characters that has the shape of a real token and so
    // has to fail because no session belongs to it.
    for (const token of [undefined, 'not-a-token', 'x'.repeat(43)]) {
      const r = method === 'GET' ? await s.get(path, token) : await s.post(path, token, {})
      expect(r.http).toBe(200)
      expect(r.body.code).toBe(401)
      expect(r.body.msg).toBeTruthy()
    }
  })

  it('ends a session when its token expires', async () => {
    const token = await s.login('zhangwei')
    expect((await s.get('/getInfo', token)).body.code).toBe(200)
    // One second short of 72 hours the token still works. Two more seconds end it, which also
    // shows that the reading in between did not extend the session.
    s.clock.now += 72 * 3_600_000 - 1000
    expect((await s.get('/getInfo', token)).body.code).toBe(200)
    s.clock.now += 2000
    expect((await s.get('/getInfo', token)).body.code).toBe(401)
  })
})

describe('bad requests', () => {
  // A list or a text is valid JSON but not an object of fields, and gets the same answer as broken
  // JSON. The last row holds 307,200 characters in its user name, above the limit of 262,144
  // bytes.
  it.each([
    ['malformed JSON', '{"username": "zhangwei",', '请求数据格式错误'],
    ['a JSON list', '[1, 2]', '请求数据格式错误'],
    ['a JSON text', '"zhangwei"', '请求数据格式错误'],
    ['a body over 256 KiB', JSON.stringify({ username: 'x'.repeat(300 * 1024), password: 'p' }), '请求数据过大'],
  ])('answers %s with code 500 and a reason', async (_, body, reason) => {
    const r = await s.post('/loginPhone', undefined, body)
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg: reason, message: reason })
  })

  it('answers an unknown path with HTTP 404 and an envelope', async () => {
    // A valid token, so that the answer concerns the path and can't be a 401.
    const token = await s.login('zhangwei')
    for (const path of ['/nothing/here', '/api/exam/nothing']) {
      const r = await s.get(path, token)
      expect(r.http).toBe(404)
      expect(r.body.code).toBe(404)
    }
    // Removes the trailing /api from the base to reach a path outside the service's own prefix,
    // which must still answer with an envelope.
    const outside = await fetch(`${s.base.replace(/\/api$/, '')}/no-such-page`)
    expect(outside.status).toBe(404)
    expect(((await outside.json()) as { code: number }).code).toBe(404)
  })

  it('treats an empty JSON body as no fields', async () => {
    const token = await s.login('zhangwei')
    // Announces JSON but sends no body. Code 200 shows that this is not taken for malformed JSON.
    const r = await fetch(`${s.base}/api/userFace/checkFace`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' } })
    expect(((await r.json()) as { code: number }).code).toBe(200)
  })
})
