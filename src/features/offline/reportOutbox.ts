// The study-report outbox: a study start ("/api/course/startLearning") made without a network is
// kept on the phone (IndexedDB) with an id of its own and sent once the network is back, oldest
// first, with the session of the user who made it, as the exam hand-in outbox does for hand-ins.
// A report stays until the service answers it: code 200, or a refusal (the task is gone or not
// open any more: sending again would never change that). One entry waits once: studying it
// again before the report went adds nothing (the service counts a start once anyway).
import type { Clock } from '../../app/ports'
import { RetryTimer } from '../../app/retryTimer'
import { isServiceError, isOk, type ServiceApi } from '../../service/client'
import { holdsSession, type LocalStore } from '../../session/store'
import { currentUserId } from '../../session/examKeep'
import { offlineDb, offlineSupported, type QueuedReport } from './shelf'
import { studyReportsSent } from './reportEvents'
import { sendStudyReport } from '../../service/courses'

export const WAITING_NOTE = '学习进度将在联网后同步'
export { RETRY_FIRST_MS } from '../../app/retryTimer'

export interface ReportOutboxDeps {
  store: LocalStore
  api: ServiceApi
  clock: Clock
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export type ReportEvent = { kind: 'queued' | 'sent' | 'dropped'; report: QueuedReport }

export class StudyReportOutbox {
  private readonly listeners = new Set<(e: ReportEvent) => void>()
  private flushing: Promise<number> | null = null
  private readonly retry = new RetryTimer(() => this.deps.clock)
  /** Whether background retries may run (the shell turns them off while offline). */
  online: () => boolean = () => true

  constructor(private readonly deps: ReportOutboxDeps) {}

  subscribe(listener: (e: ReportEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(e: ReportEvent): void {
    for (const l of [...this.listeners]) l(e)
  }

  /** Keeps a study start of the signed-in user; an entry already waiting is not kept twice. */
  async queue(courseId: string | number | undefined, chapterId: string | number | undefined, type: string): Promise<QueuedReport | null> {
    const userId = currentUserId(this.deps.store)
    if (!userId || !offlineSupported()) return null
    const db = await offlineDb()
    const tx = db.transaction('reports', 'readwrite')
    const mine = await tx.store.index('byUser').getAll(userId)
    const same = mine.find((r) => r.courseId === String(courseId ?? '') && r.chapterId === String(chapterId ?? '') && r.type === type)
    if (same) {
      await tx.done
      return same
    }
    const report: QueuedReport = {
      id: randomId(), userId, courseId: String(courseId ?? ''), chapterId: String(chapterId ?? ''), type, queuedAt: this.deps.clock.now(),
    }
    report.seq = await tx.store.add(report)
    await tx.done
    this.emit({ kind: 'queued', report })
    return report
  }

  /** The signed-in user's waiting reports, oldest first (of one course or task only, if given). */
  async waiting(courseId?: string | number): Promise<QueuedReport[]> {
    const userId = currentUserId(this.deps.store)
    if (!userId || !offlineSupported()) return []
    const list = await (await offlineDb()).getAllFromIndex('reports', 'byUser', userId)
    return list
      .filter((r) => courseId === undefined || r.courseId === String(courseId))
      .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0))
  }

  /** Sends the signed-in user's waiting reports one after another; resolves with how many went. */
  flush(): Promise<number> {
    if (this.flushing) return this.flushing
    if (!holdsSession(this.deps.store)) return Promise.resolve(0)
    this.flushing = this.sendAll().finally(() => { this.flushing = null })
    return this.flushing
  }

  private async sendAll(): Promise<number> {
    let sent = 0
    for (const r of await this.waiting()) {
      const outcome = await this.send(r)
      if (outcome === 'sent') sent += 1
      if (outcome === 'kept') {
        this.schedule()
        break // keep the order: later reports wait behind this one
      }
    }
    if (sent) {
      this.retry.reset()
      studyReportsSent()
    }
    return sent
  }

  private async send(r: QueuedReport): Promise<'sent' | 'dropped' | 'kept'> {
    try {
      const reply = await sendStudyReport(this.deps.api, r)
      // no code 200: the session ended (401); the report goes after the same user signs in again
      if (!isOk(reply)) return 'kept'
      await this.forget(r)
      this.emit({ kind: 'sent', report: r })
      return 'sent'
    } catch (e) {
      if (isServiceError(e) && e.statusCode === 0) {
        await this.forget(r)
        this.emit({ kind: 'dropped', report: r })
        return 'dropped'
      }
      return 'kept'
    }
  }

  private async forget(r: QueuedReport): Promise<void> {
    if (r.seq !== undefined) await (await offlineDb()).delete('reports', r.seq)
  }

  private schedule(): void {
    this.retry.schedule(() => {
      if (this.online()) void this.flush()
    })
  }

  stop(): void {
    this.retry.stop()
  }
}

const outboxes = new WeakMap<object, StudyReportOutbox>()

/** The one report outbox of an app; a screen passes its `lasting` client and clock. */
export function reportOutboxFor(deps: ReportOutboxDeps & { lasting?: { api: ServiceApi; clock: Clock } }): StudyReportOutbox {
  const api = deps.lasting?.api ?? deps.api
  let o = outboxes.get(api)
  if (!o) {
    o = new StudyReportOutbox({ store: deps.store, api, clock: deps.lasting?.clock ?? deps.clock })
    outboxes.set(api, o)
  }
  return o
}
