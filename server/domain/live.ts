// Live courses and their replays.
import { all, count, one, type DB } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import type { LiveRecord, LiveReplay } from '../../src/service/courses.ts'

/** Every live course, those on air first, then newest first. */
export function liveCourses(db: DB) {
  return all<{ id: number; live_no: string; name: string; cover: string; status: number; creator: string | null; created_at: number }>(db,
    `SELECT l.id, l.live_no, l.name, l.cover, l.status, l.created_at, COALESCE(NULLIF(u.nick_name, ''), u.user_name) AS creator
     FROM live_courses l LEFT JOIN users u ON u.id = l.creator_id
     ORDER BY l.status DESC, l.created_at DESC, l.id DESC`)
    .map((r) => ({
      id: r.id,
      liveNo: r.live_no,
      cover: r.cover,
      name: r.name,
      status: r.status,
      createUserName: r.creator ?? '',
      createTime: formatTime(r.created_at),
    }) satisfies LiveRecord)
}

/** One live course's name and state (1 on air), for its live room. */
export function liveCourse(db: DB, id: number): { name: string; status: number } | undefined {
  return one<{ name: string; status: number }>(db, 'SELECT name, status FROM live_courses WHERE id = ?', id)
}

/** Live courses are offered while the service has any. */
export function liveOffered(db: DB): boolean {
  return count(db, 'SELECT COUNT(*) FROM live_courses') > 0
}

/** The replays of a live course, oldest first. */
export function liveReplays(db: DB, liveNo: string) {
  return all<{ id: number; name: string; cover: string; video_url: string; created_at: number; creator: string | null }>(db,
    `SELECT r.id, r.name, r.cover, r.video_url, r.created_at, COALESCE(NULLIF(u.nick_name, ''), u.user_name) AS creator
     FROM live_replays r LEFT JOIN users u ON u.id = r.creator_id
     WHERE r.live_no = ? ORDER BY r.created_at, r.id`, liveNo)
    .map((r) => ({
      id: r.id,
      liveNo,
      name: r.name,
      cover: r.cover,
      videoUrl: r.video_url,
      createUserName: r.creator ?? '',
      createTime: formatTime(r.created_at),
    }) satisfies LiveReplay)
}
