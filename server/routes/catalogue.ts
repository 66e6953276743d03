// The knowledge base: course categories and sub-categories, the three course lists with their
// learning-status counts, the live courses and whether live courses are offered.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page, ServiceError } from '../envelope.ts'
import { all, count, type DB } from '../db/sql.ts'
import { formatTime } from '../time.ts'
import { asInput, id, oneOf, optionalId, paging, text, type Input } from '../validate.ts'
import { likePattern } from '../domain/study.ts'

type Kind = 'study' | 'ol' | 'tx'

// Maps, not plain objects: a query value such as "toString" must not find anything
const KIND_OF_CODE = new Map<string, Kind>([['ST', 'study'], ['OL', 'ol'], ['PT', 'tx']])

const ORDERS = new Map<string, string>([
  ['', 'c.id ASC'],
  ['new', 'c.created_at DESC, c.id DESC'],
  ['hot', 'c.visit_num DESC, c.id DESC'],
  ['com', 'comment_num DESC, c.id DESC'],
  ['like', 'like_num DESC, c.id DESC'],
])

// a category and every category below it
const CATEGORY_TREE = `WITH RECURSIVE tree(id) AS (
    SELECT id FROM categories WHERE id = ?
    UNION SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
  )`

const STATUS = 'COALESCE(cu.status, 1)'

interface CardRow {
  id: number
  kind: string
  name: string
  logo: string
  visit_num: number
  comment_num: number
  like_num: number
  status: number
  category_id: number | null
  created_at: number
}

interface Filter {
  kind: Kind | null
  typeId: number | null
  name: string
  status: string
}

/** WHERE clause and its parameters (after the user id of the join). */
function where(f: Filter): { clause: string; params: (string | number)[] } {
  const parts: string[] = []
  const params: (string | number)[] = []
  if (f.kind) {
    parts.push('c.kind = ?')
    params.push(f.kind)
  }
  if (f.typeId !== null) {
    parts.push('c.category_id IN (SELECT id FROM tree)')
  }
  if (f.name) {
    parts.push("c.name LIKE ? ESCAPE '\\'")
    params.push(likePattern(f.name))
  }
  if (f.status) {
    parts.push(`${STATUS} = ?`)
    params.push(Number(f.status))
  }
  return { clause: parts.length ? parts.join(' AND ') : '1 = 1', params }
}

function coursePage(db: DB, userId: number, kind: Kind, input: Input, defaultSize: number) {
  const p = paging(input, defaultSize)
  const status = oneOf(input, 'status', '学习状态', ['1', '2', '3'] as const, '')
  const orderBy = oneOf(input, 'orderBy', '排序方式', ['new', 'hot', 'com', 'like'] as const, '')
  const name = text(input, 'name', { label: '课程名称', max: 50 }).trim()
  const typeId = optionalId(input, 'typeId', '课程分类')
  const w = where({ kind, typeId, name, status })
  const prefix = typeId !== null ? CATEGORY_TREE : ''
  const head: (string | number)[] = typeId !== null ? [typeId] : []
  const from = `FROM courses c LEFT JOIN course_users cu ON cu.course_id = c.id AND cu.user_id = ?`
  const total = count(db, `${prefix} SELECT COUNT(*) ${from} WHERE ${w.clause}`, ...head, userId, ...w.params)
  const rows = all<CardRow>(db,
    `${prefix} SELECT c.id, c.kind, c.name, c.logo, c.visit_num, c.category_id, c.created_at,
       (SELECT COUNT(*) FROM comments m WHERE m.course_id = c.id AND m.deleted = 0) AS comment_num,
       (SELECT COUNT(*) FROM course_likes k WHERE k.course_id = c.id) AS like_num,
       ${STATUS} AS status
     ${from} WHERE ${w.clause} ORDER BY ${ORDERS.get(orderBy) ?? ORDERS.get('')!} LIMIT ? OFFSET ?`,
    ...head, userId, ...w.params, p.pageSize, p.offset)
  return page(rows.map((r) => ({
    id: r.id,
    type: r.kind,
    courseType: r.kind,
    name: r.name,
    logo: r.logo,
    visit_num: r.visit_num,
    comment_num: r.comment_num,
    like_num: r.like_num,
    status: r.status,
    typeId: r.category_id,
    createTime: formatTime(r.created_at),
  })), total)
}

const categoryList = (db: DB, parent: number | null) =>
  all<{ typeId: number; typeName: string }>(db,
    `SELECT id AS typeId, type_name AS typeName FROM categories WHERE ${parent === null ? 'parent_id IS NULL' : 'parent_id = ?'} ORDER BY sort, id`,
    ...(parent === null ? [] : [parent]))

export default function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/type/getType', async () => ok({ data: categoryList(ctx.db, null) }))

  app.get('/api/type/getExclude', async (request) => {
    const typeId = id(asInput(request.query), 'typeId', '课程分类')
    if (count(ctx.db, 'SELECT COUNT(*) FROM categories WHERE id = ?', typeId) === 0) throw new ServiceError('课程分类不存在')
    return ok({ data: categoryList(ctx.db, typeId) })
  })

  app.get('/api/course/getStatusNum', async (request) => {
    const input = asInput(request.query)
    const code = text(input, 'type', { label: '课程类型', max: 8 }).trim()
    const kind = code ? KIND_OF_CODE.get(code) ?? null : null
    if (code !== '' && !kind) throw new ServiceError('课程类型错误')
    const typeId = optionalId(input, 'typeId', '课程分类')
    const w = where({ kind, typeId, name: '', status: '' })
    const prefix = typeId !== null ? CATEGORY_TREE : ''
    const head: (string | number)[] = typeId !== null ? [typeId] : []
    const rows = all<{ status: number; n: number }>(ctx.db,
      `${prefix} SELECT ${STATUS} AS status, COUNT(*) AS n
       FROM courses c LEFT JOIN course_users cu ON cu.course_id = c.id AND cu.user_id = ?
       WHERE ${w.clause} GROUP BY ${STATUS}`, ...head, request.userId, ...w.params)
    const of = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
    const notLearning = of(1)
    const learning = of(2)
    const complete = of(3)
    return ok({ data: { all: rows.reduce((sum, r) => sum + r.n, 0), notLearning, learning, complete } })
  })

  app.get('/api/course/getStudyList', async (request) => coursePage(ctx.db, request.userId, 'study', asInput(request.query), 8))
  app.get('/api/course/getOlList', async (request) => coursePage(ctx.db, request.userId, 'ol', asInput(request.query), 10))
  app.get('/api/course/getTxList', async (request) => coursePage(ctx.db, request.userId, 'tx', asInput(request.query), 10))

  app.get('/api/live/liveList', async () => {
    const rows = all<{ id: number; live_no: string; name: string; cover: string; status: number; creator: string | null; created_at: number }>(ctx.db,
      `SELECT l.id, l.live_no, l.name, l.cover, l.status, l.created_at, COALESCE(NULLIF(u.nick_name, ''), u.user_name) AS creator
       FROM live_courses l LEFT JOIN users u ON u.id = l.creator_id
       ORDER BY l.status DESC, l.created_at DESC, l.id DESC`)
    return page(rows.map((r) => ({
      id: r.id,
      liveNo: r.live_no,
      cover: r.cover,
      name: r.name,
      status: r.status,
      createUserName: r.creator ?? '',
      createTime: formatTime(r.created_at),
    })), rows.length)
  })

  // live courses are offered while the service has any
  app.get('/api/live/isOpen', async () => ok({ data: count(ctx.db, 'SELECT COUNT(*) FROM live_courses') > 0 }))
}
