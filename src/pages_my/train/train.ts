// Training archive: what the user was assigned or took, in four categories, with the totals of
// the category, optionally limited to a range of days.
import { Screen, type Query, type ScreenContext } from '../../app/screen'
import { bindPage, PagedList } from '../../service/paging'
import { type ArchiveData, type ArchiveRecord, type ArchiveTotals, getArchives } from '../../service/user'

export interface ArchiveTab {
  name: string
  /** The archive code sent as `type`. */
  code: string
}

export interface TrainState {
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  list1: ArchiveTab[]
  current1: number
  pxdainput: string[]
  tableData: ArchiveRecord[]
  tablemsg: ArchiveTotals
  totalxxrw: number
  curxxrw: number
  sizexxrw: number
}

const ARCHIVE_TABS: readonly ArchiveTab[] = [
  { name: '学习任务', code: 'task_study' },
  { name: '考试任务', code: 'task_exam' },
  { name: '学习项目', code: 'course_study' },
  { name: '学习课程', code: 'course_ol_tr' },
]

/** The total tiles to show: only those whose field the reply carried. */
export interface TotalTile {
  label: string
  value: string
}

export function totalTiles(totals: ArchiveTotals): TotalTile[] {
  const tiles: TotalTile[] = []
  const has = (k: string) => Object.prototype.hasOwnProperty.call(totals, k) && totals[k] !== undefined
  if (has('awardCoupon')) tiles.push({ label: '累计学分', value: String(totals.awardCoupon ?? '') })
  if (has('certificateNum')) tiles.push({ label: '获得证书', value: String(totals.certificateNum ?? '') })
  if (has('completionRate')) tiles.push({ label: '任务完成率', value: String(totals.completionRate ?? '') + '%' })
  if (has('overdueRate')) tiles.push({ label: '任务逾期率', value: String(totals.overdueRate ?? '') + '%' })
  return tiles
}

function isEmptyRecord(v: unknown): v is Record<string, never> | null | undefined {
  return v == null || (typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0)
}

export class TrainArchive extends Screen<TrainState> {
  private readonly pages: PagedList<ArchiveRecord, ArchiveData>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.pages = new PagedList<ArchiveRecord, ArchiveData>(
      bindPage(this.state, { page: 'curxxrw', size: 'sizexxrw', rows: 'tableData', total: 'totalxxrw' }),
      this.ctx.ui,
      {
        fetch: () => {
          const [beginTime = '', endTime = ''] = this.state.pxdainput
          return getArchives(this.api, {
            type: this.tabCode(),
            beginTime,
            endTime,
            pageNum: this.state.curxxrw,
            pageSize: 5,
          })
        },
        pick: (reply) => {
          const data = reply.data
          if (isEmptyRecord(data)) {
            this.state.tablemsg = {}
            return { rows: [], total: 0 }
          }
          const table = data.listTable ?? {}
          this.state.tablemsg = data.statistic ?? {}
          return { rows: table.rows ?? [], total: Number(table.total) || 0 }
        },
      },
    )
  }

  protected initialState(): TrainState {
    return {
      loadFailed: false,
      list1: ARCHIVE_TABS.map((t) => ({ ...t })),
      current1: 0,
      pxdainput: [],
      tableData: [],
      tablemsg: {},
      totalxxrw: 0,
      curxxrw: 1,
      sizexxrw: 5,
    }
  }

  onLoad(query: Query): void {
    if (query.type != null && query.type !== '') {
      const n = Number(query.type)
      this.state.current1 = Number.isInteger(n) && n >= 0 && n < ARCHIVE_TABS.length ? n : 0
    }
    void this.pages.load()
  }

  onPullDownRefresh(): void {
    this.state.tablemsg = {}
    void this.pages.restart(true)
    this.ui.stopRefresh()
  }

  onReachBottom(): Promise<void> {
    return this.pages.loadMore()
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    return this.pages.retry()
  }

  /** Tab tap: the date range is cleared. */
  chooseTab(index: number): void {
    this.state.current1 = index
    this.state.pxdainput = []
    void this.pages.restart()
  }

  /** A date range was chosen: the tab stays. */
  chooseDates(range: string[]): void {
    this.state.pxdainput = range.slice(0, 2)
    void this.pages.restart()
  }

  get tiles(): TotalTile[] {
    return totalTiles(this.state.tablemsg)
  }

  /** The exam tab shows scores instead of progress bars. */
  get isExamTab(): boolean {
    return this.state.current1 === 1
  }

  private tabCode(): string {
    return (ARCHIVE_TABS[this.state.current1] ?? ARCHIVE_TABS[0]!).code
  }
}
