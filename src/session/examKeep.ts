// Exam work kept on the device: the answers of a sitting as they are given, and its hand-in
// until the service has settled it. Each sitting has a small record under its own key and its
// answers in blocks of questions under that key + "#" + block number (saving one answer rewrites
// one block, not the whole paper); one index key lists the records, so that ending the session
// can remove them all.
import { KEY_USER_INFO, type LocalStore, type UserInfo } from './store'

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
  /** The hand-in text as the answers stand now (kept in blocks, put together on reading). */
  examList: string
  /** How many answer blocks are kept. */
  blocks?: number
  /** Set once the user (or the timer, or leaving) has handed the paper in. */
  handinId?: string
  queuedAt?: number
  /** The last attempt ended in a time-out against a service that does not know hand-in ids. */
  unknown?: boolean
}

function keepKeyOf(r: Pick<KeptSitting, 'userId' | 'paperId' | 'categoryId' | 'sittingId'>): string {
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

/** The hand-in text of a paper's answer blocks (each block its entries, comma-separated). */
export function joinBlocks(blocks: readonly string[]): string {
  return '[' + blocks.filter((b) => b !== '').join(',') + ']'
}

const blockKey = (key: string, n: number) => key + '#' + n

function header(record: KeptSitting, blocks: number): Omit<KeptSitting, 'examList'> & { examList?: undefined } {
  const { examList: _text, ...rest } = record
  return { ...rest, blocks }
}

/** A kept sitting with its hand-in text put together from its blocks; null when none is kept. */
export function readKept(store: LocalStore, key: string): KeptSitting | null {
  const r = store.read<KeptSitting>(key)
  if (!r || typeof r !== 'object' || typeof r.sittingId !== 'string') return null
  const blocks: string[] = []
  for (let n = 0; n < (Number(r.blocks) || 0); n++) {
    const b = store.read<string>(blockKey(key, n))
    blocks.push(typeof b === 'string' ? b : '')
  }
  return { ...r, examList: joinBlocks(blocks) }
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
 * Starts keeping a sitting with its answer blocks (by default its hand-in text as one block).
 * When a record of the same sitting is kept already (the service resumed a sitting whose hand-in
 * still waits), that record is taken over as it is.
 */
export function beginKeeping(store: LocalStore, record: KeptSitting, blocks?: string[]): { key: string; record: KeptSitting } {
  const key = keepKeyOf(record)
  const known = keys(store)
  const old = readKept(store, key)
  if (!old) {
    const list = blocks ?? [record.examList.replace(/^\[|\]$/g, '')]
    list.forEach((b, n) => void store.write(blockKey(key, n), b))
    void store.write(key, header(record, list.length))
  }
  if (!known.includes(key)) void store.write(KEEP_INDEX, [...known, key])
  return { key, record: old ?? { ...record, blocks: blocks?.length ?? 1 } }
}

/**
 * Writes one answer block of a kept sitting as it stands now. The store writes synchronously
 * (the promise only reports completion), so the answer is on the device before this returns.
 */
export function saveBlock(store: LocalStore, key: string, n: number, text: string): void {
  void store.write(blockKey(key, n), text)
}

/** Writes a kept sitting's record (its hand-in id, its state); the answers stay in their blocks. */
export function writeKept(store: LocalStore, key: string, record: KeptSitting): void {
  void store.write(key, header(record, Number(record.blocks) || 0))
}

function removeSitting(store: LocalStore, key: string): void {
  const r = store.read<KeptSitting>(key)
  const blocks = r && typeof r === 'object' ? Number(r.blocks) || 0 : 0
  // blocks are numbered from 0 without gaps: also those of a record that was lost are found
  for (let n = 0; n < blocks || store.read(blockKey(key, n)) !== ''; n++) void store.remove(blockKey(key, n))
  void store.remove(key)
}

export function forgetKept(store: LocalStore, key: string): void {
  removeSitting(store, key)
  const rest = keys(store).filter((k) => k !== key)
  if (rest.length > 0) void store.write(KEEP_INDEX, rest)
  else void store.remove(KEEP_INDEX)
}

/** Removes every kept sitting and the index: the session is ending. */
export async function forgetAllExamWork(store: LocalStore): Promise<void> {
  for (const key of keys(store)) removeSitting(store, key)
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
