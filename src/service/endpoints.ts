// Endpoint helpers that screens call instead of naming the path themselves.
import type { ServiceApi, Reply, DataRecord } from './client'
import type { SessionStore } from '../session/store'
import type { Settings } from './settings'

export const getArticle = (api: ServiceApi, id: string | number): Promise<Reply> => api.get('/blog/article/' + id)
export const getStatusNum = (api: ServiceApi, query: DataRecord): Promise<Reply> => api.get('/api/course/getStatusNum', query)
export const getMovie = (api: ServiceApi, id: string | number): Promise<Reply> => api.get('/media/movie/' + id)

/**
 * The live room of a running live course, opened outside the app: the room page signs the viewer
 * in with the session's token, so the address is built here, beside the client that owns it.
 */
export function liveRoomAddress(settings: Pick<Settings, 'liveRoomUrl'>, session: SessionStore, userId: unknown, roomId: unknown): string {
  return settings.liveRoomUrl + '/pull/?token=' + session.getToken() + '&uid=' + userId + '&rid=' + roomId
}
