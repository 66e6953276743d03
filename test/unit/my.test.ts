/*
 * Exercises the `My` screen controller against a fake context, then the Vue view mounted over such
 * a controller. `setup` seeds the fake store and the totals reply before it builds the controller;
 * a test then calls `onShow` and reads `c.state` or what the fakes recorded. The user block is
 * filled from the store within `onShow` itself, while the totals arrive through a request, so
 * checks on loaded totals wait for `flush` first. The view tests put Vue's `reactive` into the
 * context before building their controller.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import MyView from '../../src/pages/my/my.vue'
import { LOGO, MENU, My } from '../../src/pages/my/my'
import type { Reply, ServiceError } from '../../src/service/client'
import { fakeContext, flush } from '../support/fakes'

const TOTALS = '/api/user/getTotalScore'
const user = { userId: 7, avatar: '/files/avatars/u1.png', nickName: '张伟', phonenumber: '13800138001' }

/** Stands for a device on which no user record was ever written. */
const NONE = Symbol('none')

/**
 * Passing `undefined` for `stored` would select the default user, so a missing record is asked for
 * with `NONE`. The store writes are not awaited: several tests call `onShow` straight away and
 * rely on the record being readable by then. `totals` may be a function, which lets a test reject
 * or never answer.
 */
function setup(stored: unknown = user, totals: Reply | ((...a: unknown[]) => Promise<Reply>) = { code: 200, data: { integralNum: 35, certificateNum: 2 } }) {
  const ctx = fakeContext()
  if (stored !== NONE) void ctx.store.write('userInfo', stored)
  // A record that has nothing to do with the user; the sign-out test expects it to be the one key
  // left.
  void ctx.store.write('popTime', { showpop: false, day: '2026年1月2日' })
  ctx.api.on('GET ' + TOTALS, totals as Reply)
  const c = new My(ctx)
  return { ctx, c }
}

const failure: ServiceError = { statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } }

describe('my page: showing', () => {
  it('reads the stored user and asks for the totals without fields', async () => {
    const { ctx, c } = setup()
    c.onShow()
    await flush()
    expect(c.state).toMatchObject({ avatar: user.avatar, nickName: '张伟', phonenumber: '13800138001' })
    // `undefined` as the third element means no fields object was handed over at all; an empty
    // object would fail here.
    expect(ctx.api.calls.map((x) => [x.method, x.path, x.data])).toEqual([['GET', TOTALS, undefined]])
    expect(c.state.obj).toEqual({ integralNum: 35, certificateNum: 2 })
    expect(c.avatarSrc).toBe(user.avatar)
  })

  // An empty string, a missing field, a null and a missing record all have to end at the packaged
  // logo. No flush is needed, since the picture depends on the store alone.
  it.each<[string, unknown, string]>([
    ['an empty avatar', { ...user, avatar: '' }, LOGO],
    ['no avatar field', { nickName: '张伟' }, LOGO],
    ['a null avatar', { ...user, avatar: null }, LOGO],
    ['no stored user', NONE, LOGO],
    ['a picture', user, user.avatar],
  ])('%s draws %j', (_, stored, src) => {
    const { c } = setup(stored)
    c.onShow()
    expect(c.avatarSrc).toBe(src)
  })

  it('returning to the tab reads the user and the totals again', async () => {
    const { ctx, c } = setup()
    c.onShow()
    await flush()
    await ctx.store.write('userInfo', { ...user, avatar: '/files/avatars/new.png', nickName: '张伟伟' })
    // Registering the same route again replaces the earlier reply, so the second `onShow` gets 40
    // and 3 instead of 35 and 2.
    ctx.api.on('GET ' + TOTALS, { code: 200, data: { integralNum: 40, certificateNum: 3 } })
    c.onShow()
    await flush()
    expect(c.state).toMatchObject({ avatar: '/files/avatars/new.png', nickName: '张伟伟' })
    expect(c.state.obj).toEqual({ integralNum: 40, certificateNum: 3 })
    expect(ctx.api.paths()).toEqual([TOTALS, TOTALS])
  })

  it('without a stored user the block keeps what it showed', async () => {
    const { ctx, c } = setup()
    c.onShow()
    // The second `onShow` finds no record. It must leave the block alone rather than blank it.
    await ctx.store.remove('userInfo')
    c.onShow()
    expect(c.state).toMatchObject({ avatar: user.avatar, nickName: '张伟', phonenumber: '13800138001' })
  })

  // The first `onShow` loads 35 and 2, the second gets the bad answer. The 403 case carries data
  // of its own, so a controller that looked at `data` without the code would show 1 and 1. The
  // rejection has to be handled inside `onShow`, and none of the cases may raise a toast.
  it.each<[string, Reply | (() => Promise<Reply>)]>([
    ['code 403', { code: 403, msg: '无权限', data: { integralNum: 1, certificateNum: 1 } }],
    ['nothing (401)', undefined],
    ['a refusal', () => Promise.reject(failure)],
    ['code 200 without data', { code: 200 }],
  ])('a totals reply of %s leaves the tiles as they were', async (_, answer) => {
    const { ctx, c } = setup()
    c.onShow()
    await flush()
    ctx.api.on('GET ' + TOTALS, answer as Reply)
    c.onShow()
    await flush()
    expect(c.state.obj).toEqual({ integralNum: 35, certificateNum: 2 })
    expect(ctx.ui.toasts).toEqual([])
  })

  it('the tiles start empty', () => {
    // A promise that never settles keeps the request open, which leaves the initial values
    // visible: empty strings, not zeros.
    const { c } = setup(user, () => new Promise(() => {}))
    c.onShow()
    expect(c.state.obj).toEqual({ integralNum: '', certificateNum: '' })
  })
})

describe('my page: controls', () => {
  it('the picture opens the viewer over the avatar alone', () => {
    const { ctx, c } = setup()
    c.onShow()
    c.viewAvatar()
    expect(ctx.device.previews).toEqual([{ urls: [user.avatar], current: user.avatar }])
  })

  it('with no picture of the user the viewer stays closed', () => {
    const { ctx, c } = setup({ ...user, avatar: '' })
    c.onShow()
    // `avatarSrc` is the logo at this point, so the viewer must be decided by the user's own
    // avatar and not by the picture on screen.
    c.viewAvatar()
    expect(ctx.device.previews).toEqual([])
  })

  it('the gear opens the settings', () => {
    const { ctx, c } = setup()
    c.openSettings()
    expect(ctx.nav.calls).toEqual(['openPage /pages_my/set/set'])
  })

  it('lists the entries in order, each opening its page', () => {
    const { ctx, c } = setup()
    expect(c.menu.map((e) => e.label)).toEqual(['我的任务', '培训档案', '我的记录', '隐私政策', '用户协议', '我的消息', '我的下载'])
    for (const entry of c.menu) c.openEntry(entry)
    expect(ctx.nav.calls).toEqual([
      'openPage /pages/task/task',
      'openPage /pages_my/train/train',
      'openPage /pages_my/jl/jl',
      'openPage /pages/my/detail',
      'openPage /pages/my/yhxy',
      'openPage /pages/other/qy',
      'openPage /pages_my/download/download',
    ])
  })
})

describe('my page: signing out', () => {
  it('removes the token and the user, keeps the consent, then relaunches sign-in', async () => {
    const { ctx, c } = setup()
    c.onShow()
    await flush()
    const seen: string[] = []
    // Replacing `relaunch` captures what the store holds at the very moment of leaving; checking
    // afterwards could not tell a late removal from an early one. An absent key reads back as an
    // empty string, hence the `""` in the expected text.
    ctx.nav.relaunch = (a) => {
      seen.push(a + ' token=' + JSON.stringify(ctx.store.read('token')) + ' userInfo=' + JSON.stringify(ctx.store.read('userInfo')))
    }
    await c.signOut()
    expect(seen).toEqual(['/pages/login/login token="" userInfo=""'])
    expect(ctx.session.getToken()).toBe('')
    expect([...ctx.store.values.keys()]).toEqual(['popTime'])
    expect(ctx.ui.modals).toEqual([])
  })

  it('relaunches only once the user record is removed', async () => {
    const { ctx, c } = setup()
    let finish!: () => void
    const remove = ctx.store.remove.bind(ctx.store)
    // Holds back the removal of `userInfo` until `finish` is called, while other keys go straight
    // through to the bound original. After the flush `signOut` is parked on that removal, so any
    // navigation recorded by then came too early.
    ctx.store.remove = async (key) => {
      if (key === 'userInfo') await new Promise<void>((r) => { finish = r })
      return remove(key)
    }
    const done = c.signOut()
    await flush()
    expect(ctx.nav.calls).toEqual([])
    finish()
    await done
    expect(ctx.nav.calls).toEqual(['relaunch /pages/login/login'])
  })

  it('a second tap while leaving relaunches once', async () => {
    const { ctx, c } = setup()
    // Both calls start before either has finished, so the second must notice that the first is
    // still under way.
    await Promise.all([c.signOut(), c.signOut()])
    expect(ctx.nav.calls).toEqual(['relaunch /pages/login/login'])
  })
})

describe('my page: view', () => {
  // The controller made by `setup` was built before `reactive` was swapped in, so it is dropped
  // and a new one is built on the same context.
  function draw(stored: unknown = user) {
    const { ctx } = setup(stored)
    ctx.reactive = (v) => reactive(v) as typeof v
    const screen = new My(ctx)
    screen.onShow()
    return { ctx, screen }
  }

  it('shows the user, the totals under their labels and the rows in order', async () => {
    const { screen } = draw()
    await flush()
    const wrapper = mount(MyView, { props: { c: screen } })
    await nextTick()
    expect(wrapper.get('.avatar img').attributes('src')).toBe(user.avatar)
    expect(wrapper.get('.profile').text()).toContain('张伟')
    expect(wrapper.get('.profile').text()).toContain('13800138001')
    // Whitespace is stripped so that the markup may place label and figure on separate lines: an
    // `integralNum` of 35 reads as `学分35`.
    expect(wrapper.findAll('.total').map((t) => t.text().replace(/\s+/g, ''))).toEqual(['学分35', '证书2'])
    expect(wrapper.findAll('.menu-row').map((r) => r.text())).toEqual(MENU.map((e) => e.label))
    expect(wrapper.get('.leave').text()).toBe('退出登录')
    wrapper.unmount()
  })

  it('an empty avatar draws the packaged logo', async () => {
    const { screen } = draw({ ...user, avatar: '' })
    const wrapper = mount(MyView, { props: { c: screen } })
    // Compared with the literal path instead of `LOGO`, so a changed address of the packaged
    // picture is noticed here.
    expect(wrapper.get('.avatar img').attributes('src')).toBe('./static/logo.png')
    wrapper.unmount()
  })

  // `:nth-child(3)` counts siblings of every kind, so it hits the third row only while no other
  // element precedes the rows in their parent.
  it.each<[string, string, string]>([
    ['the gear', '.gear', 'openPage /pages_my/set/set'],
    ['the third row', '.menu-row:nth-child(3)', 'openPage /pages_my/jl/jl'],
  ])('%s is a button that opens its page', async (_, selector, call) => {
    const { ctx, screen } = draw()
    const wrapper = mount(MyView, { props: { c: screen } })
    const el = wrapper.get(selector)
    expect(el.element.tagName).toBe('BUTTON')
    await el.trigger('click')
    expect(ctx.nav.calls).toEqual([call])
    wrapper.unmount()
  })

  it('the gear is named for screen readers', () => {
    const { screen } = draw()
    const wrapper = mount(MyView, { props: { c: screen } })
    expect(wrapper.get('.gear').attributes('aria-label')).toBe('设置')
    wrapper.unmount()
  })
})
