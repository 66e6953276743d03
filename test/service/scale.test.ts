// The reads a signed-in user's screens make must not walk a table that grows with the users:
// every statement they run is looked up in SQLite's query plan, with thousands of colleagues in
// the database, and a full scan of such a table fails the test (small catalogue tables may be
// scanned; they grow with content, not with users).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBulkUsers } from '../../server/db/bulk.ts'
import { startService, type Service } from './helpers.ts'

const GROWS_WITH_USERS = new Set([
  'users', 'user_scores', 'sessions', 'credit_records', 'certificates', 'exam_users', 'exam_attempts', 'exam_sittings',
  'exam_handins', 'course_users', 'course_likes', 'study_task_users', 'lesson_progress', 'notice_reads', 'faces', 'uploads',
  'upload_log', 'sign_in_failures', 'sms_codes',
])

const READS = [
  '/getRank?type=1', '/getRankList?type=1&pageNum=20&pageSize=10', '/getRankUser?type=2', '/getInfo', '/getBanner',
  '/api/home/getTaskList?selectType=task_study', '/api/home/getTaskList?selectType=task_exam', '/api/home/getCourseList',
  '/api/task/getTaskList?type=study', '/api/task/getStatusNum', '/api/exam/exanTask', '/api/exam/getExanTaskCount',
  '/api/note/getNotice', '/api/note/getMessage', '/api/note/getMessageCount', '/api/course/getStudyDynamic',
  '/api/course/getOlList', '/api/course/getStatusNum', '/api/user/getTotalScore', '/api/user/myRecord?type=1',
  '/api/user/myRecord?type=2', '/api/user/archives?type=task_exam', '/api/user/archives?type=course_study',
  '/api/user/archives?type=task_study', '/api/lecture/getLecturerList', '/api/live/liveList',
]

let s: Service
const statements = new Set<string>()
beforeAll(async () => {
  s = await startService()
  const company = s.db.prepare("SELECT company_id FROM users WHERE user_name = 'zhangwei'").pluck().get() as number
  addBulkUsers(s.db, 3000, company)
  const prepare = s.db.prepare.bind(s.db)
  s.db.prepare = ((sql: string) => {
    statements.add(sql)
    return prepare(sql)
  }) as typeof s.db.prepare
})
afterAll(() => s.close())

/** Table of each name a statement reads through (the table's own name or its alias). */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!
    names.set(table, table)
    const alias = m[2]
    if (alias && !/^(WHERE|ON|LEFT|JOIN|INNER|INDEXED|ORDER|GROUP|LIMIT|USING|SET|VALUES)$/i.test(alias)) names.set(alias, table)
  }
  return names
}

describe('reads at scale', () => {
  it('walk no table that grows with the users', async () => {
    const token = await s.login('zhangwei')
    for (const path of READS) {
      const r = await s.get(path, token)
      expect(r.body.code, path).toBe(200)
    }
    expect(statements.size).toBeGreaterThan(10)
    const scans: string[] = []
    for (const sql of statements) {
      if (!/^\s*(WITH|SELECT)/i.test(sql)) continue
      const params = (sql.match(/\?/g) ?? []).map(() => 1)
      const plan = (s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail)
      const names = tablesByName(sql)
      for (const step of plan) {
        const m = /^SCAN (\w+)/.exec(step)
        const table = m ? names.get(m[1]!) ?? m[1]! : null
        if (table && GROWS_WITH_USERS.has(table)) scans.push(`${step}\n    in ${sql.replace(/\s+/g, ' ').slice(0, 160)}`)
      }
    }
    expect(scans).toEqual([])
  })
})
