/*
 * Runs the profile picture, face enrolment and face verification screens against a fake device,
 * store and API. The shared cases go through a table of screens and follow one path: load, pick a
 * photo, press the button, then judge the upload's reply. The later groups cover where the screens
 * differ: the profile picture rewrites the stored user, enrolment reloads its status from the
 * server, and verification goes back once the reply's status says the face matched. `picked`
 * brings a screen to the point where a photo is ready to send.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import Avatar2View from '../../src/pages_my/set/avatar2.vue'
import type { Reply } from '../../src/service/client'
import type { PickedFile } from '../../src/app/ports'
import { Avatar } from '../../src/pages_my/set/avatar'
import { FaceEnrolment } from '../../src/pages_my/set/avatar2'
import { faceCaption } from '../../src/features/face/faceStatus'
import { FaceVerification } from '../../src/pages_my/set/avatarpd'
import { fakeContext, flush, type FakeContext } from '../support/fakes'

const MY_FACE = '/api/userFace/myFace'
const photo: PickedFile = { path: 'blob:photo-1', size: 2048, name: 'me.jpg' }

/**
 * Queues a single photo, so the first pick succeeds and a second one behaves like a cancelled
 * picker. The status `'2'` is a failed verification, a state in which the enrolment screen still
 * accepts a new photo.
 */
function context(token = 'tok-1'): FakeContext {
  const ctx = fakeContext(token)
  ctx.device.picks.push([photo])
  ctx.api.on('POST ' + MY_FACE, { code: 200, status: '2', url: '/files/face/old.jpg' })
  return ctx
}

type Screenish = Avatar | FaceEnrolment | FaceVerification
/**
 * Each row holds a name, a builder, the upload path and the press of the button. The casts rely on
 * a row's press being given the screen that its own builder made. The name is also compared in the
 * code-401 case, so renaming a row affects that check.
 */
const screens: [string, (ctx: FakeContext) => Screenish, string, (s: Screenish) => Promise<void>][] = [
  ['profile picture', (ctx) => new Avatar(ctx), '/uploadImage', (s) => (s as Avatar).save()],
  ['face enrolment', (ctx) => new FaceEnrolment(ctx), '/api/userFace/uploadFace', (s) => (s as FaceEnrolment).submit()],
  ['face verification', (ctx) => new FaceVerification(ctx), '/api/userFace/uploadCompareFace', (s) => (s as FaceVerification).submit()],
]

/**
 * `onLoad` is optional because not every screen has to define it. The flush comes before the pick
 * so that the enrolment status has arrived: loading it sets the picture list and would otherwise
 * overwrite the photo just chosen.
 */
async function picked<T extends Screenish>(ctx: FakeContext, make: (ctx: FakeContext) => T): Promise<T> {
  const screen = make(ctx)
  screen.onLoad?.({})
  await flush()
  await screen.chooseImage()
  return screen
}

describe('picture screens: shared', () => {
  it.each(screens)('%s: a second tap while the upload is on its way sends nothing; after its reply a tap sends again', async (_, make, path, press) => {
    const ctx = context()
    const screen = await picked(ctx, make)
    let answer: (r: NonNullable<Reply>) => void = () => undefined
    const sent: string[] = []
    // Keeps the upload open until the test calls `answer`, and records each path that was sent. A
    // later upload overwrites `answer` with its own resolver.
    ctx.api.upload = (p: string) => {
      sent.push(p)
      return new Promise<NonNullable<Reply>>((resolve) => (answer = resolve))
    }
    const first = press(screen)
    // Not awaited: the checks right below expect `sending` to be set and the second press dropped
    // before any reply exists.
    void press(screen)
    expect(sent).toEqual([path])
    expect(screen.state.sending).toBe(true)
    // A reply that each screen refuses: the picture and enrolment screens go by the code 500,
    // verification by the status `'0'`. The screen therefore stays open with its photo, and the
    // next press must send again.
    answer({ code: 500, status: '0' })
    await first
    await flush()
    expect(screen.state.sending).toBe(false)
    void press(screen)
    expect(sent).toEqual([path, path])
  })

  it('face enrolment stays busy until the new status has come, so the photo is not sent twice meanwhile', async () => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceEnrolment(c))
    // Swapped in after the first load, so only the reload that follows the upload hangs. The
    // upload itself is finished by then; the second `submit` must be stopped by the status request
    // still pending.
    ctx.api.on('POST ' + MY_FACE, () => new Promise(() => {}))
    void screen.submit()
    await flush()
    expect(ctx.api.pending(MY_FACE)).toHaveLength(1)
    void screen.submit()
    expect(ctx.api.uploads).toHaveLength(1)
  })

  it('face verification sends nothing more once a photo matched (the screen is going back)', async () => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceVerification(c))
    // Status `'1'` is a match, so the first `submit` already leaves the screen. The second must
    // not upload again although the first has completed.
    ctx.api.uploadReply = { code: 200, status: '1' }
    await screen.submit()
    await screen.submit()
    expect(ctx.api.uploads).toHaveLength(1)
  })

  it.each(screens)('%s sends the photo in the field "file" through the client', async (_, make, path, press) => {
    const ctx = context()
    const screen = await picked(ctx, make)
    await press(screen)
    // The whole picked file is handed to the client, not just its path, and all screens use the
    // same field name.
    expect(ctx.api.uploads).toEqual([{ path, name: 'file', file: photo }])
  })

  it.each(screens)('%s: a code-401 reply is judged by the screen like any other refused reply', async (name, make, __, press) => {
    const ctx = context()
    const screen = await picked(ctx, make)
    ctx.api.uploadReply = { code: 401, msg: '未登录' }
    await press(screen)
    // One toast and no navigation: the screen does not treat 401 as a sign-out. Verification has
    // its own wording, the other two screens share theirs.
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual([name === 'face verification' ? '认证失败,请重新上传' : '图片异常，请重新上传'])
    expect(ctx.nav.calls).toEqual([])
  })

  it.each(screens)('%s: a transport failure shows nothing and changes nothing', async (_, make, __, press) => {
    const ctx = context()
    const screen = await picked(ctx, make)
    ctx.api.uploadReply = new Error('uploadFile:fail timeout')
    // A JSON snapshot covers the entire state, so `sending` must be back at its earlier value as
    // well. The number of calls is kept too, because a failed upload must not trigger a reload of
    // the status.
    const before = JSON.stringify(screen.state)
    const calls = ctx.api.calls.length
    await press(screen)
    await flush()
    expect(ctx.api.uploads).toHaveLength(1)
    expect(JSON.stringify(screen.state)).toBe(before)
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.api.calls).toHaveLength(calls)
  })

  it('picks one photo from the camera or the album and shows it', async () => {
    const ctx = context()
    // The spy still calls the real fake method, so the photo is delivered as usual.
    const pick = vi.spyOn(ctx.device, 'pickImage')
    const screen = await picked(ctx, (c) => new FaceVerification(c))
    expect(pick).toHaveBeenCalledWith(1, ['camera', 'album'])
    // The pick is stored twice: its path for display in `imgList`, the file object for the upload
    // in `uploadFile`.
    expect(screen.state.imgList).toEqual(['blob:photo-1'])
    expect(screen.state.uploadFile).toBe(photo)
  })

  it('cancelling the picker changes nothing', async () => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceVerification(c))
    await screen.chooseImage() // the picker has nothing more: cancelled
    expect(screen.state.imgList).toEqual(['blob:photo-1'])
    expect(screen.state.uploadFile).toBe(photo)
  })

  it('a tile opens the preview over all pictures at the tapped one', async () => {
    const ctx = context()
    const screen = new Avatar(ctx)
    // Two pictures are set by hand, since with a single one the tapped picture could not be told
    // from the whole list.
    screen.state.imgList = ['/files/a.jpg', '/files/b.jpg']
    screen.preview('/files/b.jpg')
    expect(ctx.device.previews).toEqual([{ urls: ['/files/a.jpg', '/files/b.jpg'], current: '/files/b.jpg' }])
  })

})

describe('profile picture', () => {
  // The record is written before `onLoad`, which reads it. `null` leaves the store without a user.
  async function withUser(user: Record<string, unknown> | null) {
    const ctx = context()
    if (user) await ctx.store.write('userInfo', user)
    const screen = new Avatar(ctx)
    screen.onLoad()
    return { ctx, screen }
  }

  // Without an avatar the list holds one empty string rather than nothing, so the grid keeps a
  // tile in place.
  it.each([
    ['an empty avatar', { nickName: 'Li', avatar: '' }, ['']],
    ['no user record', null, ['']],
    ['a stored avatar', { avatar: '/files/u/1.png' }, ['/files/u/1.png']],
  ])('with %s the grid shows one tile', async (_, user, tiles) => {
    const { screen } = await withUser(user)
    expect(screen.state.imgList).toEqual(tiles)
  })

  it('asks for a photo before saving', async () => {
    const { ctx, screen } = await withUser({ avatar: '' })
    await screen.save()
    expect(ctx.ui.toasts).toEqual([{ text: '请选择头像', icon: 'none', duration: undefined }])
    expect(ctx.api.uploads).toEqual([])
  })

  it('a saved photo replaces the tile and rewrites the user record (removed, then written)', async () => {
    const { ctx, screen } = await withUser({ userId: 7, nickName: 'Li', avatar: '/files/u/old.png' })
    // The wrappers are installed after `withUser`, so the seeding write is not recorded. The
    // originals are bound because they are called detached from the store object.
    const order: string[] = []
    const remove = ctx.store.remove.bind(ctx.store)
    const write = ctx.store.write.bind(ctx.store)
    ctx.store.remove = async (k) => { order.push('remove ' + k); await remove(k) }
    ctx.store.write = async (k, v) => { order.push('write ' + k); await write(k, v) }
    await screen.chooseImage()
    ctx.api.uploadReply = { code: 200, url: '/files/u/new.png' }
    await screen.save()
    expect(screen.state.imgList).toEqual(['/files/u/new.png'])
    expect(ctx.ui.lastToast).toBe('修改头像成功')
    expect(order).toEqual(['remove userInfo', 'write userInfo'])
    // Only `avatar` differs from the seeded record; the rewrite has to carry `userId` and
    // `nickName` over, because the old record was removed first.
    expect(ctx.store.read('userInfo')).toEqual({ userId: 7, nickName: 'Li', avatar: '/files/u/new.png' })
  })

  // A body without a code counts as a refusal too. In both cases the tile returns from the chosen
  // photo to the stored avatar, and the record stays as it was.
  it.each([
    ['a refusal', { code: 500, msg: 'bad' }],
    ['an unreadable body', {}],
  ])('%s puts the stored avatar back', async (_, answer) => {
    const { ctx, screen } = await withUser({ avatar: '/files/u/old.png' })
    await screen.chooseImage()
    ctx.api.uploadReply = answer
    await screen.save()
    expect(screen.state.imgList).toEqual(['/files/u/old.png'])
    expect(ctx.ui.toasts).toEqual([{ text: '图片异常，请重新上传', icon: 'none', duration: undefined }])
    expect(ctx.store.read('userInfo')).toEqual({ avatar: '/files/u/old.png' })
  })
})

describe('face enrolment', () => {
  // The status may come as a string or a number, and 0 must not be mistaken for a missing one.
  // Unknown and absent values share the caption `待上传`.
  it.each([
    ['0', '等待认证'],
    [0, '等待认证'],
    ['1', '认证完成'],
    [2, '认证未通过'],
    ['9', '待上传'],
    [undefined, '待上传'],
  ])('status %j reads %j', (status, caption) => {
    expect(faceCaption(status)).toBe(caption)
  })

  it('shows the enrolled photo and its status', async () => {
    const ctx = context()
    const screen = new FaceEnrolment(ctx)
    screen.onLoad()
    await flush()
    expect(ctx.api.calls[0]).toMatchObject({ method: 'POST', path: MY_FACE })
    expect(screen.state.imgList).toEqual(['/files/face/old.jpg'])
    expect(screen.state.sfzrzt).toBe('认证未通过')
    expect(screen.waiting).toBe(false)
  })

  it('while a photo waits for verification there is no add tile and the button sends nothing', async () => {
    const ctx = context()
    // A numeric 0 is falsy but still means waiting, so a plain truthiness check would fail here.
    ctx.api.on('POST ' + MY_FACE, { code: 200, status: 0, url: '/files/face/new.jpg' })
    const screen = new FaceEnrolment(ctx)
    screen.onLoad()
    await flush()
    expect(screen.waiting).toBe(true)
    // A photo is queued in the device, so the unchanged list shows that the pick itself was turned
    // away. `uploadFile` is then set by hand to get past the check for a missing photo, which
    // leaves the waiting status as the reason why nothing is sent. Neither attempt shows a toast.
    await screen.chooseImage()
    screen.state.uploadFile = photo
    await screen.submit()
    expect(screen.state.imgList).toEqual(['/files/face/new.jpg'])
    expect(ctx.api.uploads).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('asks for a photo before sending', async () => {
    const ctx = context()
    const screen = new FaceEnrolment(ctx)
    screen.onLoad()
    await flush()
    // The grid already shows the enrolled picture from the server, but that is not a picked file,
    // so the screen still asks for one.
    await screen.submit()
    expect(ctx.ui.lastToast).toBe('请提交照片')
    expect(ctx.api.uploads).toEqual([])
  })

  it('an accepted photo reloads the status and shows the reply message', async () => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceEnrolment(c))
    // The first load has already seen status `'2'`; only the reload after the upload gets `'0'`.
    // That makes two status requests in all, and the server's picture replaces the local `blob:`
    // address.
    ctx.api.on('POST ' + MY_FACE, { code: 200, status: '0', url: '/files/face/new.jpg' })
    ctx.api.uploadReply = { code: 200, msg: '上传成功' }
    await screen.submit()
    await flush()
    expect(ctx.api.paths().filter((p) => p === MY_FACE)).toHaveLength(2)
    expect(screen.state.imgList).toEqual(['/files/face/new.jpg'])
    expect(screen.state.sfzrzt).toBe('等待认证')
    expect(ctx.ui.toasts[0]).toEqual({ text: '上传成功', icon: 'none', duration: undefined })
  })

  it('a refused photo says so and keeps the status', async () => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceEnrolment(c))
    ctx.api.uploadReply = { code: 500, msg: '格式不支持' }
    await screen.submit()
    await flush()
    // The screen's own text is shown and the reply's `msg` is not, unlike after an accepted photo.
    // The single status request is the one from `onLoad`.
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['图片异常，请重新上传'])
    expect(ctx.api.paths().filter((p) => p === MY_FACE)).toHaveLength(1)
  })

  // Each case loads status `'2'` with a picture first and then calls `loadFace` again with another
  // answer. After a failed request the caption survives but the grid is empty, although `old.jpg`
  // was there before. A completion with nothing is different: it resets the caption to that of no
  // status.
  it.each<[string, () => Promise<Reply> | Reply, string, string[]]>([
    ['a failed request leaves the caption as it was', () => Promise.reject({ statusCode: 0, errMsg: 'x' }), '认证未通过', []],
    ['a reply without a code is read', () => ({ status: '1', url: '/files/face/other.jpg' }), '认证完成', ['/files/face/other.jpg']],
    ['a completion with nothing reads as no status', () => undefined, '待上传', []],
  ])('%s', async (_, answer, caption, pictures) => {
    const ctx = context()
    const screen = new FaceEnrolment(ctx)
    screen.onLoad()
    await flush()
    ctx.api.on('POST ' + MY_FACE, answer)
    void screen.loadFace()
    await flush()
    expect(screen.state.sfzrzt).toBe(caption)
    expect(screen.state.imgList).toEqual(pictures)
  })
})

describe('face enrolment: view', () => {
  /** The elements whose own text holds `text`, so that a locator by that text finds exactly these. */
  function holders(root: Element, text: string): Element[] {
    // Ancestors contain the text as well through their descendants, so only an element's direct
    // text nodes are examined. The root itself is not part of the result.
    return [...root.querySelectorAll('*')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').includes(text)))
  }

  it.each<[string, string, Reply | null, boolean]>([
    ['before the status has arrived', '', null, true],
    ['while a photo waits for verification', '等待认证', { code: 200, status: '0', url: '/files/face/new.jpg' }, false],
    ['after a failed verification', '认证未通过', { code: 200, status: '2' }, true],
    ['with no photo yet', '待上传', { code: 200 }, true],
  ])('%s the button reads only the caption %j, and nothing else repeats it', async (_, caption, status, addable) => {
    const ctx = fakeContext()
    // Has to be set before the screen is built, as the controller takes its state wrapper from the
    // context.
    ctx.reactive = (v) => reactive(v) as typeof v
    // A `null` row means the request never completes, which keeps the screen in its state before
    // any status. An empty caption is expected then, and the add tile is already there.
    ctx.api.on('POST ' + MY_FACE, status ?? (() => new Promise(() => {})))
    const screen = new FaceEnrolment(ctx)
    screen.onLoad()
    await flush()
    // Attached to the real document, so each case must unmount its wrapper or its elements would
    // remain for the next one.
    const wrapper = mount(Avatar2View, { props: { c: screen }, attachTo: document.body })
    await nextTick()
    const button = wrapper.get('.photo-btn')
    expect(button.text()).toBe(caption)
    // Skipped for the empty caption, because every string includes `''` and each text node would
    // match. Otherwise the button's label must be the single holder, so that finding the button by
    // its text is unambiguous.
    if (caption) expect(holders(wrapper.element, caption)).toEqual([button.element.querySelector('.van-button__text')])
    expect(wrapper.find('.tile.add').exists()).toBe(addable)
    wrapper.unmount()
  })
})

describe('face verification', () => {
  it('starts with an empty grid, the button caption and no request', () => {
    const ctx = context()
    const screen = new FaceVerification(ctx)
    // The button caption is fixed from the start: unlike enrolment, this screen has no status to
    // ask for before a photo is sent.
    expect(screen.state).toMatchObject({ imgList: [], uploadFile: null, sfzrzt: '人脸认证' })
    expect(ctx.api.calls).toEqual([])
  })

  // Strings and numbers are mixed on purpose: a strict comparison with one type would fail one of
  // the two rows.
  it.each([['1', 200], [1, '200']])('status %j with code %j goes back to the task screen', async (status, code) => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceVerification(c))
    ctx.api.uploadReply = { code, status }
    await screen.submit()
    expect(ctx.nav.calls).toEqual(['goBack 1'])
    expect(ctx.ui.toasts).toEqual([])
  })

  // Code 500 with status 1 still goes back, while code 200 without a status counts as a failed
  // match. The expected toast follows from `nav`: a case that navigates shows none.
  it.each([
    ['a reply without a code', { status: '1' }, ['goBack 1']],
    ['a reply with another code', { code: 500, status: 1 }, ['goBack 1']],
    ['a code-200 reply without the verdict', { code: 200 }, []],
  ])('the verdict is the status alone: %s', async (_, answer, nav) => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceVerification(c))
    ctx.api.uploadReply = answer
    await screen.submit()
    expect(ctx.nav.calls).toEqual(nav)
    expect(ctx.ui.toasts).toEqual(nav.length ? [] : [{ text: '认证失败,请重新上传', icon: 'none', duration: undefined }])
  })

  it('a failed verification empties the grid, keeps the photo and sends it again on the next tap', async () => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceVerification(c))
    ctx.api.uploadReply = { status: '0', msg: 'no match' }
    await screen.submit()
    // Only the display is emptied; `uploadFile` survives. The second `submit` therefore sends the
    // same photo without a new pick, and the upload list holds `photo` twice.
    expect(screen.state.imgList).toEqual([])
    expect(ctx.ui.toasts).toEqual([{ text: '认证失败,请重新上传', icon: 'none', duration: undefined }])
    ctx.api.uploadReply = { code: 200, status: 1 }
    await screen.submit()
    expect(ctx.api.uploads.map((u) => u.file)).toEqual([photo, photo])
    expect(ctx.nav.calls).toEqual(['goBack 1'])
  })

  it('a second tap while the photo is on its way sends nothing more', async () => {
    const ctx = context()
    const screen = await picked(ctx, (c) => new FaceVerification(c))
    ctx.api.uploadReply = { code: 200, status: '1' }
    // Both calls are made before the reply can be handled, so one upload and one step back are
    // expected. Going back twice would leave the task screen as well.
    await Promise.all([screen.submit(), screen.submit()])
    expect(ctx.api.uploads).toHaveLength(1)
    expect(ctx.nav.calls).toEqual(['goBack 1'])
  })

  it('asks for a photo before sending', async () => {
    const ctx = context()
    const screen = new FaceVerification(ctx)
    // Nothing was picked, so `uploadFile` is still null and the press ends in the request for a
    // photo.
    await screen.submit()
    expect(ctx.ui.toasts).toEqual([{ text: '请提交照片', icon: 'none', duration: undefined }])
    expect(ctx.api.uploads).toEqual([])
  })
})
