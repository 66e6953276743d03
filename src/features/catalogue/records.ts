// The knowledge base's kinds, categories, filters and the badges of its cards (the course and
// live records are `service/courses`').
import { courseBadge, type Badge } from '../home/records'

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
