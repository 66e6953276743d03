// Learning task: the task's progress, pass standard and purpose, and its study content in
// chapters. "继续学习" opens an item in the study dialog (behind the face check when the task
// asks for it) and tells the service that the user started it.
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure, isOk } from '../../service/client'
import { startLearning } from '../../service/learning'
import { faceCheckOn, passFaceGate } from '../../components/task/faceGate'
import { canStudy, fileName, listsSubEntries } from '../../components/study/entries'

export interface StudyItem {
  id: number | string
  name?: string
  fileUrl?: string | null
  fileType?: string
  type?: string
  content?: string | null
  isStudy?: string | number
  progress?: number | string
  courseList?: StudyItem[] | null
  showNext?: number | string | null
  [field: string]: unknown
}

export interface Chapter {
  name?: string
  list?: StudyItem[] | null
  [field: string]: unknown
}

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
  courseChapter?: Chapter[] | null
  [field: string]: unknown
}

export interface XxDetailState {
  id: string
  msgobj: StudyInfo
  msglist: Chapter[]
  openGoStudy: boolean
  studytype: string
  studyUrl: string
  studyContent: string
}

export const DOC_VIEWER_ADDRESS = '/pages_my/openwd/openwd?url='

/** ".pdf" for ".../b.c.pdf": from the last "." on; the whole address when it has none. */
export function fileSuffix(fileUrl: string | null | undefined): string {
  if (!fileUrl) return ''
  const dot = fileUrl.lastIndexOf('.')
  return dot < 0 ? fileUrl : fileUrl.slice(dot)
}

export { canStudy, fileName }

/** Whether an item lists its sub-items under it. */
export const listsSubItems: (item: StudyItem) => boolean = listsSubEntries

export class XxDetail extends Screen<XxDetailState> {
  static route = 'pages/task/xxdetail'

  protected initialState(): XxDetailState {
    return {
      id: '',
      msgobj: {},
      msglist: [],
      openGoStudy: false,
      studytype: '',
      studyUrl: '',
      studyContent: '',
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
    this.api
      .get<StudyInfo>('/api/task/study/getStudyInfo', { studyId: this.state.id })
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
    if (item.type === 'tx') {
      this.state.studytype = 'tx'
      this.state.studyContent = item.content ?? ''
    } else {
      this.state.studytype = item.fileType ?? ''
    }
    this.state.studyUrl = item.fileUrl ?? ''
    this.state.openGoStudy = true
    startLearning(this.api, info.id, item.id, 'TST')
      .then((reply) => {
        if (isOk(reply)) this.getStudyInfo()
      }, ignoreFailure)
  }

  /** The dialog's confirm button. */
  closeStudy(): void {
    this.state.openGoStudy = false
  }

  /** The document link of a "D" item: the viewer gets the address exactly as the item has it. */
  openDocument(): void {
    if (!this.state.studyUrl) return
    this.nav.openPage(DOC_VIEWER_ADDRESS + this.state.studyUrl)
  }
}
