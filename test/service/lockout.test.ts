// No lever that locks a chosen user out: during each attack below, the owner signs in at the
// first try from another address, by password and by a fresh code. Attackers and the owner
// are different loopback addresses (127.0.0.x).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { count } from '../../server/db/sql.ts'
import { PasswordWork } from '../../server/signin.ts'
import { PASSWORD, requestFrom, startService, type Service } from './helpers.ts'

const OWNER = '127.0.0.9'
const PHONE = '13800138001' // zhangwei of the demo data
const MIN = 60_000

let s: Service
beforeEach(async () => {
  // the service's own defaults, apart from the per-minute request limits of the plugin (which
  // count real time, not the test's clock)
  s = await startService({ limits: { smsPerMinute: 30, signInPerAddressPerMinute: 100_000, smsPerAddressPerMinute: 100_000 } })
})
afterEach(() => s.close())

const password = (from: string, pw: string) => requestFrom(s, from, 'POST', '/loginPhone', { loginType: 'PHO', username: 'zhangwei', password: pw })
const code = (from: string, c: string, phone = PHONE) => requestFrom(s, from, 'POST', '/loginPhone', { loginType: 'PHO', username: phone, code: c })
const askCode = (from: string, phone = PHONE) => requestFrom(s, from, 'GET', `/getDynCode?phone=${phone}`)

/**
 * The owner, from the owner's address: signs in by password, then by a fresh code: one asked
 * for now, or (`ask` false) the one the phone has just been sent at someone else's request.
 */
async function ownerSignsIn(label: string, ask = true): Promise<void> {
  expect((await password(OWNER, PASSWORD)).body, `${label}: password`).toMatchObject({ code: 200 })
  if (ask) expect((await askCode(OWNER)).body, `${label}: code request`).toMatchObject({ code: 200 })
  const sent = s.sent.at(-1)!
  expect(sent.phone).toBe(PHONE)
  expect((await code(OWNER, sent.code)).body, `${label}: code sign-in`).toMatchObject({ code: 200 })
}

describe('during an attack the owner still signs in', () => {
  it('eight wrong passwords every five minutes from one address', async () => {
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 8; i++) await password('127.0.0.2', `guess-${round}-${i}`)
      await ownerSignsIn(`round ${round}`)
      s.clock.now += 5 * MIN
    }
    // the guessing address itself stays locked, even with the right password
    expect((await password('127.0.0.2', PASSWORD)).body.data.msg).toMatch(/^密码错误次数过多/)
  })

  it('330 wrong codes from three addresses, sent between the owner\'s code request and its use', async () => {
    let checked = 0
    for (let round = 0; round < 3; round++) {
      s.clock.now += 61_000 // one code a minute per phone
      expect((await askCode(OWNER)).body.code).toBe(200)
      for (let i = 0; i < 110; i++) {
        const msg = (await code(`127.0.0.${2 + (i % 3)}`, String(100_000 + round * 1000 + i))).body.data.msg as string
        if (msg.startsWith('验证码错误，还可尝试')) checked++
      }
      await ownerSignsIn(`round ${round}`, false)
    }
    // each address has five wrong tries of a code (four answered "还可尝试"), then is refused it
    expect(checked).toBe(3 * 3 * 4)
  })

  it('the service-wide code budget flooded from six addresses', async () => {
    let n = 0
    for (let round = 0; round < 3; round++) {
      for (let a = 2; a < 8; a++) {
        for (let i = 0; i < 10; i++) await askCode(`127.0.0.${a}`, String(13900000000 + n++))
      }
      // the budget is spent: an address that flooded is refused now
      expect((await askCode('127.0.0.2', String(13900000000 + n++))).body.msg).toBe('验证码发送繁忙，请稍后再试')
      await ownerSignsIn(`round ${round}`)
      s.clock.now += 4 * MIN
    }
  })

  it('a guesser that keeps asking a code for the victim\'s number from one address', async () => {
    for (let round = 0; round < 10; round++) {
      s.clock.now += 61_000
      expect((await askCode('127.0.0.2')).body.code).toBe(200)
      for (let i = 0; i < 5; i++) await code('127.0.0.2', String(200_000 + round * 10 + i))
      await ownerSignsIn(`round ${round}`, false)
    }
    // one address gets a number at most ten codes an hour
    s.clock.now += 61_000
    expect((await askCode('127.0.0.2')).body.msg).toMatch(/^该手机号获取验证码次数过多，请\d+分钟后再试$/)
  })
})

describe('registration', () => {
  it('checks the code before any password work and limits tries per address', async () => {
    const limited = await startService({ limits: { registerPerAddressPerMinute: 3 } })
    try {
      await requestFrom(limited, '127.0.0.2', 'GET', '/getDynCode?phone=13600000001')
      const hashes = vi.spyOn(PasswordWork.prototype, 'hash')
      const before = count(limited.db, 'SELECT COUNT(*) FROM users')
      const tries = []
      for (let i = 0; i < 4; i++) {
        tries.push((await requestFrom(limited, '127.0.0.2', 'POST', '/insertRegister', { username: '新人', phone: '13600000001', password: 'pass-01', code: String(300_000 + i) })).body)
      }
      expect(tries.slice(0, 3).map((r) => r.msg)).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次'])
      expect(tries[3]!.msg).toMatch(/^注册过于频繁，请\d+秒后再试$/)
      expect(count(limited.db, 'SELECT COUNT(*) FROM users')).toBe(before)
      expect(hashes).not.toHaveBeenCalled()
      // another address registers with the right code
      const ok = await requestFrom(limited, '127.0.0.3', 'POST', '/insertRegister', { username: '新人', phone: '13600000001', password: 'pass-01', code: limited.sent.at(-1)!.code })
      expect(ok.body).toMatchObject({ code: 200, msg: '注册成功，请登录' })
      expect(hashes).toHaveBeenCalledTimes(1)
      hashes.mockRestore()
    } finally {
      await limited.close()
    }
  })
})

describe('password change', () => {
  it('locks the change after five wrong current passwords, the right one included', async () => {
    const token = await s.login('lina')
    const change = (oldPassword: string) => s.get('/editPwd', token, { oldPassword, newPassword: 'New@5678' })
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await change(`wrong-${i}`)).body.msg!)
    expect(answers).toEqual(Array(5).fill('原密码错误'))
    expect((await change(PASSWORD)).body.msg).toBe('密码错误次数过多，请60秒后再试')
    s.clock.now += 60_001
    expect((await change(PASSWORD)).body).toMatchObject({ code: 200 })
  })
})

describe('API posts of other body types', () => {
  const post = (path: string, type: string | null, body: string) =>
    fetch(`${s.base}${path}`, { method: 'POST', headers: type ? { 'content-type': type } : {}, body }).then(async (r) => ({ http: r.status, body: await r.json() as { code: number; msg: string } }))
  const failures = () => count(s.db, 'SELECT COUNT(*) FROM sign_in_failures')

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'username=zhangwei&password=wrong&loginType=PHO'],
    ['plain text holding JSON', 'text/plain', '{"username":"zhangwei","password":"wrong","loginType":"PHO"}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\nzhangwei\r\n--x--\r\n'],
  ])('refuses %s sent to the sign-in, with no password check', async (_, type, body) => {
    const r = await post('/loginPhone', type, body)
    expect(r.body).toMatchObject({ code: 500, msg: '不支持的请求数据类型' })
    expect(failures()).toBe(0)
  })

  it('takes JSON (with a charset) and posts without a body', async () => {
    expect((await post('/loginPhone', 'application/json; charset=utf-8', JSON.stringify({ username: 'zhangwei', password: 'wrong', loginType: 'PHO' }))).body.msg)
      .toBe('用户名或密码错误')
    const token = await s.login('zhangwei')
    const r = await fetch(`${s.base}/api/userFace/checkFace`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
    expect(((await r.json()) as { code: number }).code).toBe(200)
  })
})
