// Downloading a learning task to the phone. A download sizes its files first (HEAD: the service
// answers each file's Content-Length and ETag), checks the space the browser gives the app,
// then fetches every file the phone does not hold yet into the file cache, one after another,
// counting bytes as they arrive. Only when every file is in does the task's record go in, in one
// IndexedDB transaction with the file records; a failure (no space, no network, a short file)
// takes back every file this download added, so nothing half-kept stays. The progress lives
// here, not in a screen, so it goes on (and shows again) when the user leaves and comes back.
import { contentSignature, plainCopy, type FilePlan, type TaskContent } from './files'
import { busyUrls, FILE_CACHE, offlineDb, taskKey, type KeptFile, type KeptTask } from './shelf'

export const NO_SPACE = '手机存储空间不足'
export const DOWNLOAD_FAILED = '下载失败，请检查网络后重试'

export interface FileSize {
  url: string
  /** null when the service gave no length */
  bytes: number | null
  etag: string
}

export interface Measured {
  files: FileSize[]
  /** Files the phone does not hold yet (or holds in an older version). */
  toFetch: FileSize[]
  /** Bytes still to download, of the files whose length is known. */
  fetchBytes: number
  /** Every file's length is known. */
  complete: boolean
  /** Bytes of the whole task on the phone once downloaded (known lengths). */
  taskBytes: number
}

export type DownloadPhase = 'running' | 'failed'

export interface DownloadProgress {
  key: string
  phase: DownloadPhase
  done: number
  total: number
  bytesDone: number
  bytesTotal: number
  error?: string
}

type Listener = (p: DownloadProgress | undefined, key: string) => void

const listeners = new Set<Listener>()
const progress = new Map<string, DownloadProgress>()

export function subscribeDownloads(l: Listener): () => void {
  listeners.add(l)
  return () => listeners.delete(l)
}

export function downloadProgress(key: string): DownloadProgress | undefined {
  return progress.get(key)
}

function emit(key: string): void {
  const p = progress.get(key)
  const copy = p ? { ...p } : undefined
  for (const l of [...listeners]) l(copy, key)
}

/** Forgets a failed download's message (the user saw it). */
export function clearFailure(key: string): void {
  if (progress.get(key)?.phase === 'failed') {
    progress.delete(key)
    emit(key)
  }
}

async function head(url: string): Promise<FileSize> {
  const res = await fetch(url, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' })
  if (!res.ok) throw new Error(`HEAD ${res.status}`)
  const encoded = !!res.headers.get('content-encoding')
  const len = Number(res.headers.get('content-length'))
  return { url, bytes: !encoded && Number.isFinite(len) && len >= 0 && res.headers.has('content-length') ? len : null, etag: res.headers.get('etag') ?? '' }
}

async function inBatches<T, R>(items: T[], width: number, work: (t: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++
      out[i] = await work(items[i]!)
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane))
  return out
}

/** Sizes a task's files and finds those the phone lacks. Fails when the network does. */
export async function measure(plan: FilePlan): Promise<Measured> {
  const db = await offlineDb()
  const files = await inBatches(plan.urls, 4, head)
  const toFetch: FileSize[] = []
  let fetchBytes = 0
  let taskBytes = 0
  for (const f of files) {
    const kept = await db.get('files', f.url)
    taskBytes += f.bytes ?? kept?.bytes ?? 0
    if (kept && (!f.etag || kept.etag === f.etag)) continue
    toFetch.push(f)
    fetchBytes += f.bytes ?? 0
  }
  return { files, toFetch, fetchBytes, complete: files.every((f) => f.bytes !== null), taskBytes }
}

export interface StorageFigures {
  usage: number | null
  quota: number | null
  persisted: boolean
}

export async function storageFigures(): Promise<StorageFigures> {
  const s = typeof navigator !== 'undefined' ? navigator.storage : undefined
  const est = s?.estimate ? await s.estimate().catch(() => undefined) : undefined
  const persisted = s?.persisted ? await s.persisted().catch(() => false) : false
  return { usage: est?.usage ?? null, quota: est?.quota ?? null, persisted }
}

/** Asks the browser to keep the app's storage under pressure (once granted it stays). */
export async function askToKeepStorage(): Promise<boolean> {
  const s = typeof navigator !== 'undefined' ? navigator.storage : undefined
  if (!s?.persist) return false
  if (s.persisted && (await s.persisted().catch(() => false))) return true
  return s.persist().catch(() => false)
}

/** Whether the space the browser gives the app holds `bytes` more (unknown: assumed yes). */
export async function roomFor(bytes: number): Promise<boolean> {
  const { usage, quota } = await storageFigures()
  if (usage === null || quota === null) return true
  return quota - usage >= bytes
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'name' in e && (e as { name: string }).name === 'QuotaExceededError'
}

/** Headers a stored copy keeps: all but those of the transfer itself. */
function storedHeaders(res: Response, bytes: number): Headers {
  const h = new Headers(res.headers)
  for (const name of ['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'set-cookie', 'date']) h.delete(name)
  h.set('content-length', String(bytes))
  return h
}

async function fetchInto(cache: Cache, f: FileSize, onBytes: (n: number) => void): Promise<{ bytes: number; etag: string }> {
  const res = await fetch(f.url, { cache: 'no-store', credentials: 'same-origin' })
  if (res.status !== 200) throw new Error(`GET ${res.status}`)
  const encoded = !!res.headers.get('content-encoding')
  const expected = encoded ? null : Number(res.headers.get('content-length') ?? NaN)
  const blob = await readCounted(res, onBytes)
  if (expected !== null && Number.isFinite(expected) && blob.size !== expected) throw new Error('short file')
  await cache.put(f.url, new Response(blob, { status: 200, statusText: 'OK', headers: storedHeaders(res, blob.size) }))
  return { bytes: blob.size, etag: res.headers.get('etag') ?? f.etag }
}

/** The body as a Blob, telling each chunk's size as it arrives. */
async function readCounted(res: Response, onBytes: (n: number) => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? ''
  if (!res.body) {
    const b = await res.blob()
    onBytes(b.size)
    return b
  }
  const reader = res.body.getReader()
  const parts: BlobPart[] = []
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    onBytes(value.byteLength)
  }
  return new Blob(parts, { type })
}

export type DownloadOutcome = { ok: true; bytes: number } | { ok: false; error: string }

/**
 * Downloads a task (again): fetches what `measured` says is missing, then stores the task's
 * record with `info` and its signature. A second call for a task already running joins it.
 */
export function download(userId: string, taskId: string, info: TaskContent, measured: Measured): Promise<DownloadOutcome> {
  const key = taskKey(userId, taskId)
  const running = runs.get(key)
  if (running) return running
  const run = doDownload(key, userId, taskId, info, measured).finally(() => runs.delete(key))
  runs.set(key, run)
  return run
}

const runs = new Map<string, Promise<DownloadOutcome>>()

async function doDownload(key: string, userId: string, taskId: string, info: TaskContent, measured: Measured): Promise<DownloadOutcome> {
  const p: DownloadProgress = { key, phase: 'running', done: 0, total: measured.toFetch.length, bytesDone: 0, bytesTotal: measured.fetchBytes }
  progress.set(key, p)
  emit(key)
  const added: string[] = []
  const got = new Map<string, { bytes: number; etag: string }>()
  let cache: Cache | null = null
  try {
    if (!(await roomFor(measured.fetchBytes))) throw Object.assign(new Error(NO_SPACE), { name: 'QuotaExceededError' })
    void askToKeepStorage()
    cache = await caches.open(FILE_CACHE)
    for (const f of measured.toFetch) {
      const hadCopy = !!(await cache.match(f.url))
      busyUrls.add(f.url)
      if (!hadCopy) added.push(f.url)
      const r = await fetchInto(cache, f, (n) => {
        p.bytesDone += n
        emit(key)
      })
      got.set(f.url, r)
      p.done += 1
      emit(key)
    }
    const bytes = await commit(key, userId, taskId, info, measured, got)
    progress.delete(key)
    emit(key)
    return { ok: true, bytes }
  } catch (e) {
    // take back what this download added; copies other tasks hold stay
    const c = cache ?? (await caches.open(FILE_CACHE))
    await Promise.all(added.map((u) => c.delete(u))).catch(() => undefined)
    const error = isQuotaError(e) ? NO_SPACE : DOWNLOAD_FAILED
    progress.set(key, { ...p, phase: 'failed', error })
    emit(key)
    return { ok: false, error }
  } finally {
    for (const f of measured.toFetch) busyUrls.delete(f.url)
  }
}

/** Writes the task and its files in one transaction; drops files an older version needed. */
async function commit(key: string, userId: string, taskId: string, info: TaskContent, measured: Measured,
  got: Map<string, { bytes: number; etag: string }>): Promise<number> {
  const db = await offlineDb()
  const tx = db.transaction(['tasks', 'files'], 'readwrite')
  const files = tx.objectStore('files')
  const before = await tx.objectStore('tasks').get(key)
  const urls = measured.files.map((f) => f.url)
  let bytes = 0
  for (const f of measured.files) {
    const kept: KeptFile | undefined = await files.get(f.url)
    const fresh = got.get(f.url)
    const record: KeptFile = {
      url: f.url,
      bytes: fresh?.bytes ?? kept?.bytes ?? f.bytes ?? 0,
      etag: fresh?.etag ?? kept?.etag ?? f.etag,
      owners: [...new Set([...(kept?.owners ?? []), key])],
    }
    bytes += record.bytes
    await files.put(record)
  }
  const orphans: string[] = []
  for (const url of before?.urls ?? []) {
    if (urls.includes(url)) continue
    const f = await files.get(url)
    if (!f) continue
    f.owners = f.owners.filter((o) => o !== key)
    if (f.owners.length) await files.put(f)
    else {
      await files.delete(url)
      orphans.push(url)
    }
  }
  const task: KeptTask = {
    key, userId, taskId,
    taskName: typeof info.taskName === 'string' ? info.taskName : '',
    info: plainCopy(info), signature: contentSignature(info), urls, bytes, savedAt: Date.now(),
  }
  await tx.objectStore('tasks').put(task)
  await tx.done
  const cache = await caches.open(FILE_CACHE)
  await Promise.all(orphans.map((u) => cache.delete(u)))
  return bytes
}
