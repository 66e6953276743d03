// Attempt list: the user's handed-in attempts at one exam task, page by page; each opens its
// result review, and "重考" leads back to the exam task detail.
import { Screen, type Query, type ScreenContext } from '../../app/screen'
import { recordFromAddress } from '../../app/address'
import { ignoreFailure, withEnvelope, type Reply } from '../../service/client'
import { bindPage, PagedList } from '../../service/paging'
import { barredReason, entryBarred } from '../../features/exam/examInfo'
import { outboxFor } from '../../features/exam/handinOutbox'
import { type AttemptRow, type ExamTaskInfo, getAttempts, getExamTaskInfo } from '../../service/exams'
import { address } from '../../app/routes'

export type RecordId = number | string

export interface KsListState {
  id: RecordId
  id2: RecordId
  objmsg: ExamTaskInfo
  gridData: AttemptRow[]
  total: number
  pagenum: number
  pagesize: number
}

/**
 * The `obj` query: the JSON of `{ id, id2 }`, raw or as a URI component. Null when it cannot be
 * read, so that a damaged address shows an empty list instead of breaking the screen.
 */
export function decodeAttemptQuery(obj: string | undefined): { id: RecordId; id2: RecordId } | null {
  const value = recordFromAddress(obj)
  if (!value) return null
  const { id, id2 } = value
  const usable = (v: unknown): v is RecordId => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
  return usable(id) && usable(id2) ? { id, id2 } : null
}

/** "得分：" is followed by the score and "分", or by "暂无" alone when there is none. */
export function attemptScoreText(examScore: unknown): string {
  return examScore == null ? '暂无' : String(examScore) + '分'
}

/** The result word of an attempt with its colour; other codes show none. */
export function attemptResult(examResult: unknown): { text: string; tone: 'green' | 'red' | 'blue' } | null {
  const code = examResult == null ? '' : String(examResult)
  if (code === '2') return { text: '及格', tone: 'green' }
  if (code === '3') return { text: '不及格', tone: 'red' }
  if (code === '4') return { text: '待阅卷', tone: 'blue' }
  return null
}

/**
 * The attempt list uses whatever reply the client passes on, without looking at `code`: an
 * envelope that carries no code is taken like one with 200 (the paging takes only 200).
 */
function takenAsPassedOn<Row>(reply: Reply<unknown, Row>): Reply<unknown, Row> {
  return reply && reply.code == null ? { ...reply, code: 200 } : reply
}

export class ExamAttempts extends Screen<KsListState> {
  private readonly attempts: PagedList<AttemptRow>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.attempts = new PagedList<AttemptRow>(
      bindPage(this.state, { page: 'pagenum', size: 'pagesize', rows: 'gridData', total: 'total' }),
      this.ctx.ui,
      {
        fetch: () =>
          getAttempts(this.api, {
            examUserId: this.state.id,
            pageNum: this.state.pagenum,
            pageSize: this.state.pagesize,
          }).then(takenAsPassedOn),
      },
    )
  }

  protected initialState(): KsListState {
    return { id: '', id2: '', objmsg: {}, gridData: [], total: 0, pagenum: 1, pagesize: 10 }
  }

  onLoad(query: Query): void {
    this.state.gridData = []
    const ids = decodeAttemptQuery(query.obj)
    if (!ids) return
    this.state.id = ids.id
    this.state.id2 = ids.id2
    void this.attempts.restart()
    this.getInfo()
    // a hand-in of this task that was waiting on the phone goes through: its attempt joins the list
    this.unsubscribe = outboxFor(this.ctx).subscribe((e) => {
      if (e.record.categoryId !== String(this.state.id2)) return
      if (e.result.kind !== 'accepted' && e.result.kind !== 'already') return
      void this.attempts.restart()
      this.getInfo()
    })
  }

  private unsubscribe: (() => void) | null = null

  onUnload(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  onPullDownRefresh(): void {
    if (this.hasTask()) void this.attempts.restart(true)
    this.ui.stopRefresh()
  }

  onReachBottom(): void {
    void this.attempts.loadMore()
  }

  getInfo(): void {
    getExamTaskInfo(this.api, this.state.id2).then((reply) => {
      // the info is used without looking at its code; a completion with nothing keeps what is shown
      if (!withEnvelope(reply)) return
      const data = reply.data
      this.state.objmsg = data && typeof data === 'object' ? data : {}
    }, ignoreFailure)
  }

  /** Whether "重考" is disabled (enabled until the info says otherwise). */
  get barred(): boolean {
    return entryBarred(this.state.objmsg)
  }

  /** Why "重考" is disabled, shown beside it; empty while it is not. */
  get barredReason(): string {
    return barredReason(this.state.objmsg, this.ctx.clock.now())
  }

  openAttempt(row: AttemptRow): void {
    this.nav.openPage(address.examResult(this.state.id2, row.id))
  }

  /** "重考". */
  retake(): void {
    if (this.barred || !this.hasTask()) return
    this.nav.openPage(address.examTask(this.state.id2))
  }

  private hasTask(): boolean {
    return this.state.id2 !== ''
  }
}
