// The service calls of an exam task: its info, the attempts, the paper, the hand-in and the review
// of a handed-in paper.
import type { CallOptions, Reply, ServiceApi } from './client.ts'

export interface ExamTaskInfo {
  id?: number | string
  paperId?: number | string
  taskName?: string
  beginTime?: string
  endTime?: string
  shichang?: number | string
  totalScore?: number | string
  passLine?: number | string
  repeatOn?: string
  paperOn?: number | string
  paperNum?: number | string
  awardCoupon?: number | string
  zsName?: string | null
  faceOn?: string
  type?: number | string
  [field: string]: unknown
}

export const EXAM_INFO_PATH = '/api/exam/exanTaskShow'

/** The exam task's info: its `data` is the task. */
export function getExamTaskInfo(api: ServiceApi, categoryId: string | number): Promise<Reply<ExamTaskInfo>> {
  return api.get<ExamTaskInfo>(EXAM_INFO_PATH, { categoryId })
}

export interface AttemptRow {
  id: number | string
  examScore?: number | string | null
  examResult?: number | string | null
  shichang?: number | string
  examTotal?: number | string
  examTime?: string
  [field: string]: unknown
}

/** One page of the user's attempts at an exam task, as `rows`. */
export function getAttempts(api: ServiceApi, query: { examUserId: number | string; pageNum: number; pageSize: number }): Promise<Reply<unknown, AttemptRow>> {
  return api.get<unknown, AttemptRow>('/api/exam/exanTaskNote', query)
}

/** The paper's reply `data`: its questions, the time allowed in minutes and the sitting. */
export interface PaperData {
  paperList?: unknown
  shichang?: number | string
  sittingId?: unknown
}

export const PAPER_PATH = '/api/exam/exanList'

/** The exam's paper for a new sitting (`data`). */
export function getPaper(api: ServiceApi, paperId: string, categoryId: string): Promise<Reply<PaperData>> {
  return api.get<PaperData>(PAPER_PATH, { paperId, categoryId })
}

export const HAND_IN_PATH = '/api/exam/examAdd'

/** What a hand-in sends: the sitting's ids and its answers as the exam encodes them. */
export type HandinBody = {
  paperId: string
  examList: string
  categoryId: string
  handinId: string
  sittingId?: string
}

/** Sends one copy of a hand-in; an accepted one answers with the sitting's outcome (`data`). */
export function postHandin(api: ServiceApi, body: HandinBody, options: CallOptions): Promise<Reply<Record<string, unknown>>> {
  return api.post<Record<string, unknown>>(HAND_IN_PATH, body, options)
}

/** The review's reply `data`: the paper's settings and its questions with the answers given. */
export interface ReviewData {
  answerSet1?: string
  answerSet2?: string
  kPointOn?: string
  paperList?: unknown
}

export const REVIEW_PATH = '/api/exam/exanListDetail'

/** A handed-in paper with the answers given and the right ones (`data`). */
export function getReview(api: ServiceApi, id: string, categoryId: string): Promise<Reply<ReviewData>> {
  return api.get<ReviewData>(REVIEW_PATH, { id, categoryId })
}
