// The send-code button's rules, shared with registration, are in codeButton.test.ts.
import { describe, expect, it } from 'vitest'
import { Login, type LoginState } from '../../src/pages/login/login'
import type { Reply, ServiceError } from '../../src/service/client'
import { fakeContext, type FakeContext } from '../support/fakes'

/**
 * An empty token stands for a signed-out user. The screen is shown once before a test touches it,
 * because onShow is where the stored consent is read.
 */
function setup(token = '') {
  const ctx = fakeContext(token)
  const c = new Login(ctx)
  c.onShow()
  return { ctx, c }
}

/**
 * The reply envelope sits in result with a message of its own, yet the test that rejects with this
 * expects the screen to toast nothing.
 */
const failure: ServiceError = { statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } }

/**
 * Fields are set straight on the state, in place of typing, so no input handler of the view takes
 * part.
 */
function fill(c: Login, fields: Partial<LoginState>) {
  Object.assign(c.state, fields)
}

describe('sign-in checks', () => {
  // The fields are checked in form order and the first empty one is reported, so two empty fields
  // give one toast, about the phone or user name. Consent is ticked in every row so that it cannot
  // be what stops the sign-in.
  it.each([
    ['yzm', { phone: '', code: '' }, '手机号不能为空'],
    ['yzm', { phone: '13800000000', code: '' }, '验证码不能为空'],
    ['yzm', { phone: '', code: '1234' }, '手机号不能为空'],
    ['mima', { username: '', password: '' }, '用户名不能为空'],
    ['mima', { username: 'zhang', password: '' }, '密码不能为空'],
    ['mima', { username: '', password: 'secret' }, '用户名不能为空'],
  ] as const)('mode %s with %o toasts %s and sends nothing', async (dl, fields, text) => {
    const { ctx, c } = setup()
    fill(c, { dl, ...fields, isChecked1: true })
    await c.signIn()
    expect(ctx.ui.toasts).toEqual([{ text, icon: 'none', duration: undefined }])
    expect(ctx.api.calls).toEqual([])
  })

  it('asks for the consent only once the form is filled', async () => {
    const { ctx, c } = setup()
    // Nothing is filled in and the box is not ticked, so two rules are broken at once. The toast
    // about the phone shows which one is tested first.
    await c.signIn()
    expect(ctx.ui.lastToast).toBe('手机号不能为空')
    fill(c, { phone: '13800000000', code: '1234' })
    await c.signIn()
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['手机号不能为空', '请勾选隐私协议'])
    expect(ctx.ui.toasts[1]!.icon).toBe('none')
    expect(ctx.api.calls).toEqual([])
  })

  it('checks the number format for the code button only', async () => {
    const { ctx, c } = setup()
    // The number has eleven digits but begins with 128, which sendCode refuses. The same number
    // then passes signIn, which only asks that the field is not empty.
    fill(c, { phone: '12800000000', code: '1234', isChecked1: true })
    await c.sendCode()
    expect(ctx.ui.lastToast).toBe('手机号格式错误')
    expect(ctx.api.calls).toEqual([])
    // Not awaited, since only the request matters here and this test sets up no reply for it.
    void c.signIn()
    expect(ctx.api.calls.map((x) => x.method + ' ' + x.path)).toEqual(['POST /loginPhone'])
  })
})

describe('consent', () => {
  // The stored flag runs opposite to the box: false means ticked. Only a real false counts; an
  // empty string or a missing flag leaves the box unticked, although both are falsy.
  it.each([
    ['absent', undefined, false],
    ['showpop false', { showpop: false, day: '2026年1月2日' }, true],
    ['showpop true', { showpop: true, day: '2026年1月2日' }, false],
    ['showpop empty', { showpop: '', day: '2026年1月2日' }, false],
    ['showpop missing', { day: '2026年1月2日' }, false],
  ])('popTime %s shows the box ticked: %s', async (_, record, ticked) => {
    const ctx = fakeContext('')
    // The record has to be stored before onShow runs, as that call turns it into the state of the
    // box.
    if (record) await ctx.store.write('popTime', record)
    const c = new Login(ctx)
    c.onShow()
    expect(c.state.isChecked1).toBe(ticked)
  })

  it('remembers a tick and an untick with the day of the change', () => {
    const { ctx, c } = setup()
    // Months count from zero in the Date constructor, so 11 is December. The expected day,
    // "2026年12月3日", has no leading zero.
    ctx.clock.time = new Date(2026, 11, 3, 9, 30).getTime()
    c.toggleConsent()
    expect(c.state.isChecked1).toBe(true)
    expect(ctx.store.read('popTime')).toEqual({ showpop: false, day: '2026年12月3日' })
    c.toggleConsent()
    expect(c.state.isChecked1).toBe(false)
    expect(ctx.store.read('popTime')).toEqual({ showpop: true, day: '2026年12月3日' })

    // A second screen on the same context sees only what was stored, so this shows that the untick
    // outlives the first screen.
    const again = new Login(ctx)
    again.onShow()
    expect(again.state.isChecked1).toBe(false)
  })
})

describe('signing in', () => {
  // The fields of both modes are filled at once, so a body that mixed in a field of the other mode
  // would be noticed.
  function ready(ctx: FakeContext, c: Login, dl: 'yzm' | 'mima') {
    fill(c, { dl, phone: '13912345678', code: '246810', username: 'zhang', password: 'pw-1', isChecked1: true })
    return ctx
  }

  // Both modes use the same path and loginType. The phone number travels as username, and only the
  // code or the password tells the two bodies apart.
  it.each([
    ['yzm', { username: '13912345678', loginType: 'PHO', code: '246810' }],
    ['mima', { username: 'zhang', loginType: 'PHO', password: 'pw-1' }],
  ] as const)('mode %s sends %o', async (dl, body) => {
    const { ctx, c } = setup()
    ready(ctx, c, dl)
    void c.signIn()
    expect(ctx.api.calls[0]!.method).toBe('POST')
    expect(ctx.api.calls[0]!.path).toBe('/loginPhone')
    expect(ctx.api.calls[0]!.data).toEqual(body)
  })

  it('stores the token, then reads the user, writes it, then relaunches home', async () => {
    const { ctx, c } = setup('old-token')
    const events: string[] = []
    // The original method is bound before it is replaced, because the wrapper on the next line
    // still has to call it.
    const write = ctx.store.write.bind(ctx.store)
    ctx.store.write = async (key, value) => { events.push('write ' + key); await write(key, value) }
    const relaunch = ctx.nav.relaunch.bind(ctx.nav)
    // The stored user is read at the moment of the relaunch, so the event text itself proves that
    // the record was written before the home page opens.
    ctx.nav.relaunch = (a) => { events.push('relaunch ' + a + ' userInfo=' + JSON.stringify(ctx.store.read('userInfo'))); relaunch(a) }
    ctx.api.on('POST /loginPhone', { code: 200, token: 'fresh-token' })
    // The answer is a function so that the token is read when the request arrives. It must already
    // be the fresh one, not the "old-token" the test began with.
    ctx.api.on('GET /getInfo', () => {
      events.push('getInfo with token ' + ctx.session.getToken())
      return { code: 200, user: { userId: 7, nickName: '张三' } }
    })
    ready(ctx, c, 'yzm')
    await c.signIn()
    expect(events).toEqual([
      'write token',
      'getInfo with token fresh-token',
      'write userInfo',
      'relaunch /pages/article/index userInfo={"userId":7,"nickName":"张三"}',
    ])
    // The screen never builds headers itself: the client keeps the old token off this request.
    expect(ctx.api.calls[0]!.options).toBeUndefined()
    expect(ctx.ui.toasts).toEqual([])
  })

  it('stays on the screen when the user record is missing', async () => {
    const { ctx, c } = setup()
    ctx.api.on('POST /loginPhone', { code: 200, token: 't' })
    ctx.api.on('GET /getInfo', { code: 200 })
    ready(ctx, c, 'mima')
    await c.signIn()
    expect(ctx.store.read('userInfo')).toBe('')
    // The sign-in itself succeeded here, but without a user there is nothing to store and no
    // relaunch.
    expect(ctx.nav.calls).toEqual([])
  })

  // A reply without a code counts as refused, and its msg is toasted if it has one. An empty
  // completion and a failure add no toast from this screen.
  it.each([
    ['an envelope without code', { data: { msg: '验证码错误' } }, ['验证码错误']],
    ['an envelope without msg', { data: {} }, []],
    ['nothing', undefined, []],
    ['a failure', 'reject', []],
  ])('after %s the toasts are as expected and the form is kept', async (_, reply, toasts) => {
    const { ctx, c } = setup()
    // The marker "reject" becomes a rejected promise only inside the handler, when the request is
    // made. Other rows are handed back as they are.
    ctx.api.on('POST /loginPhone', () => (reply === 'reject' ? Promise.reject(failure) : (reply as Reply)))
    ready(ctx, c, 'yzm')
    await c.signIn()
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(toasts)
    // On an empty list this check is true, so it also holds for the rows that expect no toast.
    expect(ctx.ui.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(ctx.session.getToken()).toBe('')
    // The sign-in call stands alone: without a token the user record is not asked for.
    expect(ctx.api.paths()).toEqual(['/loginPhone'])
    expect(c.state).toMatchObject({ phone: '13912345678', code: '246810', isChecked1: true })
    expect(ctx.nav.calls).toEqual([])
  })
})

describe('links', () => {
  it('switches modes keeping what was typed', () => {
    const { c } = setup()
    // Half-typed values are enough here, because switching modes neither checks nor clears them.
    fill(c, { phone: '139', code: '12' })
    c.switchMode('mima')
    c.state.username = 'li'
    c.switchMode('yzm')
    expect(c.state).toMatchObject({ dl: 'yzm', phone: '139', code: '12', username: 'li' })
  })

  it('opens registration, the agreements and the forgotten-password note', () => {
    const { ctx, c } = setup()
    c.openRegister()
    c.openPrivacy()
    c.openService()
    c.forgotPassword()
    // Registration is a page of the app and goes through the navigation, while the two agreements
    // are handed to the device as full addresses, in the order they were called.
    expect(ctx.nav.calls).toEqual(['openPage /pages/login/login2'])
    expect(ctx.device.opened).toEqual([
      ctx.settings.agreementSiteUrl + '/website/html/agreement.html',
      ctx.settings.agreementSiteUrl + '/website/html/service.html',
    ])
    expect(ctx.ui.toasts).toEqual([{ text: '忘记密码,请联系管理员', icon: 'none', duration: undefined }])
    expect(c.bannerUrl).toBe(ctx.settings.loginBannerUrl)
  })
})
