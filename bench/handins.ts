// A thousand hand-ins at a deadline: 1,000 users of one exam task, each with an open sitting,
// all hand in at the same moment. Every hand-in must be stored exactly once; the same 1,000
// sent again must all be refused and store nothing. Latency is measured per request.
//
// The service runs in this process, so client and service share one event loop: the latencies
// include the client side's own work on the 1,000 requests.
import { createSession } from '../server/auth.ts'
import { callJson, startService, type Service } from './service.ts'

export const USERS = 1000
const HAND_IN_TIMEOUT_MS = 120_000
const OPEN_CONCURRENCY = 50
const PAPER_NAME = '安全生产知识考试卷'

export interface Wave {
  sent: number
  code200: number
  refused: number
  failed: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  wallMs: number
  /** Replies other than code 200, by message, with their counts. */
  messages: Record<string, number>
}

export interface HandInFigures {
  users: number
  questionsPerPaper: number
  bodyBytes: number
  first: Wave
  second: Wave
  check: {
    attempts: number
    distinctUsers: number
    distinctSittings: number
    sittingsStillOpen: number
    usersWithoutAttempt: number
    usersWithTwoOrMore: number
    attemptsWithoutAnswers: number
    late: number
    attemptsAfterSecondWave: number
    answersBeforeSecondWave: number
    answersAfterSecondWave: number
  }
  noHandInLost: boolean
  secondWaveAllRefused: boolean
}

interface PaperQuestion {
  id: number | string
  type: string
  answer?: string | null
  compQuestion?: PaperQuestion[] | null
}

interface Entry { id: string; chooseId: unknown }

/** A full, valid answer list for a paper as the sitting shows it. */
export function answerList(paper: PaperQuestion[]): Entry[] {
  return paper.map((q): Entry => {
    const parsed = (() => {
      try {
        return q.answer ? (JSON.parse(q.answer) as { id: string | number }[]) : []
      } catch {
        return []
      }
    })()
    const id = String(q.id)
    switch (q.type) {
      case 'radio': case 'judye': return { id, chooseId: String(parsed[0]?.id ?? '') }
      case 'multi': return { id, chooseId: parsed.slice(0, 2).map((o) => String(o.id)).sort().join('') }
      case 'fill': return { id, chooseId: parsed.map((b) => ({ id: String(b.id), name: '答案' })) }
      case 'answer': return { id, chooseId: '立即停机断电，报告班组长，由专业人员排查后再恢复生产。' }
      default: return { id, chooseId: JSON.stringify(answerList(q.compQuestion ?? [])) }
    }
  })
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const round = (ms: number) => Math.round(ms * 10) / 10

/** Sends every body at once and waits for all replies. */
async function wave(url: string, requests: { token: string; body: string }[]): Promise<Wave> {
  const started = performance.now()
  const outcomes = await Promise.all(requests.map(async ({ token, body }) => {
    const t = performance.now()
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
        signal: AbortSignal.timeout(HAND_IN_TIMEOUT_MS),
      })
      const reply = (await res.json()) as { code?: number; msg?: string }
      return { ms: performance.now() - t, code: reply.code ?? res.status, msg: String(reply.msg ?? '') }
    } catch (err) {
      return { ms: performance.now() - t, code: -1, msg: `transport: ${err instanceof Error ? err.message : String(err)}` }
    }
  }))
  const wallMs = performance.now() - started
  const ms = outcomes.map((o) => o.ms).sort((a, b) => a - b)
  const messages: Record<string, number> = {}
  for (const o of outcomes) if (o.code !== 200) messages[o.msg] = (messages[o.msg] ?? 0) + 1
  return {
    sent: requests.length,
    code200: outcomes.filter((o) => o.code === 200).length,
    refused: outcomes.filter((o) => o.code !== 200 && o.code !== -1).length,
    failed: outcomes.filter((o) => o.code === -1).length,
    p50Ms: round(percentile(ms, 50)),
    p99Ms: round(percentile(ms, 99)),
    maxMs: round(ms[ms.length - 1] ?? 0),
    wallMs: round(wallMs),
    messages,
  }
}

/** The task and its 1,000 users with their sessions, straight into the database. */
function prepareUsers(service: Service): { taskId: number; paperId: number; tokens: string[] } {
  const db = service.db
  const now = Date.now()
  const paper = db.prepare('SELECT id FROM papers WHERE name = ?').get(PAPER_NAME) as { id: number } | undefined
  if (!paper) throw new Error(`seeded paper ${PAPER_NAME} not found`)
  const model = db.prepare("SELECT password_hash, company_id, dept_id FROM users WHERE user_name = 'zhangwei'").get() as
    { password_hash: string; company_id: number; dept_id: number } | undefined
  if (!model) throw new Error('seeded user zhangwei not found')
  const tokens: string[] = []
  const taskId = db.transaction(() => {
    const task = Number(db.prepare(
      `INSERT INTO exam_tasks (task_name, paper_id, company_id, begin_time, end_time, repeat_on, paper_on, paper_num, award_coupon, zs_name, face_on, created_at)
       VALUES (?, ?, ?, ?, ?, 'N', '', 1, 2, NULL, 'N', ?)`,
    ).run('千人同时交卷演练', paper.id, model.company_id, now - 3600_000, now + 3600_000, now - 86_400_000).lastInsertRowid)
    const addUser = db.prepare(
      `INSERT INTO users (user_name, nick_name, phone, password_hash, company_id, dept_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const assign = db.prepare('INSERT INTO exam_users (exam_task_id, user_id, assigned_at) VALUES (?, ?, ?)')
    for (let i = 0; i < USERS; i++) {
      const userId = Number(addUser.run(`bench${String(i).padStart(4, '0')}`, `考生${i + 1}`, `1990000${String(i).padStart(4, '0')}`,
        model.password_hash, model.company_id, model.dept_id, now).lastInsertRowid)
      assign.run(task, userId, now - 86_400_000)
      tokens.push(createSession(db, userId, now))
    }
    return task
  })()
  return { taskId, paperId: paper.id, tokens }
}

export async function run(): Promise<HandInFigures> {
  const service = await startService('handins')
  try {
    const db = service.db
    const { taskId, paperId, tokens } = prepareUsers(service)

    // every user opens a sitting, fifty at a time
    let paper: PaperQuestion[] | null = null
    const openUrl = `${service.baseUrl}/api/api/exam/exanList?paperId=${paperId}&categoryId=${taskId}`
    for (let i = 0; i < tokens.length; i += OPEN_CONCURRENCY) {
      const replies = await Promise.all(tokens.slice(i, i + OPEN_CONCURRENCY).map((token) =>
        callJson(openUrl, { headers: { authorization: `Bearer ${token}` } })))
      for (const r of replies) {
        if (r.code !== 200) throw new Error(`a sitting did not open: ${JSON.stringify(r).slice(0, 200)}`)
        paper ??= (r.data as { paperList: PaperQuestion[] }).paperList
      }
    }
    const opened = (db.prepare('SELECT COUNT(*) AS n FROM exam_sittings WHERE exam_task_id = ? AND closed_at IS NULL').get(taskId) as { n: number }).n
    if (opened !== USERS) throw new Error(`${opened} sittings open instead of ${USERS}`)

    const examList = JSON.stringify(answerList(paper ?? []))
    const body = JSON.stringify({ paperId: String(paperId), examList, categoryId: String(taskId) })
    const requests = tokens.map((token) => ({ token, body }))
    const url = `${service.baseUrl}/api/api/exam/examAdd`

    const first = await wave(url, requests)
    const q = <T>(sql: string) => db.prepare(sql).get(taskId) as T
    const n = (sql: string) => q<{ n: number }>(sql).n
    const attempts = n('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ?')
    const answersBefore = n('SELECT COUNT(*) AS n FROM attempt_answers WHERE attempt_id IN (SELECT id FROM exam_attempts WHERE exam_task_id = ?)')
    const check = {
      attempts,
      distinctUsers: n('SELECT COUNT(DISTINCT user_id) AS n FROM exam_attempts WHERE exam_task_id = ?'),
      distinctSittings: n('SELECT COUNT(DISTINCT sitting_id) AS n FROM exam_attempts WHERE exam_task_id = ?'),
      sittingsStillOpen: n('SELECT COUNT(*) AS n FROM exam_sittings WHERE exam_task_id = ? AND closed_at IS NULL'),
      usersWithoutAttempt: n(`SELECT COUNT(*) AS n FROM exam_users eu WHERE eu.exam_task_id = ?
        AND NOT EXISTS (SELECT 1 FROM exam_attempts a WHERE a.exam_user_id = eu.id)`),
      usersWithTwoOrMore: n(`SELECT COUNT(*) AS n FROM (SELECT exam_user_id FROM exam_attempts WHERE exam_task_id = ?
        GROUP BY exam_user_id HAVING COUNT(*) > 1)`),
      attemptsWithoutAnswers: n(`SELECT COUNT(*) AS n FROM exam_attempts a WHERE a.exam_task_id = ?
        AND NOT EXISTS (SELECT 1 FROM attempt_answers x WHERE x.attempt_id = a.id)`),
      late: n('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ? AND late = 1'),
      attemptsAfterSecondWave: 0,
      answersBeforeSecondWave: answersBefore,
      answersAfterSecondWave: 0,
    }

    const second = await wave(url, requests)
    check.attemptsAfterSecondWave = n('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ?')
    check.answersAfterSecondWave = n('SELECT COUNT(*) AS n FROM attempt_answers WHERE attempt_id IN (SELECT id FROM exam_attempts WHERE exam_task_id = ?)')

    const noHandInLost = first.code200 === USERS && check.attempts === USERS && check.distinctUsers === USERS &&
      check.distinctSittings === USERS && check.sittingsStillOpen === 0 && check.usersWithoutAttempt === 0 &&
      check.usersWithTwoOrMore === 0 && check.attemptsWithoutAnswers === 0
    const secondWaveAllRefused = second.code200 === 0 && second.refused === USERS &&
      check.attemptsAfterSecondWave === check.attempts && check.answersAfterSecondWave === check.answersBeforeSecondWave
    return {
      users: USERS,
      questionsPerPaper: (paper ?? []).length,
      bodyBytes: Buffer.byteLength(body),
      first,
      second,
      check,
      noHandInLost,
      secondWaveAllRefused,
    }
  } finally {
    await service.close()
  }
}
