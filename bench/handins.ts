// A thousand hand-ins of a 500-question paper at a deadline: 1,000 users of one exam task, each
// with an open sitting, all hand in at the same moment from a separate client process (from
// eight loopback addresses, under the service's cap on one address's connections), to the
// service running as its own process at its configured durability. Afterwards the rows are
// counted in the database: every hand-in must be stored exactly once. The same 1,000 sent again
// must store nothing new, whatever the service answers to a repeat.
import { callJson } from './service.ts'
import { addBigPaper, addUsers, colleagues, count, freshDataDir, sessionsFor, withDb, withDbAsync } from './data.ts'
import { runClient, sampleRss, startServiceProcess } from './proc.ts'
import { rmSync } from 'node:fs'

export const USERS = 1000
/** Client addresses the hand-ins come from: 125 connections each, under the service's per-address cap. */
export const ADDRESSES = 8
const OPEN_CONCURRENCY = 50
/** About what a fully answered 500-question paper weighs when every short answer is written out. */
export const TARGET_BODY_BYTES = 94 * 1024

export interface Wave {
  sent: number
  code200: number
  transportFailures: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  wallMs: number
  messages: Record<string, number>
}

export interface HandInFigures {
  users: number
  questionsPerPaper: number
  bodyBytes: number
  usersLoader: string
  first: Wave
  second: Wave
  peakRss: number
  check: {
    attempts: number
    distinctUsers: number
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
  repeatStoredNothing: boolean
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

/** Count of short-answer entries, sub-questions included. */
function shortAnswers(paper: PaperQuestion[]): number {
  return paper.reduce((n, q) => n + (q.type === 'answer' ? 1 : 0) + shortAnswers(q.compQuestion ?? []), 0)
}

/** The hand-in body with every short answer written out so the body weighs about `target` bytes. */
export function handInBody(paper: PaperQuestion[], paperId: number, taskId: number, target = TARGET_BODY_BYTES): string {
  const make = (chars: number) => {
    const text = '立即停机断电，报告班组长，由专业人员排查后再恢复生产。'.repeat(Math.ceil(chars / 27) + 1).slice(0, chars)
    const fill = (list: Entry[], qs: PaperQuestion[]): Entry[] => list.map((e, i) => {
      const q = qs[i]!
      if (q.type === 'answer') return { id: e.id, chooseId: text }
      if (q.type === 'comp') return { id: e.id, chooseId: JSON.stringify(fill(JSON.parse(String(e.chooseId)) as Entry[], q.compQuestion ?? [])) }
      return e
    })
    const examList = JSON.stringify(fill(answerList(paper), paper))
    return JSON.stringify({ paperId: String(paperId), examList, categoryId: String(taskId) })
  }
  const base = Buffer.byteLength(make(0))
  const n = Math.max(1, shortAnswers(paper))
  return make(Math.max(0, Math.floor((target - base) / (3 * n))))
}

export async function run(): Promise<HandInFigures> {
  const dataDir = await freshDataDir('handins')
  try {
    const prepared = await withDbAsync(dataDir, async (db) => {
      const loader = await addUsers(db, USERS)
      const users = colleagues(db, USERS)
      const { paperId, taskId } = addBigPaper(db, users)
      return { loader, paperId, taskId, tokens: sessionsFor(db, users) }
    })
    const { paperId, taskId, tokens } = prepared
    const svc = await startServiceProcess(dataDir)
    let first: Wave
    let second: Wave
    let peakRss: number
    let questions = 0
    let afterFirst = { attempts: 0, answers: 0 }
    let body = ''
    try {
      // every user opens a sitting, fifty at a time
      let paper: PaperQuestion[] | null = null
      const openUrl = `${svc.baseUrl}/api/api/exam/exanList?paperId=${paperId}&categoryId=${taskId}`
      for (let i = 0; i < tokens.length; i += OPEN_CONCURRENCY) {
        const replies = await Promise.all(tokens.slice(i, i + OPEN_CONCURRENCY).map((token) =>
          callJson(openUrl, { headers: { authorization: `Bearer ${token}` } })))
        for (const r of replies) {
          if (r.code !== 200) throw new Error(`a sitting did not open: ${JSON.stringify(r).slice(0, 200)}`)
          paper ??= (r.data as { paperList: PaperQuestion[] }).paperList
        }
      }
      questions = (paper ?? []).length
      body = handInBody(paper ?? [], paperId, taskId)
      const url = `${svc.baseUrl}/api/api/exam/examAdd`
      const mem = sampleRss(svc.pid)
      first = await runClient<Wave>({ mode: 'send', url, tokens, body, concurrency: USERS, addresses: ADDRESSES })
      peakRss = mem.stop().peak
      // committed rows, read beside the running service (WAL lets a second connection read)
      afterFirst = withDb(dataDir, (db) => ({
        attempts: count(db, 'SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ?', taskId),
        answers: count(db, 'SELECT COUNT(*) AS n FROM attempt_answers WHERE attempt_id IN (SELECT id FROM exam_attempts WHERE exam_task_id = ?)', taskId),
      }))
      second = await runClient<Wave>({ mode: 'send', url, tokens, body, concurrency: USERS, addresses: ADDRESSES })
    } finally {
      await svc.stop()
    }
    // after the service has stopped: what the database file holds
    const check = withDb(dataDir, (db) => {
      const n = (sql: string) => count(db, sql, taskId)
      return {
        attempts: afterFirst.attempts,
        distinctUsers: n('SELECT COUNT(DISTINCT user_id) AS n FROM exam_attempts WHERE exam_task_id = ?'),
        sittingsStillOpen: n('SELECT COUNT(*) AS n FROM exam_sittings WHERE exam_task_id = ? AND closed_at IS NULL'),
        usersWithoutAttempt: n(`SELECT COUNT(*) AS n FROM exam_users eu WHERE eu.exam_task_id = ?
          AND NOT EXISTS (SELECT 1 FROM exam_attempts a WHERE a.exam_user_id = eu.id)`),
        usersWithTwoOrMore: n(`SELECT COUNT(*) AS n FROM (SELECT exam_user_id FROM exam_attempts WHERE exam_task_id = ?
          GROUP BY exam_user_id HAVING COUNT(*) > 1)`),
        attemptsWithoutAnswers: n(`SELECT COUNT(*) AS n FROM exam_attempts a WHERE a.exam_task_id = ?
          AND NOT EXISTS (SELECT 1 FROM attempt_answers x WHERE x.attempt_id = a.id)`),
        late: n('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ? AND late = 1'),
        attemptsAfterSecondWave: n('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ?'),
        answersBeforeSecondWave: 0,
        answersAfterSecondWave: n('SELECT COUNT(*) AS n FROM attempt_answers WHERE attempt_id IN (SELECT id FROM exam_attempts WHERE exam_task_id = ?)'),
      }
    })
    check.answersBeforeSecondWave = afterFirst.answers
    const noHandInLost = first.code200 === USERS && check.attempts === USERS && check.distinctUsers === USERS &&
      check.sittingsStillOpen === 0 && check.usersWithoutAttempt === 0 && check.usersWithTwoOrMore === 0 && check.attemptsWithoutAnswers === 0
    const repeatStoredNothing = afterFirst.attempts === check.attemptsAfterSecondWave && check.answersBeforeSecondWave === check.answersAfterSecondWave
    return {
      users: USERS,
      questionsPerPaper: questions,
      bodyBytes: Buffer.byteLength(body),
      usersLoader: prepared.loader,
      first,
      second,
      peakRss,
      check,
      noHandInLost,
      repeatStoredNothing,
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
