// The hand-in outbox. A hand-in is written to the device (its kept sitting gets a hand-in id)
// before it is sent, and stays there until the service's reply settles it: code 200, or the
// service saying that this sitting is already handed in. Until then it is sent again when the
// browser comes back online, when the app starts, and after a growing delay while the app is
// open. Every copy of one hand-in carries the same id, so a service that knows hand-in ids
// stores it once however often it arrives.
import type { Clock, UiFeedback } from '../../app/ports'
import { RetryTimer } from '../../app/retryTimer'
import { holdsSession, type LocalStore } from '../../session/store'
import { isOk, isServiceError, REQUEST_TIMEOUT_TEXT, type ServiceApi } from '../../service/client'
import { allKept, currentUserId, forgetKept, readKept, writeKept, type KeptSitting } from '../../session/examKeep'
import { postHandin, type HandinBody } from '../../service/exams'

/** The service's answer to a second hand-in of one sitting: the first one stands. */
export const ALREADY_HANDED_IN = '本场考试已交卷，请勿重复提交'
export const SAVED_NOTE = '答案已保存在本手机，网络恢复后将自动交卷'
export const DELIVERED_TOAST = '保存在本手机的答卷已交卷成功'
export const UNKNOWN_TEXT = '交卷请求超时，无法确定是否已交上。请先到考试记录中查看，未交上时再点“立即重试”'
export { RETRY_FIRST_MS } from '../../app/retryTimer'

export type SendResult =
  /** `msg`: the service's words about it (a late hand-in is kept but not counted, and says so). */
  | { kind: 'accepted'; outcome: Record<string, unknown>; msg?: string }
  | { kind: 'already'; attemptId?: unknown }
  /** Still in the outbox: no network, a refusal, no session, or receipt unknown. */
  | { kind: 'waiting'; reason: 'network' | 'refused' | 'session' | 'unknown' }
  /** Nothing of that key is kept (settled by another path meanwhile). */
  | { kind: 'gone' }

export interface OutboxEvent {
  key: string
  record: KeptSitting
  result: SendResult
}

export interface OutboxDeps {
  store: LocalStore
  api: ServiceApi
  ui: UiFeedback
  clock: Clock
}

export interface SendOptions {
  /** The page is closing: the request must outlive it. */
  keepalive?: boolean
  /** A retry nobody asked for: no loading indicator. */
  background?: boolean
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  const c = globalThis.crypto
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class HandinOutbox {
  private readonly inflight = new Map<string, Promise<SendResult>>()
  private readonly listeners = new Set<(e: OutboxEvent) => void>()
  /** Keys whose outcome an open exam screen shows itself. */
  private readonly watched = new Set<string>()
  /** Hand-ins accepted since the app started, so a screen that opens later can show the result. */
  private readonly accepted: OutboxEvent[] = []
  private readonly retry = new RetryTimer(() => this.deps.clock)
  private flushing: Promise<void> | null = null
  /** Whether background retries may run (the shell turns them off while the browser is offline). */
  online: () => boolean = () => true

  constructor(private readonly deps: OutboxDeps) {}

  /** Puts a kept sitting in the outbox: it gets its hand-in id once, and keeps it. */
  queue(key: string, record: KeptSitting): KeptSitting {
    if (!record.handinId) record.handinId = randomId()
    record.queuedAt = record.queuedAt ?? this.deps.clock.now()
    writeKept(this.deps.store, key, record)
    return record
  }

  /** The hand-ins of the signed-in user still waiting, optionally of one exam task only. */
  waiting(categoryId?: string): { key: string; record: KeptSitting }[] {
    const user = currentUserId(this.deps.store)
    return allKept(this.deps.store).filter(
      (k) => k.record.handinId && k.record.userId === user && (categoryId === undefined || k.record.categoryId === String(categoryId)),
    )
  }

  /**
   * Takes the newest hand-in of this paper and task that went through in the background (no
   * exam screen showing it) since the app started, so the exam screen can show its result once.
   */
  takeAccepted(paperId: string, categoryId: string): OutboxEvent | undefined {
    const user = currentUserId(this.deps.store)
    for (let i = this.accepted.length - 1; i >= 0; i--) {
      const e = this.accepted[i]
      if (e && e.record.userId === user && e.record.paperId === String(paperId) && e.record.categoryId === String(categoryId)) {
        this.accepted.splice(i, 1)
        return e
      }
    }
    return undefined
  }

  subscribe(listener: (e: OutboxEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The exam screen shows this hand-in's outcome itself (no "delivered" toast for it). */
  watch(key: string, on: boolean): void {
    if (on) this.watched.add(key)
    else this.watched.delete(key)
  }

  /** Sends one queued hand-in; a copy already on its way stands for this call. */
  send(key: string, options: SendOptions = {}): Promise<SendResult> {
    const running = this.inflight.get(key)
    if (running) return running
    const record = readKept(this.deps.store, key)
    if (!record || !record.handinId) return Promise.resolve({ kind: 'gone' })
    const run = this.post(key, record, options).finally(() => this.inflight.delete(key))
    this.inflight.set(key, run)
    return run
  }

  private async post(key: string, record: KeptSitting, options: SendOptions): Promise<SendResult> {
    const body: HandinBody = {
      paperId: record.paperId,
      examList: record.examList,
      categoryId: record.categoryId,
      handinId: record.handinId!,
    }
    if (record.served) body.sittingId = record.sittingId
    let result: SendResult
    try {
      const reply = await postHandin(this.deps.api, body, {
        keepalive: options.keepalive,
        load: !options.background,
      })
      if (isOk(reply)) {
        const data = reply.data
        result = { kind: 'accepted', outcome: data && typeof data === 'object' ? data : {}, msg: typeof reply.msg === 'string' ? reply.msg : '' }
      } else {
        result = { kind: 'waiting', reason: 'session' }
      }
    } catch (e) {
      result = this.judgeFailure(key, record, e)
    }
    if (result.kind === 'accepted' || result.kind === 'already') {
      if (result.kind === 'accepted' && !this.watched.has(key)) this.accepted.push({ key, record, result })
      forgetKept(this.deps.store, key)
      this.retry.reset()
      if (!this.watched.has(key)) this.deps.ui.toast(DELIVERED_TOAST, 'none', 2500)
    } else {
      this.schedule()
    }
    for (const l of [...this.listeners]) l({ key, record, result })
    return result
  }

  /** A failed hand-in: settled when the service says the sitting is handed in, else kept. */
  private judgeFailure(key: string, record: KeptSitting, e: unknown): SendResult {
    if (!isServiceError(e)) return { kind: 'waiting', reason: 'network' }
    const result = e.result
    if (e.statusCode === 0 && result && String(result.msg ?? '') === ALREADY_HANDED_IN) {
      const data = result.data
      return { kind: 'already', attemptId: data && typeof data === 'object' && 'id' in data ? data.id : undefined }
    }
    if (e.statusCode === -1 && (e.errMsg === REQUEST_TIMEOUT_TEXT || /timeout/.test(e.errMsg)) && !record.served) {
      // A service that does not settle hand-ins by id may have stored this one: resending could
      // count it twice. The user looks at the attempt list and decides.
      record.unknown = true
      writeKept(this.deps.store, key, record)
      this.deps.ui.toast(UNKNOWN_TEXT, 'none', 4000)
      return { kind: 'waiting', reason: 'unknown' }
    }
    // The client has shown what went wrong; the same words, and that nothing is lost.
    const said = e.statusCode === 0 ? String(result?.msg ?? '') : '网络请求出错：' + e.errMsg
    this.deps.ui.toast(said ? said + '，' + SAVED_NOTE : SAVED_NOTE, 'none', 3000)
    return { kind: 'waiting', reason: e.statusCode === 0 ? 'refused' : 'network' }
  }

  /** "立即重试": sends the user's waiting hand-ins now, also one whose receipt was unknown. */
  retryNow(categoryId?: string): Promise<SendResult[]> {
    const list = this.waiting(categoryId)
    for (const k of list) {
      if (k.record.unknown) {
        k.record.unknown = false
        writeKept(this.deps.store, k.key, k.record)
      }
    }
    return this.sendAll(list.map((k) => k.key), {})
  }

  /** Sends every waiting hand-in of the signed-in user, one after another. */
  flush(options: SendOptions = { background: true }): Promise<void> {
    if (this.flushing) return this.flushing
    // without a session the service would only answer 401; the next sign-in sends them
    if (!holdsSession(this.deps.store)) return Promise.resolve()
    const keys = this.waiting().filter((k) => !k.record.unknown).map((k) => k.key)
    this.flushing = this.sendAll(keys, options).then(() => undefined).finally(() => { this.flushing = null })
    return this.flushing
  }

  private async sendAll(keys: string[], options: SendOptions): Promise<SendResult[]> {
    const out: SendResult[] = []
    for (const key of keys) out.push(await this.send(key, options))
    return out
  }

  /**
   * The app has started: a sitting kept without a hand-in belongs to an exam screen that went
   * away without handing in (the page was killed), and leaving an exam hands it in. Then the
   * waiting hand-ins of the signed-in user are sent.
   */
  start(): Promise<void> {
    for (const { key, record } of allKept(this.deps.store)) {
      if (!record.handinId) this.queue(key, record)
    }
    return this.flush()
  }

  /** Tries again later, each time waiting longer, while anything of this user waits. */
  private schedule(): void {
    if (this.waiting().every((k) => k.record.unknown)) return
    this.retry.schedule(() => {
      if (this.online()) void this.flush()
    })
  }

  stop(): void {
    this.retry.stop()
  }
}

const outboxes = new WeakMap<object, HandinOutbox>()

/**
 * The one outbox of an app (all screens of one service client share it). A screen's context
 * passes its `lasting` client and clock, so hand-ins and their resends outlive the screen.
 */
export function outboxFor(deps: OutboxDeps & { lasting?: { api: ServiceApi; clock: Clock } }): HandinOutbox {
  const api = deps.lasting?.api ?? deps.api
  let o = outboxes.get(api)
  if (!o) {
    o = new HandinOutbox({ store: deps.store, api, ui: deps.ui, clock: deps.lasting?.clock ?? deps.clock })
    outboxes.set(api, o)
  }
  return o
}
