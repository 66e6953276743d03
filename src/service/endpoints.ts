// Endpoint helpers that screens call instead of naming the path themselves.
import type { ServiceApi, Reply, DataRecord } from './client'

export const getArticle = (api: ServiceApi, id: string | number): Promise<Reply> => api.get('/blog/article/' + id)
export const getStatusNum = (api: ServiceApi, query: DataRecord): Promise<Reply> => api.get('/api/course/getStatusNum', query)
export const getMovie = (api: ServiceApi, id: string | number): Promise<Reply> => api.get('/media/movie/' + id)
