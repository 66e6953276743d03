// Records of the knowledge base as the service sends them (only the fields the screen reads)
// and the badges of its cards.
import { courseBadge, type Badge, type CourseCard } from '../home/records'

export type CourseKind = 'ST' | 'OL' | 'PT' | 'ZB'

export interface KindEntry {
  name: string
  stat: CourseKind
}

export interface CategoryEntry {
  typeName: string
  typeId: number | string
  /** The label shown, set from `typeName`. */
  name: string
  [field: string]: unknown
}

export interface StatusOption {
  name: string
  stat: string
  num?: number | string
}

export interface OrderOption {
  name: string
  order: string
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

/** The status badge of a course card: 1, 2 and 3 only. */
export const cardBadge = (status: unknown): Badge | null => courseBadge(status)

/** The corner badge of a live card. */
export function liveBadge(status: unknown): Badge {
  return Number(status) === 1 && status !== '' && status !== null ? { text: '直播中', tone: 'live' } : { text: '空闲', tone: 'done' }
}

/** A status button's label: the name directly followed by its count, once one is known. */
export function statusLabel(option: StatusOption): string {
  return option.num === undefined || option.num === null ? option.name : option.name + String(option.num)
}
