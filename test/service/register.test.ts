/*
 * Exercises registration by phone code, from the request for a code to the stored account and its
 * first sign-in. Each test takes an unused phone number, has a code sent to it, reads that code
 * from the service's record of sent messages and posts the registration. The service runs on a
 * clock that the tests move by hand, which gets them past the wait between codes and past a code's
 * expiry. Refusals are checked on both sides: the reply must give the reason, and the database
 * must show that no account was added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { count, one } from '../../server/db/sql.ts'
import { verifyPassword } from '../../server/auth.ts'
import { startService, type Service } from './helpers.ts'

let s: Service
beforeAll(async () => {
  s = await startService()
})
afterAll(() => s.close())

/** Asks for a code for the phone (a minute later than the last request) and returns it. */
async function codeFor(phone: string): Promise<string> {
  // Moves the clock 61 seconds on, past the one-minute wait, so two codes for the same phone can
  // be had in one test without really waiting.
  s.clock.now += 61_000
  const r = await s.get('/getDynCode', undefined, { phone })
  expect(r.body.code).toBe(200)
  // The newest message is the one just caused. Comparing its phone guards against using a code
  // that went to another number.
  const sent = s.sent.at(-1)!
  expect(sent.phone).toBe(phone)
  return sent.code
}

/**
 * The body is untyped because the refusal tests also send raw strings, lists and values of the
 * wrong type.
 */
const register = (body: unknown, token?: string) => s.post('/insertRegister', token, body)
const users = () => count(s.db, 'SELECT COUNT(*) FROM users')

/** A phone of no account, different for each call. */
let nextPhone = 13600000000
/**
 * The counter goes up after its value is taken, so no number is handed out twice and no test meets
 * an account or code left by another.
 */
const freshPhone = () => String(nextPhone++)

describe('registering', () => {
  it('creates the account with a hashed password; the new user signs in every way', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    const r = await register({ username: '新同事', password: 'pass-01', code, phone })
    expect(r.http).toBe(200)
    // The exact comparison shows that registering does not sign the user in: the reply holds no
    // token.
    expect(r.body).toEqual({ code: 200, msg: '注册成功，请登录' })
    expect(r.body.token).toBeUndefined()

    const row = one<{ user_name: string; nick_name: string; phone: string; password_hash: string; status: string; created_at: number }>(s.db,
      'SELECT user_name, nick_name, phone, password_hash, status, created_at FROM users WHERE phone = ?', phone)!
    // The creation time can be compared exactly because the clock stands still between steps. This
    // has to come before the next request for a code, which moves it.
    expect(row).toMatchObject({ user_name: '新同事', nick_name: '新同事', phone, status: '0', created_at: s.clock.now })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('pass-01')
    expect(await verifyPassword('pass-01', row.password_hash)).toBe(true)

    const byName = await s.login('新同事', 'pass-01')
    const info = await s.get('/getInfo', byName)
    expect(info.body.user).toMatchObject({ userName: '新同事', nickName: '新同事', phonenumber: phone, companyName: '' })
    expect(await s.login(phone, 'pass-01')).toBeTruthy()
    // The argument is evaluated first, so a new code is sent before the sign-in is posted; the
    // registration code is not used again.
    const byCode = await s.post('/loginPhone', undefined, { username: phone, loginType: 'PHO', code: await codeFor(phone) })
    expect(byCode.body.code).toBe(200)

    // an account of no company still gets its home screen
    for (const path of ['/getBanner', '/getRank', '/api/note/getNotice']) {
      expect((await s.get(path, byName)).body.code, path).toBe(200)
    }
  })

  it('uses a code once', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect((await register({ username: 'once', password: '12345', code, phone })).body.code).toBe(200)
    const again = await register({ username: 'twice', password: '12345', code, phone: freshPhone() })
    expect(again.body).toMatchObject({ code: 500, msg: '请先获取验证码' })
  })

  it.each([
    ['no token', undefined],
    ['a stale token', 'no-longer-valid-token'],
  ])('needs no session (%s)', async (_, token) => {
    const phone = freshPhone()
    // "tok" and the last four digits make 7 characters, inside the limit of 8, and differ from
    // case to case.
    const r = await register({ username: 'tok' + phone.slice(-4), password: '12345', code: await codeFor(phone), phone }, token)
    expect(r.body).toMatchObject({ code: 200 })
  })

  // The limits are inclusive, so both ends are tried: 2 and 8 characters for the name, 5 and 20
  // for the password. In the last row each character takes two UTF-16 units, and name and password
  // must still survive storing and signing in.
  it.each([
    ['a user name of 2 characters', '李四', 'abcde'],
    ['a user name of 8 characters', '八个字的用户名字', 'abcde'],
    ['a password of 5 characters', 'five', '12345'],
    ['a password of 20 characters', 'twenty', 'p'.repeat(20)],
    ['a name and a password of characters outside the basic plane', '😀😀', '😀😀😀😀😀'],
  ])('accepts %s', async (_, username, password) => {
    const phone = freshPhone()
    const r = await register({ username, password, code: await codeFor(phone), phone })
    expect(r.body).toMatchObject({ code: 200 })
    expect(s.userId(username)).toBeGreaterThan(0)
    expect(await s.login(username, password)).toBeTruthy()
  })

  it('keeps the name without the spaces around it', async () => {
    const phone = freshPhone()
    const r = await register({ username: '  spaced ', password: '12345', code: await codeFor(phone), phone: ` ${phone} ` })
    expect(r.body.code).toBe(200)
    // The row is looked up by the bare phone, so finding it proves that the spaces around the
    // number were dropped as well.
    expect(one(s.db, 'SELECT user_name, phone FROM users WHERE phone = ?', phone)).toEqual({ user_name: 'spaced', phone })
  })
})

describe('refusals', () => {
  const valid = { username: 'valid', password: 'pass-01', code: '123456' }

  // Most rows spoil one field and leave the others acceptable, so the reason can only come from
  // that field. The name of three spaces, a letter and three spaces has 7 characters as sent but 1
  // once trimmed, and is refused as too short.
  it.each([
    ['an empty user name', { username: '' }, '用户名长度必须在2到8个字符之间'],
    ['a missing user name', { username: undefined }, '用户名长度必须在2到8个字符之间'],
    ['a user name of 1 character', { username: '张' }, '用户名长度必须在2到8个字符之间'],
    ['a user name of 9 characters', { username: '九个字的用户名字啊' }, '用户名长度必须在2到8个字符之间'],
    ['a user name of 1 character between spaces', { username: '   a   ' }, '用户名长度必须在2到8个字符之间'],
    ['a user name with a control character', { username: 'ab\ncd' }, '用户名含有不允许的字符'],
    ['a user name that is not text', { username: { $ne: 1 } }, '用户名格式错误'],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['a malformed phone', { phone: '12800138001' }, '手机号格式错误'],
    ['a phone of ten digits', { phone: '1380013800' }, '手机号格式错误'],
    ['a password of 4 characters', { password: '1234' }, '密码长度必须在5到20个字符之间'],
    ['a password of 21 characters', { password: 'p'.repeat(21) }, '密码长度必须在5到20个字符之间'],
    ['no password', { password: undefined }, '密码长度必须在5到20个字符之间'],
    ['a password that is not text', { password: ['12345'] }, '密码格式错误'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['a code of spaces', { code: '   ' }, '验证码不能为空'],
  ])('refuses %s with the reason in msg and message, creating nothing', async (_, change, reason) => {
    const phone = freshPhone()
    await codeFor(phone)
    // Counted just before the request, since the number of accounts depends on the tests that ran
    // earlier.
    const before = users()
    // The change is spread last so that a row can replace the phone too, while the code was still
    // requested for the original number.
    const r = await register({ ...valid, phone, ...change })
    expect(r.http).toBe(200)
    expect(r.body).toEqual({ code: 500, msg: reason, message: reason })
    expect(users()).toBe(before)
    // the checks come before the code, which stays unused
    expect(count(s.db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND consumed_at IS NULL AND attempts = 0', phone)).toBe(1)
  })

  // An empty body is no syntax error: it counts as a form without fields, so the first check to
  // fail is the one on the user name.
  it.each([
    ['malformed JSON', '{"username": "abc",', '请求数据格式错误'],
    ['a JSON list', '["abc"]', '请求数据格式错误'],
    ['an empty body', '', '用户名长度必须在2到8个字符之间'],
  ])('answers %s with code 500 and a reason', async (_, body, reason) => {
    const r = await register(body)
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg: reason, message: reason })
  })
})

describe('the code', () => {
  it('must have been asked for', async () => {
    const r = await register({ username: 'nocode', password: '12345', code: '123456', phone: freshPhone() })
    expect(r.body).toMatchObject({ code: 500, msg: '请先获取验证码' })
  })

  it('must have been sent to the phone being registered', async () => {
    // The code is genuine but belongs to the first number. The second never asked for one, so it
    // is answered as if no code existed.
    const code = await codeFor(freshPhone())
    const before = users()
    const r = await register({ username: 'other', password: '12345', code, phone: freshPhone() })
    expect(r.body).toMatchObject({ code: 500, msg: '请先获取验证码' })
    expect(users()).toBe(before)
  })

  it('counts a wrong code as an attempt, then takes the right one', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The code sent is not known in advance, so the wrong one is chosen to differ from it in the
    // one case where they would be equal.
    const wrong = code === '000000' ? '111111' : '000000'
    const r = await register({ username: 'wrong', password: '12345', code: wrong, phone })
    // Five attempts are allowed, so after this one 5 - 1 = 4 remain. The failed try must not use
    // up the code, which then still registers the account.
    expect(r.body).toMatchObject({ code: 500, msg: '验证码错误，还可尝试4次' })
    expect(one(s.db, 'SELECT attempts FROM sms_codes WHERE phone = ?', phone)).toEqual({ attempts: 1 })
    expect((await register({ username: 'wrong', password: '12345', code, phone })).body.code).toBe(200)
  })

  it('gives up after five wrong codes', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // These replies are not looked at; what counts is that the correct code is refused afterwards.
    for (let i = 0; i < 5; i++) await register({ username: 'guess', password: '12345', code: wrong, phone })
    const r = await register({ username: 'guess', password: '12345', code, phone })
    expect(r.body).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })
    expect(one(s.db, 'SELECT id FROM users WHERE phone = ?', phone)).toBeUndefined()
  })

  it('expires after five minutes', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The clock has not moved since the code was sent, so this puts its age at 301 seconds, one
    // past the five minutes.
    s.clock.now += 5 * 60_000 + 1000
    const r = await register({ username: 'late', password: '12345', code, phone })
    expect(r.body).toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' })
  })
})

describe('names and phones already taken', () => {
  it.each([
    ['the user name of another account', 'zhangwei'],
    ['the same user name in other letter case', 'ZhangWei'],
  ])('refuses %s, and the code still serves another name', async (_, username) => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    const before = users()
    const r = await register({ username, password: '12345', code, phone })
    expect(r.body).toEqual({ code: 500, msg: '该用户名已被注册', message: '该用户名已被注册' })
    expect(users()).toBe(before)
    // The same code works after the refusal, so a name already taken must be found out before the
    // code is spent. "free" and three digits give 7 characters, within the limit.
    const other = await register({ username: 'free' + phone.slice(-3), password: '12345', code, phone })
    expect(other.body.code).toBe(200)
  })

  it('refuses the phone of another account, leaving it as it was', async () => {
    const phone = '13800138002' // lina's
    // Kept to show afterwards that the attempt did not replace the owner's password.
    const hashBefore = one<{ password_hash: string }>(s.db, 'SELECT password_hash FROM users WHERE phone = ?', phone)
    const r = await register({ username: 'thief', password: '12345', code: await codeFor(phone), phone })
    expect(r.body).toEqual({ code: 500, msg: '该手机号已注册', message: '该手机号已注册' })
    expect(one(s.db, 'SELECT password_hash FROM users WHERE phone = ?', phone)).toEqual(hashBefore)
    expect(one(s.db, "SELECT id FROM users WHERE user_name = 'thief'")).toBeUndefined()
  })

  it('refuses a second registration of the same phone', async () => {
    const phone = freshPhone()
    expect((await register({ username: 'first', password: '12345', code: await codeFor(phone), phone })).body.code).toBe(200)
    // A second code is sent even though the phone now has an account, so the refusal comes at
    // registration and not when asking for the code.
    const r = await register({ username: 'second', password: '12345', code: await codeFor(phone), phone })
    expect(r.body).toMatchObject({ code: 500, msg: '该手机号已注册' })
  })

  it('refuses a name taken by a registration made just before', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    // Both codes are fetched one after the other beforehand. Fetching the second moves the clock
    // by 61 seconds, which leaves the first well within its five minutes.
    const [codeA, codeB] = [await codeFor(a), await codeFor(b)]
    const replies = await Promise.all([
      register({ username: 'racer', password: '12345', code: codeA, phone: a }),
      register({ username: 'racer', password: '12345', code: codeB, phone: b }),
    ])
    // Either request may win, so both lists of messages are sorted before comparing. Exactly one
    // success and one refusal must come back.
    expect(replies.map((x) => x.body.msg).sort()).toEqual(['注册成功，请登录', '该用户名已被注册'].sort())
    expect(count(s.db, "SELECT COUNT(*) FROM users WHERE user_name = 'racer'")).toBe(1)
  })
})
