// The display rules of the home screen's blocks: their badges, tags and scores. The records
// themselves are the service's (`service/courses`, `tasks`, `ranks`, `lecturers`, `notices`).
import type { RankEntry } from '../../service/ranks'

export interface ShortcutItem {
  imgs: string
  nav: string
}

/**
 * A status badge's colours are the theme's: `tone` names the pair of variables
 * `--sv-status-<tone>` (the fill) and `--sv-status-<tone>-text` (the text on it), which the
 * class `sv-status-<tone>` applies.
 */
export type BadgeTone = 'done' | 'going' | 'learning' | 'idle' | 'marking' | 'failed' | 'live'

export interface Badge {
  text: string
  tone: BadgeTone
}

/** The class that draws a badge in its tone's colours. */
export const badgeClass = (badge: Badge): string => 'sv-status-' + badge.tone

const STUDY_BADGES: Record<string, Badge> = {
  结束: { text: '已学完', tone: 'done' },
  进行中: { text: '进行中', tone: 'going' },
  未开始: { text: '未开始', tone: 'idle' },
}

const EXAM_TONES: Record<string, BadgeTone> = {
  待考试: 'idle',
  待阅卷: 'marking',
  缺考: 'failed',
  不及格: 'failed',
  及格: 'done',
}

/** The corner badge of a task card; null for a status the tables do not know. */
export function taskBadge(kind: 'study' | 'exam', status: unknown): Badge | null {
  const word = typeof status === 'string' ? status : ''
  if (kind === 'study') return STUDY_BADGES[word] ?? null
  const tone = EXAM_TONES[word]
  return tone ? { text: word, tone } : null
}

const COURSE_BADGES: Record<number, Badge> = {
  1: { text: '未学习', tone: 'idle' },
  2: { text: '学习中', tone: 'learning' },
  3: { text: '已学完', tone: 'done' },
}

/** The corner badge of a course card; the status is compared by numeric value. */
export function courseBadge(status: unknown): Badge | null {
  if (status === null || status === undefined || status === '') return null
  return COURSE_BADGES[Number(status)] ?? null
}

/** The kind tag of a course card: none for a kind other than online or picture-and-text. */
export function courseKindTag(courseType: unknown): string | null {
  if (courseType === 'ol') return '线上课'
  if (courseType === 'tx') return '图文课'
  return null
}

/** What a study dynamic says was uploaded. */
export function dynamicKindText(type: unknown): string {
  return '上传一门' + (type === 'ol' ? '线上课' : type === 'tx' ? '图文课' : '课程')
}

/** A rank cell's score: certificates ("张") for kind 2, credits ("分") otherwise. */
export function rankScore(entry: RankEntry, kind: number): { value: string; unit: string } {
  const raw = kind === 2 ? entry.num : entry.awardCoupon
  return { value: raw === null || raw === undefined ? '' : String(raw), unit: kind === 2 ? '张' : '分' }
}

/** Medal picture for the first three places (1-based), else null. */
export function medalFor(place: number): string | null {
  if (place === 1) return './static/imgindex/jp.png'
  if (place === 2) return './static/imgindex/yp.png'
  if (place === 3) return './static/imgindex/tp.png'
  return null
}

/**
 * Packaged pictures are named relative to the screen ("../../static/…") or to the site root
 * ("/static/…"); the app is served from its own folder with hash routing, so both are drawn
 * as "./static/…". Any other address (the service's "/files/…", a full address) is kept.
 */
export function assetUrl(path: string | null | undefined): string {
  if (!path) return ''
  const m = /^(?:\.\.\/)+static\/|^\/static\//.exec(path)
  return m ? './static/' + path.slice(m[0].length) : path
}
