// The service calls of the user's learning and exam tasks: the lists, their counts, a learning
// task's chapters and the home screen's first tasks.
import type { Reply, ServiceApi } from './client.ts'
import type { StudyChapter } from './courses.ts'

export interface HomeTask {
  id: number | string
  categoryId: number | string
  avatar?: string
  assign?: string
  taskName?: string
  beginTime?: string
  endTime?: string
  /** A Chinese status word. */
  status?: string
}

export interface LearningQuery {
  pageNum: number
  pageSize: number
  status: string
  taskName: string
  type: string
}

export interface ExamQuery {
  pageNum: number
  pageSize: number
  examResult: string
}

export interface LearningTaskRow {
  id: number | string
  taskName?: string
  beginTime?: string
  endTime?: string
  progress?: number | string
  avatar?: string
  assign?: string
  [field: string]: unknown
}

export interface ExamTaskRow {
  id: number | string
  categoryId: number | string
  categoryType?: string
  beginTime?: string
  endTime?: string
  examNum?: number | string
  examTotal?: number | string
  createAvatar?: string
  createNickName?: string
  examScore?: number | string | null
  examResult?: number | string | null
  [field: string]: unknown
}

/** One page of the user's learning tasks, as `rows`. */
export function getLearningTasks(api: ServiceApi, query: LearningQuery): Promise<Reply<unknown, LearningTaskRow>> {
  return api.get<unknown, LearningTaskRow>('/api/task/getTaskList', { ...query })
}

/** One page of the user's exam tasks, as `rows`. */
export function getExamTasks(api: ServiceApi, query: ExamQuery): Promise<Reply<unknown, ExamTaskRow>> {
  return api.get<unknown, ExamTaskRow>('/api/exam/exanTask', { ...query })
}

export interface StudyInfo {
  id?: number | string
  taskName?: string
  taskBeginTime?: string
  taskEndTime?: string
  createBy?: string
  progress?: number | string
  cmptStep?: number | string
  content?: string | null
  faceOn?: string
  courseChapter?: StudyChapter[] | null
  [field: string]: unknown
}

/** A learning task with its chapters (`data`). */
export function getStudyTaskInfo(api: ServiceApi, studyId: string): Promise<Reply<StudyInfo>> {
  return api.get<StudyInfo>('/api/task/study/getStudyInfo', { studyId })
}

/** The user's first tasks of one kind. */
export function getHomeTasks(api: ServiceApi, selectType: 'task_study' | 'task_exam'): Promise<Reply<HomeTask[]>> {
  return api.get<HomeTask[]>('/api/home/getTaskList', { selectType })
}

/** The counts of the learning tasks by status. */
export const getStudyTaskCounts = (api: ServiceApi): Promise<Reply<TaskCounts>> => api.get<TaskCounts>('/api/task/getStatusNum', { type: 'study' })

/** The counts of the exam tasks by result, under the list's filter. */
export const getExamTaskCounts = (api: ServiceApi, query: Record<string, unknown>): Promise<Reply<TaskCounts>> =>
  api.get<TaskCounts>('/api/exam/getExanTaskCount', query)

/** The counts of a task list by status or result: each under the field its chip names. */
export type TaskCounts = Record<string, number | string | null>
