/*
 * Drives a real screen stack over a fake context to check that timers, requests and downloads
 * begun by a screen stop reaching it once it is closed, while screens still on the stack keep
 * theirs. Probe screens write what reaches them into one shared list, which tests empty between
 * phases. Each test waits for the stack to settle before it moves the clock or answers a request,
 * because screens are created asynchronously. The last test covers the exception: an exam hand-in
 * goes on after the screen it was sent from is gone.
 */
import { describe, expect, it } from 'vitest'
import { Screen, type ScreenContext } from '../../src/app/screen'
import { ScreenStack } from '../../src/app/stack'
import { beginKeeping } from '../../src/session/examKeep'
import { outboxFor, type SendResult } from '../../src/features/exam/handinOutbox'
import { KEY_USER_INFO } from '../../src/session/store'
import { fakeContext, flush, type FakeContext } from '../support/fakes'
import { HAND_IN_PATH } from '../../src/service/exams'

const seen: string[] = []

/** Starts a timer, an interval and a request on load, and says what reaches it. */
class Busy extends Screen<{ route: string }> {
  protected initialState() { return { route: '' } }
  /**
   * Drops the first part of the route, so pages/task/ksdetail reads task/ksdetail. The route must
   * be set before onLoad runs, as the request path is built from this name.
   */
  get name(): string { return this.state.route.split('/').slice(1).join('/') }
  /**
   * Lets a test hold on to the screen's own context and use it after the screen has closed.
   */
  context(): ScreenContext { return this.ctx }
  onLoad(): void {
    // The delays are chosen to tell the two apart: advancing 400 ms gives one tick and no timeout,
    // and 2000 ms covers both.
    this.ctx.clock.setTimeout(() => seen.push(this.name + ' timeout'), 1000)
    this.ctx.clock.setInterval(() => seen.push(this.name + ' tick'), 400)
    // Both outcomes write to the list and toast, so a reply that got through to a closed screen
    // would show in two places.
    this.api.get('/probe/' + this.name).then(
      () => { seen.push(this.name + ' reply'); this.ui.toast('已收到') },
      () => { seen.push(this.name + ' failure'); this.ui.toast('失败了') },
    )
    void this.ctx.device.downloadFile('/file/' + this.name).then(() => seen.push(this.name + ' download'))
  }
}

function setup(): { stack: ScreenStack; ctx: FakeContext; screens: Map<string, Busy>; downloads: (() => void)[] } {
  // The list belongs to the module, so entries of an earlier test have to be removed.
  seen.length = 0
  const ctx = fakeContext()
  // downloads wait until the test lets them finish
  const downloads: (() => void)[] = []
  // Each call parks a function that completes that download, so a test can close the screen first
  // and finish the transfer afterwards.
  ctx.device.downloadFile = (url) => new Promise((resolve) => downloads.push(() => resolve({ statusCode: 200, tempFilePath: 'blob:' + url })))
  const screens = new Map<string, Busy>()
  const stack: ScreenStack = new ScreenStack(
    async (route) => ({
      create: (c) => {
        const b = new Busy(c)
        b.state.route = route
        // A later screen with the same name replaces the earlier one in the map.
        screens.set(b.name, b)
        return b
      },
      view: null,
    }),
    () => ({ ...ctx, nav: stack }),
  )
  return { stack, ctx, screens, downloads }
}

const answer = (ctx: FakeContext, name: string, how: 'resolve' | 'reject') => {
  // Answers every request still open for that screen, whether or not the screen is.
  for (const call of ctx.api.pending('/probe/' + name)) {
    if (how === 'resolve') call.resolve({ code: 200 })
    else call.reject({ statusCode: -1, errMsg: 'request:fail' })
  }
}

describe('a screen scope', () => {
  it.each(['resolve', 'reject'] as const)('after a screen closes, none of its timers fires and a late reply (%s) or download reaches nothing', async (how) => {
    const { stack, ctx, downloads } = setup()
    stack.relaunch('/pages/article/index')
    stack.openPage('/pages/task/ksdetail?id=1')
    await stack.settled()
    ctx.clock.advance(400)
    expect(seen).toEqual(['article/index tick', 'task/ksdetail tick'])
    stack.goBack()
    await stack.settled()
    seen.length = 0
    ctx.clock.advance(2000)
    answer(ctx, 'task/ksdetail', how)
    answer(ctx, 'article/index', how)
    for (const finish of downloads) finish()
    await flush()
    expect(seen.filter((s) => s.startsWith('task/ksdetail'))).toEqual([])
    // the open screen below still gets its reply and its download
    expect(seen.filter((s) => s.startsWith('article/index') && / (reply|failure|download)$/.test(s)).sort())
      .toEqual(['article/index download', 'article/index ' + (how === 'resolve' ? 'reply' : 'failure')])
    // The single toast comes from the open screen; a second one would mean that the closed
    // screen's reply handler had run.
    expect(ctx.ui.toasts).toHaveLength(1)
    // the underlying clock holds only the open screen's interval
    expect(ctx.clock.active).toBe(1)
  })

  it('a timer asked for by a closed screen never starts', async () => {
    const { stack, ctx, screens } = setup()
    stack.relaunch('/pages/article/index')
    stack.openPage('/pages/task/ksdetail?id=1')
    await stack.settled()
    // The context must be fetched while the screen is open and used only after goBack, since what
    // is tested is a clock whose scope has ended.
    const closedCtx = screens.get('task/ksdetail')!.context()
    stack.goBack()
    await stack.settled()
    const handle = closedCtx.clock.setTimeout(() => seen.push('late'), 10)
    // Clearing the handle that a closed clock returned must be harmless as well.
    closedCtx.clock.clearTimeout(handle)
    closedCtx.clock.setInterval(() => seen.push('late'), 10)
    ctx.clock.advance(100)
    expect(seen).not.toContain('late')
  })

  it('a tab screen kept alive keeps its timers across tab switches until it is really unloaded', async () => {
    const { stack, ctx } = setup()
    stack.relaunch('/pages/article/index')
    stack.switchTab('/pages/movie/index')
    stack.openPage('/pages/task/ksdetail?id=1')
    await stack.settled()
    seen.length = 0
    ctx.clock.advance(400)
    expect(seen.sort()).toEqual(['article/index tick', 'movie/index tick', 'task/ksdetail tick'])
    // Switching tabs closes the page on top, but both tab roots stay loaded and go on ticking.
    stack.switchTab('/pages/article/index')
    await stack.settled()
    seen.length = 0
    ctx.clock.advance(400)
    expect(seen.sort()).toEqual(['article/index tick', 'movie/index tick'])
    // Relaunching, unlike switching tabs, unloads every screen that was there.
    stack.relaunch('/pages/login/login')
    await stack.settled()
    seen.length = 0
    ctx.clock.advance(400)
    expect(seen).toEqual(['login/login tick'])
  })

  it('a dormant root is scoped from its start and closed when relaunched away', async () => {
    const { stack, ctx } = setup()
    stack.relaunchDormant('/pages/article/index')
    stack.openPage('/pages/task/ksdetail?id=1')
    await stack.settled()
    stack.goBack()
    await stack.settled()
    seen.length = 0
    ctx.clock.advance(400)
    expect(seen).toEqual(['article/index tick'])
    stack.relaunch('/pages/login/login')
    await stack.settled()
    seen.length = 0
    ctx.clock.advance(400)
    // The root's request from its loading may still be open here; its reply must not add an entry
    // after the relaunch.
    answer(ctx, 'article/index', 'resolve')
    await flush()
    expect(seen).toEqual(['login/login tick'])
  })

  it('the hand-in outbox reached through a screen outlives it: its reply and its resend timer', async () => {
    const { stack, ctx, screens } = setup()
    void ctx.store.write(KEY_USER_INFO, { userId: 7, nickName: 'x' })
    stack.relaunch('/pages/article/index')
    stack.openPage('/pages_my/examing/examing?paperId=5&categoryId=9')
    await stack.settled()
    const outbox = outboxFor(screens.get('examing/examing')!.context())
    // The screen's context and the underlying one lead to the same outbox, so it is not tied to
    // the screen that first asked for it.
    expect(outboxFor(ctx)).toBe(outbox)
    const { key, record } = beginKeeping(ctx.store, {
      userId: '7', paperId: '5', categoryId: '9', sittingId: '41', served: true, startedAt: 1, examList: '[]',
    })
    // The record is queued under its key before send is called with that key.
    outbox.queue(key, record)
    const results: SendResult[] = []
    void outbox.send(key).then((r) => results.push(r))
    // The screen closes while the first hand-in request is still unanswered.
    stack.goBack()
    await stack.settled()
    // the first try fails: the outbox keeps it and tries again on its own timer
    ctx.api.pending(HAND_IN_PATH)[0]!.reject({ statusCode: -1, errMsg: 'request:fail' })
    await flush()
    expect(results.map((r) => r.kind)).toEqual(['waiting'])
    // One minute is enough for the resend timer to fire; the next check expects exactly one new
    // open request, not several.
    ctx.clock.advance(60_000)
    await flush()
    expect(ctx.api.pending(HAND_IN_PATH)).toHaveLength(1)
    ctx.api.pending(HAND_IN_PATH)[0]!.resolve({ code: 200, data: {} })
    await flush()
    expect(outbox.waiting()).toEqual([])
    outbox.stop()
  })
})
