// The screen stack behind the Navigator: which screens are open, which tab screens are kept
// alive, and the order in which hooks run. It knows nothing of the DOM, so it is tested with
// plain controllers; the web platform renders what it holds.
import { parseAddress } from './address'
import { findRoute, routeFor, type RouteRecord } from './routes'
import type { BackSource, Query, Screen, ScreenContext } from './screen'
import type { Clock, Navigator, TimerHandle } from './ports'

export interface LoadedScreen {
  /** Builds the screen's controller; null for a route whose screen is not built yet. */
  create: ((ctx: ScreenContext) => Screen<object>) | null
  /** What the platform draws for it (a view component on the web). */
  view: unknown
}

export type ScreenLoader = (route: string) => Promise<LoadedScreen>

export interface LiveScreen {
  key: number
  route: RouteRecord
  query: Query
  queryText: string
  controller: Screen<object> | null
  view: unknown
  /** The pull-to-refresh indicator of this screen is showing. */
  refreshing: boolean
  /** Its own onLoad asked to be replaced (a relaunch or replacePage): it is never shown. */
  leaving?: boolean
  /** Opened beneath a linked screen: its hooks wait until it is first shown, nothing draws it. */
  dormant?: boolean
  /** Its timers and replies; closed when the screen is unloaded. */
  scope: ScreenScope
}

type Hook = 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'

export type BackKeyOutcome = 'quit' | 'stay' | 'closed'

export interface StackObserver {
  /** Called after every change of the open screens or of the top screen. */
  changed(): void
}

export class ScreenStack implements Navigator {
  /** Open screens, bottom first; the first is a root (a tab screen or a relaunched one). */
  stack: LiveScreen[] = []
  /** Tab screens kept alive across tab switches, by route path. */
  tabs = new Map<string, LiveScreen>()
  private nextKey = 1
  private queue: Promise<void> = Promise.resolve()
  /** The screen whose onLoad is running. */
  private loading: LiveScreen | null = null

  constructor(
    private readonly loader: ScreenLoader,
    private readonly makeContext: () => ScreenContext,
    private readonly observer: StackObserver = { changed() {} },
  ) {}

  get top(): LiveScreen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live screen, each once: the alive tab screens and the stack. */
  get live(): LiveScreen[] {
    const out: LiveScreen[] = []
    for (const t of this.tabs.values()) out.push(t)
    for (const s of this.stack) if (!out.includes(s)) out.push(s)
    return out
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue
  }

  openPage(address: string): void {
    void this.enqueue(async () => {
      const parsed = parseAddress(address, this.top?.route.path)
      const route = routeFor(parsed.route)
      if (route.isTabBar) return
      const entry = await this.make(route, parsed.query, parsed.queryText)
      if (!this.top?.dormant) this.call(this.top, 'onHide')
      this.stack.push(entry)
      this.start(entry)
    })
  }

  replacePage(address: string): void {
    this.markLeaving()
    void this.enqueue(async () => {
      const parsed = parseAddress(address, this.top?.route.path)
      const route = routeFor(parsed.route)
      const entry = await this.make(route, parsed.query, parsed.queryText)
      const old = this.stack.pop()
      if (old) this.close(old)
      if (route.isTabBar) this.tabs.set(route.path, entry)
      this.stack.push(entry)
      this.start(entry)
    })
  }

  relaunch(address: string): void {
    this.markLeaving()
    void this.enqueue(() => this.doRelaunch(address, false))
  }

  /**
   * Start-up beneath a linked screen: the root is opened but stays dormant (no hooks, not
   * drawn) until it is first shown, so the linked screen's requests and drawing come first.
   */
  relaunchDormant(address: string): void {
    void this.enqueue(() => this.doRelaunch(address, true))
  }

  private async doRelaunch(address: string, dormant: boolean): Promise<void> {
    const parsed = parseAddress(address, this.top?.route.path)
    const route = findRoute(parsed.route)
    if (!route) return
    const entry = await this.make(route, parsed.query, parsed.queryText)
    this.closeAll()
    if (route.isTabBar) this.tabs.set(route.path, entry)
    this.stack = [entry]
    if (dormant) {
      entry.dormant = true
      this.observer.changed()
    } else {
      this.start(entry)
    }
  }

  switchTab(address: string): void {
    void this.enqueue(async () => {
      const parsed = parseAddress(address, this.top?.route.path)
      const route = findRoute(parsed.route)
      if (!route || !route.isTabBar) return
      const alive = this.tabs.get(route.path)
      const entry = alive ?? (await this.make(route, {}, ''))
      const previous = this.top
      for (const s of [...this.stack].reverse()) if (!s.route.isTabBar) this.close(s)
      if (previous && previous.route.isTabBar && previous !== entry && !previous.dormant) this.call(previous, 'onHide')
      this.stack = [entry]
      if (alive && entry.dormant) {
        this.wake(entry)
      } else if (alive) {
        if (previous !== entry) this.call(entry, 'onShow')
        this.observer.changed()
      } else {
        this.tabs.set(route.path, entry)
        this.start(entry)
      }
    })
  }

  goBack(count = 1): void {
    void this.enqueue(async () => {
      let closed = false
      for (let i = 0; i < count && this.stack.length > 1; i++) {
        const top = this.stack[this.stack.length - 1]
        if (!top || this.backPress(top, 'navigateBack')) break
        this.stack.pop()
        this.close(top)
        closed = true
      }
      if (closed) this.uncovered()
    })
  }

  /** The device back key (or the title bar's back control). */
  async backKey(source: BackSource = 'backbutton'): Promise<BackKeyOutcome> {
    let outcome: BackKeyOutcome = 'quit'
    await this.enqueue(async () => {
      const top = this.top
      if (!top || top.route.isQuit || this.stack.length <= 1) {
        if (top && !top.route.isQuit && this.backPress(top, source)) {
          outcome = 'stay'
          return
        }
        outcome = 'quit'
        return
      }
      if (this.backPress(top, source)) {
        outcome = 'stay'
        return
      }
      this.stack.pop()
      this.close(top)
      this.uncovered()
      outcome = 'closed'
    })
    return outcome
  }

  /** The app went to the background / came back. */
  appHidden(): void {
    this.call(this.top, 'onHide')
  }

  appShown(): void {
    this.call(this.top, 'onShow')
  }

  pullDown(): void {
    const top = this.top
    if (!top || !top.route.enablePullDownRefresh) {
      if (top) top.refreshing = false
      return
    }
    top.refreshing = true
    this.observer.changed()
    this.call(top, 'onPullDownRefresh')
  }

  stopRefresh(): void {
    const top = this.top
    if (top) top.refreshing = false
    this.observer.changed()
  }

  /** Bottom reached on the top screen; resolves when the page it asked for has been merged. */
  reachBottom(): Promise<void> {
    return Promise.resolve(this.call(this.top, 'onReachBottom')).then(() => undefined)
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).catch((e) => reportError('navigation', this.top?.route.path ?? '', e))
    this.queue = run
    return run
  }

  /**
   * Runs one hook of a screen. A hook that throws (or whose promise fails) is reported with its
   * route and does not stop the navigation it is part of: the app stays usable.
   */
  private call(entry: LiveScreen | undefined, hook: Hook): unknown {
    const fn = entry?.controller?.[hook]
    if (!entry || typeof fn !== 'function') return undefined
    try {
      const out: unknown = fn.call(entry.controller)
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        return (out as Promise<unknown>).catch((e) => reportError(hook, entry.route.path, e))
      }
      return out
    } catch (e) {
      reportError(hook, entry.route.path, e)
      return undefined
    }
  }

  private backPress(entry: LiveScreen, source: BackSource): boolean {
    try {
      return entry.controller?.onBackPress?.(source) === true
    } catch (e) {
      reportError('onBackPress', entry.route.path, e)
      return false
    }
  }

  /** The screen below a closed one is on top again: shown, or started if it was dormant. */
  private uncovered(): void {
    const top = this.top
    if (top?.dormant) return this.wake(top)
    this.call(top, 'onShow')
    this.observer.changed()
  }

  private wake(entry: LiveScreen): void {
    entry.dormant = false
    this.start(entry)
  }

  private async make(route: RouteRecord, query: Query, queryText: string): Promise<LiveScreen> {
    const loaded = await this.loader(route.path)
    const entry: LiveScreen = {
      key: this.nextKey++,
      route,
      query,
      queryText,
      controller: null,
      view: loaded.view,
      refreshing: false,
      scope: new ScreenScope(),
    }
    entry.controller = loaded.create ? loaded.create(entry.scope.bind(this.makeContext())) : null
    return entry
  }

  private start(entry: LiveScreen): void {
    this.observer.changed()
    this.loading = entry
    try {
      entry.controller?.onLoad?.({ ...entry.query }, entry.queryText)
    } catch (e) {
      reportError('onLoad', entry.route.path, e)
    } finally {
      this.loading = null
    }
    // A screen that sends the user on from its onLoad (the home screen without a session) is
    // closed before it is ever drawn, so it is not shown either.
    if (!entry.leaving) this.call(entry, 'onShow')
  }

  private markLeaving(): void {
    if (this.loading) this.loading.leaving = true
  }

  private close(entry: LiveScreen): void {
    if (!entry.dormant) this.call(entry, 'onUnload')
    entry.scope.close()
    if (entry.route.isTabBar && this.tabs.get(entry.route.path) === entry) this.tabs.delete(entry.route.path)
  }

  private closeAll(): void {
    for (const s of [...this.stack].reverse()) this.close(s)
    for (const t of [...this.tabs.values()]) this.close(t)
    this.tabs.clear()
    this.stack = []
  }
}

/** The handle a closed scope gives for a timer it does not start. */
const NO_TIMER: TimerHandle = Object.freeze({})

/**
 * The timers and replies of one screen. The stack closes it when it unloads the screen (a tab
 * screen kept alive or a dormant root only when it is really unloaded). Closing clears every
 * timer the screen still has, and a reply that arrives later is dropped: the promise the screen
 * awaits never settles, so none of its handlers runs, nothing is toasted on its behalf and
 * nothing rejects unhandled. Work that must outlive a screen uses the context's `lasting` client.
 */
export class ScreenScope {
  private open = true
  /** Timers still to fire (or intervals still running), with the clock call that ends each. */
  private readonly timers = new Map<TimerHandle, 'clearTimeout' | 'clearInterval'>()
  private clock: Clock | null = null

  /** The context as this screen sees it: its clock, service and device held by this scope. */
  bind(ctx: ScreenContext): ScreenContext {
    this.clock = ctx.clock
    return {
      ...ctx,
      clock: this.scopedClock(ctx.clock),
      api: this.holdReplies(ctx.api),
      device: this.holdReplies(ctx.device),
      lasting: ctx.lasting ?? { api: ctx.api, clock: ctx.clock },
    }
  }

  close(): void {
    if (!this.open) return
    this.open = false
    for (const [handle, clear] of this.timers) this.clock?.[clear](handle)
    this.timers.clear()
  }

  private scopedClock(clock: Clock): Clock {
    const start = (kind: 'setTimeout' | 'setInterval', fn: () => void, ms: number): TimerHandle => {
      if (!this.open) return NO_TIMER
      const once = kind === 'setTimeout'
      const handle = clock[kind](() => {
        if (once) this.timers.delete(handle)
        if (this.open) fn()
      }, ms)
      this.timers.set(handle, once ? 'clearTimeout' : 'clearInterval')
      return handle
    }
    const stop = (kind: 'clearTimeout' | 'clearInterval', handle: TimerHandle | undefined | null): void => {
      if (handle == null || handle === NO_TIMER) return
      this.timers.delete(handle)
      clock[kind](handle)
    }
    return {
      now: () => clock.now(),
      setTimeout: (fn, ms) => start('setTimeout', fn, ms),
      setInterval: (fn, ms) => start('setInterval', fn, ms),
      clearTimeout: (h) => stop('clearTimeout', h),
      clearInterval: (h) => stop('clearInterval', h),
    }
  }

  /** The same object, except that every promise one of its methods returns is held by the scope. */
  private holdReplies<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (t, key) => {
        const value: unknown = Reflect.get(t, key, t)
        if (typeof value !== 'function') return value
        return (...args: unknown[]): unknown => {
          const out: unknown = value.apply(t, args)
          return isThenable(out) ? this.hold(out) : out
        }
      },
    })
  }

  private hold<T>(reply: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      reply.then(
        (value) => { if (this.open) resolve(value) },
        (error: unknown) => { if (this.open) reject(error) },
      )
    })
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

/** A screen's failure, for the developer: which hook of which route, and the error itself. */
export function reportError(hook: string, route: string, error: unknown): void {
  console.error(`[screen] ${hook} of ${route || '(none)'} failed:`, error)
}
