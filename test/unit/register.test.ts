import { describe, expect, it } from 'vitest'
import { Register, type RegisterState } from '../../src/pages/login/login2'
import type { Reply, ServiceError } from '../../src/service/client'
import { fakeContext, flush } from '../support/fakes'

/**
 * Runs the load and show hooks in the order an opening screen would; both are optional, hence the
 * `?.`.
 */
function setup(token = '') {
  const ctx = fakeContext(token)
  const c = new Register(ctx)
  c.onLoad?.({})
  c.onShow?.()
  return { ctx, c }
}

/**
 * What a rejected request delivers. It carries a message, yet the registering case below expects
 * the controller to add no toast of its own.
 */
const failure: ServiceError = { statusCode: 0, errMsg: '该手机号已注册', result: { code: 500, msg: '该手机号已注册', message: '该手机号已注册' } }

/**
 * A form that passes each check. codeBtn is left out, so filling the form cannot disturb the
 * countdown, and toMatchObject against this value ignores the button.
 */
const filled: Omit<RegisterState, 'codeBtn'> = {
  username: '王小明',
  phone: '13912345678',
  password: 'pass-01',
  password2: 'pass-01',
  code: '246810',
}

function fill(c: Register, fields: Partial<RegisterState> = {}) {
  // `fields` comes last so that a case can override single values of the valid form.
  Object.assign(c.state, filled, fields)
}

/**
 * toEqual treats an undefined duration like a missing one, so this matches toasts that set none.
 */
const toast = (text: string) => ({ text, icon: 'none', duration: undefined })

describe('the screen', () => {
  it('starts with an empty form and a ready code button', () => {
    const { ctx, c } = setup()
    expect(c.state).toEqual({
      username: '', phone: '', password: '', password2: '', code: '',
      codeBtn: { codeTime: 60, codeText: '获取验证码', codeStatus: true },
    })
    expect(c.bannerUrl).toBe(ctx.settings.loginBannerUrl)
    expect(ctx.api.calls).toEqual([])
  })
})

describe('leaving a password field', () => {
  // Length is judged before equality: '1234' with an empty confirmation reports the length.
  // Characters are counted as code points, not UTF-16 units: four emoji have a `length` of 8 but
  // are refused as 4 characters, and five are accepted.
  it.each([
    ['nothing typed', '', '', '密码长度必须在5到20个字符之间'],
    ['a password of 4 characters', '1234', '1234', '密码长度必须在5到20个字符之间'],
    ['a password of 21 characters', 'p'.repeat(21), 'p'.repeat(21), '密码长度必须在5到20个字符之间'],
    ['a short password, whatever the confirmation', '1234', '', '密码长度必须在5到20个字符之间'],
    ['a valid password before the confirmation', '12345', '', '两次密码不一致'],
    ['a different confirmation', '12345', '12346', '两次密码不一致'],
    ['a confirmation with one more character', '12345', '123456', '两次密码不一致'],
    ['two passwords of 5 characters', '12345', '12345', null],
    ['two passwords of 20 characters', 'p'.repeat(20), 'p'.repeat(20), null],
    ['four characters outside the basic plane', '😀😀😀😀', '😀😀😀😀', '密码长度必须在5到20个字符之间'],
    ['five characters outside the basic plane', '😀😀😀😀😀', '😀😀😀😀😀', null],
  ])('with %s shows the expected toast', (_, password, password2, text) => {
    const { ctx, c } = setup()
    fill(c, { password, password2 })
    c.checkPasswords()
    // A null text stands for no toast.
    expect(ctx.ui.toasts).toEqual(text ? [toast(text)] : [])
    expect(ctx.api.calls).toEqual([])
    expect(ctx.nav.calls).toEqual([])
    // Leaving the field must not trim or clear what was typed.
    expect(c.state).toMatchObject({ password, password2 })
  })
})

describe('register checks', () => {
  // The checks run in the order user name, phone, password length, confirmation, code, and stop at
  // the first failure, so exactly one toast appears. The last rows break several at once: with no
  // phone and password '1', the phone is reported.
  it.each([
    ['an empty user name', { username: '' }, '用户名长度必须在2到8个字符之间'],
    ['a user name of 1 character', { username: '王' }, '用户名长度必须在2到8个字符之间'],
    ['a user name of 9 characters', { username: '123456789' }, '用户名长度必须在2到8个字符之间'],
    ['an empty phone', { phone: '' }, '手机号不能为空'],
    ['a password of 4 characters', { password: '1234', password2: '1234' }, '密码长度必须在5到20个字符之间'],
    ['a password of 21 characters', { password: 'x'.repeat(21), password2: 'x'.repeat(21) }, '密码长度必须在5到20个字符之间'],
    ['a different confirmation', { password2: 'pass-02' }, '两次密码不一致'],
    ['no confirmation', { password2: '' }, '两次密码不一致'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    // the first failing check wins
    ['everything empty', { username: '', phone: '', password: '', password2: '', code: '' }, '用户名长度必须在2到8个字符之间'],
    ['no phone and a short password', { phone: '', password: '1' }, '手机号不能为空'],
    ['a short password and no code', { password: '1', code: '' }, '密码长度必须在5到20个字符之间'],
    ['a different confirmation and no code', { password2: 'x', code: '' }, '两次密码不一致'],
  ])('%s toasts its reason and sends nothing', async (_, fields, text) => {
    const { ctx, c } = setup()
    fill(c, fields)
    await c.register()
    expect(ctx.ui.toasts).toEqual([toast(text)])
    expect(ctx.api.calls).toEqual([])
    expect(ctx.nav.calls).toEqual([])
  })

  // The limits are inclusive: 2 and 8 for the user name, 5 and 20 for the password. Here the phone
  // need only be non-empty.
  it.each([
    ['a user name of 2 characters', { username: '王五' }],
    ['a user name of 8 characters', { username: '12345678' }],
    ['a password of 5 characters', { password: '12345', password2: '12345' }],
    ['a password of 20 characters', { password: 'y'.repeat(20), password2: 'y'.repeat(20) }],
    ['a malformed phone (only the code button checks the format)', { phone: '12800000000' }],
    ['a phone of three digits', { phone: '139' }],
  ])('sends the form with %s', (_, fields) => {
    const { ctx, c } = setup()
    fill(c, fields)
    // Not awaited, since no reply is scripted and the promise would stay open. The request must
    // therefore go out before the method first waits.
    void c.register()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.api.calls.map((x) => x.method + ' ' + x.path)).toEqual(['POST /insertRegister'])
    const s = c.state
    expect(ctx.api.calls[0]!.data).toEqual({ username: s.username, password: s.password, code: s.code, phone: s.phone })
  })
})

describe('registering', () => {
  it('sends the four fields, not the confirmation, and relaunches the sign-in screen on success', async () => {
    // Even with an old token in place, the request is sent without options.
    const { ctx, c } = setup('stale-token')
    ctx.api.on('POST /insertRegister', { code: 200, msg: '注册成功，请登录' })
    fill(c)
    await c.register()
    expect(ctx.api.calls[0]!.data).toEqual({ username: '王小明', password: 'pass-01', code: '246810', phone: '13912345678' })
    // Checks the order of the fields, which toEqual does not.
    expect(Object.keys(ctx.api.calls[0]!.data!)).toEqual(['username', 'password', 'code', 'phone'])
    expect(ctx.api.calls[0]!.options).toBeUndefined()
    expect(ctx.ui.toasts).toEqual([toast('注册成功，请登录')])
    expect(ctx.nav.calls).toEqual(['relaunch /pages/login/login'])
  })

  // The columns are the reply, the toasts and whether the screen relaunches. The code counts as
  // success both as 200 and as '200'. A msg is toasted with or without a code, but navigation
  // needs the code.
  it.each([
    ['code 200 as text', { code: '200', msg: '注册成功' }, ['注册成功'], true],
    ['code 200 without msg', { code: 200 }, [], true],
    ['an envelope without code', { msg: '该用户名已被注册' }, ['该用户名已被注册'], false],
    ['an envelope without code or msg', {}, [], false],
    ['nothing (an unknown code or 401)', undefined, [], false],
    ['a failure', 'reject', [], false],
  ])('after %s the toasts and navigation are as expected', async (_, reply, toasts, relaunched) => {
    const { ctx, c } = setup()
    // The rejected promise is made inside the handler, so it exists only once the request is sent
    // and can be caught.
    ctx.api.on('POST /insertRegister', () => (reply === 'reject' ? Promise.reject(failure) : (reply as Reply)))
    fill(c)
    await c.register()
    expect(ctx.ui.toasts).toEqual((toasts as string[]).map(toast))
    expect(ctx.nav.calls).toEqual(relaunched ? ['relaunch /pages/login/login'] : [])
    // After anything but success the form keeps its values for another try.
    if (!relaunched) expect(c.state).toMatchObject(filled)
  })

  it('sends one request for a double tap, and another once the first has ended', async () => {
    const { ctx, c } = setup()
    fill(c)
    void c.register()
    void c.register()
    expect(ctx.api.calls).toHaveLength(1)
    // Failure must release the double-tap guard too, or the third call would send nothing and the
    // count would stay at 1.
    ctx.api.pending('/insertRegister')[0]!.reject(failure)
    await flush()
    void c.register()
    expect(ctx.api.calls).toHaveLength(2)
  })
})

// The code button's own rules, shared with sign-in, are in codeButton.test.ts.
describe('send-code button', () => {
  it('keeps the form while counting down', async () => {
    const { ctx, c } = setup()
    ctx.api.on('GET /getDynCode', { code: 200 })
    fill(c)
    await c.sendCode()
    ctx.clock.advance(10_000)
    expect(c.state).toMatchObject(filled)
  })
})
