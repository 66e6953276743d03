// The service calls of a course's comments: the tree, a new comment or reply, a thread's further
// replies and a deletion.
import type { Ack, Reply, ServiceApi } from './client.ts'

type Id = string | number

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

/** The comments of a course with their replies, as `rows`. */
export function getCommentTree(api: ServiceApi, targetId: string, tableName: string): Promise<Reply<unknown, CourseComment>> {
  return api.get<unknown, CourseComment>('/website/comment/treeList', { targetId, tableName })
}

/** A new comment on a course, or with `commentId` a reply in that comment's thread. */
export const postComment = (api: ServiceApi, body: Record<string, unknown>): Promise<Ack> => api.post('/website/comment/reply', body)

/** One page of the replies of a comment's thread: the replies are `data`. */
export const getThreadReplies = (api: ServiceApi, query: Record<string, unknown>): Promise<Reply<CommentReply[]>> =>
  api.get<CommentReply[]>('/website/comment/sessionMore', query)

export const deleteComment = (api: ServiceApi, commentId: Id | undefined, targetId: Id | undefined): Promise<Ack> =>
  api.post('/website/comment/delete', { commentId, targetId })
