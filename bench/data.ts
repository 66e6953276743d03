// Databases for the benchmarks, made before the service starts: the demo seed, many colleagues
// with credits and certificates, a 500-question paper with its exam task, and sessions. All of it
// is written straight into the database file, which the service process then opens.
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createSession } from '../server/auth.ts'
import { openDatabase, prepareDatabase, type DB } from '../server/db/index.ts'

export const DB_FILE = 'sorvelin.db'
export const BIG_PAPER_QUESTIONS = 500
export const DEMO_USER_NAME = 'zhangwei'

/** A fresh data folder holding a migrated, seeded database (closed again). */
export async function freshDataDir(label: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `sorvelin-bench-${label}-`))
  const { db } = await prepareDatabase(join(dir, DB_FILE))
  db.close()
  return dir
}

export function withDb<T>(dataDir: string, body: (db: DB) => T): T {
  const db = openDatabase(join(dataDir, DB_FILE))
  try {
    return body(db)
  } finally {
    db.close()
  }
}

export async function withDbAsync<T>(dataDir: string, body: (db: DB) => Promise<T>): Promise<T> {
  const db = openDatabase(join(dataDir, DB_FILE))
  try {
    return await body(db)
  } finally {
    db.close()
  }
}

export function demoUser(db: DB): { id: number; companyId: number; deptId: number; passwordHash: string } {
  const u = db.prepare('SELECT id, company_id, dept_id, password_hash FROM users WHERE user_name = ?').get(DEMO_USER_NAME) as
    { id: number; company_id: number; dept_id: number; password_hash: string } | undefined
  if (!u) throw new Error(`seeded user ${DEMO_USER_NAME} not found`)
  return { id: u.id, companyId: u.company_id, deptId: u.dept_id, passwordHash: u.password_hash }
}

type BulkAdder = (db: DB, count: number, companyId: number) => void

/**
 * Inserts colleagues with credit and certificate records into the demo company. The service's
 * own bulk loader is used when the code base has one; otherwise plain SQL into the same tables.
 * Returns which loader ran.
 */
export async function addUsers(db: DB, count: number): Promise<'server/db/bulk.ts' | 'bench fallback'> {
  const { companyId } = demoUser(db)
  const file = join(process.cwd(), 'server/db/bulk.ts')
  if (existsSync(file)) {
    const mod = (await import(pathToFileURL(file).href)) as { addBulkUsers?: BulkAdder }
    if (typeof mod.addBulkUsers === 'function') {
      mod.addBulkUsers(db, count, companyId)
      return 'server/db/bulk.ts'
    }
  }
  fallbackUsers(db, count)
  return 'bench fallback'
}

function fallbackUsers(db: DB, count: number): void {
  const model = demoUser(db)
  const now = Date.now()
  const start = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM users').get() as { n: number }).n + 1
  const addUser = db.prepare(
    `INSERT INTO users (user_name, nick_name, phone, password_hash, company_id, dept_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const addCredit = db.prepare('INSERT INTO credit_records (user_id, behavior, source, num, created_at) VALUES (?, ?, ?, ?, ?)')
  const addCert = db.prepare('INSERT INTO certificates (user_id, name, source, created_at) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = start + i
      const id = Number(addUser.run(`bulk${n}`, `同事${n}`, `16${String(n).padStart(9, '0')}`, model.passwordHash,
        model.companyId, model.deptId, now - (n % 400) * 86_400_000).lastInsertRowid)
      // spread scores with ties, as real credit totals have them
      const records = 1 + (n % 3)
      for (let r = 0; r < records; r++) addCredit.run(id, '完成学习任务', '学习任务', ((n * 7 + r * 13) % 40) + 1, now - r * 3_600_000)
      if (n % 4 === 0) addCert.run(id, '安全生产合格证', '考试任务', now)
    }
  })()
}

/** Active users of the demo company other than the demo user, newest first. */
export function colleagues(db: DB, limit: number): number[] {
  const { id, companyId } = demoUser(db)
  return (db.prepare("SELECT id FROM users WHERE company_id = ? AND status = '0' AND id <> ? ORDER BY id DESC LIMIT ?")
    .all(companyId, id, limit) as { id: number }[]).map((r) => r.id)
}

export function companySize(db: DB): number {
  const { companyId } = demoUser(db)
  return (db.prepare("SELECT COUNT(*) AS n FROM users WHERE company_id = ? AND status = '0'").get(companyId) as { n: number }).n
}

export function sessionsFor(db: DB, userIds: number[]): string[] {
  const now = Date.now()
  return db.transaction(() => userIds.map((id) => createSession(db, id, now)))()
}

export function userNames(db: DB, userIds: number[]): string[] {
  const q = db.prepare('SELECT user_name FROM users WHERE id = ?')
  return userIds.map((id) => (q.get(id) as { user_name: string }).user_name)
}

const OPTION_TEXT = '，这一项的说明文字较长，考生需要读完整句才能判断'

/**
 * A paper of `questions` questions (500 unless told) in the paper tables (every sixth question
 * a composite of four) and an exam task on it, open for the next hours, assigned to the given users.
 */
export function addBigPaper(db: DB, userIds: number[], questions = BIG_PAPER_QUESTIONS): { paperId: number; taskId: number } {
  const now = Date.now()
  const { companyId } = demoUser(db)
  return db.transaction(() => {
    const paperId = Number(db.prepare(
      `INSERT INTO papers (name, minutes, pass_line, answer_set1, answer_set2, k_point_on, created_at) VALUES (?, 180, 60, '1', '1', 'N', ?)`,
    ).run(`综合能力测评（${questions}题）`, now - 86_400_000).lastInsertRowid)
    const addQ = db.prepare(
      `INSERT INTO questions (paper_id, parent_id, type, content, options, blanks, reference, analysis, score, sort)
       VALUES (?, ?, ?, ?, ?, ?, '', '', ?, ?)`)
    const options = (n: number, right: number[]) => JSON.stringify(Array.from({ length: n }, (_, i) =>
      ({ id: String.fromCharCode(65 + i), name: `选项${String.fromCharCode(65 + i)}${OPTION_TEXT}`, right: right.includes(i) })))
    const blanks = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: String(i + 1), answer: `答案${i + 1}` })))
    const add = (parent: number | null, type: string, sort: number, content: string): number => {
      const opts = type === 'radio' ? options(4, [1]) : type === 'multi' ? options(5, [0, 2]) : type === 'judye' ? options(2, [0]) : null
      return Number(addQ.run(paperId, parent, type, content, opts, type === 'fill' ? blanks(3) : null, type === 'comp' ? 0 : 2, sort).lastInsertRowid)
    }
    const kinds = ['radio', 'multi', 'judye', 'fill', 'answer', 'comp']
    for (let i = 0; i < questions; i++) {
      const type = kinds[i % kinds.length]!
      const content = `<p>第${i + 1}题：根据<strong>岗位安全规程</strong>与所给材料，选择或填写最恰当的一项。</p>`
      const id = add(null, type, i + 1, content)
      if (type === 'comp') ['radio', 'multi', 'fill', 'answer'].forEach((t, j) => add(id, t, j + 1, `<p>子题${j + 1}</p>`))
    }
    const taskId = Number(db.prepare(
      `INSERT INTO exam_tasks (task_name, paper_id, company_id, begin_time, end_time, repeat_on, paper_on, paper_num, award_coupon, zs_name, face_on, created_at)
       VALUES (?, ?, ?, ?, ?, 'Y', '', 99, 0, NULL, 'N', ?)`,
    ).run(questions === BIG_PAPER_QUESTIONS ? '五百题综合测评' : `${questions}题综合测评`, paperId, companyId, now - 3_600_000, now + 8 * 3_600_000, now - 86_400_000).lastInsertRowid)
    const assign = db.prepare('INSERT INTO exam_users (exam_task_id, user_id, assigned_at) VALUES (?, ?, ?)')
    for (const u of userIds) assign.run(taskId, u, now - 86_400_000)
    return { paperId, taskId }
  })()
}

export function count(db: DB, sql: string, ...params: (number | string)[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n
}
