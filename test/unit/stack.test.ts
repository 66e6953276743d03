/*
 * Drives a ScreenStack with Probe screens that write each hook call they record into one shared
 * log, so a test can compare both the order of hooks and the entries left on the stack. Navigation
 * calls are made without awaiting them, and settled() is awaited before anything is checked. Tests
 * that need a misbehaving or redirecting screen swap a hook on Probe.prototype and restore it in a
 * finally block. The start-up cases at the end use the same stack to check where startUp leads for
 * a given session and link.
 */
import { describe, expect, it, vi } from 'vitest'
import { Screen, type BackSource, type Query, type ScreenContext } from '../../src/app/screen'
import { ScreenStack } from '../../src/app/stack'
import { startUp } from '../../src/app/startup'
import { fakeContext } from '../support/fakes'

/**
 * Emptied in place through its length, since the hooks write to this one binding. A test can also
 * clear it midway to look at just the hooks of its next step.
 */
const log: string[] = []

class Probe extends Screen<{ route: string }> {
  /**
   * The answer onBackPress gives: true makes the back key leave the screen open.
   */
  keep = false
  protected initialState() { return { route: '' } }
  /**
   * Read from state, so it is an empty string until the loader below has set the route; a hook
   * that ran earlier would log a line without a name.
   */
  name(): string { return this.state.route }
  onLoad(q: Query) { log.push(`${this.name()} load ${JSON.stringify(q)}`) }
  onShow() { log.push(`${this.name()} show`) }
  onHide() { log.push(`${this.name()} hide`) }
  onUnload() { log.push(`${this.name()} unload`) }
  onPullDownRefresh() { log.push(`${this.name()} pull`) }
  /**
   * Logs before answering, so a refused back press leaves a line too.
   */
  onBackPress(source: BackSource) { log.push(`${this.name()} back ${source}`); return this.keep }
}

/**
 * Call this first in a test: it clears what earlier tests logged, then builds a stack whose
 * screens are all Probes whatever the route.
 */
function makeStack() {
  log.length = 0
  const ctx: ScreenContext = fakeContext()
  // The written type is needed because the initializer mentions stack itself, in the context
  // factory. That arrow must not run before the constructor has returned, since stack has no value
  // until then.
  const stack: ScreenStack = new ScreenStack(
    async (route) => ({
      create: (c) => {
        const p = new Probe(c)
        // Drops the first path segment to keep the expected values short: "pages/article/index"
        // becomes "article/index" and "pages_my/examing/examing" becomes "examing/examing". The
        // route arrives without a leading slash; with one, the segment dropped would be the empty
        // one.
        p.state.route = route.split('/').slice(1).join('/')
        return p
      },
      view: null,
    }),
    () => ({ ...ctx, nav: stack }),
  )
  return stack
}

/**
 * Shortens paths the same way as the loader, listed from the bottom of the stack to the top, so
 * stack and log can be compared by the same names.
 */
const names = (s: ScreenStack) => s.stack.map((e) => e.route.path.split('/').slice(1).join('/'))

describe('screen stack', () => {
  it('an address that names no route opens a screen of its own that keeps the address; a tab or a known route opens as usual', async () => {
    const s = makeStack()
    s.relaunch('/pages/article/index')
    s.openPage('/pages/nope/nope?a=1')
    await s.settled()
    expect(s.top?.route).toMatchObject({ path: 'pages/nope/nope', navigationBarTitleText: '页面不存在', missing: true })
    expect(s.top?.queryText).toBe('a=1')
    s.replacePage('/pages/other/zzz')
    await s.settled()
    expect(names(s)).toEqual(['article/index', 'other/zzz'])
    expect(s.top?.route.missing).toBe(true)
    s.replacePage('/pages/task/task')
    await s.settled()
    // The flag is absent on a known route, not false.
    expect(s.top?.route.missing).toBeUndefined()
    s.openPage('/pages/movie/index')
    await s.settled()
    // openPage on the tab route pages/movie/index changes nothing: the task screen stays on top.
    expect(names(s)).toEqual(['article/index', 'task/task'])
  })

  it('opens on top, hides the one below, and shows it again on goBack', async () => {
    const s = makeStack()
    s.relaunch('/pages/article/index')
    s.openPage('/pages/task/task?type=1&x=a%20b')
    await s.settled()
    // The lower screen hides before the new one loads, and the query value stays percent-encoded:
    // "a%20b" reaches onLoad as it was written.
    expect(log).toEqual(['article/index load {}', 'article/index show', 'article/index hide', 'task/task load {"type":"1","x":"a%20b"}', 'task/task show'])
    log.length = 0
    s.goBack()
    await s.settled()
    // The leaving screen is asked first, with the source "navigateBack", then unloaded. The one
    // beneath gets onShow without a second onLoad.
    expect(log).toEqual(['task/task back navigateBack', 'task/task unload', 'article/index show'])
    expect(names(s)).toEqual(['article/index'])
  })

  it('a screen that relaunches from its onLoad is never shown', async () => {
    const s = makeStack()
    const original = Probe.prototype.onLoad
    // A function rather than an arrow, so that "this" is the probe being loaded. The relaunch is
    // requested while the first navigation is still inside its hook.
    Probe.prototype.onLoad = function (this: Probe, q: Query) {
      original.call(this, q)
      if (this.name() === 'article/index') s.relaunch('/pages/login/login')
    }
    try {
      s.relaunch('/pages/article/index')
      await s.settled()
      await s.settled()
    } finally {
      // The prototype is shared by the whole file, so a patch left in place would redirect the
      // screens of later tests.
      Probe.prototype.onLoad = original
    }
    // The abandoned screen goes from load straight to unload; having never been shown, it gets no
    // hide either.
    expect(log).toEqual(['article/index load {}', 'article/index unload', 'login/login load {}', 'login/login show'])
  })

  it('relaunch from a deep stack leaves only the new screen', async () => {
    const s = makeStack()
    s.relaunch('/pages/article/index')
    s.openPage('/pages/task/task')
    s.openPage('/pages/task/ksdetail?id=3')
    s.openPage('/pages_my/examing/examing?paperId=1')
    s.relaunch('/pages/login/login')
    await s.settled()
    expect(names(s)).toEqual(['login/login'])
    // Checked apart from the stack because live can also hold tab screens that are not on it;
    // relaunch has to drop the article tab from there too.
    expect(s.live.map((e) => e.route.path)).toEqual(['pages/login/login'])
  })

  it('keeps tab screens alive across tab switches: returning runs only onShow', async () => {
    const s = makeStack()
    s.relaunch('/pages/article/index')
    s.openPage('/pages/task/task')
    s.switchTab('/pages/movie/index')
    await s.settled()
    expect(names(s)).toEqual(['movie/index'])
    expect(log.slice(-3)).toEqual(['task/task unload', 'movie/index load {}', 'movie/index show'])
    log.length = 0
    s.switchTab('/pages/article/index')
    await s.settled()
    expect(log).toEqual(['movie/index hide', 'article/index show'])
    // The stack holds just the tab on view, while live keeps both, which is why returning to the
    // article tab needs no load.
    expect(s.live.map((e) => e.route.path)).toEqual(['pages/article/index', 'pages/movie/index'])
  })

  it('a back key the screen keeps does not close it; a tab screen quits', async () => {
    const s = makeStack()
    s.relaunch('/pages/article/index')
    s.openPage('/pages_my/examing/examing')
    await s.settled()
    ;(s.top!.controller as Probe).keep = true
    expect(await s.backKey()).toBe('stay')
    expect(names(s)).toEqual(['article/index', 'examing/examing'])
    ;(s.top!.controller as Probe).keep = false
    expect(await s.backKey()).toBe('closed')
    expect(names(s)).toEqual(['article/index'])
    // With one tab screen left there is nothing to go back to, so the key answers "quit" instead
    // of closing it.
    expect(await s.backKey()).toBe('quit')
  })

  it('resolves "./" against the current route and never opens a tab route with openPage', async () => {
    const s = makeStack()
    s.relaunch('/pages/task/task')
    // Requested before the relaunch has settled, yet it must resolve against the relaunched page:
    // "./ksdetail" replaces the last segment of pages/task/task, giving pages/task/ksdetail.
    s.openPage('./ksdetail?id=9')
    s.openPage('/pages/my/my')
    await s.settled()
    expect(s.stack.map((e) => e.route.path)).toEqual(['pages/task/task', 'pages/task/ksdetail'])
  })

  it('pull-down reaches only routes that have it on', async () => {
    const s = makeStack()
    s.relaunch('/pages/task/ksdetail?id=1')
    await s.settled()
    s.pullDown()
    s.relaunch('/pages/task/task')
    await s.settled()
    s.pullDown()
    expect(log.filter((l) => l.endsWith('pull'))).toEqual(['task/task pull'])
    // The probe's hook does not end the refresh, so the indicator stays on until stopRefresh is
    // called.
    expect(s.top!.refreshing).toBe(true)
    s.stopRefresh()
    expect(s.top!.refreshing).toBe(false)
  })

  it.each([
    ['the back key', (s: ScreenStack) => { void s.backKey() }],
    ['goBack', (s: ScreenStack) => s.goBack()],
    ['its tab', (s: ScreenStack) => s.switchTab('/pages/article/index')],
  ])('a root opened beneath a linked screen does nothing until %s shows it', async (_, reveal) => {
    const s = makeStack()
    // Puts the root on the stack without running its hooks; its onLoad waits until something
    // reveals it.
    s.relaunchDormant('/pages/article/index')
    s.openPage('/pages/task/task?type=1')
    await s.settled()
    expect(log).toEqual(['task/task load {"type":"1"}', 'task/task show'])
    expect(s.stack[0]!.dormant).toBe(true)
    log.length = 0
    reveal(s)
    await s.settled()
    // Filtered to the article screen, because what the leaving task screen logs is not the point
    // here. The load must come exactly once, followed by the show.
    expect(log.filter((l) => l.startsWith('article'))).toEqual(['article/index load {}', 'article/index show'])
    expect(names(s)).toEqual(['article/index'])
    expect(s.stack[0]!.dormant).toBe(false)
  })

  it('a hook that throws is reported with its route and the app goes on', async () => {
    const s = makeStack()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const original = Probe.prototype.onLoad
    Probe.prototype.onLoad = function (this: Probe) {
      if (this.name() === 'task/task') throw new Error('broken onLoad')
    }
    // Probe defines no onReachBottom, so this picks up the inherited one. The replacement rejects
    // instead of throwing, which covers a hook that fails asynchronously.
    const bottom = Probe.prototype.onReachBottom
    Probe.prototype.onReachBottom = () => Promise.reject(new Error('broken page'))
    try {
      s.relaunch('/pages/article/index')
      s.openPage('/pages/task/task')
      s.openPage('/pages/other/qy')
      await s.settled()
      // Must resolve although the hook rejects; otherwise the test would end here with that error.
      await s.reachBottom()
    } finally {
      Probe.prototype.onLoad = original
      Probe.prototype.onReachBottom = bottom
    }
    const reported = errors.mock.calls.map((c) => String(c[0]) + ' ' + String((c[1] as Error).message))
    errors.mockRestore()
    // A screen whose onLoad threw keeps its place, and the next one still opens above it.
    expect(names(s)).toEqual(['article/index', 'task/task', 'other/qy'])
    expect(reported).toEqual([
      expect.stringMatching(/onLoad of pages\/task\/task failed.*broken onLoad/),
      expect.stringMatching(/onReachBottom of pages\/other\/qy failed.*broken page/),
    ])
  })
})

describe('start-up', () => {
  const task = '/pages/task/task?type=1'
  // Columns: signed in or not, the link, the first log lines expected, and the final stack. A null
  // skips the log check. For a guest linked to the task list, the article screen loads and
  // relaunches to login/login, so the task screen is gone from the stack; for a user, the article
  // root lies beneath it without having logged anything.
  it.each([
    ['a guest at the app', false, '', ['article/index load {}'], ['login/login']],
    ['a guest linked to registration', false, '/pages/login/login2', ['login/login load {}', 'login/login show', 'login/login hide', 'login/login2 load {}', 'login/login2 show'], ['login/login', 'login/login2']],
    ['a guest linked to the service terms', false, '/pages/my/yhxy', null, ['login/login', 'my/yhxy']],
    ['a guest linked to the privacy policy', false, '/pages/my/detail', null, ['login/login', 'my/detail']],
    ['a guest linked to the task list', false, task, ['article/index load {}'], ['login/login']],
    ['a user at the app', true, '', ['article/index load {}', 'article/index show'], ['article/index']],
    ['a user linked to the task list', true, task, ['task/task load {"type":"1"}', 'task/task show'], ['article/index', 'task/task']],
    ['a user linked to the knowledge base', true, '/pages/movie/index', ['movie/index load {}', 'movie/index show'], ['movie/index']],
    ['a user linked to an address that names no route', true, '/pages/nope/nope', ['nope/nope load {}', 'nope/nope show'], ['article/index', 'nope/nope']],
    ['a guest linked to an address that names no route', false, '/pages/nope/nope', ['article/index load {}'], ['login/login']],
  ])('%s', async (_, signedIn, link, hooks, stackAfter) => {
    const s = makeStack()
    const original = Probe.prototype.onLoad
    // the home screen's own rule: no session, straight on to sign in
    Probe.prototype.onLoad = function (this: Probe, q: Query) {
      original.call(this, q)
      if (this.name() === 'article/index' && !signedIn) s.relaunch('/pages/login/login')
    }
    try {
      startUp(s, signedIn, link)
      await s.settled()
      // Waits again for the relaunch that the article screen's onLoad may have asked for during
      // the first wait.
      await s.settled()
    } finally {
      Probe.prototype.onLoad = original
    }
    // Compares a prefix: hooks logged after the listed ones are left to the stack check.
    if (hooks) expect(log.slice(0, hooks.length)).toEqual(hooks)
    expect(names(s)).toEqual(stackAfter)
  })
})
