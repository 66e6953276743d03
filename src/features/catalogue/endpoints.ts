// The catalogue's service calls whose replies are the records of `records.ts`. Each names its
// path and what it sends.
import type { Reply, ServiceApi } from '../../service/client'
import type { CourseCardRecord, LiveRecord } from './records'

/** The lists of the three course kinds: study projects, online courses, picture-and-text courses. */
export type CoursePagePath = '/api/course/getStudyList' | '/api/course/getOlList' | '/api/course/getTxList'

/** A course page's query: its page and the catalogue's filters. */
export type CoursePageQuery = Record<'pageNum' | 'pageSize', number> & Record<'status' | 'orderBy' | 'name' | 'typeId', string>

/** One page of a course kind under the catalogue's filters, as `rows`. */
export function getCoursePage(api: ServiceApi, path: CoursePagePath, query: CoursePageQuery): Promise<Reply<unknown, CourseCardRecord>> {
  return api.get<unknown, CourseCardRecord>(path, { ...query })
}

/** The live courses, as `rows`. */
export function getLives(api: ServiceApi): Promise<Reply<unknown, LiveRecord>> {
  return api.get<unknown, LiveRecord>('/api/live/liveList')
}

/** Whether the service offers live courses: `data` true or false (or its text). */
export function getLiveOpen(api: ServiceApi): Promise<Reply<boolean | string>> {
  return api.get<boolean | string>('/api/live/isOpen')
}
