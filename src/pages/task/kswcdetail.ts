// The rules of one exam task, read only.
import { Screen, type Query } from '../../app/screen'
import { getExamTaskInfo, type ExamTaskInfo } from '../../service/exams'
import { isOk } from '../../service/client'

export interface KswcDetailState {
  id: string
  objmsg: ExamTaskInfo
  failed: boolean
}

/** A summary of an exam task's rules, for `pages/task/kswcdetail?id=` + the task's id. */
export class ExamTaskRules extends Screen<KswcDetailState> {
  protected initialState(): KswcDetailState {
    return { id: '', objmsg: {}, failed: false }
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    if (!this.state.id) {
      this.state.failed = true
      return
    }
    getExamTaskInfo(this.api, this.state.id).then(
      (reply) => {
        const data = isOk(reply) ? reply.data : undefined
        if (data && typeof data === 'object') this.state.objmsg = data
        else this.state.failed = true
      },
      () => {
        this.state.failed = true
      },
    )
  }
}
