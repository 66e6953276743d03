// The article store and the film store: one article, one film with its episodes and cast.
import { all, one, type DB } from '../db/sql.ts'
import { ServiceError } from '../envelope.ts'
import { formatTime } from '../time.ts'

interface ArticleRow {
  id: number
  title: string
  author: string
  is_original: number
  click_count: number
  collect_count: number
  images: string
  content: string
  created_at: number
}

interface MovieRow {
  id: number
  title: string
  images: string
  publish_time: number | null
  country_name: string
  rate: number | null
  description: string
  stills: string
  total_video_length: number
}

/**
 * Film files are kept as names under the shipped files (`media/a.webm`); the client puts its
 * file host in front, so they go out as paths from the root (`/files/media/a.webm`).
 * Addresses and root paths are left as stored.
 */
export function filePath(stored: string | null | undefined): string {
  const s = (stored ?? '').trim()
  if (s === '' || s.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(s)) return s
  return '/files/' + s
}

export function article(db: DB, articleId: number) {
  const a = one<ArticleRow>(db,
    'SELECT id, title, author, is_original, click_count, collect_count, images, content, created_at FROM articles WHERE id = ?', articleId)
  if (!a) throw new ServiceError('文章不存在')
  return {
    articleId: a.id,
    title: a.title,
    author: a.author,
    isOriginal: a.is_original,
    clickCount: a.click_count,
    collectCount: a.collect_count,
    images: a.images,
    content: a.content,
    createTime: formatTime(a.created_at),
  }
}

export function movie(db: DB, movieId: number) {
  const m = one<MovieRow>(db,
    'SELECT id, title, images, publish_time, country_name, rate, description, stills, total_video_length FROM movies WHERE id = ?', movieId)
  if (!m) throw new ServiceError('影片不存在')
  const videoList = all<{ id: number; title: string; url: string }>(db,
    'SELECT id, title, url FROM movie_videos WHERE movie_id = ? ORDER BY sort, id', movieId)
    .map((v) => ({ id: v.id, title: v.title, url: filePath(v.url) }))
  const actorList = all<{ id: number; name: string; avatar: string; type: string }>(db,
    'SELECT id, name, avatar, type FROM movie_actors WHERE movie_id = ? ORDER BY sort, id', movieId)
    .map((a) => ({ id: a.id, name: a.name, avatar: filePath(a.avatar), type: a.type }))
  const stills = m.stills.split(',').map((p) => filePath(p)).filter((p) => p !== '').join(',')
  return {
    movieId: m.id,
    title: m.title,
    images: m.images,
    publishTime: formatTime(m.publish_time),
    countryName: m.country_name,
    rate: m.rate,
    description: m.description,
    stills,
    totalVideoLength: m.total_video_length,
    videoList,
    actorList,
  }
}
