import type { StudyChapter, StudyItem } from '../../service/courses'
// What a downloaded learning task needs on the phone: the address of every file its entries
// open (videos, recordings, documents, pictures, the pictures inside rich texts), and, for a
// document the app's own viewer draws, the viewer page and its script. Also the task's content
// signature, by which a later visit notices that the service changed the task.

/** The study info record of a learning task, as far as downloading reads it. */
export interface TaskContent {
  id?: number | string
  taskName?: string
  faceOn?: string
  courseChapter?: StudyChapter[] | null
  [field: string]: unknown
}

/** The pages and scripts of the service's own document viewer that a stored document needs. */
export const VIEWER_FILES = ['/op/viewer.mjs', '/op/pdfjs/build/pdf.min.mjs', '/op/pdfjs/build/pdf.worker.min.mjs']

/** A plain copy of a study info record (the screen's copy is a reactive view of it). */
export function plainCopy(info: TaskContent): TaskContent {
  return JSON.parse(JSON.stringify(info)) as TaskContent
}

/** Every leaf entry of a task in study order (an entry with sub-entries stands for them). */
export function leafEntries(info: TaskContent): StudyItem[] {
  const out: StudyItem[] = []
  const walk = (list: StudyItem[] | null | undefined): void => {
    for (const item of list ?? []) {
      if (Array.isArray(item.courseList) && item.courseList.length > 0) walk(item.courseList)
      else out.push(item)
    }
  }
  for (const chapter of info.courseChapter ?? []) walk(chapter.list)
  return out
}

/** The picture addresses of a rich text (`<img src="…">`), in order. */
export function richTextPictures(html: string | null | undefined): string[] {
  if (!html) return []
  const out: string[] = []
  for (const m of html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    const src = (m[1] ?? m[2] ?? m[3] ?? '').trim()
    if (src && !/^data:/i.test(src)) out.push(src)
  }
  return out
}

/**
 * The document viewer's address for a document: the document address is one query value,
 * percent-encoded once (an address that is already encoded is decoded first).
 */
export function documentViewerAddress(docViewerUrl: string, url: string): string {
  let plain = url
  try {
    plain = decodeURIComponent(url)
  } catch {
    plain = url
  }
  return docViewerUrl + '/op/view.aspx?src=' + encodeURIComponent(plain)
}

/** Whether the document viewer is the app's own (same origin), so its pages can be kept. */
export function ownViewer(docViewerUrl: string, pageOrigin: string): boolean {
  try {
    return new URL(docViewerUrl || pageOrigin, pageOrigin).origin === pageOrigin
  } catch {
    return false
  }
}

export interface FilePlan {
  /** Absolute addresses, each once, in study order. */
  urls: string[]
  /** Documents of entries that need an outside viewer (another origin), which stay online only. */
  outsideDocuments: number
}

/** The files a task needs on the phone, as absolute addresses. */
export function planFiles(info: TaskContent, pageOrigin: string, docViewerUrl: string): FilePlan {
  const seen = new Set<string>()
  const urls: string[] = []
  let outsideDocuments = 0
  const add = (address: string): void => {
    let abs: string
    try {
      abs = new URL(address, pageOrigin + '/').href
    } catch {
      return
    }
    if (!/^https?:/.test(abs) || seen.has(abs)) return
    seen.add(abs)
    urls.push(abs)
  }
  const viewerOwn = ownViewer(docViewerUrl, pageOrigin)
  for (const item of leafEntries(info)) {
    if (item.type === 'tx') {
      for (const pic of richTextPictures(item.content)) add(pic)
      continue
    }
    if (!item.fileUrl) continue
    if (item.fileType === 'D') {
      // an outside viewer fetches the document itself: a copy on the phone would never be read
      if (!viewerOwn) {
        outsideDocuments += 1
        continue
      }
      add(item.fileUrl)
      add(documentViewerAddress(docViewerUrl || pageOrigin, item.fileUrl))
      for (const f of VIEWER_FILES) add(new URL(f, docViewerUrl || pageOrigin).href)
      continue
    }
    add(item.fileUrl)
  }
  return { urls, outsideDocuments }
}

/** Hash of a text (FNV-1a, 32 bits), enough to tell whether a rich text changed. */
function hashText(s: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(16)
}

/**
 * The task's content as a text that changes when a chapter or entry is added, removed, renamed
 * or given another file or text, and not when only progress figures change.
 */
export function contentSignature(info: TaskContent): string {
  const item = (e: StudyItem): unknown => [
    e.id, e.name ?? '', e.fileUrl ?? '', e.fileType ?? '', e.type ?? '', hashText(String(e.content ?? '')),
    (e.courseList ?? []).map(item),
  ]
  return JSON.stringify((info.courseChapter ?? []).map((c) => [c.name ?? '', (c.list ?? []).map(item)]))
}

/** "1.2 MB", "850 KB", "12 B". */
export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n < 0) return ''
  if (n < 1024) return `${Math.round(n)} B`
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} KB`
  if (n < 1024 * 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`
  return `${(n / 1024 / 1024 / 1024).toFixed(2)} GB`
}
