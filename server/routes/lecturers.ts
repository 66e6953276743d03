// The company's lecturers: their levels, the paged list (home block and lecturer list), one
// lecturer's header and the lecturer's courses of each kind.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page, ServiceError } from '../envelope.ts'
import { all, count, one } from '../db/sql.ts'
import { asInput, oneOf, optionalId, paging, text } from '../validate.ts'
import { lecturerPage } from '../domain/courses.ts'
import { likePattern } from '../domain/study.ts'

/** The course kind behind each `type` of the lecturer's course list. */
const KIND_OF_TYPE = { '1': 'study', '2': 'ol', '3': 'tx' } as const
type CourseListType = keyof typeof KIND_OF_TYPE

interface LecturerRecord {
  id: number
  user_no: string
  name: string
  head_img_url: string
  intro: string
  level_name: string | null
}

interface CourseRow {
  id: number
  kind: string
  name: string
  logo: string
  visit_num: number
  comment_num: number
  like_num: number
}

function lecturerByNo(ctx: AppContext, userNo: string): LecturerRecord {
  const l = one<LecturerRecord>(ctx.db,
    `SELECT l.id, l.user_no, l.name, l.head_img_url, l.intro, v.name AS level_name
     FROM lecturers l LEFT JOIN lecturer_levels v ON v.id = l.level_id WHERE l.user_no = ?`, userNo)
  if (!l) throw new ServiceError('讲师不存在')
  return l
}

function kindCounts(ctx: AppContext, lecturerId: number): Record<string, number> {
  const counts: Record<string, number> = { study: 0, ol: 0, tx: 0 }
  for (const r of all<{ kind: string; n: number }>(ctx.db,
    'SELECT kind, COUNT(*) AS n FROM courses WHERE lecturer_id = ? GROUP BY kind', lecturerId)) counts[r.kind] = r.n
  return counts
}

/** A course card: a study project names its cover `logoUrl` and its title `taskName`. */
function courseCard(r: CourseRow) {
  const figures = { id: r.id, courseType: r.kind, visitNum: r.visit_num, commentNum: r.comment_num, likeNum: r.like_num }
  return r.kind === 'study'
    ? { ...figures, logoUrl: r.logo, taskName: r.name }
    : { ...figures, logo: r.logo, name: r.name }
}

export default function lecturerRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/lecture/getLecturerLevelList', async () => {
    const data = all<{ id: number; name: string }>(ctx.db, 'SELECT id, name FROM lecturer_levels ORDER BY sort, id')
    return ok({ data })
  })

  app.get('/api/lecture/getLecturerList', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const filter = {
      name: text(q, 'name', { label: '讲师姓名', max: 50 }).trim(),
      levelId: optionalId(q, 'levelId', '讲师等级'),
    }
    // the list sends an empty `userId` too; the lecturers are the same for every user
    const { rows, total } = lecturerPage(ctx.db, filter, p.pageSize, p.offset)
    return page(rows, total)
  })

  app.get('/api/lecture/getLecturerDetail', async (request) => {
    const q = asInput(request.query)
    const l = lecturerByNo(ctx, text(q, 'userNo', { label: '讲师编号', required: true, max: 50 }).trim())
    const n = kindCounts(ctx, l.id)
    return ok({
      data: {
        id: l.id,
        userNo: l.user_no,
        name: l.name,
        headImgUrl: l.head_img_url,
        levelName: l.level_name ?? '',
        intro: l.intro,
        studyNum: n.study,
        olNum: n.ol,
        txNum: n.tx,
      },
    })
  })

  app.get('/api/lecture/getLecturerCourseList', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const l = lecturerByNo(ctx, text(q, 'userNo', { label: '讲师编号', required: true, max: 50 }).trim())
    const type = oneOf<CourseListType>(q, 'type', '课程类型', ['1', '2', '3'], '')
    if (type === '') throw new ServiceError('课程类型不能为空')
    const name = text(q, 'name', { label: '课程名称', max: 50 }).trim()
    const where = ['c.lecturer_id = ?', 'c.kind = ?']
    const params: (string | number)[] = [l.id, KIND_OF_TYPE[type]]
    if (name) {
      where.push("c.name LIKE ? ESCAPE '\\'")
      params.push(likePattern(name))
    }
    const clause = where.join(' AND ')
    const total = count(ctx.db, `SELECT COUNT(*) FROM courses c WHERE ${clause}`, ...params)
    const rows = all<CourseRow>(ctx.db,
      `SELECT c.id, c.kind, c.name, c.logo, c.visit_num,
         (SELECT COUNT(*) FROM comments m WHERE m.course_id = c.id AND m.deleted = 0) AS comment_num,
         (SELECT COUNT(*) FROM course_likes k WHERE k.course_id = c.id) AS like_num
       FROM courses c WHERE ${clause} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      ...params, p.pageSize, p.offset).map(courseCard)
    return page(rows, total)
  })
}
