// The company's lecturers: their levels, the paged list, one lecturer's header and courses.
import { all, one, type DB } from '../db/sql.ts'
import { ServiceError } from '../envelope.ts'
import type { Paging } from '../validate.ts'
import { likePattern } from './study.ts'
import { pageOfQuery } from './paging.ts'
import { courseCardPage, lecturerCard, type CourseKind } from './courses.ts'

/**
 * Both conditions are optional. An empty name or a null levelId leaves its condition out, while a
 * levelId of 0 still filters, because the test is against null.
 */
export interface LecturerFilter {
  name: string
  levelId: number | null
}

type Window = Pick<Paging, 'offset' | 'pageSize'>

export function lecturerLevels(db: DB) {
  return all<{ id: number; name: string }>(db, 'SELECT id, name FROM lecturer_levels ORDER BY sort, id')
}

export function lecturerPage(db: DB, filter: LecturerFilter, p: Window) {
  // Keeps the WHERE clause valid when neither filter is set. With both set, the clause reads 1 = 1
  // AND the name test AND the level test.
  const where: string[] = ['1 = 1']
  const params: (string | number)[] = []
  if (filter.name) {
    // The doubled backslash reaches SQL as a single one, the same character likePattern puts
    // before wildcards. Without the ESCAPE part, a name holding % or _ would not be matched
    // literally.
    where.push("l.name LIKE ? ESCAPE '\\'")
    params.push(likePattern(filter.name))
  }
  if (filter.levelId !== null) {
    where.push('l.level_id = ?')
    params.push(filter.levelId)
  }
  const clause = where.join(' AND ')
  // Both statements share the clause and its params, so params must be pushed in the order of
  // their placeholders. pageOfQuery adds pageSize and offset after them for the closing LIMIT and
  // OFFSET. The LEFT JOIN keeps lecturers without a level, and l.id settles equal sort values so
  // that rows don't shift between pages.
  const { rows, total } = pageOfQuery<{ id: number; user_no: string; name: string; head_img_url: string; level_id: number | null; level_name: string | null; study_num: number; ol_num: number; tx_num: number }>(db,
    `SELECT COUNT(*) FROM lecturers l WHERE ${clause}`,
    `SELECT l.id, l.user_no, l.name, l.head_img_url, l.level_id, v.name AS level_name,
       (SELECT COUNT(*) FROM courses c WHERE c.lecturer_id = l.id AND c.kind = 'study') AS study_num,
       (SELECT COUNT(*) FROM courses c WHERE c.lecturer_id = l.id AND c.kind = 'ol') AS ol_num,
       (SELECT COUNT(*) FROM courses c WHERE c.lecturer_id = l.id AND c.kind = 'tx') AS tx_num
     FROM lecturers l LEFT JOIN lecturer_levels v ON v.id = l.level_id
     WHERE ${clause} ORDER BY l.sort, l.id LIMIT ? OFFSET ?`, params, p)
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      userNo: r.user_no,
      headImgUrl: r.head_img_url,
      name: r.name,
      levelId: r.level_id,
      levelName: r.level_name ?? '',
      studyNum: r.study_num,
      olNum: r.ol_num,
      txNum: r.tx_num,
    })),
  }
}

interface LecturerRecord {
  id: number
  user_no: string
  name: string
  head_img_url: string
  intro: string
  level_name: string | null
}

/** The lecturer of a number; refused when there is none. */
export function lecturerByNo(db: DB, userNo: string): LecturerRecord {
  const l = one<LecturerRecord>(db,
    `SELECT l.id, l.user_no, l.name, l.head_img_url, l.intro, v.name AS level_name
     FROM lecturers l LEFT JOIN lecturer_levels v ON v.id = l.level_id WHERE l.user_no = ?`, userNo)
  if (!l) throw new ServiceError('讲师不存在')
  return l
}

/** The lecturer's header with the number of courses of each kind. */
export function lecturerDetail(db: DB, userNo: string) {
  const l = lecturerByNo(db, userNo)
  // GROUP BY gives no row for a kind without courses, so each count starts at 0. A lecturer with
  // three 'ol' courses and nothing else gets 0, 3 and 0.
  const counts: Record<string, number> = { study: 0, ol: 0, tx: 0 }
  for (const r of all<{ kind: string; n: number }>(db,
    'SELECT kind, COUNT(*) AS n FROM courses WHERE lecturer_id = ? GROUP BY kind', l.id)) counts[r.kind] = r.n
  return {
    id: l.id,
    userNo: l.user_no,
    name: l.name,
    headImgUrl: l.head_img_url,
    levelName: l.level_name ?? '',
    intro: l.intro,
    studyNum: counts.study,
    olNum: counts.ol,
    txNum: counts.tx,
  }
}

/** One page of a lecturer's courses of one kind, newest first, optionally by name. */
export function lecturerCourses(db: DB, userId: number, lecturerId: number, kind: CourseKind, name: string, p: Window) {
  // The kind goes in as a list of one, and the total comes back unchanged. Only the rows are
  // reshaped for the lecturer's page.
  const { rows, total } = courseCardPage(db, userId, { lecturerId, kinds: [kind], name }, 'new', p)
  return { rows: rows.map(lecturerCard), total }
}
