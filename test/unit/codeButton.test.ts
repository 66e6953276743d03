// The send-code button of sign-in and of registration: the same rules, run over both screens.
import { describe, expect, it } from 'vitest'
import { Login } from '../../src/pages/login/login'
import { Register } from '../../src/pages/login/login2'
import type { Reply, ServiceError } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

/**
 * toEqual treats an undefined property like a missing one, so duration here matches a toast
 * recorded with or without that key, but not one that sets a duration.
 */
const toast = (text: string) => ({ text, icon: 'none', duration: undefined })

const screens = [
  {
    screen: 'sign-in',
    // The lifecycle hooks run before any press, as they would on a screen that has been opened.
    // Register declares its hooks as optional, hence the ?. calls.
    open: (ctx: FakeContext) => { const c = new Login(ctx); c.onShow(); return c },
    failure: { statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } } satisfies ServiceError,
  },
  {
    screen: 'registration',
    open: (ctx: FakeContext) => { const c = new Register(ctx); c.onLoad?.({}); c.onShow?.(); return c },
    failure: { statusCode: 0, errMsg: '该手机号已注册', result: { code: 500, msg: '该手机号已注册', message: '该手机号已注册' } } satisfies ServiceError,
  },
]

describe.each(screens)('send-code button on $screen', ({ open, failure }) => {
  function setup() {
    const ctx = fakeContext('')
    return { ctx, c: open(ctx) }
  }

  // The reply is registered as a function, so the rejected promise is created only when the
  // request is made; one created earlier could be reported as unhandled. 'reject' stands for the
  // failure of the screen under test.
  async function pressed(reply: Reply | 'reject', phone = '13912345678') {
    const { ctx, c } = setup()
    ctx.api.on('GET /getDynCode', () => (reply === 'reject' ? Promise.reject(failure) : reply))
    c.state.phone = phone
    await c.sendCode()
    return { ctx, c }
  }

  it.each([
    ['second digit 2', '12912345678'],
    ['ten digits', '1391234567'],
    ['empty', ''],
    ['first digit not 1', '23912345678'],
  ])('refuses a number with %s and sends nothing', async (_, phone) => {
    const { ctx, c } = setup()
    c.state.phone = phone
    await c.sendCode()
    expect(ctx.ui.toasts).toEqual([toast('手机号格式错误')])
    expect(ctx.api.calls).toEqual([])
    expect(c.state.codeBtn.codeStatus).toBe(true)
  })

  it.each([
    ['a success', { code: 200, msg: '发送成功' }],
    ['a success with another message', { code: 200, msg: '验证码已发送' }],
    ['a success with the code as text', { code: '200' }],
    // any completion, whatever the reply
    ['a reply without a code', { msg: '发送失败' }],
    ['a completion with nothing (a session that ended, another code)', undefined],
  ])('counts down after %s, then offers a new code', async (_, reply) => {
    const { ctx, c } = await pressed(reply as Reply)
    expect(ctx.api.calls.map((x) => [x.method, x.path, x.data])).toEqual([['GET', '/getDynCode', { phone: '13912345678' }]])
    expect(ctx.ui.toasts).toEqual([])
    // The reply locks the button at once, but the label changes only with the first tick: codeTime
    // is 60 here and 59 one second later.
    expect(c.state.codeBtn).toEqual({ codeTime: 60, codeText: '获取验证码', codeStatus: false })

    ctx.clock.advance(1000)
    expect(c.state.codeBtn).toEqual({ codeTime: 59, codeText: '59s', codeStatus: false })
    ctx.clock.advance(1000)
    expect(c.state.codeBtn.codeText).toBe('58s')

    await c.sendCode() // pressed while counting: nothing happens
    expect(ctx.api.calls).toHaveLength(1)

    // Two ticks have passed, so 57 more make 59 and leave codeTime at 60 - 59 = 1. The 60th tick
    // restores 60, unlocks the button and must also stop the timer.
    ctx.clock.advance(57_000)
    expect(c.state.codeBtn).toEqual({ codeTime: 1, codeText: '1s', codeStatus: false })
    ctx.clock.advance(1000)
    expect(c.state.codeBtn).toEqual({ codeTime: 60, codeText: '重新获取', codeStatus: true })
    expect(ctx.clock.active).toBe(0)

    // A second round has to fall by one per second again; a timer left over from the first would
    // make it drop faster.
    await c.sendCode()
    expect(ctx.api.calls).toHaveLength(2)
    ctx.clock.advance(1000)
    expect(c.state.codeBtn.codeText).toBe('59s')
    ctx.clock.advance(1000)
    expect(c.state.codeBtn.codeText).toBe('58s')
  })

  it.each<[string, Reply | 'reject']>([
    ['fails (code 500, an HTTP error, no network)', 'reject'],
  ])('stays ready when the code request %s', async (_, reply) => {
    const { ctx, c } = await pressed(reply)
    expect(c.state.codeBtn).toEqual({ codeTime: 60, codeText: '获取验证码', codeStatus: true })
    expect(ctx.clock.active).toBe(0)
    // A second request proves that a failed one leaves no lock behind.
    await c.sendCode()
    expect(ctx.api.calls).toHaveLength(2)
  })

  it('sends one request for a double press', async () => {
    const { ctx, c } = setup()
    c.state.phone = '13912345678'
    // Neither press is awaited and the path has no handler, so both happen while the first request
    // is still open. Three seconds after the reply a single timer shows 60 - 3 = 57.
    void c.sendCode()
    void c.sendCode()
    expect(ctx.api.calls).toHaveLength(1)
    ctx.api.pending('/getDynCode')[0]!.resolve({ code: 200 })
    await flush()
    ctx.clock.advance(3000)
    expect(c.state.codeBtn.codeText).toBe('57s')
  })

  it('stops ticking when the screen closes', async () => {
    const { ctx, c } = await pressed({ code: 200 })
    ctx.clock.advance(5000)
    // Five ticks gave 55s. The text must stay there after ten more seconds, because onUnload ends
    // the timer itself.
    c.onUnload()
    expect(ctx.clock.active).toBe(0)
    ctx.clock.advance(10_000)
    expect(c.state.codeBtn.codeText).toBe('55s')
  })
})
