// A fake screen context: navigation, feedback, device, service and clock that record what a
// controller does and let a test answer its requests when it chooses.
import type { ScreenContext } from '../../src/app/screen'
import type { Clock, Device, ModalOptions, ModalOutcome, Navigator, PickedFile, TimerHandle, ToastIcon, UiFeedback } from '../../src/app/ports'
import type { CallOptions, DataRecord, Method, Reply, ServiceApi, ServiceError } from '../../src/service/client'
import { makeSettings } from '../../src/service/settings'
import { MemoryStore, StoredSession } from '../../src/session/store'

/**
 * Turns each call into one text entry such as 'openPage /pages/x' and keeps them in one list, so a
 * test can compare targets and order together. Nothing navigates.
 */
export class FakeNav implements Navigator {
  calls: string[] = []
  openPage(a: string) { this.calls.push('openPage ' + a) }
  replacePage(a: string) { this.calls.push('replacePage ' + a) }
  relaunch(a: string) { this.calls.push('relaunch ' + a) }
  switchTab(a: string) { this.calls.push('switchTab ' + a) }
  /**
   * A call without an argument is recorded as 'goBack 1'.
   */
  goBack(n = 1) { this.calls.push('goBack ' + n) }
}

export class FakeUi implements UiFeedback {
  toasts: { text: string; icon?: ToastIcon; duration?: number }[] = []
  modals: ModalOptions[] = []
  /**
   * Read at the moment `modal` is called, so a test must set it before the action that opens the
   * dialog.
   */
  modalAnswer: ModalOutcome = 'confirm'
  loading: string[] = []
  refreshStops = 0
  toast(text: string, icon?: ToastIcon, duration?: number) { this.toasts.push({ text, icon, duration }) }
  /**
   * Undefined while no toast has been shown, because of the optional access on an empty list.
   */
  get lastToast(): string | undefined { return this.toasts[this.toasts.length - 1]?.text }
  async modal(o: ModalOptions) { this.modals.push(o); return this.modalAnswer }
  beginLoading(t: string) { this.loading.push('begin ' + t) }
  endLoading() { this.loading.push('end') }
  stopRefresh() { this.refreshStops++ }
}

export interface ApiCall {
  method: Method
  path: string
  data?: DataRecord
  options?: CallOptions
  resolve(reply: Reply): void
  reject(error: ServiceError): void
}

type Responder = (data: DataRecord | undefined, call: ApiCall) => Reply | Promise<Reply>

/** Records every request; a responder registered for "METHOD path" answers it at once. */
export class FakeApi implements ServiceApi {
  calls: ApiCall[] = []
  private responders = new Map<string, Responder>()

  /**
   * A fixed reply is wrapped in a function, so `send` handles one form only. Registering a key
   * again replaces the earlier responder, and this affects later requests only, since the lookup
   * happens when a request is sent.
   */
  on(key: string, responder: Responder | Reply): this {
    this.responders.set(key, typeof responder === 'function' ? responder : () => responder)
    return this
  }

  /** Calls still waiting for an answer, optionally only those to `path`. */
  pending(path?: string): ApiCall[] {
    // `done` is set by `send` on the same object and is not part of ApiCall, hence the cast. A
    // call whose responder returned a promise that never settles stays in this list, which is how
    // a test holds a reply back.
    return this.calls.filter((c) => (c as ApiCall & { done?: boolean }).done !== true && (!path || c.path === path))
  }

  paths(): string[] {
    return this.calls.map((c) => c.path)
  }

  private send(method: Method, path: string, data?: DataRecord, options?: CallOptions): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      // The data is copied through JSON so that later changes by the caller cannot alter the
      // record. Keys holding undefined disappear in the copy, and missing data skips it because
      // JSON.parse(undefined) would throw.
      const call: ApiCall & { done?: boolean } = {
        method, path, data: data === undefined ? undefined : JSON.parse(JSON.stringify(data)), options,
        resolve: (r) => { call.done = true; resolve(r) },
        reject: (e) => { call.done = true; reject(e) },
      }
      this.calls.push(call)
      // A key with the method wins over the bare path, so 'GET /x' is tried before '/x'.
      const responder = this.responders.get(method + ' ' + path) ?? this.responders.get(path)
      // The answer goes through a promise even when it is ready, so callers get it after the
      // current synchronous code. Without a responder the call waits for the test to use its
      // `resolve` or `reject`.
      if (responder) Promise.resolve(responder(data, call)).then(call.resolve, call.reject)
    })
  }

  // The fake answers with whatever the test scripted: the endpoint's type is taken on trust here.
  get<T, R>(p: string, d?: DataRecord, o?: CallOptions) { return this.send('GET', p, d, o) as Promise<Reply<T, R>> }
  post<T, R>(p: string, d?: DataRecord, o?: CallOptions) { return this.send('POST', p, d, o) as Promise<Reply<T, R>> }
  put<T, R>(p: string, d?: DataRecord, o?: CallOptions) { return this.send('PUT', p, d, o) as Promise<Reply<T, R>> }
  delete<T, R>(p: string, d?: DataRecord, o?: CallOptions) { return this.send('DELETE', p, d, o) as Promise<Reply<T, R>> }
  /** Uploads are recorded; each is answered with `uploadReply` (an Error: a transport failure). */
  uploads: { path: string; name: string; file: PickedFile }[] = []
  uploadReply: NonNullable<Reply> | Error = { code: 200 }
  /**
   * Bypasses `send`, so an upload shows up in `uploads` but not in `calls` or `pending`.
   */
  async upload(p: string, name: string, file: PickedFile): Promise<NonNullable<Reply>> {
    this.uploads.push({ path: p, name, file })
    if (this.uploadReply instanceof Error) throw { statusCode: -1, errMsg: this.uploadReply.message } satisfies ServiceError
    return this.uploadReply
  }
  address(p: string) { return 'https://svc.test/api' + p }
}

/**
 * `at` is an absolute clock time, not a delay; `every` is present for intervals only.
 */
interface Timer { id: number; at: number; fn: () => void; every?: number }

export class FakeClock implements Clock {
  time = 1_700_000_000_000
  private timers: Timer[] = []
  private seq = 1
  now() { return this.time }
  setTimeout(fn: () => void, ms: number): TimerHandle { const id = this.seq++; this.timers.push({ id, at: this.time + ms, fn }); return id }
  setInterval(fn: () => void, ms: number): TimerHandle { const id = this.seq++; this.timers.push({ id, at: this.time + ms, fn, every: ms }); return id }
  /**
   * An undefined, null or already used handle matches no id and removes nothing.
   */
  clearTimeout(h: TimerHandle | undefined | null) { this.timers = this.timers.filter((t) => t.id !== h) }
  clearInterval(h: TimerHandle | undefined | null) { this.clearTimeout(h) }
  get active(): number { return this.timers.length }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number) {
    const end = this.time + ms
    for (;;) {
      // Looked up afresh each round, so timers that a callback adds or clears are taken into
      // account. The sort is stable, so timers due at the same time run in the order they were
      // created.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      // Set before the callback, so `now()` inside it gives the due time and new timers count from
      // there.
      this.time = due.at
      // Rescheduled or removed before the callback runs, so a callback that clears its own
      // interval really stops it.
      if (due.every) due.at += due.every
      else this.timers = this.timers.filter((t) => t !== due)
      due.fn()
    }
    this.time = end
  }
}

export class FakeDevice implements Device {
  opened: string[] = []
  previews: { urls: string[]; current: string }[] = []
  picks: PickedFile[][] = []
  openExternal(a: string) { this.opened.push(a) }
  previewImages(urls: string[], current: string) { this.previews.push({ urls, current }) }
  /**
   * Each call takes the next scripted pick; when none is left, the result is an empty list.
   */
  async pickImage() { return this.picks.shift() ?? [] }
  async downloadFile(url: string) { return { statusCode: 200, tempFilePath: 'blob:' + url } }
  async saveImageToAlbum() { return true }
}

export interface FakeContext extends ScreenContext {
  nav: FakeNav
  ui: FakeUi
  api: FakeApi
  clock: FakeClock
  device: FakeDevice
  store: MemoryStore
}

export function fakeContext(token = 'tok-1'): FakeContext {
  const store = new MemoryStore()
  // An empty token writes nothing, which gives a context without a stored token.
  if (token) void store.write('token', token)
  return {
    nav: new FakeNav(),
    ui: new FakeUi(),
    api: new FakeApi(),
    clock: new FakeClock(),
    device: new FakeDevice(),
    store,
    session: new StoredSession(store),
    settings: makeSettings({}, 'https://app.test'),
    reactive: (v) => v,
  }
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
  // This is the real timer, not FakeClock, so fake timers stay put. Waiting for one also drains
  // promise chains longer than `times` steps.
  await new Promise((r) => setTimeout(r, 0))
}
