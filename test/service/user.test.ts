/*
 * Drives a running service over HTTP and reads its database directly to check a user's totals,
 * password changes, account deletion and schema migration. The first three groups each start one
 * service and share it among their tests, so rows, sessions and clock changes carry over from one
 * test to the next. This matters most for deletion, where later cases need the account that the
 * first test removed. Expected values mostly come from separate SQL or from readings taken before
 * the request. The migration group works without a service, on a temporary database file.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db/index.ts'
import { migrate, SCHEMA_VERSION } from '../../server/db/schema.ts'
import { count, one, run } from '../../server/db/sql.ts'
import { hashPassword } from '../../server/auth.ts'
import { createUser, PASSWORD, png, startService, type Service } from './helpers.ts'

const TOTALS = '/api/user/getTotalScore'
const EDIT = '/editPwd'
const DELETE = '/system/user/logout'

/**
 * Returns the whole reply instead of a token, which lets tests assert on refusals. The login type
 * stays 'PHO' whether `username` holds a user name or a phone number.
 */
const signIn = (s: Service, username: string, password: string) =>
  s.post('/loginPhone', undefined, { username, loginType: 'PHO', password })

/**
 * One type serves both rankings: the tests read `awardCoupon` from type 1 and `num` from type 2.
 * `id` is the position in the list, counted from 1, while `userId` identifies the person.
 */
type Rank = { id: number; userId: number; nickName: string; awardCoupon: number; num: number }
/** Signs in a seeded colleague, whose password nobody knows, after setting the demo password. */
async function signInAs(s: Service, userName: string): Promise<string> {
  // The hash is awaited while the arguments are built, so the row is updated before the login
  // starts. The new password stays in the group's database afterwards.
  run(s.db, 'UPDATE users SET password_hash = ? WHERE user_name = ?', await hashPassword(PASSWORD), userName)
  return s.login(userName)
}

/**
 * The cast checks nothing at run time, so a refused request shows up as a failure in the caller's
 * find or map.
 */
const ranks = async (s: Service, token: string, type: 1 | 2) => (await s.get('/getRank', token, { type })).body.data as Rank[]

describe('personal totals', () => {
  let s: Service
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())

  // every seeded colleague, with independent sums over their records
  it.each(['zhangwei', 'lina', 'wangqiang', 'chenjing', 'liuyang', 'zhaomin', 'sunhao', 'zhouting'])(
    'gives %s the sum of their credit records and the count of their certificates, as the rankings report them', async (userName) => {
      const id = s.userId(userName)
      // SUM over no rows gives NULL in SQL, hence the `?? 0` for a colleague without credit
      // records; COUNT below gives 0 by itself. The `!` holds because an aggregate without GROUP
      // BY returns exactly one row.
      const integralNum = one<{ v: number }>(s.db, 'SELECT SUM(num) AS v FROM credit_records WHERE user_id = ?', id)!.v ?? 0
      const certificateNum = count(s.db, 'SELECT COUNT(*) FROM certificates WHERE user_id = ?', id)
      const token = await signInAs(s, userName)
      const r = await s.get(TOTALS, token)
      expect(r.http).toBe(200)
      expect(r.body).toEqual({ code: 200, msg: '查询成功', data: { integralNum, certificateNum } })
      // A colleague absent from the ranking makes find return undefined, and the comparison fails.
      // Someone with a total of 0 must therefore be listed too.
      expect((await ranks(s, token, 1)).find((x) => x.userId === id)?.awardCoupon).toBe(integralNum)
      expect((await ranks(s, token, 2)).find((x) => x.userId === id)?.num).toBe(certificateNum)
    })

  // Guards the comparisons above: with an empty seed, 0 would equal 0 for everyone and they would
  // prove nothing.
  it('has seeded figures that are not all zero', () => {
    expect(count(s.db, 'SELECT COUNT(*) FROM credit_records WHERE num > 0')).toBeGreaterThan(0)
    expect(count(s.db, 'SELECT COUNT(*) FROM certificates')).toBeGreaterThan(0)
  })

  it('follows a new credit record and a new certificate of the user only', async () => {
    const token = await s.login('wangqiang')
    const other = await s.login('lina')
    const id = s.userId('wangqiang')
    // Both readings must precede the inserts, because the expectations are relative. If the user
    // had 12 credits and 3 certificates, the reply must now give 19 and 4, while the colleague's
    // totals stay the same.
    const [before, otherBefore] = [(await s.get(TOTALS, token)).body.data, (await s.get(TOTALS, other)).body.data]
    run(s.db, "INSERT INTO credit_records (user_id, behavior, num, created_at) VALUES (?, '测试', 7, ?)", id, s.clock.now)
    run(s.db, "INSERT INTO certificates (user_id, name, created_at) VALUES (?, '测试证书', ?)", id, s.clock.now)
    try {
      expect((await s.get(TOTALS, token)).body.data).toEqual({ integralNum: before.integralNum + 7, certificateNum: before.certificateNum + 1 })
      expect((await s.get(TOTALS, other)).body.data).toEqual(otherBefore)
    } finally {
      // Runs even after a failed expectation, since the next tests use the same database. The rows
      // are found by their marker text, so a seeded row with that text would be deleted as well.
      run(s.db, "DELETE FROM credit_records WHERE behavior = '测试'")
      run(s.db, "DELETE FROM certificates WHERE name = '测试证书'")
    }
  })

  it('gives zero to a user without records', async () => {
    await createUser(s.db, 'newcomer', '13011110000', s.clock.now)
    const r = await s.get(TOTALS, await s.login('newcomer'))
    // The sum over no rows has to arrive as 0, not null.
    expect(r.body).toMatchObject({ code: 200, data: { integralNum: 0, certificateNum: 0 } })
  })

  it('answers 401 without a valid token', async () => {
    // Covers a request with no token and one with an unknown token. The refusal is read from the
    // code in the body; the HTTP status isn't checked.
    for (const token of [undefined, 'not-a-token']) expect((await s.get(TOTALS, token)).body.code).toBe(401)
  })
})

describe('password change', () => {
  let s: Service
  // Shared by the group and never reset, which keeps user names and phone numbers distinct across
  // tests.
  let n = 0
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())

  /** A new user with the demo password, signed in. */
  const fresh = async () => {
    n += 1
    const userName = `pw${n}`
    // Padding to four digits keeps the phone number at eleven: n = 1 gives 13011110001 and n = 12
    // gives 13011110012.
    await createUser(s.db, userName, `1301111${String(n).padStart(4, '0')}`, s.clock.now)
    return { userName, token: await s.login(userName), id: s.userId(userName) }
  }
  // A salted hash comes out different each time, so an unchanged value shows that the password
  // wasn't even stored again.
  const hashOf = (id: number) => one<{ password_hash: string }>(s.db, 'SELECT password_hash FROM users WHERE id = ?', id)!.password_hash

  // The length cases sit just outside the limits: 5 and 21 characters around the range of 6 to 20,
  // and 129 for an old password of at most 128. An empty value and an absent one must give the
  // same reason.
  it.each([
    ['no old password', { oldPassword: '', newPassword: 'Fresh@123' }, '原密码不能为空'],
    ['a missing old password', { newPassword: 'Fresh@123' }, '原密码不能为空'],
    ['a wrong old password', { oldPassword: 'demo@1234', newPassword: 'Fresh@123' }, '原密码错误'],
    ['an empty new password', { oldPassword: PASSWORD, newPassword: '' }, '新密码不能为空'],
    ['a missing new password', { oldPassword: PASSWORD }, '新密码不能为空'],
    ['a new password of 5 characters', { oldPassword: PASSWORD, newPassword: 'Ab@12' }, '新密码长度必须在6到20个字符之间'],
    ['a new password of 21 characters', { oldPassword: PASSWORD, newPassword: 'A'.repeat(21) }, '新密码长度必须在6到20个字符之间'],
    ['a new password equal to the old one', { oldPassword: PASSWORD, newPassword: PASSWORD }, '新密码不能与原密码相同'],
    ['an old password over 128 characters', { oldPassword: 'x'.repeat(129), newPassword: 'Fresh@123' }, '原密码不能超过128个字符'],
  ])('refuses %s and keeps password and session', async (_, query, reason) => {
    const u = await fresh()
    const before = hashOf(u.id)
    const r = await s.get(EDIT, u.token, query)
    // A refusal travels as HTTP 200 with code 500 in the body, which carries the reason twice, in
    // `msg` and `message`.
    expect(r.http).toBe(200)
    expect(r.body).toEqual({ code: 500, msg: reason, message: reason })
    expect(hashOf(u.id)).toBe(before)
    expect((await s.get('/getInfo', u.token)).body.code).toBe(200)
  })

  it('refuses a password given twice in the query', async () => {
    const u = await fresh()
    // An object literal can't hold the same key twice, so the URL is written by hand. The first of
    // the two values is the correct password, so a server that simply took the first would accept
    // the change and fail this test.
    const res = await fetch(`${s.base}${EDIT}?oldPassword=${PASSWORD}&oldPassword=x&newPassword=Fresh@123`, { headers: { Authorization: `Bearer ${u.token}` } })
    expect(await res.json()).toMatchObject({ code: 500, msg: '原密码格式错误' })
  })

  // 6 and 20 characters are the accepted ends of the range. The third password has inner spaces
  // and is 10 characters long but 18 bytes in UTF-8, so a limit counted in characters and one
  // counted in bytes would see different lengths.
  it.each([
    ['6 characters', 'Ab@123'],
    ['20 characters', 'Abcdefghij@123456789'],
    ['Chinese characters and spaces', '新的 密码 2024'],
  ])('changes the password to one of %s, ends every session and signs in only with the new one', async (_, newPassword) => {
    const u = await fresh()
    // A second session opened before the change shows that the change reaches beyond the token
    // that asked for it.
    const second = await s.login(u.userName)
    const r = await s.get(EDIT, u.token, { oldPassword: PASSWORD, newPassword })
    expect(r.body).toEqual({ code: 200, msg: '修改成功' })
    for (const token of [u.token, second]) expect((await s.get('/getInfo', token)).body.code).toBe(401)
    // The 401 replies show that the tokens are refused; this shows that the session rows
    // themselves are gone.
    expect(count(s.db, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', u.id)).toBe(0)
    // stored as a salted scrypt hash, never as the text
    expect(hashOf(u.id)).toMatch(/^scrypt\$/)
    expect(hashOf(u.id)).not.toContain(newPassword)

    const old = await signIn(s, u.userName, PASSWORD)
    expect(old.body).toMatchObject({ code: 500, msg: '用户名或密码错误' })
    const ok = await signIn(s, u.userName, newPassword)
    expect(ok.body.code).toBe(200)
    const info = await s.get('/getInfo', ok.body.token as string)
    expect(info.body.user).toMatchObject({ userName: u.userName })
    // the old password no longer verifies as the current one
    expect((await s.get(EDIT, ok.body.token as string, { oldPassword: PASSWORD, newPassword: 'Other@123' })).body.msg).toBe('原密码错误')
  })

  it('changes only the signed-in user’s password', async () => {
    // Both users start with the same password, so the request would fit either of them. The token
    // alone must decide whose row changes.
    const [a, b] = [await fresh(), await fresh()]
    const before = hashOf(b.id)
    expect((await s.get(EDIT, a.token, { oldPassword: PASSWORD, newPassword: 'Fresh@123' })).body.code).toBe(200)
    expect(hashOf(b.id)).toBe(before)
    expect((await s.get('/getInfo', b.token)).body.code).toBe(200)
  })

  it('answers 401 without a valid token and changes nothing', async () => {
    const u = await fresh()
    const before = hashOf(u.id)
    for (const token of [undefined, 'not-a-token']) {
      // The old password is correct here, which leaves the token as the reason for the refusal.
      expect((await s.get(EDIT, token, { oldPassword: PASSWORD, newPassword: 'Fresh@123' })).body.code).toBe(401)
    }
    expect(hashOf(u.id)).toBe(before)
  })

  it('keeps the passwords of the query out of the request log', async () => {
    const lines: string[] = []
    // A separate service with logging on, whose stream collects the lines in memory. It has to be
    // closed in this test, as afterAll closes just the group's own service.
    const logged = await startService({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      await createUser(logged.db, 'logme', '13022220000', logged.clock.now)
      const token = await logged.login('logme')
      // The # makes the raw and encoded forms differ: in a query it travels as %23, so both
      // spellings are searched for below. This request is refused and the next one succeeds, which
      // puts both outcomes in the log.
      const refused = await logged.get(EDIT, token, { oldPassword: 'Wrong#Old77', newPassword: 'Secret#New88' })
      expect(refused.body.msg).toBe('原密码错误')
      const changed = await logged.get(EDIT, token, { oldPassword: PASSWORD, newPassword: 'Secret#New99' })
      expect(changed.body.code).toBe(200)
      const text = lines.join('')
      // Proves that the requests were logged at all; with an empty log the checks below would pass
      // for nothing.
      expect(text).toContain('/api/editPwd')
      // The parameter names are on the list too, so the query as a whole must stay out of the log,
      // not just its values.
      for (const secret of ['Wrong#Old77', 'Wrong%23Old77', 'Secret#New88', 'Secret%23New88', 'Secret#New99', 'Secret%23New99', 'Demo@1234', 'Demo%401234', 'oldPassword', 'newPassword']) {
        expect(text).not.toContain(secret)
      }
      expect(text).not.toContain(token)
    } finally {
      await logged.close()
    }
  })
})

describe('account deletion', () => {
  let s: Service
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())

  // The tests search this list for a nickname, so the page is large: an entry pushed to a later
  // page would look as if it were missing.
  const dynamics = async (token: string) =>
    (await s.get('/api/course/getStudyDynamic', token, { pageNum: 1, pageSize: 100 })).body.data as { total: number; list: { name: string; nickName: string }[] }

  it('deletes the account: sessions end, sign-in is refused, records stay out of the rankings', async () => {
    // Looked up by user name before the deletion replaces that name; the later queries need the
    // id.
    const id = s.userId('zhouting')
    const token = await signInAs(s, 'zhouting')
    const [second, other] = [await s.login('13200132008'), await s.login('lina')]
    // a code sent before the deletion
    expect((await s.get('/getDynCode', undefined, { phone: '13200132008' })).body.code).toBe(200)
    // The last message sent is the code just requested, so no other code may be requested in
    // between.
    const code = s.sent.at(-1)!.code
    // Counts, totals and lists are read before the deletion because later checks compare against
    // them. The user must also be visible in the dynamics and both rankings now, or the absence
    // checked afterwards would mean nothing.
    const attempts = count(s.db, 'SELECT COUNT(*) FROM exam_attempts WHERE user_id = ?', id)
    const credits = count(s.db, 'SELECT COUNT(*) FROM credit_records WHERE user_id = ?', id)
    const otherTotals = (await s.get(TOTALS, other)).body.data
    const dynamicsBefore = await dynamics(other)
    expect(dynamicsBefore.list.map((d) => d.nickName)).toContain('周婷')
    for (const type of [1, 2] as const) expect((await ranks(s, other, type)).map((r) => r.userId)).toContain(id)

    const r = await s.put(DELETE, token)
    expect(r.http).toBe(200)
    expect(r.body).toEqual({ code: 200, msg: '注销成功' })

    // every token of the account is refused, the deletion itself included
    for (const t of [token, second]) {
      expect((await s.get('/getInfo', t)).body.code).toBe(401)
      expect((await s.get(TOTALS, t)).body.code).toBe(401)
      expect((await s.put(DELETE, t)).body.code).toBe(401)
    }
    expect(count(s.db, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', id)).toBe(0)

    // the colleague is unaffected
    expect((await s.get('/getInfo', other)).body.user).toMatchObject({ userName: 'lina' })
    expect((await s.get(TOTALS, other)).body.data).toEqual(otherTotals)

    // gone from the rankings, positions still counted from 1
    for (const type of [1, 2] as const) {
      const list = await ranks(s, other, type)
      expect(list.map((x) => x.userId)).not.toContain(id)
      // Positions must close up after the removal: with three people left the ids are 1, 2, 3, and
      // a gap such as 1, 3, 4 fails.
      expect(list.map((x) => x.id)).toEqual(list.map((_, i) => i + 1))
    }
    // and from the study dynamics, with the total following
    const after = await dynamics(other)
    // The user accounts for exactly one entry of the seeded dynamics; seeding another for them
    // would change this difference.
    expect(after.total).toBe(dynamicsBefore.total - 1)
    expect(after.list.map((d) => d.nickName)).not.toContain('周婷')
    // Checking the title as well shows that the entry itself is gone, not just stripped of its
    // nickname.
    expect(after.list.map((d) => d.name)).not.toContain('钓鱼邮件识别指南')

    // the training history stays, tied to an anonymous row
    expect(count(s.db, 'SELECT COUNT(*) FROM exam_attempts WHERE user_id = ?', id)).toBe(attempts)
    expect(count(s.db, 'SELECT COUNT(*) FROM credit_records WHERE user_id = ?', id)).toBe(credits)
    // The row survives with status '1', and its personal fields are blanked or replaced. Building
    // the user name from the id keeps it distinct per account: id 8 would give deleted:8. The
    // deletion time can be compared exactly because it comes from the test clock.
    expect(one(s.db, 'SELECT status, deleted_at, phone, user_name, nick_name, avatar, email FROM users WHERE id = ?', id)).toEqual({
      status: '1', deleted_at: s.clock.now, phone: null, user_name: `deleted:${id}`, nick_name: '已注销用户', avatar: '', email: '',
    })

    // the code sent before was withdrawn and no longer signs in
    const byCode = await s.post('/loginPhone', undefined, { username: '13200132008', loginType: 'PHO', code })
    expect(byCode.body).toMatchObject({ code: 500, msg: '请先获取验证码' })
  })

  // These cases need the deletion made by the previous test and fail when run alone. Each attempt
  // is wrapped in a function because the table is built while tests are collected, before
  // beforeAll has set `s`.
  it.each([
    ['the user name and password', () => signIn(s, 'zhouting', PASSWORD), '用户名或密码错误'],
    ['the phone number and password', () => signIn(s, '13200132008', PASSWORD), '用户名或密码错误'],
    ['the anonymous user name', () => signIn(s, `deleted:${s.db.prepare("SELECT id FROM users WHERE status = '1'").pluck().get()}`, PASSWORD), '用户名或密码错误'],
    ['a text-message code sign-in', async () => {
      // Puts 61 seconds between this code request and the one the first test made for the same
      // number. The clock is shared, so later tests in the group run at the moved time.
      s.clock.now += 61_000
      await s.get('/getDynCode', undefined, { phone: '13200132008' })
      return s.post('/loginPhone', undefined, { username: '13200132008', loginType: 'PHO', code: s.sent.at(-1)!.code })
    }, '该手机号未注册'],
  ])('refuses the deleted account by %s', async (_, attempt, reason) => {
    const r = await attempt()
    expect(r.body).toMatchObject({ code: 500, msg: reason })
  })

  it('frees the phone number and user name for a new account that starts empty', async () => {
    // The old row gave up its name and number on deletion, so both can be used again and the login
    // by phone reaches the new account.
    const newId = await createUser(s.db, 'zhouting', '13200132008', s.clock.now)
    const token = await s.login('13200132008')
    expect((await s.get('/getInfo', token)).body.user).toMatchObject({ userId: newId, userName: 'zhouting' })
    // Zero totals show that the kept history stays with the old id, although name and number are
    // the same.
    expect((await s.get(TOTALS, token)).body.data).toEqual({ integralNum: 0, certificateNum: 0 })
  })

  it('removes the face enrolment and the uploaded pictures', async () => {
    await createUser(s.db, 'photo', '13033330000', s.clock.now)
    const token = await s.login('photo')
    const id = s.userId('photo')
    const avatar = await s.upload('/uploadImage', token, png(80, 80))
    const face = await s.upload('/api/userFace/uploadFace', token, png(80, 80))
    expect([avatar.body.code, face.body.code]).toEqual([200, 200])
    // The returned picture URLs start at the site root, so the trailing /api of the base has to go
    // before they are appended.
    const origin = s.base.replace(/\/api$/, '')
    const urls = [avatar.body.url as string, face.body.url as string]
    for (const url of urls) expect((await fetch(origin + url)).status).toBe(200)
    // The file name is the last path segment without the query: /a/b.png?v=1 gives b.png. Finding
    // the file now proves the folder and name right, otherwise the absence check after the
    // deletion could pass on a wrong path.
    expect(existsSync(join(s.dir, 'faces', (face.body.url as string).split('?')[0]!.split('/').at(-1)!))).toBe(true)

    expect((await s.put(DELETE, token)).body.code).toBe(200)
    for (const url of urls) {
      expect((await fetch(origin + url)).status).toBe(404)
      const name = url.split('?')[0]!.split('/').at(-1)!
      // Both folders are searched for each name, so no picture can remain in the other one
      // unnoticed.
      for (const folder of ['uploads', 'faces']) expect(existsSync(join(s.dir, folder, name))).toBe(false)
    }
    expect(count(s.db, 'SELECT COUNT(*) FROM faces WHERE user_id = ?', id)).toBe(0)
    expect(count(s.db, 'SELECT COUNT(*) FROM uploads WHERE user_id = ?', id)).toBe(0)
  })

  it.each([
    ['no body', undefined],
    ['an empty JSON record', {}],
  ])('accepts the request with %s', async (_, body) => {
    // Each case deletes its user and therefore needs its own: dela ending in 0000 without a body,
    // delb ending in 0001 with an empty record.
    const name = `del${body === undefined ? 'a' : 'b'}`
    await createUser(s.db, name, body === undefined ? '13044440000' : '13044440001', s.clock.now)
    const token = await s.login(name)
    expect((await s.put(DELETE, token, body)).body).toEqual({ code: 200, msg: '注销成功' })
    expect((await s.get('/getInfo', token)).body.code).toBe(401)
  })

  it('answers 401 without a valid token and deletes nothing', async () => {
    // Status '0' marks accounts still in use, so an equal count shows that no account was deleted.
    const active = count(s.db, "SELECT COUNT(*) FROM users WHERE status = '0'")
    for (const token of [undefined, 'not-a-token']) expect((await s.put(DELETE, token)).body.code).toBe(401)
    expect(count(s.db, "SELECT COUNT(*) FROM users WHERE status = '0'")).toBe(active)
  })
})

describe('schema', () => {
  it('brings a database of the first version up to date, keeping its users', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvelin-schema-'))
    const db = openDatabase(join(dir, 'schema.db'))
    try {
      // the first version, before deletion times and kept scores
      migrate(db, 1)
      // Must run between the two migrate calls: it leaves a row in the old tables, for which the
      // second call has to supply the deletion field and the score row.
      db.prepare("INSERT INTO users (user_name, nick_name, password_hash, created_at) VALUES ('old', 'old', 'x', 1)").run()
      // Without a target version the migration goes up to SCHEMA_VERSION.
      migrate(db)
      expect(Number(db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION)
      expect(db.prepare("SELECT user_name, status, deleted_at FROM users WHERE user_name = 'old'").get()).toEqual({ user_name: 'old', status: '0', deleted_at: null })
      // The user was inserted without a score row, so the migration has to create one for existing
      // users; with no credit records its credit is 0.
      expect(db.prepare("SELECT s.active, s.credit FROM user_scores s JOIN users u ON u.id = s.user_id WHERE u.user_name = 'old'").get()).toEqual({ active: 1, credit: 0 })
    } finally {
      // Closed before the directory is removed, since some systems, Windows among them, refuse to
      // delete an open file.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
