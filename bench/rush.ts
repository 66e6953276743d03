// A deadline rush: 10,000 employees of one exam task hand in within 60 s, spread evenly over the
// minute, from several client processes (each over up to 15 keep-alive connections from a
// loopback address of its own, as a few gateways in front of the phones would hold them), while
// a further client reads the home task list at a steady pace. The sessions and
// the open sittings are seeded straight into the database (no sign-in storm, no paper fetches).
// Then the knee: how many employees can hand in within 60 s with p99 under 2 s and nothing lost.
// The service runs as its own process with its settings as they ship; none is raised (each client
// holds fewer connections than the per-address cap, and the sittings are seeded, so the hourly
// sittings limit is never met).
import { rmSync } from 'node:fs'
import { addBigPaper, addUsers, colleagues, count, freshDataDir, sessionsFor, withDb, withDbAsync } from './data.ts'
import { runClient, sampleRss, startServiceProcess, type ServiceProcess } from './proc.ts'
import { handInBody, TARGET_BODY_BYTES } from './handins.ts'
import { loadPaper, paperForSitting } from '../server/domain/exams.ts'
import type { DB } from '../server/db/index.ts'

export const RUSH_USERS = 10_000
export const RUSH_SECONDS = 60
export const KNEE_P99_MS = 2000
/** Client processes that send the hand-ins. */
const SENDERS = 4
/** Keep-alive connections of one sender (the service takes 64 per address). */
const SOCKETS_PER_SENDER = 15
const READERS = 200
const READS_PER_SECOND = 40
const QUIET_SECONDS = 10
const PROBE_SECONDS = 6
const PROBE_CONCURRENCY = 48
const PROBE_USERS = 40_000
const START_DELAY_MS = 1500

export interface Latency { p50Ms: number; p99Ms: number; maxMs: number }

export interface RushWave extends Latency {
  employees: number
  sent: number
  code200: number
  transportFailures: number
  behindMaxMs: number
  messages: Record<string, number>
  /** Rows afterwards. */
  attempts: number
  attemptsWithWrongAnswerCount: number
  sittingsStillOpen: number
  answers: number
  answersExpected: number
  nothingLost: boolean
  peakRss: number
}

export interface RushFigures {
  questions: number
  bodyBytes: number
  rush: RushWave
  homeQuiet: Latency & { reads: number; notCode200: number }
  homeDuring: Latency & { reads: number; notCode200: number }
  probe: { perSecond: number; p99Ms: number; code200: number; sent: number }
  knee: { passed: number | null; failed: number | null; runs: { employees: number; p50Ms: number; p99Ms: number; code200: number; nothingLost: boolean; passed: boolean; messages: Record<string, number> }[] }
}

interface Item { token: string; sittingId: number; employee: number; atMs: number }

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
const latency = (ms: number[]): Latency => {
  const s = [...ms].sort((a, b) => a - b)
  return { p50Ms: Math.round(percentile(s, 50) * 10) / 10, p99Ms: Math.round(percentile(s, 99) * 10) / 10, maxMs: Math.round((s[s.length - 1] ?? 0) * 10) / 10 }
}

/** A task on the paper for the users, each with a sitting opened ten minutes ago. */
function seedTask(db: DB, paperId: number, userIds: number[], name: string): { taskId: number; sittings: number[] } {
  const now = Date.now()
  const companyId = (db.prepare('SELECT company_id FROM users WHERE id = ?').get(userIds[0]) as { company_id: number }).company_id
  return db.transaction(() => {
    const taskId = Number(db.prepare(
      `INSERT INTO exam_tasks (task_name, paper_id, company_id, begin_time, end_time, repeat_on, paper_on, paper_num, award_coupon, zs_name, face_on, created_at)
       VALUES (?, ?, ?, ?, ?, 'Y', '', 99, 0, NULL, 'N', ?)`).run(name, paperId, companyId, now - 3_600_000, now + 8 * 3_600_000, now - 86_400_000).lastInsertRowid)
    const assign = db.prepare('INSERT INTO exam_users (exam_task_id, user_id, assigned_at) VALUES (?, ?, ?)')
    const sit = db.prepare('INSERT INTO exam_sittings (exam_user_id, user_id, exam_task_id, paper_id, started_at) VALUES (?, ?, ?, ?, ?)')
    const sittings = userIds.map((u) => {
      const examUserId = Number(assign.run(taskId, u, now - 86_400_000).lastInsertRowid)
      return Number(sit.run(examUserId, u, taskId, paperId, now - 10 * 60_000).lastInsertRowid)
    })
    return { taskId, sittings }
  })()
}

/** The employees who hand in, each with a session; the readers are kept apart. */
class Company {
  users: number[] = []
  tokens: string[] = []
  readers: number[] = []
  constructor(readonly dataDir: string) {}
  /** Grows the company to at least `n` employees with sessions (written while the service is idle). */
  async atLeast(n: number): Promise<void> {
    if (this.users.length >= n) return
    await withDbAsync(this.dataDir, async (db) => {
      const first = this.users.length === 0
      await addUsers(db, n - this.users.length + (first ? READERS : 0))
      const taken = new Set([...this.users, ...this.readers])
      const fresh = colleagues(db, 10_000_000).reverse().filter((id) => !taken.has(id))
      if (first) this.readers = fresh.splice(0, READERS)
      const more = fresh.slice(0, n - this.users.length)
      // one by one: a spread of 100,000 arguments overflows the stack
      for (const id of more) this.users.push(id)
      for (const t of sessionsFor(db, more)) this.tokens.push(t)
    })
  }
}

function handInBase(db: DB, paperId: number, taskId: number, questions: number): string {
  const paper = paperForSitting(loadPaper(db, paperId)) as unknown as Parameters<typeof handInBody>[0]
  return handInBody(paper, paperId, taskId, Math.round((TARGET_BODY_BYTES * questions) / 500))
}

function rowsOf(dataDir: string, taskId: number, perAttempt: number, employees: number) {
  return withDb(dataDir, (db) => {
    const attempts = count(db, 'SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ?', taskId)
    const answers = count(db, 'SELECT COUNT(*) AS n FROM attempt_answers WHERE attempt_id IN (SELECT id FROM exam_attempts WHERE exam_task_id = ?)', taskId)
    const wrong = count(db, `SELECT COUNT(*) AS n FROM exam_attempts a WHERE a.exam_task_id = ?
      AND (SELECT COUNT(*) FROM attempt_answers x WHERE x.attempt_id = a.id) <> ${perAttempt}`, taskId)
    const open = count(db, 'SELECT COUNT(*) AS n FROM exam_sittings WHERE exam_task_id = ? AND closed_at IS NULL', taskId)
    return { attempts, answers, answersExpected: employees * perAttempt, attemptsWithWrongAnswerCount: wrong, sittingsStillOpen: open }
  })
}

/** `employees` hand-ins spread over the minute from SENDERS processes; home reads beside it when given. */
async function wave(svc: ServiceProcess, company: Company, paperId: number, questions: number, employees: number, perAttempt: number,
  reads?: { tokens: string[] }): Promise<{ wave: RushWave; home: (Latency & { reads: number; notCode200: number }) | null; bodyBytes: number }> {
  await company.atLeast(employees)
  const users = company.users.slice(0, employees)
  const { taskId, sittings, base } = withDb(svc.dataDir, (db) => {
    const t = seedTask(db, paperId, users, `截止前交卷（${employees}人）`)
    if (reads) {
      const assign = db.prepare('INSERT OR IGNORE INTO exam_users (exam_task_id, user_id, assigned_at) VALUES (?, ?, ?)')
      for (const r of company.readers) assign.run(t.taskId, r, Date.now())
    }
    return { ...t, base: handInBase(db, paperId, t.taskId, questions) }
  })
  const spread = RUSH_SECONDS * 1000
  const items: Item[] = users.map((_, i) => ({ token: company.tokens[i]!, sittingId: sittings[i]!, employee: i, atMs: (i * spread) / employees }))
  const startAt = Date.now() + START_DELAY_MS
  const url = `${svc.baseUrl}/api/api/exam/examAdd`
  const mem = sampleRss(svc.pid)
  const senders = Array.from({ length: SENDERS }, (_, s) =>
    runClient<{ latencies: number[]; code200: number; sent: number; transportFailures: number; behindMaxMs: number; messages: Record<string, number> }>(
      { mode: 'rush', url, base, startAt, address: `127.0.3.${s + 1}`, sockets: SOCKETS_PER_SENDER, items: items.filter((_, i) => i % SENDERS === s) }, 600_000))
  const reader = reads
    ? runClient<{ latencies: number[]; code200: number; sent: number }>({ mode: 'paced', url: `${svc.baseUrl}/api/api/home/getTaskList?selectType=task_exam`,
      tokens: reads.tokens, perSecond: READS_PER_SECOND, durationMs: spread, startAt }, 600_000)
    : null
  const sent = await Promise.all(senders)
  const home = reader ? await reader : null
  const peakRss = mem.stop().peak
  const rows = rowsOf(svc.dataDir, taskId, perAttempt, employees)
  const messages: Record<string, number> = {}
  for (const s of sent) for (const [m, n] of Object.entries(s.messages)) messages[m] = (messages[m] ?? 0) + n
  const code200 = sent.reduce((n, s) => n + s.code200, 0)
  const w: RushWave = {
    employees,
    sent: sent.reduce((n, s) => n + s.sent, 0),
    code200,
    transportFailures: sent.reduce((n, s) => n + s.transportFailures, 0),
    behindMaxMs: Math.max(...sent.map((s) => s.behindMaxMs)),
    messages,
    ...latency(sent.flatMap((s) => s.latencies)),
    ...rows,
    nothingLost: code200 === employees && rows.attempts === employees && rows.answers === rows.answersExpected &&
      rows.attemptsWithWrongAnswerCount === 0 && rows.sittingsStillOpen === 0,
    peakRss,
  }
  return { wave: w, home: home ? { ...latency(home.latencies), reads: home.sent, notCode200: home.sent - home.code200 } : null, bodyBytes: Buffer.byteLength(base) + 60 }
}

export async function run(questions: number, log: (s: string) => void = () => undefined): Promise<RushFigures> {
  const dataDir = await freshDataDir(`rush${questions}`)
  let svc: ServiceProcess | null = null
  try {
    const company = new Company(dataDir)
    await company.atLeast(RUSH_USERS)
    const { paperId, perAttempt, readerTokens } = await withDbAsync(dataDir, async (db) => {
      // the readers: colleagues outside the rush, each with the rush's tasks on their list
      const { paperId } = addBigPaper(db, company.readers, questions)
      return { paperId, perAttempt: count(db, 'SELECT COUNT(*) AS n FROM questions WHERE paper_id = ?', paperId), readerTokens: sessionsFor(db, company.readers) }
    })
    svc = await startServiceProcess(dataDir)
    const s = svc
    const homeUrl = `${s.baseUrl}/api/api/home/getTaskList?selectType=task_exam`
    // warm: the first reads and a first hand-in path compile
    await runClient({ mode: 'paced', url: homeUrl, tokens: readerTokens, perSecond: READS_PER_SECOND, durationMs: 2000, startAt: Date.now() + 200 })
    const quiet = await runClient<{ latencies: number[]; code200: number; sent: number }>({ mode: 'paced', url: homeUrl, tokens: readerTokens,
      perSecond: READS_PER_SECOND, durationMs: QUIET_SECONDS * 1000, startAt: Date.now() + 300 })
    log(`home reads quiet: ${JSON.stringify(latency(quiet.latencies))}`)
    const main = await wave(s, company, paperId, questions, RUSH_USERS, perAttempt, { tokens: readerTokens })
    log(`rush of ${RUSH_USERS}: p50 ${main.wave.p50Ms} ms, p99 ${main.wave.p99Ms} ms, nothing lost ${main.wave.nothingLost}; home ${JSON.stringify(main.home)}`)

    // the probe: hand-ins one after another from PROBE_CONCURRENCY employees, never idle
    await company.atLeast(PROBE_USERS)
    const probeTask = withDb(dataDir, (db) => {
      const t = seedTask(db, paperId, company.users.slice(0, PROBE_USERS), '交卷能力测量')
      return { ...t, base: handInBase(db, paperId, t.taskId, questions) }
    })
    const probe = await runClient<{ perSecond: number; p99Ms: number; code200: number; sent: number }>({ mode: 'closed', url: `${s.baseUrl}/api/api/exam/examAdd`,
      base: probeTask.base, address: '127.0.3.100', concurrency: PROBE_CONCURRENCY, durationMs: PROBE_SECONDS * 1000,
      items: probeTask.sittings.map((sittingId, i) => ({ token: company.tokens[i], sittingId, employee: i })) })
    log(`probe: ${probe.perSecond} hand-ins/s`)

    // the knee: a first guess under what the probe took in a minute, then one step up or down
    const round = (n: number) => Math.max(1000, Math.round(n / 1000) * 1000)
    const runs: RushFigures['knee']['runs'] = []
    let guess = round(probe.perSecond * RUSH_SECONDS * 0.9)
    for (let step = 0; step < 2; step++) {
      const k = await wave(s, company, paperId, questions, guess, perAttempt)
      const passed = k.wave.p99Ms < KNEE_P99_MS && k.wave.nothingLost
      runs.push({ employees: guess, p50Ms: k.wave.p50Ms, p99Ms: k.wave.p99Ms, code200: k.wave.code200, nothingLost: k.wave.nothingLost, passed, messages: k.wave.messages })
      log(`knee try ${guess}: p99 ${k.wave.p99Ms} ms, code 200 ${k.wave.code200}, nothing lost ${k.wave.nothingLost} → ${passed ? 'passed' : 'failed'} ${JSON.stringify(k.wave.messages).slice(0, 300)}`)
      guess = passed ? round(guess * 1.2) : round(guess * 0.75)
    }
    const passedRuns = runs.filter((r) => r.passed).map((r) => r.employees)
    const failedRuns = runs.filter((r) => !r.passed).map((r) => r.employees)
    return {
      questions,
      bodyBytes: main.bodyBytes,
      rush: main.wave,
      homeQuiet: { ...latency(quiet.latencies), reads: quiet.sent, notCode200: quiet.sent - quiet.code200 },
      homeDuring: main.home!,
      probe: { perSecond: probe.perSecond, p99Ms: probe.p99Ms, code200: probe.code200, sent: probe.sent },
      knee: { passed: passedRuns.length ? Math.max(...passedRuns) : null, failed: failedRuns.length ? Math.min(...failedRuns) : null, runs },
    }
  } finally {
    await svc?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
