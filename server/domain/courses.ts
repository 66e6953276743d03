// Course cards of the catalogue, study dynamics and lecturers.
import { all, count, type DB } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import { likePattern } from './study.ts'

interface CourseCardRow {
  id: number
  kind: string
  name: string
  logo: string
  visit_num: number
  comment_num: number
  like_num: number
  status: number | null
  created_at: number
}

const CARD_SELECT = `SELECT c.id, c.kind, c.name, c.logo, c.visit_num, c.created_at,
    (SELECT COUNT(*) FROM comments m WHERE m.course_id = c.id AND m.deleted = 0) AS comment_num,
    (SELECT COUNT(*) FROM course_likes k WHERE k.course_id = c.id) AS like_num,
    cu.status
  FROM courses c LEFT JOIN course_users cu ON cu.course_id = c.id AND cu.user_id = ?`

function card(r: CourseCardRow) {
  return {
    id: r.id,
    courseType: r.kind,
    type: r.kind,
    name: r.name,
    logo: r.logo,
    visit_num: r.visit_num,
    comment_num: r.comment_num,
    like_num: r.like_num,
    status: r.status ?? 1,
    createTime: formatTime(r.created_at),
  }
}

/** The company's online and picture-and-text courses, most visited first. */
export function featuredCourses(db: DB, userId: number, limit: number) {
  return all<CourseCardRow>(db, `${CARD_SELECT} WHERE c.kind IN ('ol', 'tx') ORDER BY c.visit_num DESC, c.id DESC LIMIT ?`, userId, limit).map(card)
}

/** Newly published courses with who published them; a deleted account's courses are left out. */
export function studyDynamics(db: DB, limit: number, offset: number) {
  const total = count(db, "SELECT COUNT(*) FROM courses c JOIN users u ON u.id = c.creator_id WHERE u.status = '0'")
  const list = all<{ id: number; kind: string; name: string; logo: string; created_at: number; avatar: string; nick_name: string; s_num: number }>(db,
    `SELECT c.id, c.kind, c.name, c.logo, c.created_at, u.avatar, u.nick_name,
       (SELECT COUNT(*) FROM course_users cu WHERE cu.course_id = c.id) AS s_num
     FROM courses c JOIN users u ON u.id = c.creator_id WHERE u.status = '0'
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`, limit, offset)
    .map((r) => ({
      id: r.id,
      type: r.kind,
      avatar: r.avatar,
      nickName: r.nick_name,
      createTime: formatTime(r.created_at),
      logo: r.logo,
      name: r.name,
      sNum: r.s_num,
    }))
  return { total, list }
}

export interface LecturerFilter {
  name: string
  levelId: number | null
}

export function lecturerPage(db: DB, filter: LecturerFilter, limit: number, offset: number) {
  const where: string[] = ['1 = 1']
  const params: (string | number)[] = []
  if (filter.name) {
    where.push("l.name LIKE ? ESCAPE '\\'")
    params.push(likePattern(filter.name))
  }
  if (filter.levelId !== null) {
    where.push('l.level_id = ?')
    params.push(filter.levelId)
  }
  const clause = where.join(' AND ')
  const total = count(db, `SELECT COUNT(*) FROM lecturers l WHERE ${clause}`, ...params)
  const rows = all<{ id: number; user_no: string; name: string; head_img_url: string; level_id: number | null; level_name: string | null; study_num: number; ol_num: number; tx_num: number }>(db,
    `SELECT l.id, l.user_no, l.name, l.head_img_url, l.level_id, v.name AS level_name,
       (SELECT COUNT(*) FROM courses c WHERE c.lecturer_id = l.id AND c.kind = 'study') AS study_num,
       (SELECT COUNT(*) FROM courses c WHERE c.lecturer_id = l.id AND c.kind = 'ol') AS ol_num,
       (SELECT COUNT(*) FROM courses c WHERE c.lecturer_id = l.id AND c.kind = 'tx') AS tx_num
     FROM lecturers l LEFT JOIN lecturer_levels v ON v.id = l.level_id
     WHERE ${clause} ORDER BY l.sort, l.id LIMIT ? OFFSET ?`, ...params, limit, offset)
    .map((r) => ({
      id: r.id,
      userNo: r.user_no,
      headImgUrl: r.head_img_url,
      name: r.name,
      levelId: r.level_id,
      levelName: r.level_name ?? '',
      studyNum: r.study_num,
      olNum: r.ol_num,
      txNum: r.tx_num,
    }))
  return { total, rows }
}
