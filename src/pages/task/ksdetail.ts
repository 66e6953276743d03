// Exam task detail: the rules of one exam task, the notice that the paper is handed in by
// itself, and "进入考试" (behind the face check when the task asks for it).
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure, withEnvelope } from '../../service/client'
import { barredReason, entryBarred } from '../../features/exam/examInfo'
import { faceCheckOn, passFaceGate } from '../../features/face/faceGate'
import { grantExamEntry } from '../../session/examKeep'
import { outboxFor, UNKNOWN_TEXT } from '../../features/exam/handinOutbox'
import { type ExamTaskInfo, getExamTaskInfo } from '../../service/exams'
import { address } from '../../app/routes'

export interface KsDetailState {
  id: string
  objmsg: ExamTaskInfo
  plscshow2: boolean
  /** A hand-in of this exam task waits on the phone for the service. */
  handinWaiting: boolean
  /** …and its last try timed out, so the service may have it already. */
  handinUnknown: boolean
}

const HANDIN_WAITING_TEXT = '上次的答卷已保存在本手机，尚未交上，网络恢复后将自动交卷'
export const ENTRY_WAITS_TEXT = '上次的答卷尚未交上，请联网交卷后再进入考试'

export const NOTICE_TEXT = '1.考试一但开始,倒计时结束后将自动交卷。2.考试中,切屏后将自动交卷。'

/** The timed exam's address for an exam task; `id` is the detail's own query id. */
function examAddress(info: ExamTaskInfo, id: string): string {
  return address.exam(info.paperId, info.id, id)
}

export class ExamTask extends Screen<KsDetailState> {
  protected initialState(): KsDetailState {
    return { id: '', objmsg: {}, plscshow2: true, handinWaiting: false, handinUnknown: false }
  }

  private unsubscribe: (() => void) | null = null

  private get outbox() {
    return outboxFor(this.ctx)
  }

  /** Whether a hand-in of this task is still on the phone. */
  private readWaiting(): boolean {
    const list = this.outbox.waiting(this.state.id)
    this.state.handinWaiting = list.length > 0
    this.state.handinUnknown = list.some((k) => k.record.unknown === true)
    return this.state.handinWaiting
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.state.objmsg = {}
    this.getInfo()
    this.state.plscshow2 = true
    // a hand-in that goes through while the detail is open changes the retake policy's answer
    this.unsubscribe = this.outbox.subscribe((e) => {
      if (e.record.categoryId !== String(this.state.id)) return
      this.readWaiting()
      if (e.result.kind === 'accepted' || e.result.kind === 'already') this.getInfo()
    })
  }

  /** Every showing, also on the return from the exam or the face verification. */
  onShow(): void {
    this.getInfo()
    this.state.plscshow2 = true
    this.readWaiting()
  }

  onUnload(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  /** "立即重试" on the waiting line. */
  async retryHandin(): Promise<void> {
    await this.outbox.retryNow(this.state.id)
    this.readWaiting()
  }

  get waitingText(): string {
    return this.state.handinUnknown ? UNKNOWN_TEXT : HANDIN_WAITING_TEXT
  }

  getInfo(): void {
    getExamTaskInfo(this.api, this.state.id).then((reply) => {
      // the info is used without looking at its code; a completion with nothing keeps what is shown
      if (!withEnvelope(reply)) return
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

  /** Why "进入考试" is disabled, shown beside it; empty while it is not. */
  get barredReason(): string {
    return barredReason(this.state.objmsg, this.ctx.clock.now())
  }

  /** "进入考试". */
  async enterExam(objmsg: ExamTaskInfo = this.state.objmsg): Promise<void> {
    if (entryBarred(objmsg)) return
    // Until the info has arrived there is no paper to open.
    if (objmsg.paperId == null || objmsg.paperId === '') return
    // A new sitting while the last hand-in is still on the phone would count attempts wrongly.
    if (this.readWaiting()) {
      await this.outbox.retryNow(this.state.id)
      if (this.readWaiting()) {
        if (!this.state.handinUnknown) this.ui.toast(ENTRY_WAITS_TEXT, 'none', 2500)
        return
      }
      this.getInfo()
      return
    }
    if (faceCheckOn(objmsg.faceOn) && !(await passFaceGate(this.ctx))) return
    grantExamEntry(objmsg.paperId, objmsg.id)
    this.nav.openPage(examAddress(objmsg, this.state.id))
  }
}
