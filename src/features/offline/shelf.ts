// Where downloaded study lives on the phone. The files are in one Cache Storage cache, which the
// app's service worker answers from (byte ranges included); the records are in IndexedDB: each
// downloaded task with its study info as last seen, each kept file with the tasks that need it,
// the queued study reports and the video positions. Every record names its user. Both survive
// an update of the app: the worker's clean-up of old app versions touches neither.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { plainCopy, type TaskContent } from './files'

/** The cache the service worker answers downloaded files from (vite.config.ts names it too). */
export const FILE_CACHE = 'sorvelin-study-files'
const DB_NAME = 'sorvelin-offline'

export interface KeptTask {
  /** `<userId>:<taskId>` */
  key: string
  userId: string
  taskId: string
  taskName: string
  /** The study info as last seen online. */
  info: TaskContent
  /** The content signature at download time. */
  signature: string
  urls: string[]
  bytes: number
  savedAt: number
  /** The service changed the task since it was downloaded. */
  outdated?: boolean
}

export interface KeptFile {
  url: string
  bytes: number
  etag: string
  /** Keys of the downloaded tasks that need the file. */
  owners: string[]
}

export interface QueuedReport {
  seq?: number
  id: string
  userId: string
  courseId: string
  chapterId: string
  type: string
  queuedAt: number
}

export interface KeptPosition {
  /** `<userId>:<file address>` */
  key: string
  userId: string
  seconds: number
  at: number
}

interface OfflineSchema extends DBSchema {
  tasks: { key: string; value: KeptTask; indexes: { byUser: string } }
  files: { key: string; value: KeptFile }
  reports: { key: number; value: QueuedReport; indexes: { byUser: string } }
  positions: { key: string; value: KeptPosition; indexes: { byUser: string } }
}

export type OfflineDb = IDBPDatabase<OfflineSchema>

let opening: Promise<OfflineDb> | null = null

/** The one database connection of the page. */
export function offlineDb(): Promise<OfflineDb> {
  if (!opening) {
    opening = openDB<OfflineSchema>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('tasks', { keyPath: 'key' }).createIndex('byUser', 'userId')
        db.createObjectStore('files', { keyPath: 'url' })
        db.createObjectStore('reports', { keyPath: 'seq', autoIncrement: true }).createIndex('byUser', 'userId')
        db.createObjectStore('positions', { keyPath: 'key' }).createIndex('byUser', 'userId')
      },
    })
    opening.catch(() => { opening = null })
  }
  return opening
}

/** Whether this browser can keep study on the phone at all. */
export function offlineSupported(): boolean {
  return typeof indexedDB !== 'undefined' && typeof caches !== 'undefined'
}

export const taskKey = (userId: string, taskId: string): string => `${userId}:${taskId}`

export async function keptTask(userId: string, taskId: string): Promise<KeptTask | undefined> {
  if (!userId || !offlineSupported()) return undefined
  return (await offlineDb()).get('tasks', taskKey(userId, taskId))
}

export async function keptTasks(userId: string): Promise<KeptTask[]> {
  if (!userId || !offlineSupported()) return []
  const list = await (await offlineDb()).getAllFromIndex('tasks', 'byUser', userId)
  return list.sort((a, b) => b.savedAt - a.savedAt)
}

/** Keeps the study info as last seen online (progress figures), and whether it changed since. */
export async function updateKeptInfo(userId: string, taskId: string, info: TaskContent, outdated: boolean): Promise<void> {
  const db = await offlineDb()
  const tx = db.transaction('tasks', 'readwrite')
  const t = await tx.store.get(taskKey(userId, taskId))
  if (t) {
    t.info = plainCopy(info)
    t.outdated = outdated || t.outdated === true
    if (typeof info.taskName === 'string') t.taskName = info.taskName
    await tx.store.put(t)
  }
  await tx.done
}

/**
 * Drops a downloaded task: its record, and every file no other downloaded task needs (from the
 * cache too). Safe to call for a task that is not kept.
 */
export async function dropTask(key: string): Promise<void> {
  const db = await offlineDb()
  const tx = db.transaction(['tasks', 'files'], 'readwrite')
  const task = await tx.objectStore('tasks').get(key)
  const orphans: string[] = []
  if (task) {
    for (const url of task.urls) {
      const f = await tx.objectStore('files').get(url)
      if (!f) continue
      f.owners = f.owners.filter((o) => o !== key)
      if (f.owners.length) await tx.objectStore('files').put(f)
      else {
        await tx.objectStore('files').delete(url)
        orphans.push(url)
      }
    }
    await tx.objectStore('tasks').delete(key)
  }
  await tx.done
  const cache = await caches.open(FILE_CACHE)
  await Promise.all(orphans.map((u) => cache.delete(u)))
}

/**
 * Deletes cached files that no kept file record names: what a download left when the page was
 * closed or failed half way. Nothing half-downloaded stays.
 */
export async function sweepCache(): Promise<void> {
  if (!offlineSupported()) return
  const db = await offlineDb()
  const known = new Set(await db.getAllKeys('files'))
  const cache = await caches.open(FILE_CACHE)
  for (const req of await cache.keys()) {
    if (!known.has(req.url) && !busyUrls.has(req.url)) await cache.delete(req)
  }
}

/** Files a running download is writing (the sweep leaves them alone). */
export const busyUrls = new Set<string>()

/** Removes everything of one user: downloads, queued reports, positions (the account is gone). */
export async function forgetUser(userId: string): Promise<void> {
  if (!userId || !offlineSupported()) return
  const db = await offlineDb()
  for (const t of await db.getAllFromIndex('tasks', 'byUser', userId)) await dropTask(t.key)
  const tx = db.transaction(['reports', 'positions'], 'readwrite')
  for (const k of await tx.objectStore('reports').index('byUser').getAllKeys(userId)) await tx.objectStore('reports').delete(k)
  for (const k of await tx.objectStore('positions').index('byUser').getAllKeys(userId)) await tx.objectStore('positions').delete(k)
  await tx.done
}
