// Exam work kept on the device: the answers of a sitting as they are given, and its hand-in
// until the service has settled it. One record per sitting under its own key, plus one index
// key that lists the records, so that ending the session can remove them all.
import { KEY_USER_INFO, type LocalStore, type UserInfo } from '../session/store'

/** The index: the keys of every kept sitting, oldest first. */
export const KEEP_INDEX = 'examKept'
const PREFIX = 'examKeep:'

export interface KeptSitting {
  /** The signed-in user the answers belong to. */
  userId: string
  paperId: string
  categoryId: string
  /** The service's sitting id when it gives one, else one made on the device. */
  sittingId: string
  /** Whether `sittingId` came from the service (and so travels with the hand-in). */
  served: boolean
  /** When the paper arrived (device time, ms). */
  startedAt: number
  /** The hand-in text as the answers stand now. */
  examList: string
  /** Set once the user (or the timer, or leaving) has handed the paper in. */
  handinId?: string
  queuedAt?: number
  /** The last attempt ended in a time-out against a service that does not know hand-in ids. */
  unknown?: boolean
}

export function keepKeyOf(r: Pick<KeptSitting, 'userId' | 'paperId' | 'categoryId' | 'sittingId'>): string {
  return PREFIX + [r.userId, r.paperId, r.categoryId, r.sittingId].map(encodeURIComponent).join(':')
}

/** The signed-in user's id as kept with the session ("" when none is known). */
export function currentUserId(store: LocalStore): string {
  const u = store.read<UserInfo>(KEY_USER_INFO)
  return u && typeof u === 'object' && u.userId != null ? String(u.userId) : ''
}

function keys(store: LocalStore): string[] {
  const list = store.read<string[]>(KEEP_INDEX)
  return Array.isArray(list) ? list.filter((k) => typeof k === 'string' && k.startsWith(PREFIX)) : []
}

export function readKept(store: LocalStore, key: string): KeptSitting | null {
  const r = store.read<KeptSitting>(key)
  return r && typeof r === 'object' && typeof r.examList === 'string' ? r : null
}

/** Every kept sitting, of every user, in the order they began. */
export function allKept(store: LocalStore): { key: string; record: KeptSitting }[] {
  const out: { key: string; record: KeptSitting }[] = []
  for (const key of keys(store)) {
    const record = readKept(store, key)
    if (record) out.push({ key, record })
  }
  return out
}

/**
 * Starts keeping a sitting. When a record of the same sitting is kept already (the service
 * resumed a sitting whose hand-in still waits), that record is taken over as it is.
 */
export function beginKeeping(store: LocalStore, record: KeptSitting): { key: string; record: KeptSitting } {
  const key = keepKeyOf(record)
  const known = keys(store)
  const old = readKept(store, key)
  if (!old) void store.write(key, record)
  if (!known.includes(key)) void store.write(KEEP_INDEX, [...known, key])
  return { key, record: old ?? record }
}

/**
 * Writes the answers of a kept sitting as they stand now. The store writes synchronously (the
 * promise only reports completion), so the answer is on the device before this returns.
 */
export function saveAnswers(store: LocalStore, key: string, record: KeptSitting, examList: string): void {
  record.examList = examList
  void store.write(key, record)
}

export function writeKept(store: LocalStore, key: string, record: KeptSitting): void {
  void store.write(key, record)
}

export function forgetKept(store: LocalStore, key: string): void {
  void store.remove(key)
  const rest = keys(store).filter((k) => k !== key)
  if (rest.length > 0) void store.write(KEEP_INDEX, rest)
  else void store.remove(KEEP_INDEX)
}

/** Removes every kept sitting and the index: the session is ending. */
export async function forgetAllExamWork(store: LocalStore): Promise<void> {
  for (const key of keys(store)) await store.remove(key)
  await store.remove(KEEP_INDEX)
}

// The way into a sitting. The exam task detail hands out an entry just before it opens the exam
// screen, and the exam screen takes it. It lives in memory only: an exam address opened by a
// reload, a reopened tab or a link finds none, so no sitting starts without the user asking.
const entries = new Set<string>()

export function grantExamEntry(paperId: unknown, categoryId: unknown): void {
  entries.add(String(paperId) + ':' + String(categoryId))
}

export function takeExamEntry(paperId: unknown, categoryId: unknown): boolean {
  return entries.delete(String(paperId) + ':' + String(categoryId))
}
