// Records of the course detail (as the service sends them, only the fields read) and the
// display rules of its catalogue rows.
import type { StudyChapter, StudyItem } from './entries'
import type { Reply, ServiceApi } from '../../service/client'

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

export interface CommentReply {
  commentId: number | string
  targetId?: number | string
  userId?: number | string
  nickname?: string
  content?: string
  createTime?: string
  [field: string]: unknown
}

export interface CourseComment {
  commentId: number | string
  targetId?: number | string
  userId?: number | string
  user?: { avatar?: string | null } | null
  nickname?: string
  createTime?: string
  content?: string
  sessionTag?: string
  children?: CommentReply[] | null
  /** true: the replies are collapsed. */
  showpl: boolean
  [field: string]: unknown
}

/** ".docx" for ".../a.docx": "." and the text after the last "."; nothing without a file. */
export function houzui(fileUrl: string | null | undefined): string {
  if (!fileUrl) return ''
  const dot = fileUrl.lastIndexOf('.')
  return dot < 0 ? '' : '.' + fileUrl.slice(dot + 1)
}

/** Progress as a number from 0 to 100 for a progress bar. */
export function progressOf(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

/** The learner count of the ribbon: 0 when the detail has none. */
export function learnerCount(studyNum: unknown): string {
  return studyNum === null || studyNum === undefined || studyNum === '' ? '0' : String(studyNum)
}

/** A course's detail (`data`: the course, its introduction and its catalogue). */
export function getCourseInfo(api: ServiceApi, courseId: string, type: string): Promise<Reply<CourseInfo>> {
  return api.get<CourseInfo>('/api/course/getCourseInfo', { courseId, type })
}

/** The comments of a course with their replies, as `rows`. */
export function getCommentTree(api: ServiceApi, targetId: string, tableName: string): Promise<Reply<unknown, CourseComment>> {
  return api.get<unknown, CourseComment>('/website/comment/treeList', { targetId, tableName })
}
