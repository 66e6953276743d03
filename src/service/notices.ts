// The service calls of the notices: the home ticker's titles, the list, its counts and marking one read.
import type { Ack, Reply, ServiceApi } from './client.ts'

export interface NoticeItem {
  title: string
}

/** The titles of the home ticker. */
export const getHomeNotices = (api: ServiceApi): Promise<Reply<NoticeItem[]>> => api.get<NoticeItem[]>('/api/note/getNotice')

export interface AnnouncementQuery {
  pageNum: number
  pageSize: number
  status: string
}

export interface Announcement {
  id: number | string
  title?: string
  /** The body, an HTML fragment. */
  remark?: string | null
  createTime?: string
  /** 0 unread, 1 read; either as a number or as its text. */
  status?: number | string | null
  [field: string]: unknown
}

/** One page of the user's notices under a read state, as `rows`. */
export function getNotices(api: ServiceApi, query: AnnouncementQuery): Promise<Reply<unknown, Announcement>> {
  return api.get<unknown, Announcement>('/api/note/getMessage', { ...query })
}

/** The notices' counts by read state, under the list's filter. */
export const getNoticeCounts = (api: ServiceApi, query: Record<string, unknown>): Promise<Reply<NoticeCounts>> => api.get<NoticeCounts>('/api/note/getMessageCount', query)

/** Marks a notice read; the id goes into the path as the caller gives it. */
export const markNoticeRead = (api: ServiceApi, id: string | number): Promise<Ack> => api.get('/api/note/editStatus/' + id)

/** The notices' counts, each under the field its chip names. */
export type NoticeCounts = Record<string, number | string | null>
