// Company announcements and each user's read state of them.
import { all, count, one, run, type DB } from '../db/sql.ts'
import { ServiceError } from '../envelope.ts'
import { formatTime } from '../time.ts'
import type { Paging } from '../validate.ts'
import { pageOfQuery } from './paging.ts'
import { companyOf } from './ranks.ts'
import type { Announcement } from '../../src/service/notices.ts'

interface NoticeRow {
  id: number
  title: string
  remark: string
  created_at: number
  read: number
}

// the notices a user sees: their company's and those addressed to everyone
const VISIBLE = '(n.company_id IS NULL OR n.company_id = ?)'
const READ = 'EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)'

function notice(n: NoticeRow) {
  return { id: n.id, title: n.title, remark: n.remark, createTime: formatTime(n.created_at), status: n.read ? 1 : 0 } satisfies Announcement
}

/** '' all, '0' unread, '1' read. */
export type ReadState = '' | '0' | '1'

/** The newest announcements the user sees. */
export function newestNotices(db: DB, userId: number, limit: number) {
  return all<NoticeRow>(db,
    `SELECT n.id, n.title, n.remark, n.created_at, ${READ} AS read
     FROM notices n WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
    userId, companyOf(db, userId), limit).map(notice)
}

/** One page of the announcements the user sees, newest first, optionally only the unread or the read ones. */
export function noticePage(db: DB, userId: number, state: ReadState, p: Pick<Paging, 'offset' | 'pageSize'>) {
  // the user's read mark joined in (at most one per notice and user)
  const from = `FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ? WHERE ${VISIBLE}`
  const filter = state === '0' ? 'AND r.notice_id IS NULL' : state === '1' ? 'AND r.notice_id IS NOT NULL' : ''
  const { rows, total } = pageOfQuery<NoticeRow>(db,
    `SELECT COUNT(*) ${from} ${filter}`,
    `SELECT n.id, n.title, n.remark, n.created_at, r.notice_id IS NOT NULL AS read
     ${from} ${filter} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [userId, companyOf(db, userId)], p)
  return { rows: rows.map(notice), total }
}

/** How many announcements the user sees in all, unread and read. */
export function noticeCounts(db: DB, userId: number) {
  const counts = one<{ zongCount: number; yCount: number }>(db,
    `SELECT COUNT(*) AS zongCount, COALESCE(SUM(${READ}), 0) AS yCount FROM notices n WHERE ${VISIBLE}`,
    userId, companyOf(db, userId))
  const zongCount = Number(counts?.zongCount ?? 0)
  const yCount = Number(counts?.yCount ?? 0)
  return { zongCount, wCount: zongCount - yCount, yCount }
}

/** Marks an announcement the user sees read; marking it again changes nothing. */
export function markNoticeRead(db: DB, userId: number, noticeId: number, now: number): void {
  db.transaction(() => {
    const visible = count(db, `SELECT COUNT(*) AS n FROM notices n WHERE n.id = ? AND ${VISIBLE}`, noticeId, companyOf(db, userId))
    if (!visible) throw new ServiceError('公告不存在')
    run(db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)', noticeId, userId, now)
  })()
}
