// The service calls of courses, lessons, lives, films and articles, with the records they answer
// (only the fields the screens read). Each names its path and what it sends.
import type { Ack, DataRecord, Reply, ServiceApi } from './client.ts'
import type { SessionStore } from '../session/store.ts'
import type { Settings } from './settings.ts'

type Id = string | number

export interface BannerItem {
  imageUrl: string
}

/** A course card's record, as the home screen and the catalogue get it. */
export interface CourseCard {
  id: number | string
  logo?: string
  name?: string
  visit_num?: number | string
  comment_num?: number | string
  like_num?: number | string
  status?: number | string
}

export interface HomeCourse extends CourseCard {
  courseType?: string
}

export interface StudyDynamic {
  id: number | string
  type?: string
  avatar?: string
  nickName?: string
  createTime?: string
  logo?: string
  name?: string
  sNum?: number | string
}

export interface CourseCardRecord extends CourseCard {
  [field: string]: unknown
}

export interface LiveRecord {
  id: number | string
  liveNo?: number | string
  cover?: string
  name?: string
  status?: number | string
  createUserName?: string
  [field: string]: unknown
}

/** An entry as the service sends it: a learning task's item or a course's lesson. */
export interface StudyItem {
  id: number | string
  name?: string
  fileUrl?: string | null
  fileType?: string
  type?: string
  content?: string | null
  isStudy?: string | number
  progress?: number | string
  courseList?: StudyItem[] | null
  showNext?: number | string | null
  [field: string]: unknown
}

/** A chapter of a learning task, or a group of a course's lessons. */
export interface StudyChapter {
  name?: string
  list?: StudyItem[] | null
  [field: string]: unknown
}

export interface CourseIntroduce {
  courseIntroduce?: string | null
  courseContent?: string | null
}

export interface CourseInfo {
  logoUrl?: string
  courseName?: string
  studyNum?: number | string | null
  type?: string
  isLike?: boolean
  likeNum?: number | string
  introduce?: CourseIntroduce | null
  courseList?: (StudyItem | StudyChapter)[] | null
  [field: string]: unknown
}

export interface LiveReplay {
  name?: string
  cover?: string
  videoUrl?: string | null
  createUserName?: string
  createTime?: string
  [field: string]: unknown
}

/** The lists of the three course kinds: study projects, online courses, picture-and-text courses. */
export type CourseListKind = 'study' | 'ol' | 'tx'

const COURSE_PAGE_PATHS: Record<CourseListKind, string> = {
  study: '/api/course/getStudyList',
  ol: '/api/course/getOlList',
  tx: '/api/course/getTxList',
}

/** A course page's query: its page and the catalogue's filters. */
export type CoursePageQuery = Record<'pageNum' | 'pageSize', number> & Record<'status' | 'orderBy' | 'name' | 'typeId', string>

/** One page of a course kind under the catalogue's filters, as `rows`. */
export function getCoursePage(api: ServiceApi, kind: CourseListKind, query: CoursePageQuery): Promise<Reply<unknown, CourseCardRecord>> {
  return api.get<unknown, CourseCardRecord>(COURSE_PAGE_PATHS[kind], { ...query })
}

/** The live courses, as `rows`. */
export function getLives(api: ServiceApi): Promise<Reply<unknown, LiveRecord>> {
  return api.get<unknown, LiveRecord>('/api/live/liveList')
}

/** Whether the service offers live courses: `data` true or false (or its text). */
export function getLiveOpen(api: ServiceApi): Promise<Reply<boolean | string>> {
  return api.get<boolean | string>('/api/live/isOpen')
}

/** A course's detail (`data`: the course, its introduction and its catalogue). */
export function getCourseInfo(api: ServiceApi, courseId: string, type: string): Promise<Reply<CourseInfo>> {
  return api.get<CourseInfo>('/api/course/getCourseInfo', { courseId, type })
}

export const getBanners = (api: ServiceApi): Promise<Reply<BannerItem[]>> => api.get<BannerItem[]>('/getBanner')

/** The courses shown on the home screen. */
export const getHomeCourses = (api: ServiceApi): Promise<Reply<HomeCourse[]>> => api.get<HomeCourse[]>('/api/home/getCourseList')

/** One page of the company's study news (`data`: the total and the page's entries). */
export function getStudyDynamics(
  api: ServiceApi,
  query: { pageNum: number; pageSize: number },
): Promise<Reply<{ total?: number | string; list?: StudyDynamic[] }>> {
  return api.get<{ total?: number | string; list?: StudyDynamic[] }>('/api/course/getStudyDynamic', query)
}

/** The replays of a live course, as `rows`; the number goes into the path as the opener wrote it. */
export function getReplays(api: ServiceApi, liveNo: string): Promise<Reply<unknown, LiveReplay>> {
  return api.get<unknown, LiveReplay>('/api/live/liveLzlist?liveNo=' + liveNo)
}

/** Records that a lesson (or, with no chapter, a course) was started: "PT" course, "TST" task, … */
export const startLearning = (api: ServiceApi, courseId: Id | undefined, chapterId: Id | undefined, type: string): Promise<Ack> =>
  api.get('/api/course/startLearning', { courseId, chapterId, type })

/** A like of a course ("st" for a learning task's course). */
export const likeCourse = (api: ServiceApi, id: Id, type: string): Promise<Ack> => api.get('/api/like/clickLike', { id, type })

/** The course categories. */
export const getCategories = (api: ServiceApi): Promise<Reply<CategoryRecord[]>> => api.get<CategoryRecord[]>('/api/type/getType')

/** Whether a category has sub-categories to leave out of the strip. */
export const getCategoryExclusion = (api: ServiceApi, typeId: string): Promise<Reply<CategoryRecord[]>> => api.get<CategoryRecord[]>('/api/type/getExclude', { typeId })

export const getArticle = (api: ServiceApi, id: string | number): Promise<Reply<ArticleRecord>> => api.get<ArticleRecord>('/blog/article/' + id)

export const getStatusNum = (api: ServiceApi, query: DataRecord): Promise<Reply<CourseStatusCounts>> => api.get<CourseStatusCounts>('/api/course/getStatusNum', query)

export const getMovie = (api: ServiceApi, id: string | number): Promise<Reply<FilmDetail>> => api.get<FilmDetail>('/media/movie/' + id)

/**
 * The live room of a running live course, opened outside the app: the room page signs the viewer
 * in with the session's token, so the address is built here, beside the client that owns it.
 */
export function liveRoomAddress(settings: Pick<Settings, 'liveRoomUrl'>, session: SessionStore, userId: unknown, roomId: unknown): string {
  return settings.liveRoomUrl + '/pull/?token=' + session.getToken() + '&uid=' + userId + '&rid=' + roomId
}

export const START_PATH = '/api/course/startLearning'

/** One copy of a kept study start; `reportId` names the report (a service may ignore it). */
export function sendStudyReport(api: ServiceApi, r: { id: string; courseId?: Id; chapterId?: Id; type: string }): Promise<Ack> {
  return api.get(START_PATH, { courseId: r.courseId, chapterId: r.chapterId, type: r.type, reportId: r.id }, { load: false })
}

export interface ArticleRecord {
  author?: string
  isOriginal?: number | string
  clickCount?: number | string
  collectCount?: number | string
  content?: string | null
  [field: string]: unknown
}

export interface Episode {
  title?: string
  url?: string
  [field: string]: unknown
}

export interface CastMember {
  avatar?: string
  name?: string
  type?: string
  [field: string]: unknown
}

export interface FilmDetail {
  videoList?: Episode[] | null
  actorList?: CastMember[] | null
  stills?: string | null
  description?: string | null
  totalVideoLength?: number | string
  [field: string]: unknown
}

/** A course category as the service sends it; the catalogue labels it with `typeName`. */
export interface CategoryRecord {
  typeName?: string
  typeId?: number | string
  [field: string]: unknown
}

/** The counts of a course kind by status, each under the field its option names. */
export type CourseStatusCounts = Record<string, number | string | null>
