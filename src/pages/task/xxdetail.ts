// Learning task: the task's progress, pass standard and purpose, and its study content in
// chapters. "继续学习" opens an item in the study dialog (behind the face check when the task
// asks for it) and tells the service that the user started it.
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure, isOk, type Reply, type ServiceApi } from '../../service/client'
import { faceCheckOn, passFaceGate } from '../../features/face/faceGate'
import { canStudy, type StudyChapter, type StudyItem } from '../../features/study/entries'
import {
  closedViewer, closeViewer, openInViewer, openViewerDocument, reportStudyStart, type StudyViewerState,
} from '../../features/study/viewer'

export interface StudyInfo {
  id?: number | string
  taskName?: string
  taskBeginTime?: string
  taskEndTime?: string
  createBy?: string
  progress?: number | string
  cmptStep?: number | string
  content?: string | null
  faceOn?: string
  courseChapter?: StudyChapter[] | null
  [field: string]: unknown
}

/** A learning task with its chapters (`data`). */
export function getStudyTaskInfo(api: ServiceApi, studyId: string): Promise<Reply<StudyInfo>> {
  return api.get<StudyInfo>('/api/task/study/getStudyInfo', { studyId })
}

export interface XxDetailState extends StudyViewerState {
  id: string
  msgobj: StudyInfo
  msglist: StudyChapter[]
}

/** ".pdf" for ".../b.c.pdf": from the last "." on; the whole address when it has none. */
export function fileSuffix(fileUrl: string | null | undefined): string {
  if (!fileUrl) return ''
  const dot = fileUrl.lastIndexOf('.')
  return dot < 0 ? fileUrl : fileUrl.slice(dot)
}

export class LearningTask extends Screen<XxDetailState> {
  protected initialState(): XxDetailState {
    return {
      id: '',
      msgobj: {},
      msglist: [],
      ...closedViewer(),
    }
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.getStudyInfo()
  }

  onPullDownRefresh(): void {
    this.getStudyInfo()
    this.ui.stopRefresh()
  }

  getStudyInfo(): void {
    getStudyTaskInfo(this.api, this.state.id)
      .then((reply) => {
        if (!isOk(reply)) return
        const data: StudyInfo = reply.data && typeof reply.data === 'object' ? reply.data : {}
        this.state.msgobj = data
        // A reply without chapters keeps the ones on screen.
        if (Array.isArray(data.courseChapter) && data.courseChapter.length > 0) this.state.msglist = data.courseChapter
      }, ignoreFailure)
  }

  /** "继续学习" of an item (`subItem` for an entry of an item's sub-item list). */
  async goStudy(item: StudyItem, subItem = false): Promise<void> {
    if (!canStudy(item, subItem)) return
    const info = this.state.msgobj
    if (faceCheckOn(info.faceOn) && !(await passFaceGate(this.ctx))) return
    // A task's items open as those of a "study" course do.
    openInViewer(this.state, item, 'study')
    reportStudyStart(this.api, { courseId: info.id, chapterId: item.id, type: 'TST' }, () => this.getStudyInfo())
  }

  /** The dialog's confirm button. */
  closeStudy(): void {
    closeViewer(this.state)
  }

  /** The document link of a "D" item. */
  openDocument(): void {
    openViewerDocument(this.state, this.nav)
  }
}
