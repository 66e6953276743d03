// The study viewer of the learning task and the course detail: what an entry opens in the
// viewer dialog, closing it, its document link, and telling the service a study has started.
import type { Navigator } from '../../app/ports'
import { ignoreFailure, isOk, type ServiceApi } from '../../service/client'
import { type StudyItem, startLearning } from '../../service/courses'
import { address } from '../../app/routes'


/** The viewer's part of a screen's state. */
export interface StudyViewerState {
  openGoStudy: boolean
  /** The entry's kind ("V", "A", "D", "P") or "tx" for rich text. */
  studytype: string
  studyUrl: string
  studyContent: string
}

export function closedViewer(): StudyViewerState {
  return { openGoStudy: false, studytype: '', studyUrl: '', studyContent: '' }
}

/**
 * Opens an entry in the viewer by the type of what holds it: a "study" course (and a learning
 * task) shows a "tx" entry as rich text and any other by its file; an "ol" course shows every
 * entry by its file; any other type opens only a "tx" entry, with its text.
 */
export function openInViewer(state: StudyViewerState, entry: StudyItem, courseType: string): void {
  if (entry.type === 'tx') {
    state.studyContent = entry.content ?? ''
    state.openGoStudy = true
  }
  if (courseType === 'ol' || courseType === 'study') {
    state.studytype = entry.fileType ?? ''
    state.studyUrl = entry.fileUrl ?? ''
    if (courseType === 'study' && entry.type === 'tx') {
      state.studytype = 'tx'
      state.studyContent = entry.content ?? ''
    }
    state.openGoStudy = true
  }
}

/** The viewer's confirm button. */
export function closeViewer(state: StudyViewerState): void {
  state.openGoStudy = false
}

/** The document link of a "D" entry: the document screen gets the address as the entry has it. */
export function openViewerDocument(state: StudyViewerState, nav: Navigator): void {
  if (!state.studyUrl) return
  nav.openPage(address.document(state.studyUrl))
}

/** Tells the service a study started; an accepted report runs `reload` (the figures changed). */
export function reportStudyStart(api: ServiceApi, query: { courseId: string | number | undefined; chapterId: string | number | undefined; type: string }, reload: () => void): void {
  startLearning(api, query.courseId, query.chapterId, query.type).then((reply) => {
    if (isOk(reply)) reload()
  }, ignoreFailure)
}
