// Writes that share a commit. With synchronous = FULL every commit waits for the disk, and the
// service waits with it: at a deadline, when hundreds of hand-ins a second arrive, one commit per
// hand-in would spend most of the service's time on the disk. Writes handed to a group within the
// same turn of the event loop run one after the other in one transaction, each in a savepoint of
// its own (one that fails leaves the others in), and are answered after that one commit: nothing
// is acknowledged before it is on the disk. Between two commits the service goes back to its
// other requests, so reads are answered between the groups.
import type { DB } from './sql.ts'

interface Pending {
  write: () => unknown
  done: (value: unknown) => void
  fail: (err: unknown) => void
}

/** At most this many writes in one commit, so that one commit's work stays a few milliseconds. */
export const WRITES_PER_COMMIT = 16
/** How long the first write of a group waits for others to join it. */
export const COMMIT_WINDOW_MS = 2

export class CommitGroup {
  private queue: Pending[] = []
  private scheduled = false

  constructor(private readonly db: DB, private readonly perCommit = WRITES_PER_COMMIT, private readonly windowMs = COMMIT_WINDOW_MS) {}

  /** Runs `write` (a transaction function, or plain statements) in the next shared commit. */
  submit<T>(write: () => T): Promise<T> {
    return new Promise<T>((done, fail) => {
      this.queue.push({ write, done: done as (value: unknown) => void, fail })
      if (!this.scheduled) {
        this.scheduled = true
        setTimeout(() => this.flush(), this.windowMs)
      }
    })
  }

  /** Writes waiting for their commit. */
  get waiting(): number {
    return this.queue.length
  }

  private flush(): void {
    this.scheduled = false
    const group = this.queue.splice(0, this.perCommit)
    if (this.queue.length > 0) {
      this.scheduled = true
      setTimeout(() => this.flush(), this.windowMs)
    }
    if (group.length === 0) return
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = []
    try {
      this.db.transaction(() => {
        for (const p of group) {
          try {
            // a savepoint of its own: a write that throws is undone alone
            outcomes.push({ ok: true, value: this.db.transaction(p.write)() })
          } catch (err) {
            outcomes.push({ ok: false, err })
          }
        }
      }).immediate()
    } catch (err) {
      // the commit itself failed (the disk, a lock held too long): none of the group is stored
      for (const p of group) p.fail(err)
      return
    }
    group.forEach((p, i) => {
      const o = outcomes[i]!
      if (o.ok) p.done(o.value)
      else p.fail(o.err)
    })
  }
}
