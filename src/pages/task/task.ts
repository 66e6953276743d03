// Task list: the learning tasks and the exam tasks assigned to the user, each tab with its
// status filters (with counts) and its own paged list. Both lists live side by side, so a tab
// switch shows the other list without clearing either.
import { Screen, type Query, type ScreenContext } from '../../app/screen'
import { ignoreFailure, isOk, type Reply } from '../../service/client'
import { bindPage, PagedList } from '../../service/paging'
import { waitingHandins } from '../../features/exam/waitingHandins'
import { onStudyReportsSent } from '../../features/offline/reportEvents'
import { type ExamQuery, type ExamTaskRow, type LearningQuery, type LearningTaskRow, getExamTaskCounts, getExamTasks, getLearningTasks, getStudyTaskCounts } from '../../service/tasks'
import { address } from '../../app/routes'

export interface TabItem {
  name: string
}

export interface LearningFilter {
  leble: string
  value: string
  val: number
}

export interface ExamFilter {
  name: string
  value: string
  val: number
}

export interface TaskListState {
  /** Exam hand-ins of the user waiting on this phone for the service. */
  handinWaiting: number
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  current1: number
  list1: TabItem[]
  wdxxrwtj: LearningQuery
  wdxxrwlist: LearningTaskRow[]
  wdxxrwtotal: number
  xxrwtjlist: LearningFilter[]
  current2: number
  wdksrwtj: ExamQuery
  wdksrwlist: ExamTaskRow[]
  wdksrwtotal: number
  ksrwtjlist: ExamFilter[]
  current3: number
}

/** Which field of the learning count reply each learning filter takes its count from. */
const LEARNING_COUNT_FIELDS: Record<string, string> = {
  '': 'all',
  '0': 'notLearning',
  '1': 'learning',
  '2': 'complete',
}

/** Which field of the exam count reply each exam filter takes its count from. */
const EXAM_COUNT_FIELDS: Record<string, string> = {
  '': 'allNum',
  '1': 'dksNum',
  '2': 'jgNum',
  '3': 'bjgNum',
  '4': 'dyjNum',
  '5': 'qkNum',
}

/** The counts of a count reply's `data`, in the order of the filters. */
function countsFor(filters: { value: string }[], fields: Record<string, string>, data: unknown): number[] {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return filters.map((f) => {
    const field = fields[f.value]
    const v = field === undefined ? undefined : record[field]
    return v == null || v === '' ? 0 : Number(v) || 0
  })
}

/** Where tapping an exam row leads: an address, or null when there is nothing to open. */
export function examRowAddress(row: ExamTaskRow): string | null {
  const result = row.examResult == null ? '' : String(row.examResult)
  if (result === '1') return address.examTask(row.categoryId)
  if (result === '2' || result === '3' || result === '4') {
    return address.examAttempts(encodeURIComponent(JSON.stringify({ id: row.id, id2: row.categoryId })))
  }
  return null
}

/**
 * The tab a `type` query selects: the value read as a number. A value that names no tab opens
 * the first one rather than a screen with no list; no value leaves the tab as it is.
 */
function tabOfQuery(type: string | undefined): number | null {
  if (type == null || type === '') return null
  return Number(type) === 1 ? 1 : 0
}

export class TaskList extends Screen<TaskListState> {
  private readonly learning: PagedList<LearningTaskRow>
  /** Exam hand-ins waiting on the phone; one that goes through changes the exam list. */
  readonly handins = waitingHandins(this.ctx, this.state, () => this.restart())
  /** Study reports made offline went through: the progress figures changed. */
  private readonly stopReports = onStudyReportsSent(() => this.restart())
  private readonly exams: PagedList<ExamTaskRow>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.learning = new PagedList<LearningTaskRow>(
      bindPage(this.state, { query: 'wdxxrwtj', rows: 'wdxxrwlist', total: 'wdxxrwtotal' }),
      this.ctx.ui,
      { fetch: () => getLearningTasks(this.api, this.state.wdxxrwtj) },
    )
    this.exams = new PagedList<ExamTaskRow>(
      bindPage(this.state, { query: 'wdksrwtj', rows: 'wdksrwlist', total: 'wdksrwtotal' }),
      this.ctx.ui,
      { fetch: () => getExamTasks(this.api, this.state.wdksrwtj) },
    )
  }

  protected initialState(): TaskListState {
    return {
      loadFailed: false,
      current1: 0,
      list1: [{ name: '学习任务' }, { name: '考试任务' }],
      wdxxrwtj: { pageNum: 1, pageSize: 6, status: '', taskName: '', type: 'study' },
      wdxxrwlist: [],
      wdxxrwtotal: 0,
      xxrwtjlist: [
        { leble: '全部', value: '', val: 0 },
        { leble: '未开始', value: '0', val: 0 },
        { leble: '进行中', value: '1', val: 0 },
        { leble: '已学完', value: '2', val: 0 },
      ],
      current2: 0,
      wdksrwtj: { pageNum: 1, pageSize: 10, examResult: '' },
      wdksrwlist: [],
      wdksrwtotal: 0,
      ksrwtjlist: [
        { name: '全部', value: '', val: 0 },
        { name: '待考试', value: '1', val: 0 },
        { name: '及格', value: '2', val: 0 },
        { name: '不及格', value: '3', val: 0 },
        { name: '待阅卷', value: '4', val: 0 },
        { name: '缺考', value: '5', val: 0 },
      ],
      current3: 0,
      handinWaiting: 0,
    }
  }

  onLoad(query: Query): void {
    const tab = tabOfQuery(query.type)
    if (tab != null) this.state.current1 = tab
    this.loadList()
  }

  /** Coming back from a task screen shows the statuses, progress and counts it changed. */
  onShow(): void {
    this.restart()
    this.handins.refresh()
  }

  onUnload(): void {
    this.handins.stop()
    this.stopReports()
  }

  onPullDownRefresh(): void {
    this.restart(true)
    this.ui.stopRefresh()
  }

  onReachBottom(): Promise<void> {
    return this.shownList().loadMore()
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    return this.shownList().retry()
  }

  /** Loads the shown tab's page as its query holds it now, with the tab's counts beside it. */
  loadList(): void {
    void this.shownList().load()
    this.sendCounts()
  }

  /** Page 1 of the shown tab again; `clear` also empties its list and total first. */
  restart(clear = false): void {
    void this.shownList().restart(clear)
    this.sendCounts()
  }

  /** Tab strip tap. */
  changeTab(index: number): void {
    this.state.current1 = index
    this.restart()
  }

  /** Learning filter tap. */
  changeLearningFilter(index: number): void {
    const filter = this.state.xxrwtjlist[index]
    if (!filter) return
    this.state.current2 = index
    this.state.wdxxrwtj.status = filter.value
    this.restart()
  }

  /** Exam filter tap. */
  changeExamFilter(index: number): void {
    const filter = this.state.ksrwtjlist[index]
    if (!filter) return
    this.state.current3 = index
    this.state.wdksrwtj.examResult = filter.value
    this.restart()
  }

  openLearning(row: LearningTaskRow): void {
    this.nav.openPage(address.studyTask(row.id))
  }

  openExam(row: ExamTaskRow): void {
    const address = examRowAddress(row)
    if (address) this.nav.openPage(address)
    else this.ui.toast('暂无考试记录', 'none')
  }

  private shownList(): PagedList<LearningTaskRow> | PagedList<ExamTaskRow> {
    return this.state.current1 === 0 ? this.learning : this.exams
  }

  /** The counts come from their own request, independent of the list's reply. */
  private sendCounts(): void {
    if (this.state.current1 === 0) {
      getStudyTaskCounts(this.api).then((r) => this.takeCounts(r, 'learning'), ignoreFailure)
    } else {
      getExamTaskCounts(this.api, { ...this.state.wdksrwtj }).then((r) => this.takeCounts(r, 'exam'), ignoreFailure)
    }
  }

  private takeCounts(reply: Reply, tab: 'learning' | 'exam'): void {
    if (!isOk(reply)) return
    if (tab === 'learning') {
      const counts = countsFor(this.state.xxrwtjlist, LEARNING_COUNT_FIELDS, reply.data)
      this.state.xxrwtjlist.forEach((f, i) => { f.val = counts[i] ?? 0 })
    } else {
      const counts = countsFor(this.state.ksrwtjlist, EXAM_COUNT_FIELDS, reply.data)
      this.state.ksrwtjlist.forEach((f, i) => { f.val = counts[i] ?? 0 })
    }
  }
}
