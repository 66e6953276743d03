// Service calls of courses, comments, learning and exam tasks, lecturers and notices whose replies
// the screens read field by field (each field is checked where it is used, so `data` is `unknown`
// here). Each function names its path and what it sends.
import type { Reply, ServiceApi } from './client'

type Id = string | number

/** Records that a lesson (or, with no chapter, a course) was started: "PT" course, "TST" task, … */
export const startLearning = (api: ServiceApi, courseId: Id | undefined, chapterId: Id | undefined, type: string): Promise<Reply> =>
  api.get('/api/course/startLearning', { courseId, chapterId, type })

/** A like of a course ("st" for a learning task's course). */
export const likeCourse = (api: ServiceApi, id: Id, type: string): Promise<Reply> => api.get('/api/like/clickLike', { id, type })

export const deleteComment = (api: ServiceApi, commentId: Id | undefined, targetId: Id | undefined): Promise<Reply> =>
  api.post('/website/comment/delete', { commentId, targetId })

/** The counts of the learning tasks by status. */
export const getStudyTaskCounts = (api: ServiceApi): Promise<Reply> => api.get('/api/task/getStatusNum', { type: 'study' })

/** The counts of the exam tasks by result, under the list's filter. */
export const getExamTaskCounts = (api: ServiceApi, query: Record<string, unknown>): Promise<Reply> =>
  api.get('/api/exam/getExanTaskCount', query)

export const getLecturerLevels = (api: ServiceApi): Promise<Reply> => api.get('/api/lecture/getLecturerLevelList')

export const getLecturerDetail = (api: ServiceApi, userNo: string): Promise<Reply> => api.get('/api/lecture/getLecturerDetail', { userNo })

/** The course categories. */
export const getCategories = (api: ServiceApi): Promise<Reply> => api.get('/api/type/getType')

/** Whether a category has sub-categories to leave out of the strip. */
export const getCategoryExclusion = (api: ServiceApi, typeId: string): Promise<Reply> => api.get('/api/type/getExclude', { typeId })

/** The notices' counts by read state, under the list's filter. */
export const getNoticeCounts = (api: ServiceApi, query: Record<string, unknown>): Promise<Reply> => api.get('/api/note/getMessageCount', query)

/** The user's credit and certificate totals. */
export const getTotalScore = (api: ServiceApi): Promise<Reply> => api.get('/api/user/getTotalScore')

/** Marks a notice read; the id goes into the path as the caller gives it. */
export const markNoticeRead = (api: ServiceApi, id: string | number): Promise<Reply> => api.get('/api/note/editStatus/' + id)

/** A new comment on a course, or with `commentId` a reply in that comment's thread. */
export const postComment = (api: ServiceApi, body: Record<string, unknown>): Promise<Reply> => api.post('/website/comment/reply', body)

/** One page of the replies of a comment's thread: the replies are `data`. */
export const getThreadReplies = (api: ServiceApi, query: Record<string, unknown>): Promise<Reply> =>
  api.get('/website/comment/sessionMore', query)
