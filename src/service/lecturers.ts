// The service calls of the lecturers: the list, the levels, one lecturer and their courses.
import type { Reply, ServiceApi } from './client.ts'

export interface LecturerEntry {
  id: number | string
  userNo: number | string
  headImgUrl?: string
  name?: string
  levelName?: string
  studyNum?: number | string
  olNum?: number | string
  txNum?: number | string
}

/** The lecturers, as `rows`: one page under a query, or the first ones without. */
export function getLecturers(api: ServiceApi, query?: Record<string, unknown>): Promise<Reply<unknown, LecturerEntry>> {
  return api.get<unknown, LecturerEntry>('/api/lecture/getLecturerList', query)
}

export const getLecturerLevels = (api: ServiceApi): Promise<Reply<LecturerLevel[]>> => api.get<LecturerLevel[]>('/api/lecture/getLecturerLevelList')

export const getLecturerDetail = (api: ServiceApi, userNo: string): Promise<Reply<LecturerDetail>> => api.get<LecturerDetail>('/api/lecture/getLecturerDetail', { userNo })

export interface LecturerDetail {
  headImgUrl?: string
  name?: string
  studyNum?: number | string
  olNum?: number | string
  txNum?: number | string
}

export interface LecturerCourse {
  id: number | string
  visitNum?: number | string
  commentNum?: number | string
  likeNum?: number | string
  /** Cover and title of a study project. */
  logoUrl?: string
  taskName?: string
  /** Cover and title of an online or picture-and-text course. */
  logo?: string
  name?: string
}

export interface CourseQuery {
  pageNum: number
  pageSize: number
  userNo: string
  name: string
  type: number
}

/** One page of a lecturer's courses of one kind, as `rows`. */
export function getLecturerCourses(api: ServiceApi, query: CourseQuery): Promise<Reply<unknown, LecturerCourse>> {
  return api.get<unknown, LecturerCourse>('/api/lecture/getLecturerCourseList', { ...query })
}

export interface LecturerLevel {
  name: string
  id: number | string
  levelId?: number | string
}
