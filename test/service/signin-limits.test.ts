import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { count, one, run } from '../../server/db/sql.ts'
import { DEFAULT_PASSWORD_HASH_COST, hashPassword, setPasswordHashCost, verifyPassword } from '../../server/auth.ts'
import { BUSY, WorkGate } from '../../server/signin.ts'
import { trustProxyFromEnv } from '../../server/proxy.ts'
import { createUser, PASSWORD, requestFrom, startService, TEST_HASH_COST, type Service } from './helpers.ts'

/**
 * Sends no token and returns the whole reply. A refused sign-in still arrives as HTTP 200, so
 * callers look at `body.code` and `body.data.msg`.
 */
const signIn = (s: Service, username: string, password: string) =>
  s.post('/loginPhone', undefined, { loginType: 'PHO', username, password })
/**
 * Failures are keyed by `user:` and the id, not by what was typed, so tries by name and by phone
 * number add up in one count.
 */
const failuresOf = (s: Service, userName: string) =>
  count(s.db, 'SELECT COUNT(*) FROM sign_in_failures WHERE account = ?', `user:${s.userId(userName)}`)

describe('failed sign-ins of one account', () => {
  let s: Service
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())

  it('locks the account after five failures, refuses even the right password, and doubles the lock', async () => {
    const answers: string[] = []
    // The tries run one after another, so the order of answers is fixed: four plain refusals, then
    // the fifth failure sets the lock and already reports it.
    for (let i = 0; i < 5; i++) answers.push((await signIn(s, 'zhangwei', 'wrong-' + i)).body.data.msg)
    expect(answers).toEqual([...Array(4).fill('用户名或密码错误'), '密码错误次数过多，请60秒后再试'])
    expect(failuresOf(s, 'zhangwei')).toBe(5)

    // Half of the 60 seconds pass, so the message must count down to 30. The right password is
    // refused here without being recorded as another failure.
    s.clock.now += 30_000
    expect((await signIn(s, 'zhangwei', PASSWORD)).body).toMatchObject({ code: 500, data: { msg: '密码错误次数过多，请30秒后再试' } })
    // the phone number reaches the same account and the same lock
    expect((await signIn(s, '13800138001', PASSWORD)).body.code).toBe(500)

    // 30 000 + 30 001 ms is one past the 60 seconds, so this password is checked again. As the
    // sixth failure it doubles the lock to 120 seconds, shown as two minutes.
    s.clock.now += 30_001
    expect((await signIn(s, 'zhangwei', 'wrong-again')).body.data.msg).toBe('密码错误次数过多，请2分钟后再试')
    s.clock.now += 120_001
    expect((await signIn(s, 'zhangwei', PASSWORD)).body.code).toBe(200)
    // a success forgets the failures
    expect(failuresOf(s, 'zhangwei')).toBe(0)
    // With the five old failures kept, this would lock again; the plain message shows that
    // counting restarted. It leaves one failure on zhangwei.
    expect((await signIn(s, 'zhangwei', 'wrong')).body.data.msg).toBe('用户名或密码错误')
  })

  it('spends no work on a locked account: of 64 parallel guesses five are checked, a colleague still signs in', async () => {
    // Nothing is awaited yet, so all 64 requests are under way together and the limit has to hold
    // while checks are still running.
    const guesses = Array.from({ length: 64 }, (_, i) => signIn(s, 'lina', `guess-${i}`))
    // Comes from another address while the guesses are pending, so neither the lock on lina nor
    // the load of her guesses may hold it up for good.
    const colleague = requestFrom(s, '127.0.0.2', 'POST', '/loginPhone', { loginType: 'PHO', username: 'wangqiang', password: PASSWORD })
    const answers = (await Promise.all(guesses)).map((r) => r.body.data.msg as string)
    // The fifth checked guess is answered with the lock message, so 64 splits into 4 plain
    // refusals and 60 lock messages: that fifth one and 59 that were never checked.
    expect(answers.filter((m) => m === '用户名或密码错误')).toHaveLength(4)
    expect(answers.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(60)
    expect(failuresOf(s, 'lina')).toBe(5)
    expect((await colleague).body.code).toBe(200)
    expect((await signIn(s, 'lina', PASSWORD)).body.code).toBe(500)
  })

  it('locks unknown names the same way, so a lock tells nothing about who exists', async () => {
    const answers: string[] = []
    // Index 3 is the fourth failure and still plain, index 4 sets the lock, and index 5 is refused
    // by it, the same course as for an existing account.
    for (let i = 0; i < 6; i++) answers.push((await signIn(s, 'nobody-here', 'x' + i)).body.data.msg)
    expect(answers.slice(3)).toEqual(['用户名或密码错误', '密码错误次数过多，请60秒后再试', '密码错误次数过多，请60秒后再试'])
  })
})

describe('password hashing', () => {
  let s: Service
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())
  // The cost is set for the whole process, not for one service, so a test that raises it would
  // slow down every later hash if it were not put back.
  afterEach(() => setPasswordHashCost(TEST_HASH_COST))

  it('hashes with scrypt N = 2^17, r = 8, p = 1 by default', async () => {
    setPasswordHashCost(DEFAULT_PASSWORD_HASH_COST)
    const stored = await hashPassword('秘密-Secret1')
    // The hash carries its own parameters, 131072 being 2^17. That is what lets a hash made at one
    // cost be verified after the setting has changed.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await verifyPassword('秘密-Secret1', stored)).toBe(true)
    expect(await verifyPassword('秘密-secret1', stored)).toBe(false)
  })

  it('still accepts a hash made with older parameters and replaces it at the sign-in', async () => {
    // Must differ from TEST_HASH_COST, or the final pattern would match the old hash too and show
    // no replacement.
    setPasswordHashCost(10)
    const old = await hashPassword(PASSWORD)
    setPasswordHashCost(TEST_HASH_COST)
    run(s.db, "UPDATE users SET password_hash = ? WHERE user_name = 'wangqiang'", old)
    expect((await signIn(s, 'wangqiang', PASSWORD)).body.code).toBe(200)
    const stored = one<{ password_hash: string }>(s.db, "SELECT password_hash FROM users WHERE user_name = 'wangqiang'")!.password_hash
    // The cost is an exponent: 10 gave N = 1024, and the new hash must show 2 ** TEST_HASH_COST.
    // The doubled backslashes keep the dollar signs literal in the pattern.
    expect(stored).toMatch(new RegExp(`^scrypt\\$${2 ** TEST_HASH_COST}\\$8\\$1\\$`))
    // A second sign-in shows that the replacement was made from the same password.
    expect((await signIn(s, 'wangqiang', PASSWORD)).body.code).toBe(200)
  })

  it('takes as long for an unknown name as for a wrong password', async () => {
    // A high cost makes hashing outweigh the rest of the request, so an answer given without
    // hashing would stand out.
    setPasswordHashCost(15)
    await createUser(s.db, 'timing', '13012345678', s.clock.now)
    const median = async (attempt: (i: number) => Promise<unknown>) => {
      const times: number[] = []
      for (let i = 0; i < 4; i++) {
        const t = performance.now()
        await attempt(i)
        times.push(performance.now() - t)
      }
      // Index 2 of four sorted times is the upper middle one, so a single slow run does not
      // decide: 40, 42, 45 and 90 give 45.
      return times.sort((a, b) => a - b)[2]!
    }
    // Four wrong tries stay below the five that lock. A locked answer skips the check and would
    // spoil the timing, which is also why each unknown try uses a new name.
    const wrong = await median((i) => signIn(s, 'timing', `wrong-${i}`))
    const unknown = await median((i) => signIn(s, `nobody-${i}`, 'wrong'))
    // Only a lower bound, and a loose one because timings vary: if a wrong password takes 100 ms,
    // an unknown name must take more than 50.
    expect(unknown).toBeGreaterThan(wrong * 0.5)
  })
})

describe('per-address and overall limits', () => {
  let s: Service
  beforeAll(async () => {
    s = await startService({ limits: { signInPerAddressPerMinute: 3, smsPerAddressPerMinute: 4, smsPerMinute: 5 } })
  })
  afterAll(() => s.close())

  it('limits sign-in requests per client address, and only that address', async () => {
    // Three tries spend the address's budget but stay under the account lock of five, so the next
    // refusal, of another account with the right password, can only come from the address limit.
    for (let i = 0; i < 3; i++) expect((await signIn(s, 'zhouting', 'x')).body.data.msg).toBe('用户名或密码错误')
    const limited = await signIn(s, 'zhangwei', PASSWORD)
    expect(limited.http).toBe(200)
    expect(limited.body).toMatchObject({ code: 500, data: { msg: expect.stringMatching(/^登录尝试过于频繁，请(59|60)秒后再试$/) } })
    const elsewhere = await requestFrom(s, '127.0.0.3', 'POST', '/loginPhone', { loginType: 'PHO', username: 'zhangwei', password: PASSWORD })
    expect(elsewhere.body.code).toBe(200)
  })

  it('limits code requests per client address and for the whole service per minute', async () => {
    // Each code that is granted goes to a different number, so only the address and service limits
    // are at work.
    const phones = Array.from({ length: 8 }, (_, i) => `1350000000${i}`)
    const ask = (phone: string, from = '127.0.0.1') => requestFrom(s, from, 'GET', `/getDynCode?phone=${phone}`)
    for (const p of phones.slice(0, 4)) expect((await ask(p)).body.code).toBe(200)
    expect((await ask(phones[4]!)).body.msg).toMatch(/^获取验证码过于频繁，请(59|60)秒后再试$/)
    expect((await ask(phones[4]!, '127.0.0.4')).body.code).toBe(200)
    // five codes in this minute: the service's budget is spent, but every address still gets its
    // first three codes of a quarter of an hour, and only then is refused
    expect((await ask(phones[5]!, '127.0.0.4')).body.code).toBe(200)
    expect((await ask(phones[6]!, '127.0.0.4')).body.code).toBe(200)
    // This address has had three codes and its own limit is four, so the refusal comes from the
    // service's budget, as the different message shows.
    expect((await ask(phones[7]!, '127.0.0.4')).body).toMatchObject({ code: 500, msg: '验证码发送繁忙，请稍后再试' })
    expect(s.sent).toHaveLength(7)
    s.clock.now += 60_001
    expect((await ask(phones[7]!, '127.0.0.5')).body.code).toBe(200)
  })
})

describe('the client address behind a proxy', () => {
  it.each([
    ['TRUST_PROXY=1', trustProxyFromEnv('1')],
    ['TRUST_PROXY=true', trustProxyFromEnv('true')],
    ['trustProxy true', true as const],
  ])('%s trusts one hop: a forged left-most address changes nothing', async (_, trustProxy) => {
    const p = await startService({ trustProxy, limits: { signInPerAddressPerMinute: 3 } })
    try {
      // the client wrote the first entry itself; the proxy appended the address it saw
      const from = (forged: string) => fetch(`${p.base}/loginPhone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `${forged}, 198.51.100.7` },
        body: JSON.stringify({ loginType: 'PHO', username: 'zhangwei', password: PASSWORD }),
      }).then((r) => r.json() as Promise<{ code: number }>)
      for (const a of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) expect((await from(a)).code).toBe(200)
      expect((await from('203.0.113.4')).code).toBe(500)
    } finally {
      await p.close()
    }
  })

  // A bad entry anywhere in the list, a prefix length beyond 32 or a second slash is rejected when
  // the setting is read, not at the first request.
  it.each(['garbage', '10.0.0.1,nope', '10.0.0.0/99', '1.2.3.4/8/9'])('refuses TRUST_PROXY=%s with a line naming it', (v) => {
    expect(() => trustProxyFromEnv(v)).toThrow(/^TRUST_PROXY must be /)
  })

  it.each([
    ['ignores X-Forwarded-For unless told to trust the proxy', undefined, 500],
    ['takes the address from X-Forwarded-For of a trusted proxy', '127.0.0.1', 200],
  ])('%s', async (_, trustProxy, fourth) => {
    const p = await startService({ trustProxy, limits: { signInPerAddressPerMinute: 3 } })
    try {
      const from = (address: string) => fetch(`${p.base}/loginPhone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ loginType: 'PHO', username: 'zhangwei', password: PASSWORD }),
      }).then((r) => r.json() as Promise<{ code: number }>)
      for (const a of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) expect((await from(a)).code).toBe(200)
      expect((await from('203.0.113.4')).code).toBe(fourth)
    } finally {
      await p.close()
    }
  })
})

describe('code sign-in', () => {
  let s: Service
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.close())
  const byCode = (username: string, code: string) => s.post('/loginPhone', undefined, { loginType: 'PHO', username, code })

  it.each([
    ['no code asked for', '13811112222', false, '请先获取验证码'],
    ['a wrong code', '13811113333', true, '验证码错误，还可尝试4次'],
  ])('answers a phone with or without an account alike for %s', async (_, unknownPhone, ask, reason) => {
    // The first number has no account and the second has one; both must get the very same reply,
    // or the endpoint would reveal who is registered.
    for (const phone of [unknownPhone, '13900139003']) {
      if (ask) await s.get('/getDynCode', undefined, { phone })
      // The code must outlive this minute: the second case expects a wrong-code answer, not a
      // request to fetch one first.
      s.clock.now += 61_000
      expect((await byCode(phone, '000000x')).body).toMatchObject({ code: 500, data: { msg: reason } })
    }
  })

  it('tells a phone has no account only after its valid code, which then still registers', async () => {
    await s.get('/getDynCode', undefined, { phone: '13844445555' })
    // The same code is used twice below, so the refused sign-in must not use it up.
    const code = s.sent.at(-1)!.code
    expect((await byCode('13844445555', code)).body.data.msg).toBe('该手机号未注册')
    const r = await s.post('/insertRegister', undefined, { username: 'newbie', phone: '13844445555', password: 'pass-01', code })
    expect(r.body.code).toBe(200)
  })
})

describe('the password work gate', () => {
  // A promise that the test settles by hand. The executor runs at once, so `open` is assigned
  // before it is returned.
  const later = () => {
    let open!: () => void
    const done = new Promise<void>((r) => (open = r))
    return { done, open }
  }

  it('runs the newest clean check first, checks of failing addresses last, and sheds long waits', async () => {
    const gate = new WorkGate(1, 200)
    const order: string[] = []
    const first = later()
    // Takes the only slot until `first.open()`, so the next three have to queue. The first
    // argument marks a check from a failing address.
    const running = gate.run(false, () => first.done)
    const queued = [
      gate.run(true, async () => void order.push('suspect')),
      gate.run(false, async () => void order.push('clean, early')),
      gate.run(false, async () => void order.push('clean, late')),
    ]
    first.open()
    await Promise.all([running, ...queued])
    expect(order).toEqual(['clean, late', 'clean, early', 'suspect'])

    const stuck = later()
    const long = gate.run(false, () => stuck.done)
    // The slot stays taken, so this check gives up waiting with BUSY instead of hanging until
    // `stuck` opens.
    await expect(gate.run(false, async () => 'ran')).rejects.toThrow(BUSY)
    stuck.open()
    await long
    // The check that gave up must not keep a slot: once the long one ends, even a marked check
    // runs.
    expect(await gate.run(true, async () => 'ran')).toBe('ran')
  })
})
