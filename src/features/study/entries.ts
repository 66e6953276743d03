// Rules shared by the study items of a learning task and the lessons of a course: which entries
// can be started from the list, which list their sub-entries, and the file name of an address.

export interface StudyEntry {
  isStudy?: unknown
  courseList?: unknown[] | null
  showNext?: unknown
}

export function hasSubEntries(entry: StudyEntry): boolean {
  return Array.isArray(entry.courseList) && entry.courseList.length > 0
}

/**
 * Whether "继续学习" shows for an entry: the user may study it (`isStudy` "1") and, for an entry
 * of a chapter or group, it has no sub-entries of its own (those are studied one by one instead).
 */
export function canStudy(entry: StudyEntry, subEntry = false): boolean {
  if (entry.isStudy == null || String(entry.isStudy) !== '1') return false
  return subEntry || !hasSubEntries(entry)
}

/** Whether an entry lists its sub-entries under it (`showNext` 0). */
export function listsSubEntries(entry: StudyEntry): boolean {
  return hasSubEntries(entry) && entry.showNext != null && String(entry.showNext) === '0'
}

/** The part of an address after its last "/". */
export function fileName(address: string | null | undefined): string {
  if (!address) return ''
  return address.slice(address.lastIndexOf('/') + 1)
}
