/*
 * Checks that commits are set up to survive a crash and that a full database is answered cleanly.
 * The full disk is imitated inside SQLite by capping the page count and filling what is left,
 * after which four kinds of write are tried in turn. Each attempt must return the disk-full
 * message, log one line and leave neither rows nor files behind. The cap, triggers and filler are
 * undone after every attempt, since all of them share one service.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { count } from '../../server/db/sql.ts'
import { DISK_FULL } from '../../server/envelope.ts'
import { createExamTask, createPaper, png, startService, type Service } from './helpers.ts'

let s: Service
let token: string
let paperId: number
let taskId: number
let questionId: number
beforeAll(async () => {
  s = await startService()
  token = await s.login('zhangwei')
  paperId = createPaper(s.db, s.clock.now, { questions: [{ type: 'radio', score: 10, options: [['A', false], ['B', true]] }] })
  // count serves here to read a single number, the id itself, which is unambiguous because the
  // paper has one question.
  questionId = count(s.db, 'SELECT id FROM questions WHERE paper_id = ?', paperId)
  taskId = createExamTask(s.db, s.clock.now, { paperId, users: [s.userId('zhangwei')] })
  // The paper is fetched as the user while there is still room, before the hand-in case submits
  // it.
  await s.get('/api/exam/exanList', token, { paperId, categoryId: taskId })
})
afterAll(() => s.close())

describe('commits', () => {
  it('are durable: synchronous FULL under WAL', () => {
    expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(s.db.pragma('synchronous', { simple: true })).toBe(2)
  })
})

describe('a full disk', () => {
  const course = () => count(s.db, "SELECT course_id FROM comments WHERE table_name = 'wm_ol' LIMIT 1")

  // The attempts are functions, so nothing is sent until the disk is full. Each one inserts into
  // one of the four tables that get a trigger below.
  it.each([
    ['a sign-in', () => s.post('/loginPhone', undefined, { loginType: 'PHO', username: 'lina', password: 'Demo@1234' })],
    ['a comment', () => s.post('/website/comment/reply', token, { targetId: course(), tableName: 'wm_ol', content: '很好的课程' })],
    ['a hand-in', () => s.post('/api/exam/examAdd', token, { paperId: String(paperId), categoryId: String(taskId), examList: JSON.stringify([{ id: String(questionId), chooseId: 'B' }]) })],
    ['a picture', () => s.upload('/uploadImage', token, png(64, 64))],
  ])('answers %s with what happened, and logs one line', async (_, attempt) => {
    const lines: string[] = []
    // Collects each console.error call as one joined string, so the array length equals the number
    // of calls.
    const errors = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
    // no room left: the database may not grow past its present pages, those are full, and
    // every write of these requests needs one more page (a trigger adds a page-sized row)
    s.db.exec('CREATE TABLE IF NOT EXISTS filler (b BLOB)')
    // When the trigger's insert finds no page, the insert that fired it fails as well, even if its
    // own small row would still have fitted.
    for (const table of ['sessions', 'comments', 'exam_attempts', 'uploads']) {
      s.db.exec(`CREATE TRIGGER fill_${table} AFTER INSERT ON ${table} BEGIN INSERT INTO filler VALUES (randomblob(4000)); END`)
    }
    // The 50 spare pages keep the cap above the present size; the loop below then uses them up.
    s.db.pragma(`max_page_count = ${Number(s.db.pragma('page_count', { simple: true })) + 50}`)
    try {
      // Ends by the exception alone, and the catch accepts no other cause than a full database.
      for (;;) s.db.prepare('INSERT INTO filler VALUES (randomblob(4000))').run()
    } catch (err) {
      expect((err as { code: string }).code).toBe('SQLITE_FULL')
    }
    // Taken after the filling and before the attempt, so any difference later comes from the
    // attempt.
    const comments = count(s.db, 'SELECT COUNT(*) FROM comments')
    const files = count(s.db, 'SELECT COUNT(*) FROM uploads')
    const onDisk = readdirSync(join(s.dir, 'uploads'))
    try {
      const r = await attempt()
      expect(r.body).toMatchObject({ code: 500, msg: DISK_FULL })
      expect(lines).toHaveLength(1)
      expect(lines[0]).not.toContain('\n')
      expect(lines[0]).toContain('存储空间已满')
      // nothing of it was kept
      expect(count(s.db, 'SELECT COUNT(*) FROM comments')).toBe(comments)
      expect(count(s.db, 'SELECT COUNT(*) FROM uploads')).toBe(files)
      // Rolling back the database does not remove a file, so the folder is compared separately.
      expect(readdirSync(join(s.dir, 'uploads'))).toEqual(onDisk)
    } finally {
      errors.mockRestore()
      // The triggers go before the table they write to, and the cap is lifted last, so the next
      // attempt can set up its own.
      for (const table of ['sessions', 'comments', 'exam_attempts', 'uploads']) s.db.exec(`DROP TRIGGER fill_${table}`)
      s.db.exec('DROP TABLE filler')
      s.db.pragma('max_page_count = 4294967294')
    }
  })
})
