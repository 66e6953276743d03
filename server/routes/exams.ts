// Exam tasks, sitting a paper, handing it in and reviewing attempts.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok, page } from '../envelope.ts'
import { asInput, id, oneOf, optionalId, paging, text } from '../validate.ts'
import { ServiceError } from '../envelope.ts'
import { pageOfList } from '../domain/paging.ts'
import { attemptPage, attemptReview, examRecords, examTaskInfo, gradeHandIn, LATE_HAND_IN, openSitting, startHandIn, storeHandIn, type ExamRules } from '../domain/exams.ts'

/** The hand-in carries the whole paper's answers as one text (itself at most 256 KiB, see grading.ts). */
const HAND_IN_BODY_LIMIT = 1024 * 1024
/** A hand-in id is the client's own random text: letters, digits, "-" and "_". */
const HAND_IN_ID = /^[A-Za-z0-9_-]+$/
const HAND_IN_ID_MAX = 64

/** The exam rules that are settings (the grace period, the sittings per hour). */
export function examRules(ctx: AppContext): ExamRules {
  return { graceMs: ctx.limits.handInGraceSeconds * 1000, sittingsPerHour: ctx.limits.examSittingsPerHour }
}

export default function examRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = examRules(ctx)
  app.get('/api/exam/exanTask', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const result = oneOf(q, 'examResult', '考试结果', ['1', '2', '3', '4', '5'], '')
    const records = examRecords(ctx.db, request.userId, ctx.now(), rules).filter((r) => result === '' || r.examResult === Number(result))
    const { rows, total } = pageOfList(records, p)
    return page(rows, total)
  })

  // the counts of every result, whatever result the list is filtered by
  app.get('/api/exam/getExanTaskCount', async (request) => {
    const records = examRecords(ctx.db, request.userId, ctx.now(), rules)
    const n = (r: number) => records.filter((x) => x.examResult === r).length
    return ok({ data: { allNum: records.length, dksNum: n(1), jgNum: n(2), bjgNum: n(3), dyjNum: n(4), qkNum: n(5) } })
  })

  app.get('/api/exam/exanTaskShow', async (request) => {
    const taskId = id(asInput(request.query), 'categoryId', '考试任务')
    return ok({ data: examTaskInfo(ctx.db, request.userId, taskId, ctx.now(), rules) })
  })

  app.get('/api/exam/exanTaskNote', async (request) => {
    const q = asInput(request.query)
    const p = paging(q, 10)
    const { rows, total } = attemptPage(ctx.db, request.userId, id(q, 'examUserId', '考试记录'), p)
    return page(rows, total)
  })

  app.get('/api/exam/exanList', async (request) => {
    const q = asInput(request.query)
    const sitting = openSitting(ctx.db, request.userId, id(q, 'categoryId', '考试任务'), id(q, 'paperId', '试卷'), ctx.now(), rules)
    // sittingId: which sitting this paper belongs to, so that its hand-in closes that one
    return ok({ data: { shichang: sitting.shichang, sittingId: sitting.sittingId, paperList: sitting.paperList } })
  })

  app.post('/api/exam/examAdd', { bodyLimit: HAND_IN_BODY_LIMIT }, async (request) => {
    const body = asInput(request.body)
    const handinId = text(body, 'handinId', { label: '交卷编号', max: HAND_IN_ID_MAX })
    if (handinId !== '' && !HAND_IN_ID.test(handinId)) throw new ServiceError('交卷编号格式错误')
    // judged by when it arrived, whatever the wait for its commit
    const now = ctx.now()
    const start = startHandIn(ctx.db, request.userId, id(body, 'categoryId', '考试任务'), id(body, 'paperId', '试卷'), {
      handinId: handinId || null,
      sittingId: optionalId(body, 'sittingId', '考试场次'),
    })
    let outcome = start.earlier
    if (!outcome) {
      const graded = await gradeHandIn(ctx.db, start.paperId, body.examList, ctx.grading)
      outcome = await ctx.commits.submit(() => storeHandIn(ctx.db, start, graded, now, rules))
    }
    // code 200 either way: the hand-in is stored, so the app's outbox must not send it again
    return ok({ data: outcome }, outcome.late ? LATE_HAND_IN : '交卷成功')
  })

  app.get('/api/exam/exanListDetail', async (request) => {
    const q = asInput(request.query)
    return ok({ data: attemptReview(ctx.db, request.userId, id(q, 'id', '考试记录'), optionalId(q, 'categoryId', '考试任务')) })
  })
}
