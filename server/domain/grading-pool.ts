// Grading off the service's thread. Reading a hand-in of a 500-question paper and grading it is
// most of its cost after the paper is kept; done on the thread that answers every request it
// holds up every other reply while a deadline's hand-ins come in. A few worker threads grade
// instead, the main thread keeps the database work (one writer, as SQLite wants it) and answers
// reads in between. Each thread is sent a paper once per paper version.
import { Worker } from 'node:worker_threads'
import { ServiceError } from '../envelope.ts'
import type { PackedGrading, Question } from './grading.ts'

interface Waiting {
  done: (value: never) => void
  fail: (err: unknown) => void
}

/** What a body that is not JSON is refused with (the same as the service's own JSON reading). */
export const badJson = () => Object.assign(new Error('invalid JSON body'), { code: 'BAD_JSON' })

interface Thread {
  worker: Worker
  /** Papers this thread holds, by "paperId:version". */
  papers: Set<string>
  waiting: Map<number, Waiting>
}

export class GradingPool {
  private threads: Thread[] = []
  private next = 0
  private ids = 0
  private closed = false

  constructor(readonly size: number) {
    for (let i = 0; i < size; i++) this.threads.push(this.start())
  }

  private start(): Thread {
    const worker = new Worker(new URL('./grading-worker.mjs', import.meta.url))
    const t: Thread = { worker, papers: new Set(), waiting: new Map() }
    worker.unref()
    worker.on('message', (m: { id?: number; graded?: PackedGrading; body?: unknown; badJson?: boolean; refused?: string | null; crash?: string | null }) => {
      if (m.id === undefined) return
      const w = t.waiting.get(m.id)
      if (!w) return
      t.waiting.delete(m.id)
      const done = w.done as (value: unknown) => void
      if (m.graded) done(m.graded)
      else if ('body' in m) done(m.body)
      else if (m.badJson) w.fail(badJson())
      else if (m.refused) w.fail(new ServiceError(m.refused))
      else w.fail(new Error(`grading thread: ${m.crash ?? 'no answer'}`))
    })
    const lost = (err: unknown) => {
      for (const w of t.waiting.values()) w.fail(err instanceof Error ? err : new Error(`grading thread ended (${String(err)})`))
      t.waiting.clear()
      // a thread that ended is replaced, so one bad moment does not shrink the pool for good
      const i = this.threads.indexOf(t)
      if (i >= 0 && !this.closed) this.threads[i] = this.start()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => { if (this.threads.includes(t)) lost(code) })
    return t
  }

  /**
   * Reads and grades `examList` against the paper; `key` names the paper and its version, and
   * `paper` gives its questions when a thread has not got them yet. Refusals of the answers
   * come back as the ServiceError that grading in place would throw.
   */
  grade(key: string, paper: () => Question[], examList: unknown): Promise<PackedGrading> {
    if (this.closed) return Promise.reject(new Error('grading pool closed'))
    const t = this.threads[this.next++ % this.threads.length]!
    const id = ++this.ids
    return new Promise<PackedGrading>((done, fail) => {
      t.waiting.set(id, { done: done as (value: never) => void, fail })
      const send = t.papers.has(key) ? undefined : paper()
      t.papers.add(key)
      t.worker.postMessage({ id, key, paper: send, examList })
    })
  }

  /**
   * Reads a JSON body on a thread: decoding and parsing a hand-in of a large paper takes as long
   * as grading it. Refused with the BAD_JSON error when it is not JSON.
   */
  readJson(bytes: Buffer): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('grading pool closed'))
    const t = this.threads[this.next++ % this.threads.length]!
    const id = ++this.ids
    return new Promise<unknown>((done, fail) => {
      t.waiting.set(id, { done: done as (value: never) => void, fail })
      t.worker.postMessage({ id, json: bytes })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads
    this.threads = []
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }
}
