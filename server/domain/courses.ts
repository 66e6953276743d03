// Courses: the one course-card query behind the catalogue lists, the home screen's featured
// courses and a lecturer's courses; the catalogue's categories and status counts; study dynamics.
import { all, one, type DB } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import { likePattern } from './study.ts'
import { pageOfQuery, type Page } from './paging.ts'
import type { Paging } from '../validate.ts'
import type { CourseCardRecord, StudyDynamic } from '../../src/service/courses.ts'

export type CourseKind = 'study' | 'ol' | 'tx'

export interface CourseCardRow {
  id: number
  kind: CourseKind
  name: string
  logo: string
  visit_num: number
  comment_num: number
  like_num: number
  /** The user's learning status: 1 not started (also when never opened), 2 learning, 3 done. */
  status: number
  category_id: number | null
  created_at: number
}

/** Which courses a card list holds; every part left empty (null, '') takes in all. */
export interface CourseFilter {
  kinds?: readonly CourseKind[]
  /** A category together with every category below it. */
  categoryTree?: number | null
  name?: string
  status?: number | null
  lecturerId?: number | null
}

// Maps, not plain objects: a query value such as "toString" must not find anything
export const COURSE_ORDERS = new Map<string, string>([
  ['', 'c.id ASC'],
  ['new', 'c.created_at DESC, c.id DESC'],
  ['hot', 'c.visit_num DESC, c.id DESC'],
  ['com', 'comment_num DESC, c.id DESC'],
  ['like', 'like_num DESC, c.id DESC'],
])
export type CourseOrder = '' | 'new' | 'hot' | 'com' | 'like'

const CATEGORY_TREE = `WITH RECURSIVE tree(id) AS (
    SELECT id FROM categories WHERE id = ?
    UNION SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
  )`

const STATUS = 'COALESCE(cu.status, 1)'
const FROM = 'FROM courses c LEFT JOIN course_users cu ON cu.course_id = c.id AND cu.user_id = ?'

/** The statement's head (the category tree), its WHERE clause and the parameters in order. */
function filterSql(userId: number, f: CourseFilter): { prefix: string; clause: string; params: (string | number)[] } {
  const parts: string[] = []
  const params: (string | number)[] = []
  const head: (string | number)[] = []
  if (f.kinds && f.kinds.length) {
    parts.push(`c.kind IN (${f.kinds.map(() => '?').join(', ')})`)
    params.push(...f.kinds)
  }
  if (f.lecturerId != null) {
    parts.push('c.lecturer_id = ?')
    params.push(f.lecturerId)
  }
  if (f.categoryTree != null) {
    parts.push('c.category_id IN (SELECT id FROM tree)')
    head.push(f.categoryTree)
  }
  if (f.name) {
    parts.push("c.name LIKE ? ESCAPE '\\'")
    params.push(likePattern(f.name))
  }
  if (f.status != null) {
    parts.push(`${STATUS} = ?`)
    params.push(f.status)
  }
  return {
    prefix: f.categoryTree != null ? CATEGORY_TREE : '',
    clause: parts.length ? parts.join(' AND ') : '1 = 1',
    params: [...head, userId, ...params],
  }
}

function cardSql(prefix: string, clause: string, order: CourseOrder): string {
  return `${prefix} SELECT c.id, c.kind, c.name, c.logo, c.visit_num, c.category_id, c.created_at,
      (SELECT COUNT(*) FROM comments m WHERE m.course_id = c.id AND m.deleted = 0) AS comment_num,
      (SELECT COUNT(*) FROM course_likes k WHERE k.course_id = c.id) AS like_num,
      ${STATUS} AS status
    ${FROM} WHERE ${clause} ORDER BY ${COURSE_ORDERS.get(order) ?? COURSE_ORDERS.get('')!} LIMIT ? OFFSET ?`
}

/** One page of course cards with the whole list's total; `userId` gives the learning status. */
export function courseCardPage(db: DB, userId: number, filter: CourseFilter, order: CourseOrder, p: Pick<Paging, 'offset' | 'pageSize'>): Page<CourseCardRow> {
  const f = filterSql(userId, filter)
  return pageOfQuery<CourseCardRow>(db, `${f.prefix} SELECT COUNT(*) ${FROM} WHERE ${f.clause}`, cardSql(f.prefix, f.clause, order), f.params, p)
}

/** The first `limit` course cards, with no total. */
export function courseCards(db: DB, userId: number, filter: CourseFilter, order: CourseOrder, limit: number): CourseCardRow[] {
  const f = filterSql(userId, filter)
  return all<CourseCardRow>(db, cardSql(f.prefix, f.clause, order), ...f.params, limit, 0)
}

/** How many courses of the filter the user has not started, is learning and has finished. */
export function courseStatusCounts(db: DB, userId: number, filter: CourseFilter) {
  const f = filterSql(userId, filter)
  const rows = all<{ status: number; n: number }>(db,
    `${f.prefix} SELECT ${STATUS} AS status, COUNT(*) AS n ${FROM} WHERE ${f.clause} GROUP BY ${STATUS}`, ...f.params)
  const of = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
  return { all: rows.reduce((sum, r) => sum + r.n, 0), notLearning: of(1), learning: of(2), complete: of(3) }
}

/** The card of the home screen's featured courses. */
function featuredCard(r: CourseCardRow) {
  return {
    id: r.id,
    courseType: r.kind,
    type: r.kind,
    name: r.name,
    logo: r.logo,
    visit_num: r.visit_num,
    comment_num: r.comment_num,
    like_num: r.like_num,
    status: r.status,
    createTime: formatTime(r.created_at),
  }
}

/** The card of the catalogue's lists: the featured card plus its category. */
export function catalogueCard(r: CourseCardRow) {
  const { createTime, ...rest } = featuredCard(r)
  return { ...rest, typeId: r.category_id, createTime } satisfies CourseCardRecord
}

/** The card of a lecturer's course list: a study project names its cover `logoUrl` and its title `taskName`. */
export function lecturerCard(r: CourseCardRow) {
  const figures = { id: r.id, courseType: r.kind, visitNum: r.visit_num, commentNum: r.comment_num, likeNum: r.like_num }
  return r.kind === 'study'
    ? { ...figures, logoUrl: r.logo, taskName: r.name }
    : { ...figures, logo: r.logo, name: r.name }
}

/** The company's online and picture-and-text courses, most visited first. */
export function featuredCourses(db: DB, userId: number, limit: number) {
  return courseCards(db, userId, { kinds: ['ol', 'tx'] }, 'hot', limit).map(featuredCard)
}

// ------------------------------------------------------------------ categories

export function categoryList(db: DB, parent: number | null) {
  return all<{ typeId: number; typeName: string }>(db,
    `SELECT id AS typeId, type_name AS typeName FROM categories WHERE ${parent === null ? 'parent_id IS NULL' : 'parent_id = ?'} ORDER BY sort, id`,
    ...(parent === null ? [] : [parent]))
}

export function categoryExists(db: DB, id: number): boolean {
  return one<{ id: number }>(db, 'SELECT id FROM categories WHERE id = ?', id) !== undefined
}

// ------------------------------------------------------------------ study dynamics

/** Newly published courses with who published them; a deleted account's courses are left out. */
export function studyDynamics(db: DB, p: Pick<Paging, 'offset' | 'pageSize'>) {
  const where = "FROM courses c JOIN users u ON u.id = c.creator_id WHERE u.status = '0'"
  const { rows, total } = pageOfQuery<{ id: number; kind: string; name: string; logo: string; created_at: number; avatar: string; nick_name: string; s_num: number }>(db,
    `SELECT COUNT(*) ${where}`,
    `SELECT c.id, c.kind, c.name, c.logo, c.created_at, u.avatar, u.nick_name,
       (SELECT COUNT(*) FROM course_users cu WHERE cu.course_id = c.id) AS s_num
     ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`, [], p)
  const list = rows.map((r) => ({
    id: r.id,
    type: r.kind,
    avatar: r.avatar,
    nickName: r.nick_name,
    createTime: formatTime(r.created_at),
    logo: r.logo,
    name: r.name,
    sNum: r.s_num,
  }) satisfies StudyDynamic)
  return { total, list }
}

// ------------------------------------------------------------------ banners

/** The home screen's banners: those of the user's company and those for everyone. */
export function banners(db: DB, userId: number) {
  return all<{ id: number; title: string; image_url: string }>(db,
    `SELECT b.id, b.title, b.image_url FROM banners b
     WHERE b.company_id IS NULL OR b.company_id = (SELECT company_id FROM users WHERE id = ?) ORDER BY b.sort, b.id`, userId)
    .map((b) => ({ id: b.id, title: b.title, imageUrl: b.image_url }))
}
