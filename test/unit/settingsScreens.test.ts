/*
 * Tests the settings, password and account deletion screens, first as plain controllers over a
 * fake context and then through their mounted Vue views. A test registers the server's answer, or
 * leaves the request open, calls the controller and then compares the recorded requests, toasts,
 * navigation and stored values. Where a change succeeds, the session has to be cleared before the
 * login page opens, and a shared helper checks that order. Where it fails, the token and user must
 * still be stored.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import SetView from '../../src/pages_my/set/set.vue'
import PasswordView from '../../src/pages_my/set/password.vue'
import ZhuxiaoView from '../../src/pages_my/zhuxiao/zhuxiao.vue'
import { LOGO, Setting } from '../../src/pages_my/set/set'
import { checkForm, Password, type PasswordForm } from '../../src/pages_my/set/password'
import { TERMS_TITLE, AccountDeletion } from '../../src/pages_my/zhuxiao/zhuxiao'
import type { Reply, ServiceError } from '../../src/service/client'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

const MY_FACE = '/api/userFace/myFace'
const user = { userId: 7, avatar: '/files/avatars/u1.png', nickName: '张伟', phonenumber: '13800138001' }
const consent = { showpop: false, day: '2026年1月2日' }
const failure: ServiceError = { statusCode: 0, errMsg: '失败', result: { code: 500, msg: '失败' } }

/**
 * Leaving the argument out, or passing undefined, stores the default user; only null gives a
 * device without one. The popTime entry is always written, because it is the value that must
 * outlive the session.
 */
function context(stored: unknown = user): FakeContext {
  const ctx = fakeContext()
  if (stored != null) void ctx.store.write('userInfo', stored)
  void ctx.store.write('popTime', consent)
  return ctx
}

/** Records, at the moment of the relaunch, what the device still holds. */
function watchRelaunch(ctx: FakeContext): string[] {
  const seen: string[] = []
  // The original is bound before the method is replaced; looking it up inside the wrapper would
  // make the wrapper call itself.
  const relaunch = ctx.nav.relaunch.bind(ctx.nav)
  ctx.nav.relaunch = (a) => {
    // Noted before the real relaunch runs, so a key that was removed only afterwards would still
    // be in the list. A correct ending reads "/pages/login/login keys=popTime".
    seen.push(a + ' keys=' + [...ctx.store.values.keys()].join(','))
    relaunch(a)
  }
  return seen
}

/**
 * Needs the list from watchRelaunch, installed before the action. popTime as the only key proves
 * that token and userInfo were gone when the login page was opened, and the single navigation call
 * rules out a second relaunch.
 */
function expectSessionEnded(ctx: FakeContext, seen: string[]) {
  expect(seen).toEqual(['/pages/login/login keys=popTime'])
  expect(ctx.nav.calls).toEqual(['relaunch /pages/login/login'])
  expect(ctx.session.getToken()).toBe('')
  expect(ctx.store.read('popTime')).toEqual(consent)
}

describe('settings', () => {
  // The status counts the same as a number or as text, and a reply needs no code to be read. A
  // missing or unknown status, or no reply body at all, falls back to 待上传.
  it.each<[string, Reply, string]>([
    ['"0"', { code: 200, status: '0' }, '等待认证'],
    ['1', { code: 200, status: 1, url: '/files/f.png' }, '认证完成'],
    ['"2"', { code: 200, status: '2' }, '认证未通过'],
    ['absent', { code: 200 }, '待上传'],
    ['"7"', { code: 200, status: '7' }, '待上传'],
    ['"1" in a reply without a code', { status: '1' }, '认证完成'],
    ['absent from a completion with nothing (401, another code)', undefined, '待上传'],
  ])('reads the user and shows face status %s as %j', async (_, answer, caption) => {
    const ctx = context()
    ctx.api.on('POST ' + MY_FACE, answer)
    const c = new Setting(ctx)
    // Before the first showing the user fields and the caption are empty strings, so a view can
    // draw them without a check.
    expect(c.state).toEqual({ user: { avatar: '', nickName: '', phonenumber: '' }, sfzrzt: '' })
    c.onShow()
    await flush()
    expect(c.state.user).toEqual(user)
    expect(c.state.sfzrzt).toBe(caption)
    // The undefined entry pins that the request is sent without a body.
    expect(ctx.api.calls.map((x) => [x.method, x.path, x.data])).toEqual([['POST', MY_FACE, undefined]])
  })

  it.each<[string, unknown, string]>([
    ['an empty avatar', { ...user, avatar: '' }, LOGO],
    ['no stored user', null, LOGO],
    ['a picture', user, user.avatar],
  ])('%s draws %s', (_, stored, src) => {
    const ctx = context(stored)
    ctx.api.on('POST ' + MY_FACE, { code: 200 })
    const c = new Setting(ctx)
    c.onShow()
    // Read without a flush: the picture depends only on the stored user, not on the face status
    // request.
    expect(c.avatarSrc).toBe(src)
  })

  it('every showing reads the user and the face status again', async () => {
    const ctx = context()
    ctx.api.on('POST ' + MY_FACE, { code: 200 })
    const c = new Setting(ctx)
    c.onShow()
    await flush()
    // Stands for a picture changed on another screen; the second onShow has to pick it up from the
    // store.
    await ctx.store.write('userInfo', { ...user, avatar: '/files/avatars/new.png' })
    // Registering the same path again replaces the earlier answer.
    ctx.api.on('POST ' + MY_FACE, { code: 200, status: '0' })
    c.onShow()
    await flush()
    expect(c.state.user.avatar).toBe('/files/avatars/new.png')
    expect(c.state.sfzrzt).toBe('等待认证')
    expect(ctx.api.paths()).toEqual([MY_FACE, MY_FACE])
  })

  it('a failed status request leaves the caption as it was', async () => {
    const ctx = context()
    ctx.api.on('POST ' + MY_FACE, { code: 200, status: '1' })
    const c = new Setting(ctx)
    c.onShow()
    await flush()
    ctx.api.on('POST ' + MY_FACE, () => Promise.reject(failure))
    // The rejection has to be handled inside onShow. Nothing here awaits it, and Vitest reports an
    // unhandled rejection as an error of the run.
    c.onShow()
    await flush()
    expect(c.state.sfzrzt).toBe('认证完成')
  })

  it('a late reply to an older showing does not overwrite the newer caption', async () => {
    const ctx = context()
    const c = new Setting(ctx)
    c.onShow()
    c.onShow()
    // No answer is registered, so both requests stay open and can be answered in reverse. The
    // newer one sets 认证完成, and the older "0" arriving later would turn it into 等待认证 if replies
    // were not tied to their showing.
    const [first, second] = ctx.api.pending(MY_FACE)
    second!.resolve({ code: 200, status: '1' })
    await flush()
    first!.resolve({ code: 200, status: '0' })
    await flush()
    expect(c.state.sfzrzt).toBe('认证完成')
  })

  it.each<[string, (c: Setting) => void, string]>([
    ['头像', (c) => c.openAvatar(), 'openPage /pages_my/set/avatar'],
    ['修改密码', (c) => c.openPassword(), 'openPage /pages_my/set/password'],
    ['身份认证', (c) => c.openFace(), 'openPage /pages_my/set/avatar2'],
    ['用户注销', (c) => c.openDeletion(), 'openPage /pages_my/zhuxiao/zhuxiao'],
  ])('the row %s opens its screen', (_, tap, call) => {
    const ctx = context()
    const c = new Setting(ctx)
    tap(c)
    expect(ctx.nav.calls).toEqual([call])
  })

  it('the view lists the rows in order and their rows open the screens', async () => {
    const ctx = context({ ...user, avatar: '' })
    // Replaced before the controller is built, so that the state it creates is reactive and the
    // mounted view follows its changes. The cast is there because reactive() returns an unwrapped
    // type.
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('POST ' + MY_FACE, { code: 200, status: '2' })
    const c = new Setting(ctx)
    c.onShow()
    await flush()
    const wrapper = mount(SetView, { props: { c } })
    await nextTick()
    const rows = wrapper.findAll('.row')
    expect(rows.map((r) => r.get('.row-label').text())).toEqual(['头像', '姓名', '手机', '修改密码', '身份认证', '用户注销'])
    expect(rows[0]!.get('img').attributes('src')).toBe('./static/logo.png')
    expect(rows[1]!.text()).toContain('张伟')
    expect(rows[2]!.text()).toContain('13800138001')
    expect(rows[4]!.text()).toContain('认证未通过')
    // Awaiting each click in turn keeps the recorded calls in row order.
    for (const i of [0, 3, 4, 5]) await rows[i]!.trigger('click')
    // The name row opens nothing: the list below must still hold just four calls after this click.
    await rows[1]!.trigger('click')
    expect(ctx.nav.calls).toEqual([
      'openPage /pages_my/set/avatar',
      'openPage /pages_my/set/password',
      'openPage /pages_my/set/avatar2',
      'openPage /pages_my/zhuxiao/zhuxiao',
    ])
    wrapper.unmount()
  })
})

describe('form check', () => {
  // Rules are tried in order and the first failing one supplies the message; null means that the
  // form passed. In the first case b and c are missing as well, yet only A is returned.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an empty value fails whatever the type', { a: '' }, 'A'],
    ['filled values pass', { a: 'x', b: 'y', c: 'q' }, null],
    ['same fails on a different value', { a: 'x', b: 'z' }, 'B'],
    ['an unknown type still fails an empty value', { a: 'x', b: 'y', c: '' }, 'C'],
  ])('%s', (_, form, error) => {
    // The checkRule of a "same" rule is the expected value itself, not the name of another field:
    // b passes only as "y".
    expect(checkForm(form, [
      { name: 'a', checkType: 'notnull', errorMsg: 'A' },
      { name: 'b', checkType: 'same', checkRule: 'y', errorMsg: 'B' },
      { name: 'c', checkType: 'other', errorMsg: 'C' },
    ])).toBe(error)
  })

  it.each([
    ['without a type', { name: 'a', errorMsg: 'A' }],
    ['without a field name', { checkType: 'notnull', errorMsg: 'A' }],
    ['without a message', { name: 'a', checkType: 'notnull' }],
  ])('skips a rule %s', (_, rule) => {
    // The empty a would fail a complete rule, so getting B shows that the incomplete one was
    // passed over and checking went on. The form has no b, which counts as empty.
    expect(checkForm({ a: '' }, [rule, { name: 'b', checkType: 'notnull', errorMsg: 'B' }])).toBe('B')
  })
})

describe('password change', () => {
  const filled: PasswordForm = { oldPassword: 'Demo@1234', newPassword: 'Newpass@2026', confirmNewPassword: 'Newpass@2026' }

  function setup(answer?: Reply | (() => Promise<Reply>)) {
    const ctx = context()
    // The argument count separates setup(), which leaves the request open, from setup(undefined),
    // which answers with nothing. Testing the value could not tell them apart, and an arrow
    // function would have no arguments of its own.
    if (arguments.length) ctx.api.on('GET /editPwd', answer as Reply)
    const c = new Password(ctx)
    return { ctx, c }
  }

  // The order of the rules shows here: with everything empty only the old password is reported.
  // The comparison of the two new passwords comes after the check that a confirmation was entered.
  it.each<[string, Partial<PasswordForm>, string]>([
    ['all empty', { oldPassword: '', newPassword: '', confirmNewPassword: '' }, '密码不能为空'],
    ['no old password', { oldPassword: '' }, '密码不能为空'],
    ['no new password', { newPassword: '' }, '新密码不能为空'],
    ['no confirmation', { confirmNewPassword: '' }, '确认新密码不能为空'],
    ['only the confirmation different', { confirmNewPassword: 'Newpass@2025' }, '两次输入的新密码不一致，请重新输入!'],
  ])('%s toasts the first failing rule and sends nothing', async (_, change, text) => {
    const { ctx, c } = setup()
    // Starts from a valid form and spoils only the fields in question, so no other rule can be the
    // cause.
    Object.assign(c.state.inputForm, filled, change)
    await c.formSubmit()
    expect(ctx.ui.toasts).toEqual([{ text, icon: 'none', duration: undefined }])
    expect(ctx.ui.loading).toEqual([])
    expect(ctx.api.calls).toEqual([])
  })

  it('starts with an empty form', () => {
    const { c } = setup()
    expect(c.state).toEqual({ inputForm: { oldPassword: '', newPassword: '', confirmNewPassword: '' } })
  })

  it('shows the indicator without a title, sends the old and new password only, and ends the session', async () => {
    const { ctx, c } = setup({ code: 200, msg: '修改成功' })
    const seen = watchRelaunch(ctx)
    Object.assign(c.state.inputForm, filled)
    await c.formSubmit()
    // The entry ends in a space because the title after "begin" is empty.
    expect(ctx.ui.loading).toEqual(['begin '])
    // The confirmation is only for the local check and never leaves the device.
    expect(ctx.api.calls.map((x) => [x.method, x.path, x.data])).toEqual([
      ['GET', '/editPwd', { oldPassword: 'Demo@1234', newPassword: 'Newpass@2026' }],
    ])
    expectSessionEnded(ctx, seen)
    expect(ctx.ui.toasts).toEqual([])
  })

  it('a code given as the text "200" also ends the session', async () => {
    const { ctx, c } = setup({ code: '200' })
    Object.assign(c.state.inputForm, filled)
    await c.formSubmit()
    expect(ctx.nav.calls).toEqual(['relaunch /pages/login/login'])
  })

  // Anything but code 200 counts as a refusal. The message is shown if there is one, an empty
  // reply shows nothing, and the typed values stay so the user can correct them.
  it.each<[string, Reply, { text: string; icon: 'success'; duration: undefined }[]]>([
    ['code 403 with a message', { code: 403, msg: '原密码错误' }, [{ text: '原密码错误', icon: 'success', duration: undefined }]],
    ['no code, with a message', { msg: '修改失败' }, [{ text: '修改失败', icon: 'success', duration: undefined }]],
    ['nothing (401)', undefined, []],
  ])('a reply of %s toasts its message and keeps the session and the form', async (_, answer, toasts) => {
    const { ctx, c } = setup(answer)
    Object.assign(c.state.inputForm, filled)
    await c.formSubmit()
    expect(ctx.ui.toasts).toEqual(toasts)
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.store.read('token')).toBe('tok-1')
    expect(ctx.store.read('userInfo')).toEqual(user)
    expect(c.state.inputForm).toEqual(filled)
  })

  it('a failed request shows only the client\'s toast and keeps everything', async () => {
    const { ctx, c } = setup(() => Promise.reject(failure))
    Object.assign(c.state.inputForm, filled)
    // This await would throw if formSubmit let the rejection through.
    await c.formSubmit()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.session.getToken()).toBe('tok-1')
    expect(c.state.inputForm).toEqual(filled)
  })

  it('a second tap while the change is on its way sends nothing more', async () => {
    const { ctx, c } = setup()
    Object.assign(c.state.inputForm, filled)
    const first = c.formSubmit()
    // Returns at once although the first change is still open, so the second tap is dropped, not
    // queued.
    await c.formSubmit()
    expect(ctx.api.calls).toHaveLength(1)
    // A refusal is used to end the first attempt because it keeps the user on the screen, where
    // another tap is possible.
    ctx.api.pending('/editPwd')[0]!.resolve({ code: 403, msg: '原密码错误' })
    await first
    // With the first attempt over, the guard must be released again and a second request goes out.
    // It is not awaited, since nobody answers it and the test would hang.
    void c.formSubmit()
    expect(ctx.api.calls).toHaveLength(2)
  })

  it('the view has the three masked inputs, the note and the button', async () => {
    const ctx = context()
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('GET /editPwd', { code: 403, msg: '原密码错误' })
    const c = new Password(ctx)
    const wrapper = mount(PasswordView, { props: { c } })
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder'), i.attributes('autocomplete')])).toEqual([
      ['password', '请输入原密码', 'current-password'],
      ['password', '请输入新密码', 'new-password'],
      ['password', '请确认新密码', 'new-password'],
    ])
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['*旧密码', '*新密码', '*确认新密码'])
    expect(wrapper.findAll('.van-field__label .star')).toHaveLength(3)
    expect(wrapper.get('.note').text()).toBe('*密码修改成功后将跳转至登录页')
    // Typing goes through the inputs so that the binding of each one to its own field is tested;
    // one-letter values are enough, as the form check sets no minimum length.
    await inputs[0]!.setValue('a')
    await inputs[1]!.setValue('b')
    await inputs[2]!.setValue('b')
    expect(c.state.inputForm).toEqual({ oldPassword: 'a', newPassword: 'b', confirmNewPassword: 'b' })
    await wrapper.get('form').trigger('submit')
    await flush()
    expect(ctx.api.calls.map((x) => x.data)).toEqual([{ oldPassword: 'a', newPassword: 'b' }])
    expect(wrapper.get('.submit').text()).toBe('提交')
    wrapper.unmount()
  })
})

describe('account deletion', () => {
  function setup(answer?: Reply | (() => Promise<Reply>)) {
    const ctx = context()
    // As in the password tests, an explicit undefined is an answer with nothing, while no argument
    // leaves the request open.
    if (arguments.length) ctx.api.on('PUT /system/user/logout', answer as Reply)
    const c = new AccountDeletion(ctx)
    return { ctx, c }
  }

  it('the box toggles the consent and stores nothing', () => {
    const { ctx, c } = setup()
    expect(c.state.isChecked1).toBe(false)
    // Copied because the store changes its map in place; comparing the map with itself would
    // always succeed.
    const before = new Map(ctx.store.values)
    c.toggleConsent()
    expect(c.state.isChecked1).toBe(true)
    c.toggleConsent()
    expect(c.state.isChecked1).toBe(false)
    expect(ctx.store.values).toEqual(before)
  })

  it('the button does nothing while the box is unticked', async () => {
    // A successful answer is registered on purpose: if the request were sent after all, the toast
    // and the relaunch would give it away too.
    const { ctx, c } = setup({ code: 200, msg: '注销成功' })
    await c.submit()
    expect(ctx.api.calls).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.nav.calls).toEqual([])
  })

  it('deletes with no data, toasts the message, then ends the session', async () => {
    const { ctx, c } = setup({ code: 200, msg: '注销成功' })
    const seen = watchRelaunch(ctx)
    c.toggleConsent()
    await c.submit()
    expect(ctx.api.calls.map((x) => [x.method, x.path, x.data])).toEqual([['PUT', '/system/user/logout', undefined]])
    // Unlike a changed password, a finished deletion does show the server's message before the
    // session ends.
    expect(ctx.ui.toasts).toEqual([{ text: '注销成功', icon: 'none', duration: undefined }])
    expectSessionEnded(ctx, seen)
  })

  // Refusals, an empty completion and a failed request share one outcome: no navigation, and token
  // and user untouched. Only a reply that carries a message is toasted.
  it.each<[string, Reply | (() => Promise<Reply>), string[]]>([
    ['code 403 with a message', { code: 403, msg: '存在未完成的考试' }, ['存在未完成的考试']],
    ['no code, with a message', { msg: '请稍后再试' }, ['请稍后再试']],
    ['nothing (401)', undefined, []],
    ['a failure', () => Promise.reject(failure), []],
  ])('a reply of %s keeps the session and the screen', async (_, answer, toasts) => {
    const { ctx, c } = setup(answer)
    c.toggleConsent()
    await c.submit()
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(toasts)
    // Holds trivially for the rows without toasts, so the texts are compared separately above.
    expect(ctx.ui.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.session.getToken()).toBe('tok-1')
    expect(ctx.store.read('userInfo')).toEqual(user)
  })

  it('a second tap while the deletion is on its way sends nothing more', async () => {
    const { ctx, c } = setup()
    c.toggleConsent()
    const first = c.submit()
    await c.submit()
    expect(ctx.api.calls).toHaveLength(1)
    // The refusal lets the first call finish, so the test leaves no promise open.
    ctx.api.pending()[0]!.resolve({ code: 403, msg: '稍后再试' })
    await first
  })

  it('the view: title, three numbered points, the consent line and a button enabled only while ticked', async () => {
    const ctx = context()
    ctx.reactive = (v) => reactive(v) as typeof v
    ctx.api.on('PUT /system/user/logout', { code: 200, msg: '注销成功' })
    const c = new AccountDeletion(ctx)
    const wrapper = mount(ZhuxiaoView, { props: { c } })
    expect(TERMS_TITLE).toBe('Sorvelin用户注销协议')
    expect(wrapper.get('.title').text()).toBe('Sorvelin用户注销协议')
    // Only the first character of each section is compared, which pins the numbering and not the
    // wording.
    expect(wrapper.findAll('.section').map((s) => s.text().charAt(0))).toEqual(['一', '二', '三'])
    expect(wrapper.findAll('.points li')).toHaveLength(3)
    expect(wrapper.get('.consent').text().replace(/\s+/g, '')).toBe('我已阅读并同意Sorvelin用户注销协议')
    const button = wrapper.get('.confirm')
    expect(button.text()).toBe('确定')
    // Vue leaves the attribute out when the value is false, so present or absent is what counts,
    // not its text.
    expect(button.attributes('disabled')).toBeDefined()
    // Test utils do not dispatch a click on a disabled element, so this covers the button's state;
    // the controller's own refusal without consent is covered by the test that calls submit
    // directly.
    await button.trigger('click')
    expect(ctx.api.calls).toEqual([])
    // From here the path runs through the view alone: the tick changes the state, the state
    // enables the button, and the button sends the request.
    await wrapper.get('.van-checkbox').trigger('click')
    expect(c.state.isChecked1).toBe(true)
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    await flush()
    expect(ctx.api.calls.map((x) => x.path)).toEqual(['/system/user/logout'])
    expect(ctx.nav.calls).toEqual(['relaunch /pages/login/login'])
    wrapper.unmount()
  })

  it('no text of the terms repeats the button or the consent', () => {
    const ctx = context()
    const wrapper = mount(ZhuxiaoView, { props: { c: new AccountDeletion(ctx) } })
    const terms = wrapper.get('.terms').text()
    expect(terms).not.toContain('确定')
    expect(terms).not.toContain('我已阅读并同意')
    // Two pieces after the split mean that the title occurs exactly once within the terms.
    expect(terms.split('Sorvelin用户注销协议')).toHaveLength(2)
    wrapper.unmount()
  })
})
