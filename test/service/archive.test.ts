/*
 * Runs the archive and records endpoints over HTTP against one service started for the whole
 * suite, while preparing and clearing rows straight in its database. The set-up logs in two users
 * and gives the first one courses in progress, so later cases can demand lists that are not empty.
 * The cases share that database, so a row inserted by one stays there for the next. Ranges are
 * computed from the service's own clock, which keeps them in step with the stored timestamps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insert, run } from '../../server/db/sql.ts'
import { DAY } from '../../server/time.ts'
import { startService, type Service } from './helpers.ts'

const ARCHIVES = '/api/user/archives'
const RECORDS = '/api/user/myRecord'

/**
 * Uses the local calendar day, because these getters work in local time; a UTC form could name the
 * neighbouring day near midnight. getMonth counts from 0, hence the + 1, and padStart turns 3 into
 * 03.
 */
const day = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('training archive and records', () => {
  let s: Service
  let token: string
  let other: string
  let me: number
  beforeAll(async () => {
    s = await startService()
    token = await s.login('zhangwei')
    other = await s.login('lina')
    me = s.userId('zhangwei')
    // one course of each archive kind in progress, whatever the demo data holds
    for (const kinds of [['study'], ['ol', 'tx']]) {
      // One placeholder is generated per kind, so ['ol', 'tx'] becomes IN (?, ?), and the kinds
      // are spread last to line up with them. LIMIT 1 takes the lowest id among the kinds, and OR
      // IGNORE keeps an enrolment row that would clash with the new one.
      run(s.db, `INSERT OR IGNORE INTO course_users (course_id, user_id, progress, status, started_at, updated_at)
        SELECT id, ?, 30, 2, ?, ? FROM courses WHERE kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY id LIMIT 1`,
      me, s.clock.now, s.clock.now, ...kinds)
    }
  })
  // The ?. spares a second error here when startService failed and s was never assigned.
  afterAll(async () => s?.close())

  it.each([ARCHIVES, RECORDS])('%s needs a token', async (path) => {
    const r = await s.get(path)
    expect(r.http).toBe(200)
    // The refusal travels in the body's code while the HTTP status stays 200, so both have to be
    // checked.
    expect(r.body.code).toBe(401)
  })

  // '2024-13-40' has the right shape but names no real day, so a pattern check alone would let it
  // through. In the third row both dates are valid and just their order is wrong.
  it.each([
    [ARCHIVES, { type: 'nope' }],
    [ARCHIVES, { type: 'task_study', beginTime: 'yesterday', endTime: '' }],
    [ARCHIVES, { type: 'task_study', beginTime: '2024-03-09', endTime: '2024-03-01' }],
    [ARCHIVES, { type: 'task_study', pageNum: 0 }],
    [RECORDS, { type: '3' }],
    [RECORDS, { type: '1', endTime: '2024-13-40' }],
    [RECORDS, { type: '2', pageSize: 'x' }],
  ])('%s refuses %o', async (path, query) => {
    const r = await s.get(path, token, query)
    expect(r.http).toBe(200)
    expect(r.body.code).toBe(500)
    expect(typeof r.body.msg).toBe('string')
    expect(r.body.message).toBe(r.body.msg)
  })

  it.each(['task_study', 'task_exam', 'course_study', 'course_ol_tr'])('archive %s pages by five with its totals', async (type) => {
    const r = await s.get(ARCHIVES, token, { type, beginTime: '', endTime: '', pageNum: 1, pageSize: 5 })
    expect(r.body.code).toBe(200)
    const data = r.body.data
    expect(data.listTable.total).toBeGreaterThan(0)
    // A full page holds five rows; a total of 3 must give 3 rows and a total of 12 must give 5.
    expect(data.listTable.rows.length).toBe(Math.min(5, data.listTable.total))
    // Comparing key arrays also fixes the key order, and overdueRate belongs to the task types
    // alone.
    expect(Object.keys(data.statistic)).toEqual(type.startsWith('task_')
      ? ['awardCoupon', 'certificateNum', 'completionRate', 'overdueRate'] : ['awardCoupon', 'certificateNum', 'completionRate'])
    for (const row of data.listTable.rows) {
      expect(Object.keys(row)).toEqual(expect.arrayContaining(['taskName', 'time', 'beginTime', 'endTime', 'progress', 'examScore', 'certificate', 'awardCoupon', 'status']))
    }
  })

  it('a study task of the user shows in the archive, within the range and not outside it', async () => {
    const now = s.clock.now
    // The rows are compared as a whole below, so the chosen day must hold no other study task of
    // this user.
    const begin = now - 400 * DAY
    const taskId = insert(s.db, 'INSERT INTO study_tasks (task_name, begin_time, end_time, award_coupon, created_at) VALUES (?, ?, ?, ?, ?)',
      '档案测试任务', begin, begin + 10 * DAY, 7, begin)
    run(s.db, 'INSERT INTO study_task_users (task_id, user_id, progress, status, assigned_at) VALUES (?, ?, ?, ?, ?)', taskId, me, 100, 2, begin)
    // Begin and end name the same day, so the range has to reach past that day's midnight to
    // include a task starting later in it.
    const inside = await s.get(ARCHIVES, token, { type: 'task_study', beginTime: day(begin), endTime: day(begin), pageNum: 1, pageSize: 5 })
    expect(inside.body.data.listTable.rows).toEqual([expect.objectContaining({ taskName: '档案测试任务', progress: 100, awardCoupon: 7, status: '已完成' })])
    // One finished task out of one gives 100, and it is not overdue although its end time passed
    // long ago.
    expect(inside.body.data.statistic).toEqual({ awardCoupon: 7, certificateNum: 0, completionRate: 100, overdueRate: 0 })
    // Days 2 and 3 fall inside the task's ten-day run, yet nothing may be found: overlapping the
    // run is not enough to match. An empty result is a bare {} without listTable.
    const outside = await s.get(ARCHIVES, token, { type: 'task_study', beginTime: day(begin + 2 * DAY), endTime: day(begin + 3 * DAY) })
    expect(outside.body.data).toEqual({})
    const theirs = await s.get(ARCHIVES, other, { type: 'task_study', beginTime: day(begin), endTime: day(begin) })
    expect(theirs.body.data).toEqual({})
  })

  it('credit records: own rows only, totals over all, today counted, range and paging applied', async () => {
    const now = s.clock.now
    run(s.db, 'DELETE FROM credit_records WHERE user_id = ?', me)
    // Row i is worth i + 1 and lies i days back. The sum 1 + 2 + ... + 7 gives the 28 expected
    // below, and row 0 alone falls on today, which gives the 1.
    for (let i = 0; i < 7; i++) insert(s.db, 'INSERT INTO credit_records (user_id, behavior, source, num, created_at) VALUES (?, ?, ?, ?, ?)', me, '行为' + i, '来源' + i, i + 1, now - i * DAY)
    const first = await s.get(RECORDS, token, { type: '1', beginTime: '', endTime: '', pageNum: 1, pageSize: 5 })
    expect(first.body.code).toBe(200)
    expect(first.body.data.couponTotal).toBe(28)
    expect(first.body.data.couponDay).toBe(1)
    expect(first.body.data.coupons.total).toBe(7)
    expect(first.body.data.coupons.rows.map((r: { behavior: string }) => r.behavior)).toEqual(['行为0', '行为1', '行为2', '行为3', '行为4'])
    expect(Object.keys(first.body.data.coupons.rows[0]).sort()).toEqual(['behavior', 'createTime', 'id', 'num', 'source'])
    const second = await s.get(RECORDS, token, { type: '1', pageNum: 2, pageSize: 5 })
    expect(second.body.data.coupons.rows.map((r: { num: number }) => r.num)).toEqual([6, 7])
    // This covers i = 1 and i = 2, worth 2 and 3, newest first. The range narrows the rows but
    // leaves the total at 28.
    const ranged = await s.get(RECORDS, token, { type: '1', beginTime: day(now - 2 * DAY), endTime: day(now - DAY) })
    expect(ranged.body.data.coupons.rows.map((r: { num: number }) => r.num)).toEqual([2, 3])
    expect(ranged.body.data.couponTotal).toBe(28)
    const theirs = await s.get(RECORDS, other, { type: '1' })
    expect(theirs.body.data.coupons.rows.some((r: { behavior: string }) => r.behavior.startsWith('行为'))).toBe(false)
  })

  it('certificates carry their picture address, which the service serves', async () => {
    const r = await s.get(RECORDS, token, { type: '2', beginTime: '', endTime: '', pageNum: 1, pageSize: 5 })
    expect(r.body.code).toBe(200)
    const rows = r.body.data.certificates.rows as { name: string; sourceImg: string; status: string; validateTime: string }[]
    expect(r.body.data.certificates.total).toBe(2)
    expect(rows.map((c) => c.name)).toEqual(['消防安全培训证书', '新员工入职培训结业证书'])
    // The picture address starts at the server root, so the trailing /api of the base has to go
    // before joining. No token is sent.
    const picture = await fetch(s.base.replace(/\/api$/, '') + rows[0]!.sourceImg)
    expect(picture.status).toBe(200)
    const missing = await fetch(s.base.replace(/\/api$/, '') + '/files/certs/none.png')
    // Files answer with a real HTTP status, unlike the API calls above.
    expect(missing.status).toBe(404)
  })
})
