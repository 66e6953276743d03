// The service calls whose replies are the records of `records.ts`: the home screen's blocks, the
// lecturer list and the rankings. Each names its path and what it sends.
import type { Reply, ServiceApi } from '../../service/client'
import type { PageQuery } from '../../service/paging'
import type { BannerItem, HomeCourse, HomeTask, LecturerEntry, NoticeItem, RankEntry, StudyDynamic } from './records'

/** The own place's reply `data`: the user and the figure of each kind. */
export interface OwnRankRecord {
  id: number | string
  avatar: string
  nickName?: string
  awardCoupon?: number | string | null
  num?: number | string | null
}

/** The lecturers, as `rows`: one page under a query, or the first ones without. */
export function getLecturers(api: ServiceApi, query?: Record<string, unknown>): Promise<Reply<unknown, LecturerEntry>> {
  return api.get<unknown, LecturerEntry>('/api/lecture/getLecturerList', query)
}

/** One page of a ranking, as `rows`. */
export function getRankPage(api: ServiceApi, query: PageQuery): Promise<Reply<unknown, RankEntry>> {
  return api.get<unknown, RankEntry>('/getRankList', { ...query })
}

/** The signed-in user's place in a ranking (`data`). */
export function getOwnRank(api: ServiceApi, type: number): Promise<Reply<OwnRankRecord>> {
  return api.get<OwnRankRecord>('/getRankUser', { type })
}

export const getBanners = (api: ServiceApi): Promise<Reply<BannerItem[]>> => api.get<BannerItem[]>('/getBanner')

/** The titles of the home ticker. */
export const getHomeNotices = (api: ServiceApi): Promise<Reply<NoticeItem[]>> => api.get<NoticeItem[]>('/api/note/getNotice')

/** The user's first tasks of one kind. */
export function getHomeTasks(api: ServiceApi, selectType: 'task_study' | 'task_exam'): Promise<Reply<HomeTask[]>> {
  return api.get<HomeTask[]>('/api/home/getTaskList', { selectType })
}

/** The first places of a ranking (`type` 1 credits, 2 certificates). */
export function getTopRanks(api: ServiceApi, type: 1 | 2): Promise<Reply<RankEntry[]>> {
  return api.get<RankEntry[]>('/getRank', { type })
}

/** The courses shown on the home screen. */
export const getHomeCourses = (api: ServiceApi): Promise<Reply<HomeCourse[]>> => api.get<HomeCourse[]>('/api/home/getCourseList')

/** One page of the company's study news (`data`: the total and the page's entries). */
export function getStudyDynamics(
  api: ServiceApi,
  query: { pageNum: number; pageSize: number },
): Promise<Reply<{ total?: number | string; list?: StudyDynamic[] }>> {
  return api.get<{ total?: number | string; list?: StudyDynamic[] }>('/api/course/getStudyDynamic', query)
}
