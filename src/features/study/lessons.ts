// The display rules of a course detail's catalogue rows (the course's records and calls are
// `service/courses`, its comments `service/comments`).

/** ".docx" for ".../a.docx": "." and the text after the last "."; nothing without a file. */
export function houzui(fileUrl: string | null | undefined): string {
  if (!fileUrl) return ''
  const dot = fileUrl.lastIndexOf('.')
  return dot < 0 ? '' : '.' + fileUrl.slice(dot + 1)
}

/** Progress as a number from 0 to 100 for a progress bar. */
export function progressOf(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

/** The learner count of the ribbon: 0 when the detail has none. */
export function learnerCount(studyNum: unknown): string {
  return studyNum === null || studyNum === undefined || studyNum === '' ? '0' : String(studyNum)
}
