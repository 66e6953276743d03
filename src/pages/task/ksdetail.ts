// Exam task detail: the rules of one exam task, the notice that the paper is handed in by
// itself, and "进入考试" (behind the face check when the task asks for it).
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure } from '../../service/client'
import { EXAM_INFO_PATH, entryBarred, type ExamTaskInfo } from '../../components/task/examInfo'
import { faceCheckOn, passFaceGate } from '../../components/task/faceGate'

export interface KsDetailState {
  id: string
  objmsg: ExamTaskInfo
  plscshow2: boolean
}

export const NOTICE_TEXT = '1.考试一但开始,倒计时结束后将自动交卷。2.考试中,切屏后将自动交卷。'

/** The timed exam's address for an exam task; `id` is the detail's own query id. */
export function examAddress(info: ExamTaskInfo, id: string): string {
  return '/pages_my/examing/examing?paperId=' + info.paperId + '&categoryId=' + info.id + '&id=' + id
}

export class KsDetail extends Screen<KsDetailState> {
  static route = 'pages/task/ksdetail'

  protected initialState(): KsDetailState {
    return { id: '', objmsg: {}, plscshow2: true }
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.state.objmsg = {}
    this.getInfo()
    this.state.plscshow2 = true
  }

  /** Every showing, also on the return from the exam or the face verification. */
  onShow(): void {
    this.getInfo()
    this.state.plscshow2 = true
  }

  getInfo(): void {
    this.api.get(EXAM_INFO_PATH, { categoryId: this.state.id }).then((reply) => {
      if (!reply) return
      const data = reply.data
      this.state.objmsg = data && typeof data === 'object' ? data : {}
    }, ignoreFailure)
  }

  /** The notice dialog's confirm button or a tap outside it. */
  closeNotice(): void {
    this.state.plscshow2 = false
  }

  /** Whether "进入考试" is disabled. */
  get barred(): boolean {
    return entryBarred(this.state.objmsg)
  }

  /** "进入考试". */
  async ksing(objmsg: ExamTaskInfo = this.state.objmsg): Promise<void> {
    if (entryBarred(objmsg)) return
    // Until the info has arrived there is no paper to open.
    if (objmsg.paperId == null || objmsg.paperId === '') return
    if (faceCheckOn(objmsg.faceOn) && !(await passFaceGate(this.ctx))) return
    this.nav.openPage(examAddress(objmsg, this.state.id))
  }
}
