// Not part of `npm run bench`: hand-ins from 48 never-idle senders for a few seconds against the
// service run with `--cpu-prof`, then the functions that held the CPU longest. For finding where
// a hand-in's time goes: `node --import tsx bench/profile-handins.ts [questions] [seconds]`.
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { addBigPaper, addUsers, colleagues, freshDataDir, sessionsFor, withDbAsync } from './data.ts'
import { runClient, startServiceProcess } from './proc.ts'
import { handInBody, TARGET_BODY_BYTES } from './handins.ts'
import { loadPaper, paperForSitting } from '../server/domain/exams.ts'

const questions = Number(process.argv[2] ?? 500)
const seconds = Number(process.argv[3] ?? 8)
/**
 * One open sitting is prepared for each colleague: over the default 8 s, 12,000 of them cover
 * 1,500 hand-ins a second.
 */
const users = 12_000
const dataDir = await freshDataDir('profile')
const profDir = mkdtempSync(join(tmpdir(), 'sorvelin-prof-'))
try {
  const prep = await withDbAsync(dataDir, async (db) => {
    await addUsers(db, users)
    const ids = colleagues(db, users)
    const { paperId, taskId } = addBigPaper(db, ids, questions)
    const now = Date.now()
    // Each sitting is copied from the colleague's own exam_users row, so its ids match the task;
    // it starts 600,000 ms, ten minutes, ago.
    const sit = db.prepare('INSERT INTO exam_sittings (exam_user_id, user_id, exam_task_id, paper_id, started_at) SELECT id, user_id, exam_task_id, ?, ? FROM exam_users WHERE exam_task_id = ? AND user_id = ?')
    // A single transaction avoids a commit per row. The result keeps the order of `ids`, and the
    // job below pairs sittings and tokens by index.
    const sittings = db.transaction(() => ids.map((u) => Number(sit.run(paperId, now - 600_000, taskId, u).lastInsertRowid)))()
    const paper = paperForSitting(loadPaper(db, paperId)) as unknown as Parameters<typeof handInBody>[0]
    // The body size scales with the question count: 50 questions get a tenth of TARGET_BODY_BYTES.
    return { tokens: sessionsFor(db, ids), sittings, base: handInBody(paper, paperId, taskId, Math.round((TARGET_BODY_BYTES * questions) / 500)) }
  })
  const svc = await startServiceProcess(dataDir, {}, ['--cpu-prof', `--cpu-prof-dir=${profDir}`])
  const r = await runClient<Record<string, unknown>>({ mode: 'closed', url: `${svc.baseUrl}/api/api/exam/examAdd`, base: prep.base, address: '127.0.3.100', concurrency: 48,
    durationMs: seconds * 1000, items: prep.sittings.map((sittingId, i) => ({ token: prep.tokens[i], sittingId, employee: i })) })
  // Node writes the CPU profile when the process exits, so the service has to end cleanly before
  // the folder is read.
  await svc.stop()
  console.log(JSON.stringify({ perSecond: r.perSecond, p50Ms: r.p50Ms, p99Ms: r.p99Ms, code200: r.code200, sent: r.sent, messages: r.messages }))
  const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'))
  if (!file) throw new Error('no profile written')
  const prof = JSON.parse(readFileSync(join(profDir, file), 'utf8')) as { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number }[]; samples: number[] }
  const self = new Map<string, number>()
  // hitCount holds the samples in which that node itself was running, not its callees. A function
  // has a node per call path, so the counts are summed by name and place; profile line numbers
  // start at 0, hence the + 1.
  for (const n of prof.nodes) {
    const k = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/.*\/(node_modules\/)?/, '')}:${n.callFrame.lineNumber + 1}`
    self.set(k, (self.get(k) ?? 0) + n.hitCount)
  }
  const total = prof.samples.length
  // The share is of all samples: 250 of 5,000 prints as 5.0 %.
  for (const [k, n] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${((100 * n) / total).toFixed(1).padStart(5)} %  ${k}`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
  console.log(`profile kept in ${profDir}`)
}
